// What the overview of all desks shows, while it is shown: each desk's kept reply at once,
// then a fresh one now and then, asked on the schedule of overviewSchedule (every 30 s at
// most, longer after failures, two in flight at most).
// A fresh reply is only shown: it is not kept nor compared as the feed does, so the feed and
// the background check go on from the desk's own kept reply and find every event there.
// The desk open underneath is not asked at all: its own refresh goes on and keeps its reply,
// which this reads again every few seconds, so nothing here delays or doubles it.
import { dayChange, EquityLog, equitySampleOf, type EquitySample } from '../activity';
import { readDeskReply } from '../api/deskReply';
import { ApiException, UnreadableRefusal } from '../api/errors';
import { Store } from '../lib/store';
import { hostPort, type DeskBook, type KeptReply } from '../savedDesks';
import { answered, due, nextWake, scheduleFor, withDesks, type Schedule } from './overviewSchedule';

export interface DeskCard {
  readonly id: string;
  readonly email: string;
  /** "host:port". */
  readonly where: string;
  readonly signedIn: boolean;
  /** The desk open underneath. */
  readonly open: boolean;
  /** The latest reply known here, kept or fresh; `at` is when it came. */
  readonly reply: KeptReply | undefined;
  /** The last request to it failed (not answered, or refused). */
  readonly failing: boolean;
  /** Today's equity change, from the desk's equity line and the reply shown. */
  readonly today: number | undefined;
}

/** Where a new desk opens, when no selection was remembered (the desk's own defaults). */
const newDeskSelection = { pair: 'AUDUSD', interval: '1h' };

/** How often the open desk's kept reply is read again: a read of the device, no request. */
const openReadMs = 5_000;

const unauthorized = 401;

function isUnauthorized(e: unknown): boolean {
  return (e instanceof ApiException || e instanceof UnreadableRefusal) && e.status === unauthorized;
}

export class Overview {
  private readonly store = new Store<readonly DeskCard[]>([]);
  readonly getSnapshot = this.store.getSnapshot;
  readonly subscribe = this.store.subscribe;

  private readonly replies = new Map<string, KeptReply>();
  private readonly lines = new Map<string, readonly EquitySample[]>();
  private readonly seen = new Set<string>();
  private readonly failing = new Set<string>();
  private schedule: Schedule;
  private live = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private openTimer: ReturnType<typeof setInterval> | undefined;
  private stopBook: (() => void) | undefined;

  constructor(
    private readonly book: DeskBook,
    private readonly now: () => number = Date.now,
  ) {
    this.schedule = scheduleFor([], now());
    this.publish();
  }

  /** Starts asking; the function returned stops, and what is still on its way is dropped. */
  start(): () => void {
    this.live = true;
    this.stopBook = this.book.subscribe(() => this.desksChanged());
    this.openTimer = setInterval(() => this.readOpen(), openReadMs);
    this.desksChanged();
    return () => this.stop();
  }

  private stop(): void {
    this.live = false;
    clearTimeout(this.timer);
    clearInterval(this.openTimer);
    this.stopBook?.();
  }

  private desksChanged(): void {
    if (!this.live) return;
    const { desks, currentId } = this.book.getSnapshot();
    for (const d of desks) {
      if (this.seen.has(d.id)) continue;
      this.seen.add(d.id);
      void this.readKept(d.id);
      void this.readLine(d.id);
    }
    const asked = desks.filter((d) => d.signedIn && d.id !== currentId).map((d) => d.id);
    this.schedule = withDesks(this.schedule, asked, this.now());
    this.publish();
    this.pump();
  }

  private pump(): void {
    if (!this.live) return;
    const step = due(this.schedule, this.now());
    this.schedule = step.schedule;
    for (const id of step.ask) void this.ask(id);
    clearTimeout(this.timer);
    const wake = nextWake(this.schedule);
    if (wake !== undefined) {
      this.timer = setTimeout(() => this.pump(), Math.max(0, wake - this.now()));
    }
  }

  private async ask(id: string): Promise<void> {
    const desk = this.book.getSnapshot().desks.find((d) => d.id === id);
    const { pair, interval } = desk?.selection ?? this.replies.get(id) ?? newDeskSelection;
    let ok = false;
    try {
      const reply = await this.book.apiFor(id).desk(interval, pair, readDeskReply);
      if (this.live) this.shown(id, { reply, at: this.now(), pair, interval });
      ok = true;
    } catch (e) {
      // As on screen: the token and what was kept go, the desk opens on its sign-in.
      if (isUnauthorized(e)) await this.book.endSession(id).catch(() => {});
    }
    if (!this.live) return;
    if (ok) this.failing.delete(id);
    else this.failing.add(id);
    this.schedule = answered(this.schedule, id, ok, this.now());
    this.publish();
    this.pump();
  }

  private async readKept(id: string): Promise<void> {
    const kept = await this.book.keptReply(id, readDeskReply).catch(() => undefined);
    if (kept !== undefined && this.live) this.shown(id, kept);
  }

  private async readLine(id: string): Promise<void> {
    const log = new EquityLog();
    await log.load(id).catch(() => {});
    if (!this.live) return;
    this.lines.set(id, log.getSnapshot().samples);
    this.publish();
  }

  private readOpen(): void {
    const { currentId } = this.book.getSnapshot();
    if (currentId !== undefined) void this.readKept(currentId);
  }

  /** A reply to show, unless a newer one is shown already. */
  private shown(id: string, reply: KeptReply): void {
    const before = this.replies.get(id);
    if (before !== undefined && before.at > reply.at) return;
    this.replies.set(id, reply);
    this.publish();
  }

  private publish(): void {
    const { desks, currentId } = this.book.getSnapshot();
    const now = this.now();
    this.store.set(
      desks.map((d) => {
        const reply = this.replies.get(d.id);
        return {
          id: d.id,
          email: d.email,
          where: hostPort(d.baseUrl),
          signedIn: d.signedIn,
          open: d.id === currentId,
          reply,
          failing: this.failing.has(d.id),
          today: today(this.lines.get(d.id), reply, now),
        };
      }),
    );
  }
}

/** The day's change, counting the reply shown as the latest sample. */
function today(
  samples: readonly EquitySample[] | undefined,
  reply: KeptReply | undefined,
  now: number,
): number | undefined {
  const sampled = reply === undefined ? undefined : equitySampleOf(reply.reply.view, reply.at);
  const line = [...(samples ?? [])];
  const last = line[line.length - 1];
  if (sampled !== undefined && (last === undefined || sampled.sample.at > last.at)) {
    line.push(sampled.sample);
  }
  return dayChange(line, now)?.change;
}
