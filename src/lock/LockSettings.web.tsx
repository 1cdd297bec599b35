// The lock is not offered in a browser: it says why, in one sentence.
import { StyleSheet, Text } from 'react-native';

import { usePalette } from '../theme/ThemeFrame';

export function LockSettings() {
  const { text } = usePalette();
  return (
    <Text style={[styles.note, { color: text }]}>
      The lock is not offered in a browser: a web page cannot ask for this device&apos;s
      fingerprint, face or PIN the way the phone app does.
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 18, marginBottom: 4 },
});
