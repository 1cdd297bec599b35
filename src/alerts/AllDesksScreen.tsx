// Every saved desk at a glance: one card each, in the drawer's order, with its equity, open
// P/L, bot, link and the day's change; a tap opens that desk.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { JsonValue } from '../lib/json/model';
import { clampText, textCaps } from '../lib/clamp';
import { dayMonth, hoursMinutesSeconds, sameDay } from '../lib/clock';
import { grp, num } from '../lib/number';
import type { DeskBook, SavedDesk } from '../savedDesks';
import type { TarvikPalette } from '../theme/palette';
import { usePalette } from '../theme/ThemeFrame';
import { Overview, type DeskCard } from './overview';

export interface AllDesksProps {
  /** Loaded. */
  readonly book: DeskBook;
  /** The tapped desk is open: back to it. */
  readonly onOpened: () => void;
  /** A tapped desk without a session: its sign-in. */
  readonly onSignIn: (desk: SavedDesk) => void;
}

/** The open desk's reply is as fresh as its own refresh; it is "Live" under its staleness. */
const openLiveMs = 13_000;
/** Another desk is asked every 30 s: it is "Live" until an ask is overdue or fails. */
const otherLiveMs = 30_000 + openLiveMs;

/** How often the link words are read again against the clock. */
const tickMs = 1_000;

function signColor(v: JsonValue | undefined, palette: TarvikPalette): string {
  const x = num(v);
  if (x > 0) return palette.gain;
  if (x < 0) return palette.loss;
  return palette.text;
}

function botText(card: DeskCard): string {
  const view = card.reply?.reply.view;
  if (view === undefined || !view.pythonRunning) return 'Python/MT5 down';
  const { loop } = view;
  if (view.loopRunning) {
    const pair = clampText(textOf(loop.pair, card.reply?.pair ?? ''), textCaps.word);
    const interval = clampText(textOf(loop.interval, card.reply?.interval ?? ''), textCaps.word);
    return `Loop running · ${pair} ${interval}`;
  }
  return loop.state === 'resting' ? 'Loop resting' : 'Loop stopped';
}

function textOf(v: JsonValue | undefined, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The staleness line's words: when the desk was last heard, the day in front if not today. */
function linkText(card: DeskCard, now: number): string {
  if (!card.signedIn) return 'Session ended';
  const at = card.reply?.at;
  if (at === undefined) return 'No update yet';
  const liveMs = card.open ? openLiveMs : otherLiveMs;
  if (!card.failing && now - at < liveMs) return 'Live';
  const t = new Date(at);
  const day = sameDay(t, new Date(now)) ? '' : `${dayMonth(t)} `;
  return `Last update ${day}${hoursMinutesSeconds(t)}`;
}

function useNow(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function AllDesksScreen({ book, onOpened, onSignIn }: AllDesksProps) {
  const palette = usePalette();
  const [overview] = useState(() => new Overview(book));
  useEffect(() => overview.start(), [overview]);
  const cards = useSyncExternalStore(overview.subscribe, overview.getSnapshot);
  const now = useNow();
  const open = (card: DeskCard) => {
    const desk = book.getSnapshot().desks.find((d) => d.id === card.id);
    if (desk === undefined) return;
    if (!desk.signedIn) onSignIn(desk);
    else book.open(desk.id).then(onOpened, () => {});
  };
  return (
    <ScrollView style={{ backgroundColor: palette.background }} contentContainerStyle={styles.list}>
      {cards.map((card) => (
        <Card key={card.id} card={card} now={now} palette={palette} onPress={() => open(card)} />
      ))}
    </ScrollView>
  );
}

function Card({
  card,
  now,
  palette,
  onPress,
}: {
  card: DeskCard;
  now: number;
  palette: TarvikPalette;
  onPress: () => void;
}) {
  const account = card.reply?.reply.view.account;
  const where = clampText(
    card.email === '' ? card.where : `${card.email} · ${card.where}`,
    textCaps.line,
  );
  const equity =
    account === undefined
      ? 'Equity —'
      : `Equity ${grp(account.equity)} ${clampText(account.currency, textCaps.word)}`;
  const pnl = account === undefined ? 'Open P/L —' : `Open P/L ${grp(account.openPnl)}`;
  const bot = card.reply === undefined ? 'Loop —' : botText(card);
  const link = linkText(card, now);
  const today = card.today === undefined ? '—' : grp(card.today);
  const label = [where, equity, pnl, bot, link, `Today ${today}`].join(', ');
  // Each line ends in a space, so the card's text reads as its name says it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: pressed ? palette.panel : palette.surface },
      ]}
    >
      <Text numberOfLines={1} style={[styles.where, { color: palette.text }]}>
        {where}{' '}
      </Text>
      <Text style={[styles.line, { color: palette.text }]}>{equity} </Text>
      <Text
        style={[
          styles.line,
          { color: account === undefined ? palette.text : signColor(account.openPnl, palette) },
        ]}
      >
        {pnl}{' '}
      </Text>
      <Text style={[styles.line, { color: palette.muted }]}>{bot} </Text>
      <Text style={[styles.line, { color: card.signedIn ? palette.muted : palette.loss }]}>
        {link}{' '}
      </Text>
      <View style={styles.today}>
        <Text style={[styles.line, { color: palette.muted }]}>Today </Text>
        <Text style={[styles.line, { color: signColor(card.today ?? 0, palette) }]}>{today}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: 12, gap: 12 },
  card: { minHeight: 48, borderRadius: 12, padding: 14, gap: 4 },
  where: { fontSize: 15, fontWeight: '600' },
  line: { fontSize: 14 },
  today: { flexDirection: 'row', gap: 8 },
});
