// The Charts tab: the symbol strip, the timeframe bar and the chart of the selection.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../../theme/ThemeFrame';
import { ChartView } from '../../chart/ChartView';
import { pairs, timeframes } from '../../model/pairs';
import { useDesk, useDeskSession } from '../../session/useDesk';

/** Tint of the selected timeframe chip, by look. */
const selectedTimeframeTint = { dark: '#1E2633', light: '#E4EAF2' } as const;

export function ChartsTab() {
  const { chart, selectPair, selectInterval } = useDeskSession();
  const pair = useDesk((s) => s.pair);
  const interval = useDesk((s) => s.interval);
  const palette = usePalette();
  const tint = palette.isDark ? selectedTimeframeTint.dark : selectedTimeframeTint.light;
  return (
    <View style={styles.fill}>
      <ScrollView
        testID="symbol-strip"
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {pairs.map((symbol) => {
          const selected = symbol === pair;
          return (
            <Pressable
              key={symbol}
              accessibilityRole="button"
              accessibilityLabel={symbol}
              accessibilityState={{ selected }}
              onPress={() => void selectPair(symbol)}
              style={styles.symbolChip}
            >
              <Text style={[styles.bold, { color: selected ? palette.good : palette.muted }]}>
                {symbol}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View testID="timeframes" style={[styles.timeframes, { backgroundColor: palette.surface }]}>
        {timeframes.map(([label, code]) => {
          const selected = code === interval;
          return (
            <Pressable
              key={code}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => void selectInterval(code)}
              style={[styles.timeframeChip, selected && { backgroundColor: tint }]}
            >
              <Text style={[styles.bold, { color: selected ? palette.text : palette.muted }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <ChartView chart={chart} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // 48 high: the chips are touch targets.
  strip: { height: 48, flexGrow: 0, flexShrink: 0 },
  stripContent: { alignItems: 'stretch', paddingHorizontal: 4 },
  symbolChip: { height: 48, justifyContent: 'center', paddingHorizontal: 12 },
  bold: { fontWeight: 'bold' },
  timeframes: { height: 48, flexDirection: 'row' },
  timeframeChip: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
