// A screen's own top bar: a back control at its left, the title in the middle and an item
// at its right, in the top bar's colours. The sign-in screens draw theirs with this, as
// they come before the navigation library is loaded.
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeRecord } from '../theme/ThemeFrame';

/** The material back arrow in a 24-wide box: a shaft and a head of two strokes, 2 thick. */
function BackArrow({ color }: { color: string }) {
  const stroke = { backgroundColor: color };
  return (
    <View style={styles.icon}>
      <View style={[styles.shaft, stroke]} />
      <View style={[styles.head, styles.up, stroke]} />
      <View style={[styles.head, styles.down, stroke]} />
    </View>
  );
}

/**
 * The way back, a link named by where it leads ("Desk, back"): the arrow in the middle of a
 * 48 by 48 area, since on the web a finger meets the element itself, not a slop around it.
 */
export function BackLink({
  label,
  onPress,
  color,
}: {
  label: string;
  onPress: () => void;
  color: string;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.back}
    >
      <BackArrow color={color} />
    </Pressable>
  );
}

export function TopBar({
  title,
  backLabel,
  onBack,
  right,
}: {
  title: string;
  /** The back control's accessible name. */
  backLabel: string;
  onBack: () => void;
  right?: ReactNode;
}) {
  const { appBar } = useThemeRecord();
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top, backgroundColor: appBar.backgroundColor }]}>
      <View style={styles.row}>
        <View style={[styles.title, appBar.centerTitle ? styles.centred : styles.start]}>
          <Text
            accessibilityRole="header"
            aria-level={1}
            numberOfLines={1}
            style={[styles.titleText, { color: appBar.color }]}
          >
            {title}
          </Text>
        </View>
        <BackLink label={backLabel} onPress={onBack} color={appBar.color} />
        <View style={styles.right}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {},
  row: { height: Platform.OS === 'web' ? 64 : 56, flexDirection: 'row', alignItems: 'center' },
  title: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  // As wide on both sides, so a centred title sits in the bar's middle, clear of the items.
  centred: { left: 124, right: 124, alignItems: 'center' },
  start: { left: 56, right: 124, alignItems: 'flex-start' },
  titleText: Platform.select({
    web: {
      fontFamily:
        'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
      fontSize: 18,
      lineHeight: 24,
      fontWeight: '500',
    },
    default: { fontFamily: 'sans-serif-medium', fontSize: 20, fontWeight: 'normal' },
  }),
  // The arrow stays 14 from the edge, where the navigation header draws its own.
  back: {
    marginLeft: 2,
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  icon: { width: 24, height: 24 },
  shaft: { position: 'absolute', left: 4.5, top: 11, width: 15.5, height: 2 },
  // Each stroke turns about its left end, at the arrow's tip.
  head: {
    position: 'absolute',
    left: 4,
    top: 11,
    width: 11.3,
    height: 2,
    borderRadius: 1,
    transformOrigin: 'left center',
  },
  up: { transform: [{ rotate: '-45deg' }] },
  down: { transform: [{ rotate: '45deg' }] },
  right: { marginLeft: 'auto', marginRight: Platform.OS === 'web' ? 12 : 16 },
});
