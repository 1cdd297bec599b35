// What happened on one desk while it is open: each fresh reply is compared with the one
// before it (the kept one at first, so what changed while the app was closed shows on the
// first refresh), the link's loss and return are noted, and the events go to the desk's log.
import { Store } from '../lib/store';
import { ActivityLog } from './ActivityLog';
import { equitySampleOf } from './equity';
import { EquityLog } from './EquityLog';
import {
  compared,
  eventsBetween,
  linkBack,
  linkLost,
  type ActivityEvent,
  type ActivityKind,
  type ArrivedReply,
  type OwnStopMark,
} from './events';
import { marginAlert } from './marginAlert';

/** Events worth a word on screen at once, while the desk is shown. */
const flashKinds: ReadonlySet<ActivityKind> = new Set([
  'loopStopped',
  'pythonStopped',
  'marginLow',
]);

export class DeskWatch {
  readonly log = new ActivityLog();
  /** The desk's equity line, a sample per reply. */
  readonly equity = new EquityLog();
  /** The newest event worth showing at once; the desk shows it for a few seconds. */
  readonly flash = new Store<ActivityEvent | undefined>(undefined);

  private previous: ArrivedReply | undefined;
  /** The desk's last own stop of a loop, until it is refused. */
  private stopMark: OwnStopMark | undefined;
  /** The link counts as up from the desk's opening, whatever the kept reply's age. */
  private upSince: number;
  private down = false;
  private readonly hearers = new Set<(events: readonly ActivityEvent[]) => void>();

  constructor(
    readonly deskId: string,
    kept: ArrivedReply | undefined,
    now: number = Date.now(),
  ) {
    this.previous = kept;
    this.upSince = now;
    void this.log.load(deskId).catch(() => {});
    void this.equity.load(deskId).catch(() => {});
  }

  /** A reply applied on the desk. */
  fresh(reply: ArrivedReply): void {
    const sampled = equitySampleOf(reply.reply.view, reply.at);
    if (sampled) void this.equity.add(sampled.sample, sampled.currency).catch(() => {});
    const events: ActivityEvent[] = [];
    if (this.down) events.push(linkBack(this.upSince, reply.at));
    this.down = false;
    if (this.previous !== undefined) {
      events.push(
        ...eventsBetween(compared(this.previous), compared(reply), {
          marginThreshold: marginAlert.store.getSnapshot(),
          ownStop: this.stopMark,
        }),
      );
    }
    this.previous = reply;
    this.upSince = reply.at;
    this.note(events);
  }

  /**
   * The desk's own stop of a loop: sent, then accepted or refused. A stop of that loop seen
   * while it is on its way, or within a minute after it was accepted, is the trader's own.
   */
  ownStop({
    pair,
    phase,
    at,
  }: {
    pair: string;
    phase: 'sent' | 'accepted' | 'refused';
    at: number;
  }): void {
    if (phase === 'sent') {
      this.stopMark = { pair, sentAt: at };
      return;
    }
    const mark = this.stopMark;
    if (mark === undefined || mark.pair !== pair) return;
    this.stopMark = phase === 'accepted' ? { ...mark, acceptedAt: at } : undefined;
  }

  /** The desk's figures went old: the link is down until the next reply. */
  stale(at: number): void {
    if (this.down) return;
    this.down = true;
    this.note([linkLost(at)]);
  }

  /**
   * Calls the listener with every batch of events the watch finds, whether or not one of them
   * flashes; returns the call that stops it.
   */
  heard(listener: (events: readonly ActivityEvent[]) => void): () => void {
    this.hearers.add(listener);
    return () => {
      this.hearers.delete(listener);
    };
  }

  private note(events: readonly ActivityEvent[]): void {
    if (events.length === 0) return;
    void this.log.add(events).catch(() => {});
    // A copy, so a listener that stops meanwhile does not change this round.
    for (const listener of [...this.hearers]) listener(events);
    const shown = events.filter((e) => flashKinds.has(e.kind)).pop();
    if (shown !== undefined) this.flash.set(shown);
  }
}
