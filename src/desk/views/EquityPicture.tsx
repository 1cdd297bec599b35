// The desk's equity over its last day as a small line, with its lowest and highest value at
// its right edge. The samples come from outside the desk (the session's state); with fewer
// than two in the day shown there is no line, and nothing is drawn at all. Only sane samples
// count (shownSamples), and the edge never takes more than its share of the row, so the line
// always has room.

import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Polyline } from 'react-native-svg';

import { equityName, equityRange, shownSamples } from '../../activity';
import { grp } from '../../lib/number';
import { usePalette } from '../../theme/ThemeFrame';
import type { EquityPoint } from '../session/deskSession';

const lineHeight = 56;
/** Room above and below the line for its stroke. */
const inset = 2;

export interface EquityPictureProps {
  /** Oldest first. */
  readonly samples: readonly EquityPoint[];
  readonly currency: string;
}

/** The polyline's points in a box of width by lineHeight: time across, equity up. */
function linePoints(
  samples: readonly EquityPoint[],
  low: number,
  high: number,
  width: number,
): string {
  const first = samples[0].at;
  const span = samples[samples.length - 1].at - first;
  const across = width - 2 * inset;
  const up = lineHeight - 2 * inset;
  return samples
    .map((s, i) => {
      const x = inset + across * (span > 0 ? (s.at - first) / span : i / (samples.length - 1));
      const y = high > low ? inset + (up * (high - s.equity)) / (high - low) : lineHeight / 2;
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
}

export const EquityPicture = memo(function EquityPicture({
  samples,
  currency,
}: EquityPictureProps) {
  const palette = usePalette();
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setWidth(Math.floor(e.nativeEvent.layout.width));
  }, []);
  const shown = useMemo(() => shownSamples(samples), [samples]);
  const range = useMemo(() => equityRange(shown), [shown]);
  const points = useMemo(
    () => (range && width > 0 ? linePoints(shown, range.low, range.high, width) : ''),
    [shown, range, width],
  );
  const name = equityName(shown, currency);
  if (name === undefined || range === undefined) return null;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={name}
      style={[styles.panel, { backgroundColor: palette.surface }]}
    >
      <View testID="equity-line" style={styles.line} onLayout={onLayout}>
        {width > 0 && (
          <Svg width={width} height={lineHeight}>
            <Line
              x1={0}
              y1={inset}
              x2={width}
              y2={inset}
              stroke={palette.border}
              strokeDasharray="3 3"
            />
            <Line
              x1={0}
              y1={lineHeight - inset}
              x2={width}
              y2={lineHeight - inset}
              stroke={palette.border}
              strokeDasharray="3 3"
            />
            <Polyline
              points={points}
              fill="none"
              stroke={palette.gain}
              strokeWidth={2}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          </Svg>
        )}
      </View>
      <View style={styles.edge}>
        <Text style={[styles.value, { color: palette.muted }]} numberOfLines={1}>
          {grp(range.high)}
        </Text>
        <Text style={[styles.value, { color: palette.muted }]} numberOfLines={1}>
          {grp(range.low)}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 12,
  },
  line: { flex: 1, height: lineHeight },
  edge: {
    flexShrink: 1,
    maxWidth: '45%',
    height: lineHeight,
    justifyContent: 'space-between',
    marginLeft: 10,
  },
  value: { fontSize: 11, fontVariant: ['tabular-nums'], textAlign: 'right' },
});
