// What already happened: the closed net result, the order history and the bot's cycles;
// until the desk's first reply, a line that says it is loading instead.

import { memo, startTransition, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { clampText, textCaps, textLines } from '../../../lib/clamp';
import { usePalette } from '../../../theme/ThemeFrame';
import {
  closedNetTexts,
  cycleTexts,
  historyOrderTexts,
  type CompactTexts,
  type HistoryOrderTexts,
} from '../../model/rowTexts';
import { useDesk, useDeskSession } from '../../session/useDesk';
import { usePull } from '../../session/usePull';
import { pullControl } from '../../../ui/pullControl';

/** A subtitle holds a time, a status and a reason: room for two lines. */
const subtitleLines = 2;

/** Rows one commit may add to the tab. */
const rowsPerStep = 50;

/**
 * How many of `total` rows to draw now. A reply with hundreds of rows more than are drawn
 * (the first one, a desk opened on a long history) adds them a step at a time, each step a
 * render and commit of its own in the background, so that no single task mounts them all;
 * rows already drawn are updated at once.
 */
function useRowsDrawn(total: number): number {
  const [drawn, setDrawn] = useState(rowsPerStep);
  // A shorter list lowers the mark, so that growing again goes by steps too.
  const floor = Math.max(total, rowsPerStep);
  if (drawn > floor) setDrawn(floor);
  useEffect(() => {
    if (drawn < total) startTransition(() => setDrawn((n) => n + rowsPerStep));
  }, [drawn, total]);
  return Math.min(drawn, total);
}

/**
 * A compact list row: title and subtitle at the left, a short text at the right and, for an
 * order that realised one, its profit under it.
 */
const CompactRow = memo(function CompactRow({
  title,
  subtitle,
  trailing,
  trailingColor,
  profit,
  profitColor,
}: CompactTexts & { trailingColor: string } & Partial<HistoryOrderTexts>) {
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
      <View style={styles.trailing}>
        <Text style={[styles.price, { color: trailingColor }]} numberOfLines={textLines.row}>
          {trailing}
        </Text>
        {profit !== undefined && (
          <Text style={[styles.profit, { color: profitColor }]} numberOfLines={textLines.row}>
            {profit}
          </Text>
        )}
      </View>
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
  // No reply yet, fresh or kept: no result and no history is known, so none is drawn.
  const loading = useDeferredValue(useDesk((s) => s.updatedAt === undefined));
  const error = useDesk((s) => s.error);
  const net = useMemo(
    () => closedNetTexts(view.closedNet, view.account.currency, palette),
    [view, palette],
  );
  const orders = useMemo(
    () => view.recentOrders.map((order) => historyOrderTexts(order, pair, palette)),
    [view, pair, palette],
  );
  const cycles = useMemo(
    () => view.recentCycles.map((cycle) => cycleTexts(cycle, view.loop.pair, pair)),
    [view, pair],
  );
  // Orders first, then cycles, as they stand on the tab.
  const drawn = useRowsDrawn(orders.length + cycles.length);
  const ordersDrawn = Math.min(drawn, orders.length);
  const cyclesDrawn = drawn - ordersDrawn;
  return useMemo(() => {
    const heading = [styles.heading, { color: palette.text }];
    const empty = { color: palette.muted };
    const scroll = {
      refreshControl: pullControl({ refreshing, onRefresh }, palette),
      alwaysBounceVertical: true,
      // Nothing in it takes focus, so the list itself must, or a keyboard cannot scroll it.
      focusable: true,
      contentContainerStyle: styles.content,
      style: { backgroundColor: palette.background },
    };
    if (loading) {
      // A failure before any reply shows as on the Trade tab: the error, no figures.
      return (
        <ScrollView {...scroll}>
          {error === undefined ? (
            <Text style={[styles.loading, empty]}>Loading the desk…</Text>
          ) : (
            <Text style={[styles.error, { color: palette.loss }]} numberOfLines={textLines.message}>
              {clampText(error, textCaps.message)}
            </Text>
          )}
        </ScrollView>
      );
    }
    return (
      <ScrollView {...scroll}>
        <Text style={[styles.net, { color: net.color }]} numberOfLines={textLines.row}>
          {net.text}
        </Text>
        <Text style={heading}>Orders</Text>
        {orders.length === 0 ? (
          <Text style={empty}>No order history</Text>
        ) : (
          orders
            .slice(0, ordersDrawn)
            .map((texts, i) => <CompactRow key={i} {...texts} trailingColor={palette.text} />)
        )}
        <Text style={heading}>Bot cycles</Text>
        {cycles.length === 0 ? (
          <Text style={empty}>No cycles yet</Text>
        ) : (
          cycles
            .slice(0, cyclesDrawn)
            .map((texts, i) => <CompactRow key={i} {...texts} trailingColor={palette.muted} />)
        )}
      </ScrollView>
    );
  }, [
    loading,
    error,
    net,
    orders,
    cycles,
    ordersDrawn,
    cyclesDrawn,
    palette,
    refreshing,
    onRefresh,
  ]);
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, paddingBottom: 24 },
  net: { fontWeight: 'bold' },
  heading: { fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  rowText: { flex: 1 },
  title: { fontSize: 14 },
  subtitle: { fontSize: 12, marginTop: 1 },
  trailing: { flexShrink: 1, maxWidth: '40%', alignItems: 'flex-end' },
  price: { fontSize: 13 },
  profit: { fontSize: 13, fontWeight: '600', marginTop: 1 },
  loading: { paddingVertical: 24, textAlign: 'center' },
  error: { fontSize: 13 },
});
