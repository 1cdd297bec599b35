// Which of a desk's new events the trader is told of, and in what words: one notification
// per desk and run. Pure: no React, no storage, no platform module.
import type { ActivityEvent, ActivityKind } from '../activity';
import type { AlertKind, AlertSettings, QuietHours } from './settings';

export type ChannelId = 'trades' | 'bot' | 'margin' | 'session';

/** One notification channel per group, so the system's settings can tune each. */
export const channels: readonly {
  readonly id: ChannelId;
  readonly name: 'Trades' | 'Bot' | 'Margin' | 'Session';
}[] = [
  { id: 'trades', name: 'Trades' },
  { id: 'bot', name: 'Bot' },
  { id: 'margin', name: 'Margin' },
  { id: 'session', name: 'Session' },
];

export interface AlertDesk {
  readonly id: string;
  readonly email: string;
  /** host:port */
  readonly where: string;
}

export interface Notice {
  readonly deskId: string;
  readonly title: string;
  readonly body: string;
  readonly channel: ChannelId;
}

/**
 * The alert of each event kind, with what it says where anyone may read it (the lock screen):
 * the kind alone, without prices, profits, levels or symbols. A scheduled rest and the
 * trader's own stop are news, not alarms; a loop or Python/MT5 starting and the link's loss
 * and return (the app's own view of the link while it is open) alert as nothing.
 */
const alertOf: Readonly<
  Record<ActivityKind, { readonly kind: AlertKind; readonly plain: string } | undefined>
> = {
  opened: { kind: 'positions', plain: 'Position opened' },
  closed: { kind: 'positions', plain: 'Position closed' },
  orderPlaced: { kind: 'orders', plain: 'Order placed' },
  orderGone: { kind: 'orders', plain: 'Order gone' },
  loopStarted: undefined,
  loopStopped: { kind: 'loopStopped', plain: 'Trading loop stopped' },
  loopResting: undefined,
  loopStoppedByYou: undefined,
  pythonStopped: { kind: 'pythonStopped', plain: 'Python/MT5 stopped' },
  pythonStarted: undefined,
  linkLost: undefined,
  linkBack: undefined,
  marginLow: { kind: 'margin', plain: 'Margin level low' },
  sessionEnded: { kind: 'session', plain: 'Session ended' },
};

function alertOfEvent(event: ActivityEvent) {
  // A kind from elsewhere (another build's log) alerts as nothing.
  return Object.prototype.hasOwnProperty.call(alertOf, event.kind)
    ? alertOf[event.kind]
    : undefined;
}

const channelOf: Readonly<Record<AlertKind, ChannelId>> = {
  positions: 'trades',
  orders: 'trades',
  loopStopped: 'bot',
  pythonStopped: 'bot',
  margin: 'margin',
  session: 'session',
};

/** The most urgent channel first. */
const urgency: readonly ChannelId[] = ['session', 'margin', 'bot', 'trades'];

/** The kinds that still sound during quiet hours. */
const throughQuiet: ReadonlySet<AlertKind> = new Set<AlertKind>(['margin', 'session']);

/** The alert an event is, or undefined when it is none. */
function alertKindOf(event: ActivityEvent): AlertKind | undefined {
  return alertOfEvent(event)?.kind;
}

/**
 * Whether the local time of `at` is in the quiet hours: from its start minute up to, not
 * including, its end minute, wrapping midnight when the start is later than the end. A start
 * equal to the end is no quiet time at all.
 */
function inQuietHours(quiet: QuietHours | undefined, at: Date): boolean {
  if (quiet === undefined || quiet.from === quiet.to) return false;
  const minute = at.getHours() * 60 + at.getMinutes();
  return quiet.from < quiet.to
    ? minute >= quiet.from && minute < quiet.to
    : minute >= quiet.from || minute < quiet.to;
}

/** The desk as a notification names it: "live@tarvik.local · 127.0.0.1:8001". */
function deskTitle(desk: AlertDesk): string {
  return desk.email === '' ? desk.where : `${desk.email} · ${desk.where}`;
}

/**
 * The one notification of one desk's new events in one run, or undefined when none alerts:
 * alerts off, a kind the trader did not choose, or (in quiet hours) anything but the margin
 * level and an ended session. Events that do not alert stay in the feed only. One event
 * gives its own words, several "3 events on live@tarvik.local"; the channel is that of the
 * most urgent. Without showAmounts the words are the kind alone, since a notification has
 * one form and it is the one the lock screen shows.
 */
export function noticeFor(
  desk: AlertDesk,
  events: readonly ActivityEvent[],
  settings: AlertSettings,
  at: Date,
): Notice | undefined {
  if (!settings.on) return undefined;
  const quiet = inQuietHours(settings.quiet, at);
  const alerting = events.flatMap((event) => {
    const alert = alertOfEvent(event);
    if (alert === undefined || settings.kinds[alert.kind] !== true) return [];
    if (quiet && !throughQuiet.has(alert.kind)) return [];
    return [{ event, plain: alert.plain, channel: channelOf[alert.kind] }];
  });
  if (alerting.length === 0) return undefined;
  const channel = urgency.find((c) => alerting.some((a) => a.channel === c))!;
  let body: string;
  if (alerting.length > 1) {
    body = `${alerting.length} events on ${desk.email === '' ? desk.where : desk.email}`;
  } else {
    const [{ event, plain }] = alerting;
    body = settings.showAmounts ? event.text : plain;
  }
  return { deskId: desk.id, title: deskTitle(desk), body, channel };
}

/** What the tests reach inside this module. */
export const testSeams = { alertKindOf, inQuietHours };
