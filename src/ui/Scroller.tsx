// A page's column that scrolls when it is taller than the screen; a tap on a field or a
// button goes through while the keyboard is up.
import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export interface ScrollerProps {
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function Scroller({ contentStyle, children }: ScrollerProps) {
  return (
    <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}
