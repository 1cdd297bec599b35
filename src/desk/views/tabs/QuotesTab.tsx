// The Quotes tab: the last bid and ask seen for each of the eight symbols, the spread, and for
// every symbol but the selected one (the only live row) how old its quote is.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { QuotePrices } from '../../../api/desk';
import { textLines } from '../../../lib/clamp';
import type { TarvikPalette } from '../../../theme/palette';
import { usePalette, useThemeRecord } from '../../../theme/ThemeFrame';
import { grp } from '../../model/format';
import { pairs, quoteDecimals, Tab } from '../../model/pairs';
import { ageText, spreadText } from '../../model/quoteTexts';
import { useDesk, useDeskSession } from '../../session/useDesk';
import { usePull } from '../../session/usePull';
import { pullControl } from '../../../ui/pullControl';

/** Shown for bid, ask and the quote's line until the symbol has a quote. */
const noQuote = '—';

/** How often the ages of the rows that are not live move on while the tab is shown. */
const ageTickMs = 1000;

/** The time the ages are counted to: moves on each tick while `ticking`, else stands. */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!ticking) return;
    const tick = () => setNow(Date.now());
    // At once when the tab comes back, then every tick.
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, ageTickMs);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [ticking]);
  return now;
}

/** The line under the symbol: the spread, and the quote's age for a row that is not live. */
function quoteLine(
  symbol: string,
  quote: QuotePrices | undefined,
  at: number | undefined,
  live: boolean,
  now: number,
): string {
  if (quote === undefined) return noQuote;
  const spread = spreadText(symbol, quote.bid, quote.ask);
  const age = live ? undefined : at === undefined ? noQuote : ageText(at, now);
  const parts = [spread, age].filter((p) => p !== undefined);
  return parts.length === 0 ? noQuote : parts.join(' · ');
}

interface RowProps {
  symbol: string;
  selected: boolean;
  quote: QuotePrices | undefined;
  /** The spread, and the age of a quote that is not live. */
  line: string;
  palette: TarvikPalette;
  onSelect: (symbol: string) => void;
}

const nameBySymbol = Platform.OS !== 'web';

const QuoteRow = memo(function QuoteRow({
  symbol,
  selected,
  quote,
  line,
  palette,
  onSelect,
}: RowProps) {
  const d = quoteDecimals(symbol);
  const prices = quote;
  const bid = prices === undefined ? noQuote : grp(prices.bid, d);
  const ask = prices === undefined ? noQuote : grp(prices.ask, d);
  return (
    <Pressable
      accessibilityRole="button"
      // A browser names the row by all it shows, so its name holds every visible word; a
      // phone's reader says the symbol, then the value.
      accessibilityLabel={nameBySymbol ? symbol : undefined}
      accessibilityValue={{ text: `bid ${bid}, ask ${ask}, ${line}` }}
      accessibilityState={{ selected }}
      onPress={() => onSelect(symbol)}
      style={[styles.row, selected && { backgroundColor: palette.selectedRow }]}
    >
      <View style={styles.name}>
        <Text style={[styles.symbol, { color: selected ? palette.good : palette.text }]}>
          {symbol}
        </Text>
        <Text style={[styles.line, { color: palette.muted }]} numberOfLines={textLines.row}>
          {line}
        </Text>
      </View>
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
  const quotesAt = useDeferredValue(useDesk((s) => s.quotesAt));
  const shown = useDesk((s) => s.tab === Tab.Quotes);
  // Only rows that are not live have an age to keep true.
  const aging = shown && [...quotesAt.keys()].some((symbol) => symbol !== pair);
  const now = useNow(aging);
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
        extraData={[quotes, quotesAt, now]}
        renderItem={({ item }) => (
          <QuoteRow
            symbol={item}
            selected={item === pair}
            quote={quotes.get(item)}
            line={quoteLine(item, quotes.get(item), quotesAt.get(item), item === pair, now)}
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
    [quotes, quotesAt, now, pair, palette, onSelect, separator, refreshing, onRefresh],
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  name: { flex: 1, gap: 2 },
  symbol: { fontSize: 15, fontWeight: 'bold' },
  line: { fontSize: 13 },
  // An absurd price is cut at its own end and leaves the symbol its room.
  bid: { flexShrink: 1, maxWidth: '35%', fontSize: 15, fontWeight: 'normal' },
  ask: { flexShrink: 1, maxWidth: '35%', marginLeft: 16, fontSize: 15, fontWeight: '600' },
  divider: { height: 1, marginHorizontal: 16 },
});
