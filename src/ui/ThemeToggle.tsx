// The two-chip "Dark" / "Light" control that changes the look.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { accentBlue, ink } from '../theme/palette';
import { ThemeController } from '../theme/ThemeController';
import { usePalette, useThemeRecord } from '../theme/ThemeFrame';

function choose(dark: boolean): void {
  // The toggle reports nothing: a failed save leaves the look as it is.
  ThemeController.instance.setDark(dark).catch(() => {});
}

function Chip({
  label,
  selected,
  onPress,
  muted,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  muted: string;
}) {
  return (
    <Pressable
      // One of two choices: a radio, checked when it is the look on screen. aria-checked
      // reaches both the native accessibility state and the web's DOM.
      role="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.selectedChip]}
    >
      <Text style={[styles.label, { color: selected ? ink : muted }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Selected by the look in effect where it stands, not by the controller's mode, so it
 * always matches what is on screen. It is only as wide as its chips; `style` is for the
 * placing screen (alignment, margins).
 */
export function ThemeToggle({ style }: { style?: StyleProp<ViewStyle> }) {
  const { dark } = useThemeRecord();
  const palette = usePalette();
  return (
    <View
      testID="theme-toggle"
      role="radiogroup"
      accessibilityLabel="Theme"
      style={[styles.box, { borderColor: palette.border }, style]}
    >
      <Chip label="Dark" selected={dark} onPress={() => choose(true)} muted={palette.muted} />
      <Chip label="Light" selected={!dark} onPress={() => choose(false)} muted={palette.muted} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
  },
  // A finger's size: 48 by 48 at least, the label in the middle.
  chip: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  selectedChip: {
    backgroundColor: accentBlue,
  },
  label: {
    fontSize: 12,
    fontWeight: '800',
  },
});
