// How the open desk has done today and over the week, drawn from what this phone kept of it:
// its equity samples and the closes its feed found. The screen says so, so nobody takes the
// figures for the broker's statement.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { dayMonth, hoursMinutes, sameDay } from '../lib/clock';
import { grp } from '../lib/number';
import type { TarvikPalette } from '../theme/palette';
import { usePalette } from '../theme/ThemeFrame';
import type { ActivityLog } from './ActivityLog';
import type { EquityLog } from './EquityLog';
import { closesToday, dayChange, maxDrawdown, weekChange, type PeriodChange } from './performance';

// Today's start moves at midnight while the screen stays open: the figures follow it.
const tickMs = 60_000;

/** "14:02" on the day of `now`, else "19 Dec 14:02". */
function whenText(at: number, now: number): string {
  // The day is compared with the `now` passed in, not with the clock, so the text agrees with the
  // figures counted up to that same time.
  const d = new Date(at);
  return sameDay(d, new Date(now)) ? hoursMinutes(d) : `${dayMonth(d)} ${hoursMinutes(d)}`;
}

/** "+24.10 USD", "-17.08 USD": the sign said, not only coloured. */
function changeText(change: number, unit: string): string {
  // A minus comes with the grouped number, so only the plus is added here, and zero gets no sign.
  // The unit brings its own leading space, or is empty.
  return `${change > 0 ? '+' : ''}${grp(change)}${unit}`;
}

/**
 * Zero is neither gain nor loss and takes the ordinary text colour.
 */
function changeColor(change: number, palette: TarvikPalette): string {
  if (change > 0) return palette.gain;
  if (change < 0) return palette.loss;
  return palette.text;
}

/**
 * One period's row, in three forms: without a change, a dash and the `none` text; with a late one,
 * the figure and the time it really counts from; otherwise the figure alone.
 */
function Period({
  label,
  change,
  none,
  unit,
  now,
}: {
  label: string;
  change: PeriodChange | undefined;
  /**
   * Shown under the dash when the period has no figure.
   */
  none: string;
  /**
   * Either empty or a space and the currency, ready to be put straight after a number.
   */
  unit: string;
  /**
   * The time the figures count up to, which may be later than the screen's last tick.
   */
  now: number;
}) {
  const palette = usePalette();
  return (
    <View style={[styles.period, { borderColor: palette.border }]}>
      <View style={styles.line}>
        <Text style={[styles.label, { color: palette.text }]}>{label}</Text>
        <Text
          style={[
            styles.figure,
            { color: change ? changeColor(change.change, palette) : palette.muted },
          ]}
        >
          {change ? changeText(change.change, unit) : '—'}
        </Text>
      </View>
      {change === undefined ? (
        <Text style={[styles.note, { color: palette.muted }]}>{none}</Text>
      ) : (
        change.late && (
          <Text style={[styles.note, { color: palette.muted }]}>
            {`since ${whenText(change.from, now)}, when this phone began watching`}
          </Text>
        )
      )}
    </View>
  );
}

/**
 * Both logs are read as live stores, so a new sample or event renders the screen again. From their
 * lists and one common end time it works out each figure, and it stores none of them.
 */
export function PerformanceScreen({ equity, log }: { equity: EquityLog; log: ActivityLog }) {
  const palette = usePalette();
  // The log's functions are handed over bare, so they must work without their object. React also
  // needs the snapshot to stay the same object until something changes, or it would keep
  // rendering.
  const line = useSyncExternalStore(equity.subscribe, equity.getSnapshot);
  const { events } = useSyncExternalStore(log.subscribe, log.getSnapshot);
  const [now, setNow] = useState(() => Date.now());
  // The timer belongs to the mounted screen: it is set once and cleared on leaving. Each tick
  // renders again even when nothing arrives, which lets the day roll over.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, []);
  const { samples, currency } = line;
  // A new sample or close comes with a render of its own: the figures count up to it.
  const newest = (list: readonly { at: number }[]) => list[list.length - 1]?.at ?? -Infinity;
  // `now` moves once a minute, so a sample may be newer: with `now` at 14:02 and a sample at
  // 14:03, the figures count to 14:03. Both lists are taken to have their newest item last. An
  // empty one gives -Infinity, which cannot win over the clock.
  const at = Math.max(now, newest(samples), newest(events));

  // A line with nothing kept has an empty currency, and then no stray space follows the numbers.
  const unit = currency === '' ? '' : ` ${currency}`;
  // Worked out again when the samples change or the end time moves, so passing midnight changes
  // the result even with the same samples.
  const today = useMemo(() => dayChange(samples, at), [samples, at]);
  const week = useMemo(() => weekChange(samples, at), [samples, at]);
  // Covers the whole kept line and does not depend on the time, so a tick does not walk through a
  // week of samples again.
  const drawdown = useMemo(() => maxDrawdown(samples), [samples]);
  const closes = useMemo(() => closesToday(events, at), [events, at]);
  // Undefined for an empty line. That one check picks the empty message over the periods and
  // leaves out the closing source note.
  const first = samples[0];

  // Stays undefined when there is no drawdown, and the row is then left out. Without a percent the
  // brackets go too, as in "Max drawdown 312.40 USD".
  const drawdownText =
    drawdown &&
    `Max drawdown ${grp(drawdown.amount)}${unit}` +
      (drawdown.percent === undefined ? '' : ` (${grp(drawdown.percent)}%)`);

  // The two rows on closes stand outside the check on samples, because they come from the other
  // log and hold without any equity.
  return (
    <ScrollView style={{ backgroundColor: palette.background }} contentContainerStyle={styles.page}>
      {first === undefined ? (
        <Text style={[styles.empty, { color: palette.muted }]}>
          This phone has not seen this desk&apos;s equity yet.
        </Text>
      ) : (
        <>
          <Period
            label="Today"
            change={today}
            none="Nothing seen since midnight."
            unit={unit}
            now={at}
          />
          <Period
            label="7 days"
            change={week}
            none="Nothing seen in the last 7 days."
            unit={unit}
            now={at}
          />
          {drawdownText !== undefined && (
            <Text style={[styles.row, { color: palette.text }]}>{drawdownText}</Text>
          )}
        </>
      )}
      <Text style={[styles.row, { color: palette.text }]}>
        {`Closed today ${closes.closed} · won ${closes.won} · lost ${closes.lost}`}
      </Text>
      <Text style={[styles.row, { color: palette.text }]}>
        {`Profit factor ${closes.profitFactor === undefined ? '—' : grp(closes.profitFactor)}`}
      </Text>
      {first !== undefined && (
        <Text style={[styles.source, { color: palette.muted }]}>
          {`From what this phone saw since ${dayMonth(new Date(first.at))} ${hoursMinutes(new Date(first.at))}.`}
        </Text>
      )}
    </ScrollView>
  );
}

/**
 * Colours are missing here because they depend on the palette in use and are added at render. The
 * figure may shrink, so a long amount gives way to its label.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 4 },
  empty: { marginVertical: 16, fontSize: 15 },
  period: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  label: { fontSize: 16, fontWeight: '600' },
  figure: { flexShrink: 1, fontSize: 20, fontWeight: 'bold' },
  note: { fontSize: 13 },
  row: { fontSize: 15, paddingVertical: 10 },
  source: { fontSize: 13, marginTop: 16 },
});
