// The veil over the app while the look changes: a page-coloured sheet that fades to `to`
// over `ms`, starting clear. Drawn with Animated here; the web's copy uses a CSS transition.
import { useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export interface VeilProps {
  color: string;
  to: number;
  ms: number;
  style?: StyleProp<ViewStyle>;
}

export function Veil({ color, to, ms, style }: VeilProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: to, duration: ms, useNativeDriver: true });
    fade.start();
    return () => fade.stop();
  }, [opacity, to, ms]);
  return (
    <Animated.View
      testID="look-change-veil"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[style, { backgroundColor: color, opacity }]}
    />
  );
}
