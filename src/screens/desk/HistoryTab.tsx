// What already happened: the closed net result, the order history and the bot's cycles.

import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fieldText, type JsonObject } from '../../api/json';
import { accentBlue } from '../../theme/palette';
import { usePalette } from '../../theme/ThemeFrame';
import { grp, pl } from './format';
import { ccy, closedNet, maps, pnl } from './snapshot';
import { useDesk } from './useDesk';
import { usePull } from './usePull';

/** A compact list row: title and subtitle at the left, a short text at the right. */
function CompactRow({
  title,
  subtitle,
  trailing,
  trailingColor,
}: {
  title: string;
  subtitle: string;
  trailing: string;
  trailingColor: string;
}) {
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={[styles.title, { color: palette.text }]}>{title}</Text>
        <Text style={[styles.subtitle, { color: palette.muted }]}>{subtitle}</Text>
      </View>
      <Text style={[styles.trailing, { color: trailingColor }]}>{trailing}</Text>
    </View>
  );
}

/**
 * An order whose pair is absent or null is shown under the desk's selected pair, so its title
 * changes with the selection. Any other value is shown as the order's own: with desk.pair
 * 'AUDUSD', an order without a pair starts 'AUDUSD', while one carrying 'USDJPY' keeps that
 * symbol.
 */
function orderTitle(order: JsonObject, pair: string): string {
  const symbol = order.get('pair');
  const shown = symbol === undefined || symbol === null ? pair : fieldText(symbol);
  return `${shown}  ${fieldText(order.get('side'))}`;
}

function orderSubtitle(order: JsonObject): string {
  // No default is applied here, so an absent key shows whatever fieldText gives for undefined.
  const f = (key: string) => fieldText(order.get(key));
  return `${f('when')}  ·  ${f('status')}  ${f('reason')}`;
}

/**
 * Derives everything it shows from the desk's snapshot and keeps no copy, so a refresh redraws
 * both lists. Rows are keyed by index, which suits CompactRow because it holds no state; a row
 * with state of its own would need a key taken from the entry, since a new entry at the front
 * shifts every index.
 */
export function HistoryTab() {
  const desk = useDesk();
  const palette = usePalette();
  const pull = usePull(desk.refresh);
  // Worked out once and used for both the colour and the figure, so the two cannot disagree.
  const net = closedNet(pnl(desk.snapshot));
  // Until the first reply there is no snapshot and maps() receives undefined. It has to return a
  // list even then, because length and map() are read from the result below.
  const orders = maps(desk.snapshot?.get('recent_orders'));
  const cycles = maps(desk.snapshot?.get('recent_cycles'));
  const heading = [styles.heading, { color: palette.text }];
  const empty = { color: palette.muted };

  return (
    <ScrollView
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
    >
      <Text style={[styles.net, { color: pl(net, palette) }]}>
        {`Closed net  ${grp(net)} ${ccy(desk.snapshot)}`}
      </Text>
      <Text style={heading}>Orders</Text>
      {orders.length === 0 ? (
        <Text style={empty}>No order history</Text>
      ) : (
        orders.map((order, i) => (
          <CompactRow
            key={i}
            title={orderTitle(order, desk.pair)}
            subtitle={orderSubtitle(order)}
            trailing={grp(order.get('price'), 3)}
            trailingColor={palette.text}
          />
        ))
      )}
      <Text style={heading}>Bot cycles</Text>
      {cycles.length === 0 ? (
        <Text style={empty}>No cycles yet</Text>
      ) : (
        cycles.map((cycle, i) => (
          <CompactRow
            key={i}
            title={fieldText(cycle.get('decision'))}
            subtitle={fieldText(cycle.get('when'))}
            trailing={grp(cycle.get('last'), 3)}
            trailingColor={palette.muted}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * flexGrow lets short content fill the height of the view, and the specific paddingBottom of 24
 * wins over the general padding of 16.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, paddingBottom: 24 },
  net: { fontWeight: 'bold' },
  heading: { fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  rowText: { flex: 1 },
  title: { fontSize: 14 },
  subtitle: { fontSize: 12, marginTop: 1 },
  trailing: { fontSize: 13 },
});
