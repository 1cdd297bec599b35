// What changed between two desk replies, in the trader's words. The backend sends no events,
// only the snapshot the desk polls, so the feed compares the facts of each fresh reply
// (api/deskFacts.ts: read strictly, a section out of shape is unknown rather than empty) with
// those of the one before it. Pure: no React, no storage.

import type { DeskFacts, Held } from '../api/deskFacts';
import type { DeskReply } from '../api/deskReply';
import { clampText, textCaps } from '../lib/clamp';
import { grp } from '../lib/number';
import { deskSymbol, durationText, priceText } from './texts';

export type ActivityKind =
  | 'opened'
  | 'closed'
  | 'orderPlaced'
  | 'orderGone'
  | 'loopStarted'
  | 'loopStopped'
  | 'loopResting'
  | 'loopStoppedByYou'
  | 'pythonStopped'
  | 'pythonStarted'
  | 'linkLost'
  | 'linkBack'
  | 'marginLow'
  | 'sessionEnded';

export const activityKinds: readonly ActivityKind[] = [
  'opened',
  'closed',
  'orderPlaced',
  'orderGone',
  'loopStarted',
  'loopStopped',
  'loopResting',
  'loopStoppedByYou',
  'pythonStopped',
  'pythonStarted',
  'linkLost',
  'linkBack',
  'marginLow',
  'sessionEnded',
];

export interface ActivityEvent {
  readonly kind: ActivityKind;
  readonly text: string;
  /** When it was found: the arrival of the reply that showed it (ms since the epoch). */
  readonly at: number;
  /**
   * Only for one found on the first refresh after a gap: the arrival of the reply before,
   * so it happened somewhere between since and at.
   */
  readonly since?: number;
  /** A close's last profit seen, for its colour. */
  readonly profit?: number;
}

/** A desk reply with when it arrived and the selection it was asked for. */
export interface ArrivedReply {
  readonly reply: DeskReply;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly pair: string;
  readonly interval: string;
}

/** What the feed compares of a reply: its facts, when it arrived and what it was asked for. */
export interface ComparedReply {
  readonly facts: DeskFacts;
  readonly at: number;
  readonly pair: string;
  readonly interval: string;
}

/** The reply's facts, read now unless they were already. */
export function compared({ reply, at, pair, interval }: ArrivedReply): ComparedReply {
  return { facts: reply.facts, at, pair, interval };
}

/** The margin level, in percent, under which the margin event shows unless the trader says. */
export const defaultMarginThreshold = 150;

/**
 * Replies further apart than this have a gap between them: the desk's figures were shown as
 * old by then (two missed 6-s refreshes and a second, as the desk's staleness line counts).
 */
const gapAfterMs = 13_000;

/** This app's last stop of a loop: sent at `sentAt`, accepted at `acceptedAt` once it was. */
export interface OwnStopMark {
  readonly pair: string;
  readonly sentAt: number;
  readonly acceptedAt?: number;
}

/** A stop seen this long after the app's own stop was accepted is that stop. */
const ownStopMs = 60_000;

export interface EventContext {
  /** The margin event's threshold in percent; undefined turns the event off. */
  readonly marginThreshold: number | undefined;
  /** This app's last stop of a loop still waiting or accepted; none when there is none. */
  readonly ownStop?: OwnStopMark;
  /** Replies further apart than this are a gap; gapAfterMs unless given. */
  readonly gapMs?: number;
}

/**
 * What was there before and is not now, and what is there now and was not before, each in
 * its reply's order. Matched by ticket when every item of both replies has one, else by
 * symbol, side, volume and price, counted: two equal positions are two, and a reordering or
 * a new current price changes nothing.
 */
function changes(before: readonly Held[], after: readonly Held[]): { gone: Held[]; added: Held[] } {
  const byTicket = [...before, ...after].every((h) => h.ticket !== null);
  const key = (h: Held) =>
    byTicket ? `t${h.ticket}` : `${h.symbol}\u0000${h.side}\u0000${h.volume}\u0000${h.price}`;
  const unmatched = (from: readonly Held[], against: readonly Held[]) => {
    const counts = new Map<string, number>();
    for (const h of against) counts.set(key(h), (counts.get(key(h)) ?? 0) + 1);
    return from.filter((h) => {
      const left = counts.get(key(h)) ?? 0;
      if (left > 0) counts.set(key(h), left - 1);
      return left === 0;
    });
  };
  return { gone: unmatched(before, after), added: unmatched(after, before) };
}

/** "BUY 0.10 EURUSD": the side in capitals, the volume as the Trade tab writes it. */
function what(h: Held): string {
  // A side of any length would push the symbol and price out of the event's text.
  return `${clampText(h.side.toUpperCase(), textCaps.word)} ${grp(h.volume)} ${deskSymbol(h.symbol)}`;
}

const priced = (h: Held) => `${what(h)} at ${priceText(h.price, h.symbol)}`;

function thresholdText(threshold: number): string {
  return grp(threshold, Number.isInteger(threshold) ? 0 : 2);
}

/**
 * Whether a stop seen in a reply of `pair` arriving at `at` is the app's own: one sent before
 * it and still on its way, or accepted no more than a minute before it.
 */
function stoppedHere(mark: OwnStopMark | undefined, pair: string, at: number): boolean {
  if (mark === undefined || deskSymbol(mark.pair) !== deskSymbol(pair) || at < mark.sentAt) {
    return false;
  }
  return mark.acceptedAt === undefined || at - mark.acceptedAt <= ownStopMs;
}

/**
 * The events between two replies of a desk, all found at the later one's arrival: Python/MT5
 * stopped or started, the trading loop (only between two replies of the same symbol and
 * timeframe: the bot section belongs to the selection), positions closed and opened, orders
 * gone and placed, and the margin level falling under the threshold. A section that one of
 * the two replies does not carry in its proper shape gives no events; nothing here throws on
 * what a reply holds.
 */
export function eventsBetween(
  previous: ComparedReply,
  next: ComparedReply,
  context: EventContext,
): ActivityEvent[] {
  const gap = next.at - previous.at > (context.gapMs ?? gapAfterMs);
  const found: { kind: ActivityKind; text: string; profit?: number }[] = [];
  const before = previous.facts;
  const after = next.facts;

  const system = [before.systemRunning, after.systemRunning];
  if (system[0] === true && system[1] === false) {
    found.push({ kind: 'pythonStopped', text: 'Python/MT5 stopped' });
  } else if (system[0] === false && system[1] === true) {
    found.push({ kind: 'pythonStarted', text: 'Python/MT5 started' });
  }

  if (previous.pair === next.pair && previous.interval === next.interval) {
    const loop = [before.loopRunning, after.loopRunning];
    const where = `(${next.pair} ${next.interval})`;
    if (loop[0] === true && loop[1] === false) {
      // A scheduled rest and a stop asked for here are news, not alarms.
      if (after.loopState === 'resting') {
        found.push({ kind: 'loopResting', text: `Trading loop resting ${where}` });
      } else if (stoppedHere(context.ownStop, next.pair, next.at)) {
        found.push({ kind: 'loopStoppedByYou', text: `Trading loop stopped by you ${where}` });
      } else {
        found.push({ kind: 'loopStopped', text: `Trading loop stopped ${where}` });
      }
    } else if (loop[0] === false && loop[1] === true) {
      found.push({ kind: 'loopStarted', text: `Trading loop started ${where}` });
    }
  }

  if (before.positions !== undefined && after.positions !== undefined) {
    const { gone, added } = changes(before.positions, after.positions);
    const currency = before.currency;
    const money = (h: Held) => (currency === '' ? grp(h.profit) : `${grp(h.profit)} ${currency}`);
    for (const h of gone) {
      const text = `Closed ${what(h)}, last profit ${money(h)}`;
      found.push({ kind: 'closed', text, profit: h.profit });
    }
    for (const h of added) found.push({ kind: 'opened', text: `Opened ${priced(h)}` });
  }

  if (before.orders !== undefined && after.orders !== undefined) {
    const { gone, added } = changes(before.orders, after.orders);
    for (const h of gone) found.push({ kind: 'orderGone', text: `Order gone: ${priced(h)}` });
    for (const h of added) found.push({ kind: 'orderPlaced', text: `Order placed: ${priced(h)}` });
  }

  const threshold = context.marginThreshold;
  if (threshold !== undefined) {
    const from = before.marginLevel;
    const to = after.marginLevel;
    if (from !== undefined && to !== undefined && from >= threshold && to < threshold) {
      const text = `Margin level ${grp(to)}% is below ${thresholdText(threshold)}%`;
      found.push({ kind: 'marginLow', text });
    }
  }

  return found.map((e) =>
    gap ? { ...e, at: next.at, since: previous.at } : { ...e, at: next.at },
  );
}

/** When the staleness line first shows. */
export function linkLost(at: number): ActivityEvent {
  return { kind: 'linkLost', text: 'Link lost', at };
}

/** The first success after the link was lost: how long the desk went without a reply. */
export function linkBack(lastSuccessAt: number, at: number): ActivityEvent {
  return { kind: 'linkBack', text: `Link back after ${durationText(at - lastSuccessAt)}`, at };
}

/** The backend no longer knows the desk's token: a 401 ended its session. */
export function sessionEnded(at: number): ActivityEvent {
  return { kind: 'sessionEnded', text: 'Session ended', at };
}

/** What the tests reach inside this module. */
export const testSeams = { gapAfterMs, ownStopMs };
