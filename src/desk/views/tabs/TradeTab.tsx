// The trading account: the open profit and five figures, the open positions by profit and the
// pending orders; until the desk's first reply, a line that says it is loading instead.

import { memo, useCallback, useDeferredValue, useMemo, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { marginAlert } from '../../../activity';
import { byProfit, type DeskView } from '../../../api/desk';
import { clampText, textCaps, textLines } from '../../../lib/clamp';
import { usePalette } from '../../../theme/ThemeFrame';
import { bareSymbol, type SignColours } from '../../model/format';
import { isPair, Tab } from '../../model/pairs';
import {
  accountTexts,
  orderRowTexts,
  positionRowTexts,
  type AccountTexts,
  type OrderTexts,
  type PositionTexts,
} from '../../model/rowTexts';
import { useDeskAround } from '../../session/deskAround';
import { useDesk, useDeskSession } from '../../session/useDesk';
import { usePull } from '../../session/usePull';
import { pullControl } from '../../../ui/pullControl';
import { EquityPicture } from '../EquityPicture';

// Rows carry their texts, so a row whose texts did not change is not rendered again.
type Row =
  | { kind: 'position'; key: string; texts: PositionTexts }
  | { kind: 'noPositions'; key: string }
  | { kind: 'ordersHeading'; key: string }
  | { kind: 'order'; key: string; texts: OrderTexts };

const noRows: Row[] = [];

function rows(view: DeskView, sortDesc: boolean, palette: SignColours): Row[] {
  const out: Row[] = [];
  const open = byProfit(view.positions, sortDesc);
  open.forEach((item, i) =>
    out.push({ kind: 'position', key: `p${i}`, texts: positionRowTexts(item, palette) }),
  );
  if (open.length === 0) out.push({ kind: 'noPositions', key: 'none' });
  const orders = view.pending;
  if (orders.length > 0) {
    out.push({ kind: 'ordersHeading', key: 'orders' });
    orders.forEach((item, i) =>
      out.push({ kind: 'order', key: `o${i}`, texts: orderRowTexts(item, palette) }),
    );
  }
  return out;
}

const rowKey = (row: Row) => row.key;

function Metric({
  label,
  value,
  color,
  last = false,
}: {
  label: string;
  value: string;
  /** The value's colour; the text colour unless given. */
  color?: string;
  last?: boolean;
}) {
  const palette = usePalette();
  return (
    <View
      style={[styles.metric, !last && { borderBottomWidth: 1, borderBottomColor: palette.border }]}
    >
      <Text style={[styles.metricLabel, { color: palette.muted }]}>{label}</Text>
      <Text
        style={[styles.metricValue, { color: color ?? palette.text }]}
        numberOfLines={textLines.row}
      >
        {value}
      </Text>
    </View>
  );
}

const AccountBlock = memo(function AccountBlock({
  openPnl,
  openPnlColor,
  balance,
  equity,
  free,
  level,
  levelColor,
  margin,
}: AccountTexts) {
  const palette = usePalette();
  return (
    <View style={[styles.panel, { backgroundColor: palette.surface }]}>
      <Metric label="Open P/L" value={openPnl} color={openPnlColor} />
      <Metric label="Balance" value={balance} />
      <Metric label="Equity" value={equity} />
      <Metric label="Free margin" value={free} />
      <Metric label="Margin Level (%)" value={level} color={levelColor} />
      <Metric label="Margin" value={margin} last />
    </View>
  );
});

const PositionRow = memo(function PositionRow({
  symbol,
  side,
  sideColor,
  prices,
  profit,
  profitColor,
  target,
  onOpen,
}: PositionTexts & { onOpen: (target: string | undefined) => void }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(target)}
      style={[styles.row, { borderBottomColor: palette.border }]}
    >
      <View style={styles.rowText}>
        <Text style={[styles.symbol, { color: palette.text }]} numberOfLines={textLines.row}>
          {symbol}
        </Text>
        <Text style={[styles.side, { color: sideColor }]} numberOfLines={textLines.row}>
          {side}
        </Text>
        <Text style={[styles.prices, { color: palette.muted }]} numberOfLines={textLines.row}>
          {prices}
        </Text>
      </View>
      <Text
        testID="position-profit"
        style={[styles.profit, { color: profitColor }]}
        numberOfLines={textLines.row}
      >
        {profit}
      </Text>
    </Pressable>
  );
});

/**
 * The equity picture reads its samples itself, in the background: a new sample renders the
 * picture alone, not the tab and its list. `currency` is the reply's, until samples name one.
 */
function EquityRow({ currency }: { currency: string }) {
  const samples = useDeferredValue(useDesk((s) => s.equitySamples));
  const sampleCurrency = useDeferredValue(useDesk((s) => s.equityCurrency));
  return <EquityPicture samples={samples} currency={sampleCurrency ?? currency} />;
}

/** Opens the desk's Performance screen; none where the desk is shown on its own. */
function PerformanceRow() {
  const palette = usePalette();
  const performance = useDeskAround()?.performance;
  if (performance === undefined) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Performance"
      onPress={performance.open}
      style={[styles.link, { backgroundColor: palette.surface }]}
    >
      <Text style={[styles.linkText, { color: palette.text }]}>Performance</Text>
      <Text style={{ color: palette.muted }} importantForAccessibility="no" aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

const OrderRow = memo(function OrderRow({ symbol, order, sideColor }: OrderTexts) {
  const palette = usePalette();
  return (
    <View style={[styles.row, { borderBottomColor: palette.border }]}>
      <View style={styles.rowText}>
        <Text style={[styles.symbol, { color: palette.text }]} numberOfLines={textLines.row}>
          {symbol}
        </Text>
        <Text style={[styles.order, { color: sideColor }]} numberOfLines={textLines.row}>
          {order}
        </Text>
      </View>
      <Text style={[styles.pending, { color: palette.muted }]}>pending</Text>
    </View>
  );
});

export function TradeTab() {
  const { refresh, selectPair } = useDeskSession();
  const palette = usePalette();
  const { refreshing, onRefresh } = usePull(refresh);
  // A reply renders in the background, in slices: a tap meanwhile is shown first. The
  // urgent render that comes before it returns the same list element, so it costs nothing.
  const view = useDeferredValue(useDesk((s) => s.view));
  const sortDesc = useDesk((s) => s.sortDesc);
  const pair = useDesk((s) => s.pair);
  const error = useDesk((s) => s.error);
  // No reply yet, fresh or kept: nothing of the account is known, so none of it is drawn.
  // Deferred with the view, so the first reply's figures never show over an empty view.
  const loading = useDeferredValue(useDesk((s) => s.updatedAt === undefined));
  const threshold = useSyncExternalStore(
    marginAlert.store.subscribe,
    marginAlert.store.getSnapshot,
  );
  const currency = view.account.currency;

  const data = useMemo(
    () => (loading ? noRows : rows(view, sortDesc, palette)),
    [loading, view, sortDesc, palette],
  );
  const account = useMemo(
    () => accountTexts(view.account, threshold, palette),
    [view, threshold, palette],
  );

  // A position without a symbol belongs to the selected one.
  const onOpen = useCallback(
    (target: string | undefined) => {
      const symbol = target ?? bareSymbol(pair);
      if (isPair(symbol)) void selectPair(symbol, Tab.Charts);
    },
    [pair, selectPair],
  );

  const renderItem = useCallback(
    ({ item: row }: { item: Row }) => {
      switch (row.kind) {
        case 'position':
          return <PositionRow {...row.texts} onOpen={onOpen} />;
        case 'order':
          return <OrderRow {...row.texts} />;
        case 'ordersHeading':
          return <Text style={[styles.heading, { color: palette.text }]}>Orders</Text>;
        case 'noPositions':
          return <Text style={{ color: palette.muted }}>No positions</Text>;
      }
    },
    [palette, onOpen],
  );

  return useMemo(
    () => (
      <FlatList
        data={data}
        keyExtractor={rowKey}
        renderItem={renderItem}
        // Rows are built near the screen only; a refresh then renders a few dozen, not all.
        windowSize={3}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        ListHeaderComponent={
          <View>
            {error !== undefined && (
              <Text
                style={[styles.error, { color: palette.loss }]}
                numberOfLines={textLines.message}
              >
                {clampText(error, textCaps.message)}
              </Text>
            )}
            {loading ? (
              // A failure before any reply is told by the error line alone.
              error === undefined && (
                <Text style={[styles.loading, { color: palette.muted }]}>Loading the desk…</Text>
              )
            ) : (
              <>
                <EquityRow currency={currency} />
                <PerformanceRow />
                <AccountBlock {...account} />
                <Text style={[styles.heading, { color: palette.text }]}>Positions</Text>
              </>
            )}
          </View>
        }
        ListFooterComponent={<View style={styles.gap} />}
        refreshControl={pullControl({ refreshing, onRefresh }, palette)}
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        style={{ backgroundColor: palette.background }}
      />
    ),
    [data, renderItem, error, loading, currency, account, palette, refreshing, onRefresh],
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16 },
  error: { fontSize: 13, marginBottom: 8 },
  loading: { paddingVertical: 24, textAlign: 'center' },
  panel: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 4 },
  // The element itself is the touch area: the web ignores hitSlop.
  link: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 10,
    paddingHorizontal: 14,
    marginBottom: 12,
  },
  linkText: { fontWeight: '600' },
  metric: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  // The label keeps its room; an absurd figure is cut at the row's end, not the label.
  metricLabel: { flexGrow: 1, flexShrink: 0, marginRight: 8 },
  metricValue: { flexShrink: 1, fontWeight: '600' },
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
  profit: { flexShrink: 1, maxWidth: '50%', fontWeight: 'bold', fontSize: 18 },
  order: { fontSize: 13 },
  pending: { fontSize: 12 },
  gap: { height: 24 },
});
