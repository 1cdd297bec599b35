// What happened on the open desk, newest first and grouped by day, with the margin alert's
// level. Opening it counts every event as seen.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { clampText, textCaps, textLines } from '../lib/clamp';
import { dayMonth, sameDay } from '../lib/clock';
import { accentBlue, ink, type TarvikPalette } from '../theme/palette';
import { usePalette } from '../theme/ThemeFrame';
import type { ActivityLog, KeptEvent } from './ActivityLog';
import type { ActivityKind } from './events';
import { marginAlert, marginChoices } from './marginAlert';
import { eventTime } from './texts';

// A rest and the trader's own stop (loopResting, loopStoppedByYou) are news in the text colour.
const alerting: ReadonlySet<ActivityKind> = new Set([
  'loopStopped',
  'pythonStopped',
  'linkLost',
  'marginLow',
  'sessionEnded',
]);

function dayTitle(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  if (sameDay(d, today)) return 'Today';
  if (sameDay(d, new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1))) {
    return 'Yesterday';
  }
  const year = d.getFullYear() === today.getFullYear() ? '' : ` ${d.getFullYear()}`;
  return `${dayMonth(d)}${year}`;
}

/** Newest first, one section per day of the event's time. */
function byDay(
  events: readonly KeptEvent[],
  now: number = Date.now(),
): { title: string; data: KeptEvent[] }[] {
  const sections: { title: string; data: KeptEvent[] }[] = [];
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i];
    const title = dayTitle(e.at, now);
    const last = sections[sections.length - 1];
    if (last?.title === title) last.data.push(e);
    else sections.push({ title, data: [e] });
  }
  return sections;
}

function colourOf(e: KeptEvent, palette: TarvikPalette): string {
  if (e.kind === 'closed' && e.profit !== undefined) {
    if (e.profit > 0) return palette.gain;
    if (e.profit < 0) return palette.loss;
    return palette.text;
  }
  return alerting.has(e.kind) ? palette.loss : palette.text;
}

function thresholdLabel(t: number | undefined): string {
  return t === undefined ? 'Off' : `${t}%`;
}

export function ActivityScreen({ log }: { log: ActivityLog }) {
  const palette = usePalette();
  const state = useSyncExternalStore(log.subscribe, log.getSnapshot);
  const threshold = useSyncExternalStore(
    marginAlert.store.subscribe,
    marginAlert.store.getSnapshot,
  );
  const sections = useMemo(() => byDay(state.events), [state.events]);

  // Whatever is shown here has been seen, also what comes in while it is open.
  useEffect(() => {
    if (state.unseen > 0) void log.markSeen().catch(() => {});
  }, [log, state.unseen]);

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <View style={[styles.setting, { borderColor: palette.border }]}>
        <Text style={[styles.settingText, { color: palette.muted }]}>Margin alert below</Text>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel="Margin alert below"
          style={[styles.chips, { borderColor: palette.border }]}
        >
          {marginChoices.map((choice) => {
            const label = thresholdLabel(choice);
            const selected = choice === threshold;
            return (
              <Pressable
                key={label}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked: selected }}
                onPress={() => void marginAlert.set(choice).catch(() => {})}
                style={[styles.chip, selected && styles.selected]}
              >
                <Text style={[styles.chipText, { color: selected ? ink : palette.muted }]}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <SectionList
        sections={sections}
        keyExtractor={(e) => String(e.id)}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: palette.muted }]}>
            Nothing has happened on this desk yet.
          </Text>
        }
        renderSectionHeader={({ section }) => (
          <Text accessibilityRole="header" style={[styles.day, { color: palette.muted }]}>
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => (
          <View style={[styles.row, { borderColor: palette.border }]}>
            <Text style={[styles.time, { color: palette.muted }]}>{eventTime(item)}</Text>
            <Text
              style={[styles.text, { color: colourOf(item, palette) }]}
              numberOfLines={textLines.message}
            >
              {clampText(item.text, textCaps.message)}
            </Text>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  setting: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  settingText: { fontSize: 14 },
  chips: { flexDirection: 'row', borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  // The element itself is the touch area: the web ignores hitSlop.
  chip: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: accentBlue },
  chipText: { fontSize: 13, fontWeight: '600' },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  empty: { marginTop: 32, textAlign: 'center' },
  day: { fontSize: 12, fontWeight: '700', letterSpacing: 1, marginTop: 16, marginBottom: 4 },
  row: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, gap: 2 },
  time: { fontSize: 12 },
  text: { fontSize: 15 },
});

/** What the tests reach inside this module. */
export const testSeams = { byDay };
