// The events of a desk as the device keeps them: the last 500, with how far the trader has
// seen them, in one entry of the large store per desk (app-private and out of backups, as
// the kept replies are). The saved desks remove it with the desk (forgetEvents).

import {
  isJsonInteger,
  isJsonObject,
  jsonObject,
  numberValue,
  writeJson,
  type JsonValue,
} from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import { Store } from '../lib/store';
import { checkedKey } from '../storage/largeKey';
import { inTurn, WaitingWrite } from '../storage/inTurn';
import { largeStore } from '../storage/largeStore';
import { acrossTabs } from '../storage/otherTabs';
import { eventsKey } from './kept';
import { activityKinds, type ActivityEvent, type ActivityKind } from './events';

/** Events kept per desk; the oldest go first. */
const maxKeptEvents = 500;

/** An event as the log holds it: numbered in the order it came, from 1 up. */
export interface KeptEvent extends ActivityEvent {
  readonly id: number;
}

export interface ActivityState {
  readonly deskId: string | undefined;
  /** Oldest first. */
  readonly events: readonly KeptEvent[];
  /** The id of the newest event the trader has seen; 0 for none. */
  readonly seenUpTo: number;
  /** The id the next event gets. */
  readonly nextId: number;
  /** Events newer than seenUpTo. */
  readonly unseen: number;
}

const kinds = new Set<string>(activityKinds);

function finiteOf(v: JsonValue | undefined): number | undefined {
  const n = numberValue(v);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** An event as read back, or undefined when any part of it is damaged. */
function readEvent(v: JsonValue): KeptEvent | undefined {
  if (!isJsonObject(v)) return undefined;
  const id = v.get('id');
  const kind = v.get('kind');
  const text = v.get('text');
  const at = finiteOf(v.get('at'));
  const since = v.get('since');
  const profit = v.get('profit');
  if (!isJsonInteger(id) || id < 1 || typeof kind !== 'string' || !kinds.has(kind)) {
    return undefined;
  }
  if (typeof text !== 'string' || at === undefined) return undefined;
  const event: { -readonly [K in keyof KeptEvent]: KeptEvent[K] } = {
    id,
    kind: kind as ActivityKind,
    text,
    at,
  };
  if (since !== undefined) {
    const s = finiteOf(since);
    if (s === undefined) return undefined;
    event.since = s;
  }
  if (profit !== undefined) {
    const p = finiteOf(profit);
    if (p === undefined) return undefined;
    event.profit = p;
  }
  return event;
}

function eventJson(e: KeptEvent): JsonValue {
  const entries: [string, JsonValue][] = [
    ['id', e.id],
    ['kind', e.kind],
    ['text', e.text],
    ['at', e.at],
  ];
  if (e.since !== undefined) entries.push(['since', e.since]);
  if (e.profit !== undefined) entries.push(['profit', e.profit]);
  return jsonObject(entries);
}

interface Kept {
  readonly events: readonly KeptEvent[];
  readonly seenUpTo: number;
  readonly nextId: number;
}

const nothingKept: Kept = { events: [], seenUpTo: 0, nextId: 1 };

function writeEvents(kept: Kept): string {
  return writeJson(
    jsonObject([
      ['seen', kept.seenUpTo],
      ['next', kept.nextId],
      ['events', kept.events.map(eventJson)],
    ]),
  );
}

/**
 * A stored log. A damaged entry (not JSON, not the log's shape) reads as empty; a damaged
 * event in an entry that is whole is left out.
 */
function readEvents(stored: string): Kept {
  let doc: JsonValue;
  try {
    doc = parseJson(stored);
  } catch {
    return nothingKept;
  }
  if (!isJsonObject(doc)) return nothingKept;
  const seen = doc.get('seen');
  const next = doc.get('next');
  const list = doc.get('events');
  if (!isJsonInteger(seen) || !isJsonInteger(next) || !Array.isArray(list)) return nothingKept;
  if (seen < 0 || next < 1 || seen >= next) return nothingKept;
  const events: KeptEvent[] = [];
  for (const item of list) {
    const event = readEvent(item);
    if (event !== undefined && event.id < next) events.push(event);
  }
  return { events: events.slice(-maxKeptEvents), seenUpTo: seen, nextId: next };
}

function stateOf(deskId: string | undefined, kept: Kept): ActivityState {
  const unseen = kept.events.filter((e) => e.id > kept.seenUpTo).length;
  return { deskId, ...kept, unseen };
}

function sameEvent(a: KeptEvent, b: KeptEvent): boolean {
  return a.id === b.id && a.kind === b.kind && a.at === b.at && a.text === b.text;
}

/**
 * A change of the log, applied to the log as it is stored when its write comes, so that what
 * another tab of the same desk wrote meanwhile stays. `mine` gathers the ids of the events
 * added in this round.
 */
type LogChange = (kept: Kept, known: (id: number) => boolean, mine: number[]) => Kept;

/**
 * How far the log counts as seen once everything this tab knows of is: up to the first event
 * another tab added that this one has not shown, so none of those is taken as seen.
 */
function seenMark(kept: Kept, known: (id: number) => boolean): number {
  const foreign = kept.events.find((e) => e.id > kept.seenUpTo && !known(e.id));
  return foreign === undefined ? kept.nextId - 1 : foreign.id - 1;
}

/**
 * One desk's event log: load it, add what the desk finds, mark it seen, clear it. Views read
 * it through getSnapshot and subscribe. Every change is written to the device; writes run one
 * at a time, each with the log as stored by then and the changes made since on top.
 */
export class ActivityLog {
  private readonly store = new Store<ActivityState>(stateOf(undefined, nothingKept));
  readonly getSnapshot = this.store.getSnapshot;
  readonly subscribe = this.store.subscribe;

  /** Set from load's start until its read is in. */
  private loading = false;
  private readonly writes = new WaitingWrite();
  /** The log as last read or written. */
  private base: Kept = nothingKept;
  /** Changes made since, oldest first; the snapshot shows them already. */
  private changes: LogChange[] = [];

  /** Events newer than the trader has seen. */
  get unseen(): number {
    return this.store.getSnapshot().unseen;
  }

  /**
   * Reads the desk's kept events. Events added while it reads come after them. A desk id the
   * large store cannot name fails here, before anything is read.
   */
  async load(deskId: string): Promise<void> {
    const key = checkedKey(eventsKey(deskId));
    this.loading = true;
    this.base = nothingKept;
    this.changes = [];
    this.store.set(stateOf(deskId, nothingKept));
    const stored = await inTurn(key, () => largeStore.get(key)).catch(() => null);
    if (this.store.getSnapshot().deskId !== deskId) return;
    this.loading = false;
    this.rebase(stored === null ? nothingKept : readEvents(stored));
    if (this.changes.length > 0) await this.write();
  }

  /** Adds events (oldest first), keeping the newest maxKeptEvents. */
  add(events: readonly ActivityEvent[]): Promise<void> {
    // Only what reads back after a restart: the log holds the same before and after.
    const added = events.filter((e) => readEvent(eventJson({ ...e, id: 1 })) !== undefined);
    if (added.length === 0) return Promise.resolve();
    return this.change((kept, _, mine) => {
      let nextId = kept.nextId;
      const numbered = added.map((e) => readEvent(eventJson({ ...e, id: nextId++ }))!);
      mine.push(...numbered.map((e) => e.id));
      const all = [...kept.events, ...numbered].slice(-maxKeptEvents);
      return { events: all, seenUpTo: kept.seenUpTo, nextId };
    });
  }

  /** Everything kept counts as seen. */
  markSeen(): Promise<void> {
    if (this.store.getSnapshot().unseen === 0) return Promise.resolve();
    return this.change((kept, known) => ({
      ...kept,
      seenUpTo: Math.max(kept.seenUpTo, seenMark(kept, known)),
    }));
  }

  /** Empties the log; ids go on from where they were. */
  clear(): Promise<void> {
    if (this.store.getSnapshot().events.length === 0) return Promise.resolve();
    return this.change((kept, known) => {
      const left = { ...kept, events: kept.events.filter((e) => !known(e.id)) };
      return { ...left, seenUpTo: Math.max(kept.seenUpTo, seenMark(left, known)) };
    });
  }

  private change(change: LogChange): Promise<void> {
    this.changes.push(change);
    this.show();
    return this.write();
  }

  /**
   * The log as stored with this tab's changes on top. Known to this tab: the events it last
   * read or wrote, and those it adds.
   */
  private applied(stored: Kept, changes: readonly LogChange[]): Kept {
    const mine: number[] = [];
    const shown = this.base.nextId;
    const known = (id: number) => id < shown || mine.includes(id);
    return changes.reduce((kept, change) => change(kept, known, mine), stored);
  }

  /** Tells the listeners only of a log that changed: a write that merged nothing is silent. */
  private show(): void {
    const kept = this.applied(this.base, this.changes);
    const now = this.store.getSnapshot();
    const same =
      kept.nextId === now.nextId &&
      kept.seenUpTo === now.seenUpTo &&
      kept.events.length === now.events.length &&
      kept.events.every((e, k) => sameEvent(e, now.events[k]));
    if (!same) this.store.set(stateOf(now.deskId, kept));
  }

  private rebase(stored: Kept): void {
    this.base = stored;
    this.show();
  }

  /** One write waits at a time; it writes the stored log with the changes made since. */
  private write(): Promise<void> {
    const { deskId } = this.store.getSnapshot();
    if (deskId === undefined || this.loading) return Promise.resolve();
    const key = eventsKey(deskId);
    return this.writes.schedule(key, async () => {
      // The log has moved on to another desk: that desk's events are not this key's.
      if (this.store.getSnapshot().deskId !== deskId || this.changes.length === 0) return;
      const taken = this.changes;
      this.changes = [];
      try {
        const merged = await acrossTabs(key, async () => {
          const stored = await largeStore.get(key);
          const kept = this.applied(stored === null ? nothingKept : readEvents(stored), taken);
          await largeStore.set(key, writeEvents(kept));
          return kept;
        });
        if (this.store.getSnapshot().deskId === deskId) this.rebase(merged);
      } catch (e) {
        // Kept in memory for the next write, which reads the stored log again.
        if (this.store.getSnapshot().deskId === deskId) this.changes = [...taken, ...this.changes];
        throw e;
      }
    });
  }
}

/** What the tests reach inside this module. */
export const testSeams = { maxKeptEvents, readEvents, writeEvents };
