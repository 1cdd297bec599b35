// The line that says the desk's figures are old.
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { usePalette } from '../../theme/ThemeFrame';
import { staleText } from '../session/deskSession';
import { useDesk } from '../session/useDesk';

/**
 * Shown right under the top bar while the figures are old: the trader keeps them, and is
 * told since when they have not moved.
 */
export const StaleLine = memo(function StaleLine() {
  const text = useDesk((s) => (s.stale ? staleText(s.updatedAt) : undefined));
  const palette = usePalette();
  if (text === undefined) return null;
  return (
    <Text
      accessibilityLabel={text}
      accessibilityRole="alert"
      style={[styles.stale, { backgroundColor: palette.surface, color: palette.loss }]}
    >
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  stale: {
    fontSize: 13,
    fontWeight: '600',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
});
