// The desk session: the desk's state and its refresh policy, outside React. It keeps the
// snapshot fresh every period, never piles up refreshes on a dead link, says when its figures
// are old, sleeps while the app is in the background, and owns the chart. Views read it
// through the hooks of useDesk.ts; tests drive it without a renderer.

import { readDesk, type DeskView, type QuotePrices } from '../../api/desk';
import { readDeskReply, type DeskReply } from '../../api/deskReply';
import { shownError } from '../../api/errors';
import { dayMonth, hoursMinutesSeconds, sameDay } from '../../lib/clock';
import { Store } from '../../lib/store';
import type { TarvikApi } from '../../api/TarvikApi';
import { nightBackground } from '../../theme/palette';
import { ChartController } from '../chart/ChartController';
import { Tab } from '../model/pairs';
import { deskChart, type DeskChart, type Selection } from './deskChart';

/** Period of the silent refresh, in milliseconds. */
const refreshPeriodMs = 6000;

/**
 * Figures count as old once no refresh has succeeded for two periods. The extra second
 * lets the reply of the tick at the end of the second period land before the line shows.
 */
const staleAfterMs = 2 * refreshPeriodMs + 1000;

/** Timer refreshes allowed in flight at once: a tick that finds this many starts none. */
const maxTimerRefreshes = 2;

export interface DeskState {
  readonly pair: string;
  readonly interval: string;
  readonly tab: number;
  /** The last reply applied, read once for the views: they never read its raw keys. */
  readonly view: DeskView;
  readonly error?: string;
  readonly notice?: string;
  /** What the notice says of its command: done, or refused / failed (shown as an alert). */
  readonly noticeTone?: NoticeTone;
  readonly sortDesc: boolean;
  /** The last quote seen for each symbol; entries are added or replaced, never removed. */
  readonly quotes: ReadonlyMap<string, QuotePrices>;
  /** When each of those quotes arrived (ms since the epoch), replaced with it. */
  readonly quotesAt: ReadonlyMap<string, number>;
  /** When the last reply was applied (ms since the epoch). */
  readonly updatedAt?: number;
  /** No refresh has succeeded for longer than staleAfterMs. */
  readonly stale: boolean;
  /** The desk's equity samples for its picture, oldest first; kept outside the session. */
  readonly equitySamples: readonly EquityPoint[];
  /** Their currency; undefined until samples are given. */
  readonly equityCurrency?: string;
}

/** The samples of the equity picture and their currency. */
export interface EquityLine {
  readonly samples: readonly EquityPoint[];
  readonly currency: string;
}

/** One sample of the equity picture: when (ms since the epoch) and the account's equity. */
export interface EquityPoint {
  readonly at: number;
  readonly equity: number;
}

const noSamples: readonly EquityPoint[] = [];

const initialState: DeskState = {
  pair: 'AUDUSD',
  interval: '1h',
  tab: Tab.Trade,
  sortDesc: true,
  view: readDesk(undefined),
  quotes: new Map(),
  quotesAt: new Map(),
  stale: false,
  equitySamples: noSamples,
};

type Brightness = 'dark' | 'light';

export type NoticeTone = 'done' | 'refused';

/** This app's own stop of a loop: sent, then accepted or refused (or failed) by the backend. */
export interface OwnStop {
  readonly pair: string;
  readonly phase: 'sent' | 'accepted' | 'refused';
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** Where a desk was left: the selection, the tab and the sort, remembered per desk. */
export interface DeskPlace {
  readonly pair: string;
  readonly interval: string;
  readonly tab: number;
  readonly sortDesc: boolean;
}

/** A reply that landed earlier, with when it arrived and what it was asked for. */
export interface EarlierReply {
  readonly reply: DeskReply;
  readonly at: number;
  readonly pair: string;
  readonly interval: string;
}

export interface DeskSessionOptions {
  /** Shows what comes after this desk once it has logged out. */
  leave: () => void;
  /** Signs this desk out in place of the client's own logout (a saved desk is forgotten). */
  logout?: () => Promise<void>;
  /** Where the desk opens; the defaults of a new desk otherwise. */
  place?: DeskPlace;
  /** The desk's last known reply, shown at once (as old) until a fresh one lands. */
  kept?: EarlierReply;
  /** The equity samples kept for the desk, shown at once; setEquitySamples replaces them. */
  equity?: EquityLine;
  /** Where the desk's equity line is kept: followed while the desk is on screen. */
  equityLine?: {
    readonly getSnapshot: () => EquityLine;
    readonly subscribe: (listener: (line: EquityLine) => void) => () => void;
  };
  /** Told of every change of the place, to remember it. */
  onPlace?: (place: DeskPlace) => void;
  /** Told of every reply applied, to keep it. */
  onFresh?: (fresh: EarlierReply) => void;
  /**
   * The backend no longer knows this desk's token (a 401 while the desk is on screen), with
   * the backend's message when it sent one.
   */
  onSessionEnded?: (message: string | undefined) => void;
  /** No reply has landed for staleAfterMs while the desk is on screen (the link is down). */
  onStale?: (at: number) => void;
  /** Told of each of this app's stops of a loop, so the stop it shows is not an alarm. */
  onOwnStop?: (stop: OwnStop) => void;
}

export class DeskSession {
  readonly chart = new ChartController({ javaScriptEnabled: true, background: nightBackground });

  private readonly store: Store<DeskState>;
  private readonly options: DeskSessionOptions;

  private isAttached = false;
  private foreground = true;
  private timer: ReturnType<typeof setInterval> | undefined;
  private staleTimer: ReturnType<typeof setTimeout> | undefined;
  private timerRefreshes = 0;
  private unfollowEquity: (() => void) | undefined;
  private chartKey: string | undefined;
  private brightness: Brightness | undefined;

  // The store's side: the same object until the next change.
  readonly getSnapshot: () => DeskState;
  readonly subscribe: Store<DeskState>['subscribe'];

  constructor(
    readonly api: TarvikApi,
    options: DeskSessionOptions,
  ) {
    this.options = options;
    const equity = options.equity;
    const opening = openingState(options);
    this.store = new Store(
      equity === undefined
        ? opening
        : { ...opening, equitySamples: equity.samples, equityCurrency: equity.currency },
    );
    this.getSnapshot = this.store.getSnapshot;
    this.subscribe = this.store.subscribe;
  }

  /** Whether the desk is still on screen; replies that land after it left change nothing. */
  readonly attached = (): boolean => this.isAttached;

  /** The desk is on screen: the first refresh at once, then a silent one every period. */
  attach(): void {
    if (this.isAttached) return;
    this.isAttached = true;
    // Only this desk's own replies, while it is on screen, can end its session.
    this.api.onUnauthorized = (message) => {
      if (this.isAttached) this.options.onSessionEnded?.(message);
    };
    const line = this.options.equityLine;
    if (line) {
      const follow = ({ samples, currency }: EquityLine) =>
        this.setEquitySamples(samples, currency);
      follow(line.getSnapshot());
      this.unfollowEquity = line.subscribe(follow);
    }
    this.armStale();
    if (!this.foreground) return;
    void this.refresh();
    this.startTimer();
  }

  /** The desk has left: no more ticks; replies still on their way are dropped. */
  detach(): void {
    this.isAttached = false;
    this.api.onUnauthorized = undefined;
    this.unfollowEquity?.();
    this.unfollowEquity = undefined;
    this.stopTimer();
    clearTimeout(this.staleTimer);
  }

  /**
   * The app went to the background or came back. Nothing is sent while away; on return
   * the desk refreshes at once, silently, and the period starts again.
   */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (!this.isAttached) return;
    if (!foreground) {
      this.stopTimer();
      return;
    }
    void this.refresh({ silent: true });
    this.startTimer();
  }

  /**
   * The look in effect. The first reading only records it (the first refresh is under
   * way); a later change of brightness reloads the chart in the new look.
   */
  followLook(dark: boolean, background: string): void {
    const seen: Brightness = dark ? 'dark' : 'light';
    const old = this.brightness;
    if (old === seen) return;
    this.brightness = seen;
    this.chart.setBackground(background);
    if (old !== undefined) {
      this.chartKey = undefined;
      void this.refresh({ silent: true });
    }
  }

  /** Never fails: a failure shows as `error` unless silent. */
  readonly refresh = async ({ silent = false }: { silent?: boolean } = {}): Promise<void> => {
    // A reply belongs to the selection it was asked for. One that lands after the user
    // has picked another symbol or timeframe is dropped, failure or not: its figures
    // would show under the new title, and the new selection's own refresh is on its way.
    const asked: Selection = { pair: this.now.pair, interval: this.now.interval };
    const current = () =>
      this.isAttached && asked.pair === this.now.pair && asked.interval === this.now.interval;
    try {
      const reply = await this.api.desk(asked.interval, asked.pair, readDeskReply);
      const chart = deskChart(reply, asked, this.brightness !== 'light');
      // Reading the reply and showing it are two tasks, so neither holds the main thread
      // for long and a tap in between is handled.
      await nextTask();
      if (!current()) return;
      this.apply(reply, asked);
      this.options.onFresh?.({ reply, at: this.now.updatedAt ?? Date.now(), ...asked });
      await this.showChart(chart);
    } catch (e) {
      if (!silent && current()) this.update({ error: shownError(e) });
    }
  };

  readonly selectPair = (symbol: string, goTab?: number): Promise<void> =>
    this.select({ pair: symbol, tab: goTab ?? this.now.tab });

  readonly selectInterval = (code: string): Promise<void> => this.select({ interval: code });

  readonly logout = async (): Promise<void> => {
    await (this.options.logout ?? (() => this.api.logout()))();
    if (this.isAttached) this.options.leave();
  };

  readonly setTab = (tab: number): void => {
    this.update({ tab });
    this.placeChanged();
  };

  readonly toggleSort = (): void => {
    this.update({ sortDesc: !this.now.sortDesc });
    this.placeChanged();
  };

  readonly setNotice = (notice: string, tone: NoticeTone = 'done'): void =>
    this.update({ notice, noticeTone: tone });

  /**
   * A command that failed (the link, a reply that cannot be read): shown as the desk's error,
   * as a refresh's failure is, until a reply replaces it.
   */
  readonly commandFailed = (e: unknown): void => {
    if (this.isAttached) this.update({ error: shownError(e) });
  };

  /** One of this app's stops of a loop, while it is on screen. */
  readonly ownStop = (pair: string, phase: OwnStop['phase']): void => {
    if (this.isAttached) this.options.onOwnStop?.({ pair, phase, at: Date.now() });
  };

  /** The equity samples the picture shows, in place of those before. */
  readonly setEquitySamples = (samples: readonly EquityPoint[], currency: string): void =>
    this.update({ equitySamples: samples, equityCurrency: currency });

  /** The selection shows at once; then the backend hears of it, then the desk refreshes. */
  private async select(change: Partial<Pick<DeskState, 'pair' | 'interval' | 'tab'>>) {
    this.update(change);
    this.placeChanged();
    try {
      await this.api.openPair(this.now.pair, this.now.interval);
    } catch {
      // The refresh below reports a backend that is down.
    }
    await this.refresh();
  }

  /** One change for the figures, the quote and the error, so a reply renders the desk once. */
  private apply(reply: DeskReply, asked: Selection): void {
    const at = Date.now();
    const fresh = reply.quote !== undefined;
    this.update({
      view: reply.view,
      error: reply.error,
      quotes: fresh ? new Map(this.now.quotes).set(asked.pair, reply.quote) : this.now.quotes,
      quotesAt: fresh ? new Map(this.now.quotesAt).set(asked.pair, at) : this.now.quotesAt,
      updatedAt: at,
      stale: false,
    });
    this.armStale();
  }

  private placeChanged(): void {
    this.options.onPlace?.(placeOf(this.now));
  }

  /** Loads the reply's chart when its key is new. */
  private async showChart(chart: DeskChart): Promise<void> {
    if (this.chartKey === chart.key) return;
    this.chartKey = chart.key;
    await this.chart.load(chart.address);
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), refreshPeriodMs);
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  // A hung link holds at most two timer refreshes, each freed at its time limit, so the
  // platform's few connections per host stay free for what the trader asks for.
  private tick(): void {
    if (this.timerRefreshes >= maxTimerRefreshes) return;
    this.timerRefreshes++;
    void this.refresh({ silent: true }).finally(() => {
      this.timerRefreshes--;
    });
  }

  private armStale(): void {
    clearTimeout(this.staleTimer);
    this.staleTimer = setTimeout(() => {
      if (!this.isAttached) return;
      this.update({ stale: true });
      this.options.onStale?.(Date.now());
    }, staleAfterMs);
  }

  private update(change: Partial<DeskState>): void {
    this.store.set({ ...this.now, ...change });
  }

  private get now(): DeskState {
    return this.store.getSnapshot();
  }
}

/** Where the desk opens, with its last known reply when that was asked for the same selection. */
function openingState({ place, kept }: DeskSessionOptions): DeskState {
  const state: DeskState = place ? { ...initialState, ...placeOf(place) } : initialState;
  if (!kept || kept.pair !== state.pair || kept.interval !== state.interval) return state;
  const { reply } = kept;
  try {
    // Its chart address is checked as a fresh reply's is.
    deskChart(reply, kept, true);
    return {
      ...state,
      view: reply.view,
      error: reply.error,
      quotes: reply.quote ? new Map([[kept.pair, reply.quote]]) : state.quotes,
      quotesAt: reply.quote ? new Map([[kept.pair, kept.at]]) : state.quotesAt,
      updatedAt: kept.at,
      stale: true,
    };
  } catch {
    // A kept reply the desk cannot read is as good as none.
    return state;
  }
}

function placeOf({ pair, interval, tab, sortDesc }: DeskPlace): DeskPlace {
  return { pair, interval, tab, sortDesc };
}

/** Resolves in a task of its own, after what the platform has queued meanwhile. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

/**
 * The staleness line: when the desk last heard from the backend, on a 24-hour clock, with
 * the day in front when that was not today ("Last update 19 Dec 14:02:11").
 */
export function staleText(updatedAt: number | undefined, now: number = Date.now()): string {
  if (updatedAt === undefined) return 'No update yet';
  const t = new Date(updatedAt);
  const day = sameDay(t, new Date(now)) ? '' : `${dayMonth(t)} `;
  return `Last update ${day}${hoursMinutesSeconds(t)}`;
}

/** What the tests reach inside this module. */
export const testSeams = { refreshPeriodMs, staleAfterMs };
