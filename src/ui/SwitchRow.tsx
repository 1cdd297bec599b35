// A setting's row that is itself the switch: named by its text, so a tap anywhere on it turns
// it and a screen reader reads one control. At least 48 by 48, the element itself (the web
// ignores hitSlop), with the switch drawn in the look's colours.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { white } from '../theme/palette';
import { usePalette } from '../theme/ThemeFrame';

export function SwitchRow({
  label,
  value,
  onChange,
  busy = false,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  /** A change is on its way (the phone is asked first). */
  busy?: boolean;
}) {
  const palette = usePalette();
  return (
    <Pressable
      role="switch"
      accessibilityLabel={label}
      aria-checked={value}
      aria-busy={busy}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surface }]}
    >
      <Text style={[styles.rowText, { color: palette.text }]}>{label}</Text>
      <View
        style={[
          styles.track,
          value
            ? { backgroundColor: palette.gain, borderColor: palette.gain }
            : { borderColor: palette.muted },
        ]}
      >
        <View style={[styles.thumb, value ? styles.thumbOn : { backgroundColor: palette.muted }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 16,
    minHeight: 48,
    minWidth: 48,
    paddingVertical: 8,
  },
  rowText: { flex: 1, fontSize: 15 },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    borderWidth: 2,
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  thumb: { width: 14, height: 14, borderRadius: 7 },
  thumbOn: {
    width: 18,
    height: 18,
    borderRadius: 9,
    alignSelf: 'flex-end',
    backgroundColor: white,
  },
});
