// What the device's storage could not keep, told over the desk until the trader has read it:
// a calm line under the top bar (a stop's or a margin's flash takes the bottom), once a run.
import { useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dismissStorageNotices, storageNotices } from '../storage/guard';
import { materialFont } from '../theme/theme';
import { usePalette } from '../theme/ThemeFrame';

/** The label of the button that puts the notice away. */
const noticeDoneLabel = 'OK';

/** Under the desk's top bar, which is this tall under the inset. */
const barHeight = Platform.OS === 'web' ? 64 : 56;

export function StorageNotice() {
  const notices = useSyncExternalStore(storageNotices.subscribe, storageNotices.getSnapshot);
  const palette = usePalette();
  const { top } = useSafeAreaInsets();
  if (notices.length === 0) return null;
  const text = { color: palette.text };
  return (
    <View
      style={[
        styles.bar,
        { top: top + barHeight + 8, backgroundColor: palette.panel, borderColor: palette.border },
      ]}
    >
      <View style={styles.lines}>
        {notices.map((notice) => (
          <Text
            key={notice}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.line, text]}
          >
            {notice}
          </Text>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={noticeDoneLabel}
        onPress={dismissStorageNotices}
        style={styles.done}
      >
        <Text style={[styles.doneLabel, text]}>{noticeDoneLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    paddingLeft: 16,
    elevation: 6,
  },
  lines: { flex: 1, paddingVertical: 12, gap: 4 },
  line: { fontSize: 14, lineHeight: 20, fontFamily: materialFont.regular },
  done: { minWidth: 64, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  doneLabel: { fontSize: 14, fontFamily: materialFont.medium, fontWeight: '600' },
});
