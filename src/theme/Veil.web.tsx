// The veil over the page while the look changes, faded by the browser: React Native's
// Animated would bring its whole engine into the first screen's code for one fade.
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { VeilProps } from './Veil';

export function Veil({ color, to, ms, style }: VeilProps) {
  // Clear on its first frame, so the transition has a start to run from.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(to));
    return () => cancelAnimationFrame(frame);
  }, [to]);
  return (
    <View
      testID="look-change-veil"
      aria-hidden
      style={[
        style,
        {
          backgroundColor: color,
          opacity: shown,
          transitionProperty: 'opacity',
          transitionDuration: `${ms}ms`,
          transitionTimingFunction: 'ease-in-out',
        } as object,
      ]}
    />
  );
}
