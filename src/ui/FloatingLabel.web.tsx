// A text field's label, moved by the browser: React Native's Animated would bring its whole
// engine into the first screen's code for this one move.
import { Text } from 'react-native';

import type { FloatingLabelProps } from './FloatingLabel';

export function FloatingLabel({ label, floated, rise, scale, ms, style }: FloatingLabelProps) {
  return (
    <Text
      aria-hidden
      numberOfLines={1}
      style={[
        style,
        {
          transform: floated
            ? [{ translateY: rise }, { scale }]
            : [{ translateY: 0 }, { scale: 1 }],
          transitionProperty: 'transform',
          transitionDuration: `${ms}ms`,
          transitionTimingFunction: 'ease-in-out',
        } as object,
      ]}
    >
      {label}
    </Text>
  );
}
