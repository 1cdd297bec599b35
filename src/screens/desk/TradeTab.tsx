// The trading account: five figures, the open positions by profit and the pending orders.

import { useCallback } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { fieldText, type JsonObject } from '../../api/json';
import { accentBlue, alertRed } from '../../theme/palette';
import { usePalette } from '../../theme/ThemeFrame';
import { bare, grp, pl, sideColor } from './format';
import { isPair, Tab } from './pairs';
import { acc, marginLevel, pending, positions } from './snapshot';
import { useDesk } from './useDesk';
import { usePull } from './usePull';

/**
 * Positions and orders share one FlatList, so every line of it, placeholder and heading included,
 * is a Row. The kind tells renderItem which component to draw and whether there is an item; a new
 * kind needs its own case there.
 */
type Row =
  | { kind: 'position'; key: string; item: JsonObject }
  | { kind: 'noPositions'; key: string }
  | { kind: 'ordersHeading'; key: string }
  | { kind: 'order'; key: string; item: JsonObject };

/**
 * Flattens the snapshot into display order: the positions or one placeholder, then the pending
 * orders under their heading. Two positions and one order give the keys p0, p1, orders, o0; an
 * account with neither gives the single key none.
 */
function rows(snapshot: JsonObject | undefined, sortDesc: boolean): Row[] {
  const out: Row[] = [];
  const open = positions(snapshot, sortDesc);
  // The prefixes keep keys unique within the one list, as positions and orders both count from 0.
  // The number is the place after sorting, so p0 names the top row, not a particular position.
  open.forEach((item, i) => out.push({ kind: 'position', key: `p${i}`, item }));
  // The two empty cases differ: no positions still leaves a line saying so, while no orders leaves
  // out the heading as well.
  if (open.length === 0) out.push({ kind: 'noPositions', key: 'none' });
  const orders = pending(snapshot);
  if (orders.length > 0) {
    out.push({ kind: 'ordersHeading', key: 'orders' });
    orders.forEach((item, i) => out.push({ kind: 'order', key: `o${i}`, item }));
  }
  return out;
}

/**
 * Every figure draws a line beneath itself except the last, so the panel does not end in a border.
 */
function Metric({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  const palette = usePalette();
  return (
    <View
      style={[styles.metric, !last && { borderBottomWidth: 1, borderBottomColor: palette.border }]}
    >
      <Text style={[styles.metricLabel, { color: palette.muted }]}>{label}</Text>
      <Text style={[styles.metricValue, { color: palette.text }]}>{value}</Text>
    </View>
  );
}

/**
 * Four figures are read by key and handed to grp() as they come; the margin level is the
 * exception, obtained from marginLevel() with the whole account.
 */
function AccountBlock({ account }: { account: JsonObject }) {
  const palette = usePalette();
  return (
    <View style={[styles.panel, { backgroundColor: palette.surface }]}>
      <Metric label="Balance" value={grp(account.get('balance'))} />
      <Metric label="Equity" value={grp(account.get('equity'))} />
      <Metric label="Free margin" value={grp(account.get('margin_free'))} />
      <Metric label="Margin Level (%)" value={grp(marginLevel(account))} />
      <Metric label="Margin" value={grp(account.get('margin'))} last />
    </View>
  );
}

function PositionRow({ item }: { item: JsonObject }) {
  const desk = useDesk();
  const palette = usePalette();
  // Lower-cased once for both uses, so 'BUY' and 'buy' give the same text and the same colour.
  const side = fieldText(item.get('side')).toLowerCase();
  const profit = item.get('profit');
  // A tap selects the symbol in its bare() form and moves to the chart. A position without a
  // symbol falls back to the desk's current pair, and a name that isPair() rejects makes the tap
  // do nothing.
  const open = () => {
    const symbol = item.get('symbol');
    const target = bare(fieldText(symbol === undefined || symbol === null ? desk.pair : symbol));
    // Passing the tab along changes symbol and tab in one state update. The promise can be dropped
    // because selectPair catches a failed openPair and the refresh that follows does not reject.
    if (isPair(target)) void desk.selectPair(target, Tab.Charts);
  };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      style={[styles.row, { borderBottomColor: palette.border }]}
    >
      <View style={styles.rowText}>
        <Text style={[styles.symbol, { color: palette.text }]}>
          {fieldText(item.get('symbol'))}
        </Text>
        <Text style={[styles.side, { color: sideColor(side) }]}>
          {`${side} ${grp(item.get('volume'))}`}
        </Text>
        <Text style={[styles.prices, { color: palette.muted }]}>
          {`${grp(item.get('price'), 3)}  →  ${grp(item.get('current'), 3)}`}
        </Text>
      </View>
      <Text testID="position-profit" style={[styles.profit, { color: pl(profit, palette) }]}>
        {grp(profit)}
      </Text>
    </Pressable>
  );
}

/**
 * A plain View, not a Pressable: unlike a position, a pending order does not lead to the chart.
 */
function OrderRow({ item }: { item: JsonObject }) {
  const palette = usePalette();
  const side = fieldText(item.get('side')).toLowerCase();
  return (
    <View style={[styles.row, { borderBottomColor: palette.border }]}>
      <View style={styles.rowText}>
        <Text style={[styles.symbol, { color: palette.text }]}>
          {fieldText(item.get('symbol'))}
        </Text>
        <Text style={[styles.order, { color: sideColor(side) }]}>
          {`${side}  ${grp(item.get('volume'))}  @ ${grp(item.get('price'), 3)}`}
        </Text>
      </View>
      <Text style={[styles.pending, { color: palette.muted }]}>pending</Text>
    </View>
  );
}

export function TradeTab() {
  const desk = useDesk();
  const palette = usePalette();
  const pull = usePull(desk.refresh);

  // The palette is a dependency because two of the cases colour their text with it; without it,
  // those lines would keep the old colours after a change of theme.
  const renderItem = useCallback(
    ({ item: row }: { item: Row }) => {
      // The kind also narrows the type, so row.item can be read only in the two cases that carry
      // one.
      switch (row.kind) {
        case 'position':
          return <PositionRow item={row.item} />;
        case 'order':
          return <OrderRow item={row.item} />;
        case 'ordersHeading':
          return <Text style={[styles.heading, { color: palette.text }]}>Orders</Text>;
        case 'noPositions':
          return <Text style={{ color: palette.muted }}>No positions</Text>;
      }
    },
    [palette],
  );

  // rows() runs on each render, so toggling the sort reorders the list without a request. A
  // refresh that fails in transit sets only desk.error and leaves the snapshot alone, so the last
  // known figures stay visible beneath the error text.
  return (
    <FlatList
      data={rows(desk.snapshot, desk.sortDesc)}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      ListHeaderComponent={
        <View>
          {desk.error !== undefined && <Text style={styles.error}>{desk.error}</Text>}
          <AccountBlock account={acc(desk.snapshot)} />
          <Text style={[styles.heading, { color: palette.text }]}>Positions</Text>
        </View>
      }
      ListFooterComponent={<View style={styles.gap} />}
      refreshControl={
        <RefreshControl
          {...pull}
          colors={[accentBlue]}
          tintColor={accentBlue}
          progressBackgroundColor={palette.surface}
        />
      }
      alwaysBounceVertical
      contentContainerStyle={styles.content}
      style={{ backgroundColor: palette.background }}
    />
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16 },
  error: { color: alertRed, fontSize: 13, marginBottom: 8 },
  panel: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 4 },
  metric: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  metricLabel: { flex: 1 },
  metricValue: { fontWeight: '600' },
  heading: { fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 10,
    borderBottomWidth: 1,
  },
  rowText: { flex: 1, gap: 2 },
  symbol: { fontWeight: 'bold' },
  side: { fontWeight: '600' },
  prices: { fontSize: 12 },
  profit: { fontWeight: 'bold', fontSize: 18 },
  order: { fontSize: 13 },
  pending: { fontSize: 12 },
  gap: { height: 24 },
});
