// What already happened: the closed net result, the order history and the bot's cycles.

import { memo, useDeferredValue, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { textLines } from '../../../lib/clamp';
import { usePalette } from '../../../theme/ThemeFrame';
import {
  closedNetTexts,
  cycleTexts,
  historyOrderTexts,
  type CompactTexts,
} from '../../model/rowTexts';
import { useDesk, useDeskSession } from '../../session/useDesk';
import { usePull } from '../../session/usePull';
import { pullControl } from '../../../ui/pullControl';

/** A subtitle holds a time, a status and a reason: room for two lines. */
const subtitleLines = 2;

/** A compact list row: title and subtitle at the left, a short text at the right. */
const CompactRow = memo(function CompactRow({
  title,
  subtitle,
  trailing,
  trailingColor,
}: CompactTexts & { trailingColor: string }) {
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={[styles.title, { color: palette.text }]} numberOfLines={textLines.row}>
          {title}
        </Text>
        <Text style={[styles.subtitle, { color: palette.muted }]} numberOfLines={subtitleLines}>
          {subtitle}
        </Text>
      </View>
      <Text style={[styles.trailing, { color: trailingColor }]} numberOfLines={textLines.row}>
        {trailing}
      </Text>
    </View>
  );
});

export function HistoryTab() {
  const palette = usePalette();
  const { refreshing, onRefresh } = usePull(useDeskSession().refresh);
  // A reply renders in the background, in slices: a tap meanwhile is shown first. The
  // urgent render that comes before it returns the same element, so it costs nothing.
  const view = useDeferredValue(useDesk((s) => s.view));
  const pair = useDesk((s) => s.pair);
  const net = useMemo(
    () => closedNetTexts(view.closedNet, view.account.currency, palette),
    [view, palette],
  );
  const orders = useMemo(
    () => view.recentOrders.map((order) => historyOrderTexts(order, pair)),
    [view, pair],
  );
  const cycles = useMemo(() => view.recentCycles.map(cycleTexts), [view]);
  return useMemo(() => {
    const heading = [styles.heading, { color: palette.text }];
    const empty = { color: palette.muted };
    return (
      <ScrollView
        refreshControl={pullControl({ refreshing, onRefresh }, palette)}
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        style={{ backgroundColor: palette.background }}
      >
        <Text style={[styles.net, { color: net.color }]} numberOfLines={textLines.row}>
          {net.text}
        </Text>
        <Text style={heading}>Orders</Text>
        {orders.length === 0 ? (
          <Text style={empty}>No order history</Text>
        ) : (
          orders.map((texts, i) => <CompactRow key={i} {...texts} trailingColor={palette.text} />)
        )}
        <Text style={heading}>Bot cycles</Text>
        {cycles.length === 0 ? (
          <Text style={empty}>No cycles yet</Text>
        ) : (
          cycles.map((texts, i) => <CompactRow key={i} {...texts} trailingColor={palette.muted} />)
        )}
      </ScrollView>
    );
  }, [net, orders, cycles, palette, refreshing, onRefresh]);
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, paddingBottom: 24 },
  net: { fontWeight: 'bold' },
  heading: { fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  rowText: { flex: 1 },
  title: { fontSize: 14 },
  subtitle: { fontSize: 12, marginTop: 1 },
  trailing: { flexShrink: 1, maxWidth: '40%', fontSize: 13 },
});
