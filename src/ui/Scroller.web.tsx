// A page's column that scrolls when it is taller than the window: the browser's own scrolling,
// without React Native's ScrollView and its responder, which the first screen would carry.
import { StyleSheet, View } from 'react-native';

import type { ScrollerProps } from './Scroller';

export function Scroller({ contentStyle, children }: ScrollerProps) {
  return (
    <View style={styles.scroller}>
      <View style={contentStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroller: { flex: 1, overflowY: 'auto' } as object,
});
