// The Quotes tab: the last bid and ask seen for each of the eight symbols.
import { memo, useCallback, useDeferredValue, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { QuotePrices } from '../../../api/desk';
import { textLines } from '../../../lib/clamp';
import type { TarvikPalette } from '../../../theme/palette';
import { usePalette, useThemeRecord } from '../../../theme/ThemeFrame';
import { grp } from '../../model/format';
import { pairs, quoteDecimals, Tab } from '../../model/pairs';
import { useDesk, useDeskSession } from '../../session/useDesk';
import { usePull } from '../../session/usePull';
import { pullControl } from '../../../ui/pullControl';


/** Shown for bid and ask until the symbol has a quote. */
const noQuote = '—';

interface RowProps {
  symbol: string;
  selected: boolean;
  quote: QuotePrices | undefined;
  palette: TarvikPalette;
  onSelect: (symbol: string) => void;
}

const QuoteRow = memo(function QuoteRow({ symbol, selected, quote, palette, onSelect }: RowProps) {
  const d = quoteDecimals(symbol);
  const prices = quote;
  const bid = prices === undefined ? noQuote : grp(prices.bid, d);
  const ask = prices === undefined ? noQuote : grp(prices.ask, d);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={symbol}
      accessibilityValue={{ text: `bid ${bid}, ask ${ask}` }}
      accessibilityState={{ selected }}
      onPress={() => onSelect(symbol)}
      style={[styles.row, selected && { backgroundColor: palette.selectedRow }]}
    >
      <Text style={[styles.symbol, { color: selected ? palette.good : palette.text }]}>
        {symbol}
      </Text>
      <Text style={[styles.bid, { color: palette.muted }]} numberOfLines={textLines.row}>
        {bid}
      </Text>
      <Text style={[styles.ask, { color: palette.text }]} numberOfLines={textLines.row}>
        {ask}
      </Text>
    </Pressable>
  );
});

export function QuotesTab() {
  const { selectPair, refresh } = useDeskSession();
  const pair = useDesk((s) => s.pair);
  const quotes = useDeferredValue(useDesk((s) => s.quotes));
  const palette = usePalette();
  const { divider } = useThemeRecord();
  const { refreshing, onRefresh } = usePull(refresh);
  const onSelect = useCallback(
    (symbol: string) => void selectPair(symbol, Tab.Charts),
    [selectPair],
  );
  const separator = useCallback(
    () => <View testID="quote-divider" style={[styles.divider, { backgroundColor: divider }]} />,
    [divider],
  );

  // The urgent render before a reply's background one returns the same list element.
  return useMemo(
    () => (
      <FlatList
        data={pairs}
        keyExtractor={(symbol) => symbol}
        extraData={quotes}
        renderItem={({ item }) => (
          <QuoteRow
            symbol={item}
            selected={item === pair}
            quote={quotes.get(item)}
            palette={palette}
            onSelect={onSelect}
          />
        )}
        ItemSeparatorComponent={separator}
        refreshControl={pullControl({ refreshing, onRefresh }, palette)}
        testID="quotes"
        style={styles.fill}
      />
    ),
    [quotes, pair, palette, onSelect, separator, refreshing, onRefresh],
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  symbol: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  // An absurd price is cut at its own end and leaves the symbol its room.
  bid: { flexShrink: 1, maxWidth: '35%', fontSize: 15, fontWeight: 'normal' },
  ask: { flexShrink: 1, maxWidth: '35%', marginLeft: 16, fontSize: 15, fontWeight: '600' },
  divider: { height: 1, marginHorizontal: 16 },
});
