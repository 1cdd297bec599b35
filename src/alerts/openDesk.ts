// The app's own saved desks and the desk on screen, for a check that runs while the app is
// still alive but not showing them (a hidden web page, the Android task beside the app).
// The desk on screen is checked through its own watch, so its feed stays the one in memory
// and what it finds is not found again when the desk is shown.
import { sessionEnded, type ActivityEvent, type DeskWatch } from '../activity';
import { readDeskReply } from '../api/deskReply';
import { ApiException, UnreadableRefusal } from '../api/errors';
import { Store } from '../lib/store';
import { hostPort, type DeskBook } from '../savedDesks';
import { noticeFor, type Notice } from './alerting';
import { lastChecks } from './checks';
import type { AlertSettings } from './settings';

export interface OpenDesk {
  readonly id: string;
  readonly watch: DeskWatch;
}

export interface InApp {
  /** The app's book, loaded: a check in the app's runtime writes through it. */
  readonly book: DeskBook;
  readonly open: OpenDesk | undefined;
}

/** Set while the desk part of the app is mounted. */
export const inApp = new Store<InApp | undefined>(undefined);

/** Where a new desk opens (the desk's own defaults). */
const newDeskSelection = { pair: 'AUDUSD', interval: '1h' };

const unauthorized = 401;

function isUnauthorized(e: unknown): boolean {
  return (e instanceof ApiException || e instanceof UnreadableRefusal) && e.status === unauthorized;
}

/**
 * One refresh of the desk on screen while its own timer sleeps: the reply goes where the
 * desk's own would (its watch, the kept reply), and what the watch finds in it is told. A
 * 401 ends the session through the desk's own client, as on screen. Never fails.
 */
export async function checkOpenDesk(
  book: DeskBook,
  open: OpenDesk,
  settings: AlertSettings,
  notify: (notice: Notice) => Promise<void>,
  now: () => number = Date.now,
): Promise<void> {
  const desk = book.getSnapshot().desks.find((d) => d.id === open.id);
  if (desk === undefined || !desk.signedIn) return;
  const { pair, interval } = desk.selection ?? newDeskSelection;
  const found: ActivityEvent[] = [];
  try {
    const reply = await book.apiFor(desk.id).desk(interval, pair, readDeskReply);
    const fresh = { reply, at: now(), pair, interval };
    const stop = open.watch.heard((events) => found.push(...events));
    try {
      open.watch.fresh(fresh);
    } finally {
      stop();
    }
    await book.keep(desk.id, fresh).catch(() => {});
  } catch (e) {
    if (isUnauthorized(e)) {
      const ended = sessionEnded(now());
      found.push(ended);
      await open.watch.log.add([ended]).catch(() => {});
    }
  }
  const at = now();
  const where = { id: desk.id, email: desk.email, where: hostPort(desk.baseUrl) };
  const notice = noticeFor(where, found, settings, new Date(at));
  if (notice !== undefined) await notify(notice).catch(() => {});
  const saved = book.getSnapshot().desks.map((d) => d.id);
  await lastChecks.record(desk.id, at, saved).catch(() => {});
}
