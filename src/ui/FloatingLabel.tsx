// A text field's label, resting in the field or floated above its text, moved with Animated;
// the web's copy moves it with a CSS transition instead.
import { useEffect, useState } from 'react';
import { Animated, type StyleProp, type TextStyle } from 'react-native';

export interface FloatingLabelProps {
  label: string;
  floated: boolean;
  /** From the resting place to the floated one. */
  rise: number;
  scale: number;
  ms: number;
  style: StyleProp<TextStyle>;
}

export function FloatingLabel({ label, floated, rise, scale, ms, style }: FloatingLabelProps) {
  const [lift] = useState(() => new Animated.Value(floated ? 1 : 0));
  useEffect(() => {
    const move = Animated.timing(lift, {
      toValue: floated ? 1 : 0,
      duration: ms,
      useNativeDriver: true,
    });
    move.start();
    return () => move.stop();
  }, [floated, lift, ms]);
  const motion = {
    transform: [
      { translateY: lift.interpolate({ inputRange: [0, 1], outputRange: [0, rise] }) },
      { scale: lift.interpolate({ inputRange: [0, 1], outputRange: [1, scale] }) },
    ],
  };
  return (
    <Animated.Text
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      numberOfLines={1}
      style={[style, motion]}
    >
      {label}
    </Animated.Text>
  );
}
