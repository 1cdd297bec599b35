// One check of every saved desk that holds a token while the app is not showing it: the
// desk's reply for its remembered selection, compared with the kept one as the feed does on
// screen, its events into the desk's feed and, for those the trader chose, one notification.
// Only GET /desk is sent: a run never sends a command nor changes what the backend trades.
import {
  ActivityLog,
  compared,
  EquityLog,
  equitySampleOf,
  eventsBetween,
  sessionEnded,
  type ActivityEvent,
} from '../activity';
import { readDeskReply } from '../api/deskReply';
import { ApiException, errorText, UnreadableRefusal } from '../api/errors';
import { hostPort, type DeskBook, type KeptReply, type SavedDesk } from '../savedDesks';
import { noticeFor, type AlertDesk, type Notice } from './alerting';
import { lastChecks } from './checks';
import type { AlertSettings } from './settings';

export interface RunOptions {
  /** Loaded. */
  readonly book: DeskBook;
  readonly settings: AlertSettings;
  readonly marginThreshold: number | undefined;
  readonly notify: (notice: Notice) => Promise<void>;
  /** Desks checked elsewhere (the desk open on screen). */
  readonly skip?: ReadonlySet<string>;
  /** The whole run; each request keeps the app's own time limits. */
  readonly budgetMs?: number;
  readonly now?: () => number;
}

export interface DeskOutcome {
  readonly deskId: string;
  readonly events: readonly ActivityEvent[];
  /** A 401: the desk's session ended. */
  readonly ended: boolean;
  /** Why the desk was not checked; its feed, kept reply and session are as they were. */
  readonly failed?: string;
}

/** Android gives a background task some 30 s at best; the rest is left for writing. */
const defaultBudgetMs = 25_000;

/** Desks checked at once: a hung one holds one lane, the others go on in the other. */
const lanes = 2;

/** Where a new desk opens, when no selection was remembered (the desk's own defaults). */
const newDeskSelection = { pair: 'AUDUSD', interval: '1h' };

const notReachedText = 'Not reached within the run’s time; left for the next run.';

const unauthorized = 401;

function isUnauthorized(e: unknown): boolean {
  return (e instanceof ApiException || e instanceof UnreadableRefusal) && e.status === unauthorized;
}

/** What a check found out from the backend, before anything is written. */
type Heard =
  | { readonly ok: true; readonly kept: KeptReply | undefined; readonly fresh: KeptReply }
  | { readonly ok: false; readonly ended: boolean; readonly failed?: string };

export async function runChecks(options: RunOptions): Promise<DeskOutcome[]> {
  const { book, skip, now = Date.now } = options;
  const budgetMs = options.budgetMs ?? defaultBudgetMs;
  const desks = book
    .getSnapshot()
    .desks.filter((d) => d.signedIn && !skip?.has(d.id) && Boolean(book.apiFor(d.id).token));

  let over = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const budget = new Promise<'over'>((resolve) => {
    timer = setTimeout(() => {
      over = true;
      resolve('over');
    }, budgetMs);
  });

  const outcomes = new Map<string, DeskOutcome>();
  const queue = [...desks];
  const lane = async () => {
    for (let desk = queue.shift(); desk !== undefined && !over; desk = queue.shift()) {
      const heard = await Promise.race([ask(book, desk, now), budget]);
      // A reply that comes after the budget is dropped: the next run asks again.
      if (heard === 'over') break;
      outcomes.set(desk.id, await settle(options, desk, heard, now));
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(lanes, desks.length) }, lane));
  } finally {
    clearTimeout(timer);
  }
  return desks.map(
    (d) => outcomes.get(d.id) ?? { deskId: d.id, events: [], ended: false, failed: notReachedText },
  );
}

/** The desk's kept reply and one fresh one; never fails. */
async function ask(book: DeskBook, desk: SavedDesk, now: () => number): Promise<Heard> {
  const kept = await book.keptReply(desk.id, readDeskReply);
  const { pair, interval } = desk.selection ?? kept ?? newDeskSelection;
  try {
    const reply = await book.apiFor(desk.id).desk(interval, pair, readDeskReply);
    return { ok: true, kept, fresh: { reply, at: now(), pair, interval } };
  } catch (e) {
    if (isUnauthorized(e)) return { ok: false, ended: true };
    return { ok: false, ended: false, failed: errorText(e) };
  }
}

/** Writes what the check found into the desk's feed, equity line and kept reply; then tells. */
async function settle(
  options: RunOptions,
  desk: SavedDesk,
  heard: Heard,
  now: () => number,
): Promise<DeskOutcome> {
  const { book } = options;
  const deskId = desk.id;
  const at = heard.ok ? heard.fresh.at : now();
  let events: ActivityEvent[];
  let ended = false;
  if (heard.ok) {
    const { kept, fresh } = heard;
    const context = { marginThreshold: options.marginThreshold };
    events = kept === undefined ? [] : eventsBetween(compared(kept), compared(fresh), context);
    // The reply that shows the events is kept only once they are: if they could not be, the
    // next run finds them again against the reply kept before.
    const noted = await note(deskId, events);
    const sampled = equitySampleOf(fresh.reply.view, at);
    if (sampled) {
      const equity = new EquityLog();
      await equity.load(deskId).catch(() => {});
      await equity.add(sampled.sample, sampled.currency).catch(() => {});
    }
    if (noted) await book.keep(deskId, fresh).catch(() => {});
  } else if (heard.ended) {
    // As on screen: the token and what was kept go, the desk stays and opens on its sign-in.
    ended = true;
    await book.endSession(deskId).catch(() => {});
    events = [sessionEnded(at)];
    await note(deskId, events);
  } else {
    await record(book, deskId, at);
    return { deskId, events: [], ended, failed: heard.failed };
  }
  const notice = noticeFor(alertDesk(desk), events, options.settings, new Date(at));
  if (notice !== undefined) await options.notify(notice).catch(() => {});
  await record(book, deskId, at);
  return { deskId, events, ended };
}

/** Adds the events to the desk's feed, merged with what is stored; whether they were kept. */
async function note(deskId: string, events: readonly ActivityEvent[]): Promise<boolean> {
  if (events.length === 0) return true;
  try {
    const log = new ActivityLog();
    await log.load(deskId);
    await log.add(events);
    return true;
  } catch {
    return false;
  }
}

function record(book: DeskBook, deskId: string, at: number): Promise<void> {
  const saved = book.getSnapshot().desks.map((d) => d.id);
  return lastChecks.record(deskId, at, saved).catch(() => {});
}

function alertDesk(desk: SavedDesk): AlertDesk {
  return { id: desk.id, email: desk.email, where: hostPort(desk.baseUrl) };
}
