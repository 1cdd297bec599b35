// Which events alert, quiet hours, what the lock screen shows, when each saved desk was last
// checked in the background and what the phone allows; the lock's own settings come from the
// app, which owns the lock.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { clampText, textCaps } from '../lib/clamp';
import { dayMonth, hoursMinutes, sameDay } from '../lib/clock';
import { accentBlue, ink, type TarvikPalette } from '../theme/palette';
import { usePalette } from '../theme/ThemeFrame';
import { SwitchRow } from '../ui/SwitchRow';
import { TarvikButton } from '../ui/controls';
import type { AlertDesk } from './alerting';
import { lastChecks } from './checks';
import { askPermission, permission, type Permission } from './notify';
import {
  alertKindLabels,
  alertKinds,
  alertSettings,
  type AlertKind,
  type AlertSettings,
  type QuietHours,
} from './settings';
import { scheduleChecks } from './task';

const onWeb = Platform.OS === 'web';

/** What the phone or the browser allows a check while the app is not on screen. */
const allowedText = onWeb
  ? 'While this page stays open but hidden, the browser lets it check the desks once a minute; ' +
    'once it is closed, nothing checks them.'
  : 'Android runs the check when it chooses: about every 15 minutes at best, and less often on ' +
    "a low battery or when the phone maker's battery saver stops it. Alerts are never instant " +
    'while the app is closed.';

const quietText =
  'During quiet hours only “Margin level” and “Session ended” alert; the rest still go into ' +
  "each desk's activity feed.";

const amountsText =
  'Off: the lock screen shows the desk and the kind of event, no prices or profits.';

/** Why no notification can show, by the permission's state; none where they can. */
function blockedText(state: Permission | undefined): string | undefined {
  if (state === 'denied') {
    return onWeb
      ? 'This browser blocks notifications from Tarvik: allow them in its site settings.'
      : "Android does not let Tarvik show notifications: allow them in the phone's settings.";
  }
  if (state === 'unsupported') return 'This browser cannot show notifications.';
  return undefined;
}

const unscheduledText =
  'Android would not take the background check: turn alerts off and on again to retry.';

/** The quiet hours a first turn of the switch proposes: the night. */
const nightHours: QuietHours = { from: 22 * 60, to: 7 * 60 };

const hours = Array.from({ length: 24 }, (_, h) => h * 60);

/** "07:00", for minutes after midnight. */
function clockOf(minutes: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minutes / 60) % 24)}:${two(minutes % 60)}`;
}

/** "Last background check 14:05", with the day when it was not today; "… never" before one. */
function lastCheckText(at: number | undefined, now: Date): string {
  if (at === undefined) return 'Last background check never';
  const t = new Date(at);
  const day = sameDay(t, now) ? '' : `${dayMonth(t)} `;
  return `Last background check ${day}${hoursMinutes(t)}`;
}

/** "live@tarvik.local · 127.0.0.1:8000", each part cut to a line's length. */
function deskName(desk: AlertDesk): string {
  const where = clampText(desk.where, textCaps.line);
  return desk.email ? `${clampText(desk.email, textCaps.line)} · ${where}` : where;
}

function save(next: AlertSettings): void {
  // A failed write is told to the trader by the storage guard; the switch shows what is kept.
  alertSettings.set(next).catch(() => {});
}

export interface AlertsScreenProps {
  /** Every saved desk, in the drawer's order. */
  readonly desks: readonly AlertDesk[];
  /** The lock's settings, drawn under the alerts'. */
  readonly lockSettings?: ReactNode;
  /**
   * Runs the phone's permission question; the app passes one that the lock does not count
   * as time away (Android's question sends the app to the background).
   */
  readonly underDialog?: <T>(dialog: () => Promise<T>) => Promise<T>;
}

const asItIs = <T,>(dialog: () => Promise<T>): Promise<T> => dialog();

export function AlertsScreen({ desks, lockSettings, underDialog = asItIs }: AlertsScreenProps) {
  const palette = usePalette();
  const settings = useSyncExternalStore(
    alertSettings.store.subscribe,
    alertSettings.store.getSnapshot,
  );
  const checks = useSyncExternalStore(lastChecks.store.subscribe, lastChecks.store.getSnapshot);
  const [loaded, setLoaded] = useState(false);
  const [allowed, setAllowed] = useState<Permission | undefined>(undefined);
  const [unscheduled, setUnscheduled] = useState(false);
  // The hours last chosen, offered again when quiet hours are turned back on.
  const [lastQuiet, setLastQuiet] = useState<QuietHours>(nightHours);

  useEffect(() => {
    let live = true;
    // Drawn once what is kept is known: a switch must not flip under the trader's finger.
    void Promise.allSettled([alertSettings.load(), lastChecks.load()]).then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!settings.on) return;
    let live = true;
    permission().then(
      (state: Permission) => live && setAllowed(state),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [settings.on]);

  const ask = () =>
    void underDialog(askPermission)
      .then(() => permission())
      .then(setAllowed, () => {});

  const turn = (on: boolean) => {
    save({ ...settings, on });
    // Android asks for the permission when alerts are turned on; a browser only on the
    // button below, which says what it is for.
    if (on && !onWeb) ask();
    setUnscheduled(false);
    scheduleChecks(on).catch(() => setUnscheduled(on));
  };

  if (!loaded) return <View style={[styles.page, { backgroundColor: palette.background }]} />;

  const quiet = settings.quiet;
  const blocked = settings.on ? blockedText(allowed) : undefined;
  const now = new Date();
  return (
    <ScrollView
      style={[styles.page, { backgroundColor: palette.background }]}
      contentContainerStyle={styles.content}
    >
      <SwitchRow label="Alerts" value={settings.on} onChange={turn} />
      {settings.on && onWeb && allowed !== undefined && allowed !== 'granted' && !blocked && (
        <TarvikButton label="Allow notifications" onPress={ask} style={styles.allow} />
      )}
      {blocked && <Text style={[styles.note, { color: palette.loss }]}>{blocked}</Text>}
      {settings.on && unscheduled && (
        <Text style={[styles.note, { color: palette.loss }]}>{unscheduledText}</Text>
      )}

      <Heading palette={palette}>Events</Heading>
      {alertKinds.map((kind: AlertKind) => (
        <SwitchRow
          key={kind}
          label={alertKindLabels[kind]}
          value={settings.kinds[kind]}
          onChange={(v) => save({ ...settings, kinds: { ...settings.kinds, [kind]: v } })}
        />
      ))}

      <Heading palette={palette}>Quiet hours</Heading>
      <SwitchRow
        label="Quiet hours"
        value={quiet !== undefined}
        onChange={(v) => {
          if (quiet) setLastQuiet(quiet);
          save({ ...settings, quiet: v ? (quiet ?? lastQuiet) : undefined });
        }}
      />
      <Text style={[styles.note, { color: palette.muted }]}>{quietText}</Text>
      {quiet && (
        <>
          <HourChoice
            label="From"
            value={quiet.from}
            other={quiet.to}
            onChange={(from) => save({ ...settings, quiet: { ...quiet, from } })}
            palette={palette}
          />
          <HourChoice
            label="To"
            value={quiet.to}
            other={quiet.from}
            onChange={(to) => save({ ...settings, quiet: { ...quiet, to } })}
            palette={palette}
          />
        </>
      )}

      <Heading palette={palette}>Lock screen</Heading>
      <SwitchRow
        label="Show amounts on the lock screen"
        value={settings.showAmounts}
        onChange={(showAmounts) => save({ ...settings, showAmounts })}
      />
      {!settings.showAmounts && (
        <Text style={[styles.note, { color: palette.muted }]}>{amountsText}</Text>
      )}

      <Heading palette={palette}>Background checks</Heading>
      {desks.map((desk) => (
        <View key={desk.id} style={[styles.desk, { borderColor: palette.border }]}>
          <Text numberOfLines={1} style={[styles.deskName, { color: palette.text }]}>
            {deskName(desk)}
          </Text>
          <Text style={[styles.note, { color: palette.muted }]}>
            {lastCheckText(checks.get(desk.id), now)}
          </Text>
        </View>
      ))}
      <Text style={[styles.allowed, { color: palette.text }]}>{allowedText}</Text>

      {lockSettings !== undefined && (
        <>
          <Heading palette={palette}>Lock</Heading>
          {lockSettings}
        </>
      )}
    </ScrollView>
  );
}

function Heading({ children, palette }: { children: string; palette: TarvikPalette }) {
  return (
    <Text accessibilityRole="header" style={[styles.heading, { color: palette.muted }]}>
      {children}
    </Text>
  );
}

/**
 * "From 22:00": a tap lists the 24 hours to choose from; the other end's hour is not offered,
 * as quiet hours from a time to itself would be none or all day.
 */
function HourChoice({
  label,
  value,
  other,
  onChange,
  palette,
}: {
  label: string;
  value: number;
  other: number;
  onChange: (minutes: number) => void;
  palette: TarvikPalette;
}) {
  const [open, setOpen] = useState(false);
  const text = `${label} ${clockOf(value)}`;
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surface }]}
      >
        <Text style={[styles.rowText, { color: palette.text }]}>{label}</Text>
        <Text style={[styles.time, { color: palette.gain }]}>{clockOf(value)}</Text>
      </Pressable>
      {open && (
        <View role="radiogroup" accessibilityLabel={label} style={styles.hours}>
          {hours
            .filter((h) => h !== other)
            .map((h) => {
              const selected = h === value;
              const name = clockOf(h);
              return (
                <Pressable
                  key={h}
                  role="radio"
                  accessibilityLabel={name}
                  aria-checked={selected}
                  onPress={() => {
                    setOpen(false);
                    onChange(h);
                  }}
                  style={[
                    styles.hour,
                    { borderColor: palette.border },
                    selected && styles.selectedHour,
                  ]}
                >
                  <Text style={[styles.hourText, { color: selected ? ink : palette.text }]}>
                    {name}
                  </Text>
                </Pressable>
              );
            })}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  heading: { fontSize: 12, fontWeight: '700', letterSpacing: 1, marginTop: 24, marginBottom: 4 },
  // Every row and choice is at least a finger's size, 48 by 48, the element itself.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 16,
    minHeight: 48,
    minWidth: 48,
    paddingVertical: 8,
  },
  rowText: { flex: 1, fontSize: 15 },
  note: { fontSize: 13, lineHeight: 18, marginBottom: 4 },
  allow: { marginVertical: 8 },
  time: { fontSize: 15, fontWeight: '600' },
  hours: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingBottom: 8 },
  hour: {
    minWidth: 56,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selectedHour: { backgroundColor: accentBlue, borderColor: accentBlue },
  hourText: { fontSize: 13, fontWeight: '600' },
  desk: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  deskName: { fontSize: 15 },
  allowed: { fontSize: 14, lineHeight: 20, marginTop: 12 },
});

/** What the tests reach inside this module. */
export const testSeams = { allowedText };
