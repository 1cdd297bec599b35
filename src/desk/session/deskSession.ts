// The desk session: the desk's state and its refresh policy, outside React. It keeps the
// snapshot fresh every period, never piles up refreshes on a dead link, says when its figures
// are old, sleeps while the app is in the background, and owns the chart. Views read it
// through the hooks of useDesk.ts; tests drive it without a renderer.

import { readDesk, type DeskView } from '../../api/desk';
import { shownError } from '../../api/errors';
import type { JsonObject } from '../../lib/json/model';
import { Store } from '../../lib/store';
import type { TarvikApi } from '../../api/TarvikApi';
import { nightBackground } from '../../theme/palette';
import { ChartController } from '../chart/ChartController';
import { Tab } from '../model/pairs';
import { readDeskReply, type DeskChange, type Selection } from './deskReply';

/** Period of the silent refresh, in milliseconds. */
export const refreshPeriodMs = 6000;

/**
 * Figures count as old once no refresh has succeeded for two periods. The extra second
 * lets the reply of the tick at the end of the second period land before the line shows.
 */
export const staleAfterMs = 2 * refreshPeriodMs + 1000;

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
  readonly sortDesc: boolean;
  /** The last quote seen for each symbol; entries are added or replaced, never removed. */
  readonly quotes: ReadonlyMap<string, JsonObject>;
  /** When the last reply was applied (ms since the epoch). */
  readonly updatedAt?: number;
  /** No refresh has succeeded for longer than staleAfterMs. */
  readonly stale: boolean;
}

const initialState: DeskState = {
  pair: 'AUDUSD',
  interval: '1h',
  tab: Tab.Trade,
  sortDesc: true,
  view: readDesk(undefined),
  quotes: new Map(),
  stale: false,
};

type Brightness = 'dark' | 'light';

export interface DeskSessionOptions {
  /** Shows the login screen once the desk has logged out. */
  leave: () => void;
}

export class DeskSession {
  readonly chart = new ChartController({ javaScriptEnabled: true, background: nightBackground });

  private readonly store = new Store<DeskState>(initialState);
  private readonly leave: () => void;

  private isAttached = false;
  private foreground = true;
  private timer: ReturnType<typeof setInterval> | undefined;
  private staleTimer: ReturnType<typeof setTimeout> | undefined;
  private timerRefreshes = 0;
  private chartKey: string | undefined;
  private brightness: Brightness | undefined;

  constructor(
    readonly api: TarvikApi,
    options: DeskSessionOptions,
  ) {
    this.leave = options.leave;
  }

  // The store's side: the same object until the next change.

  readonly getSnapshot = this.store.getSnapshot;

  readonly subscribe = this.store.subscribe;

  /** Whether the desk is still on screen; replies that land after it left change nothing. */
  readonly attached = (): boolean => this.isAttached;

  /** The desk is on screen: the first refresh at once, then a silent one every period. */
  attach(): void {
    if (this.isAttached) return;
    this.isAttached = true;
    this.armStale();
    if (!this.foreground) return;
    void this.refresh();
    this.startTimer();
  }

  /** The desk has left: no more ticks; replies still on their way are dropped. */
  detach(): void {
    this.isAttached = false;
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
      const reply = await this.api.desk(asked.interval, asked.pair);
      const change = readDeskReply(reply, asked, this.brightness !== 'light');
      // Reading the reply and showing it are two tasks, so neither holds the main thread
      // for long and a tap in between is handled.
      await nextTask();
      if (!current()) return;
      this.apply(change, asked);
      await this.showChart(change.chart);
    } catch (e) {
      if (!silent && current()) this.update({ error: shownError(e) });
    }
  };

  readonly selectPair = (symbol: string, goTab?: number): Promise<void> =>
    this.select({ pair: symbol, tab: goTab ?? this.now.tab });

  readonly selectInterval = (code: string): Promise<void> => this.select({ interval: code });

  readonly logout = async (): Promise<void> => {
    await this.api.logout();
    if (this.isAttached) this.leave();
  };

  readonly setTab = (tab: number): void => this.update({ tab });

  readonly toggleSort = (): void => this.update({ sortDesc: !this.now.sortDesc });

  readonly setNotice = (notice: string): void => this.update({ notice });

  /** The selection shows at once; then the backend hears of it, then the desk refreshes. */
  private async select(change: Partial<Pick<DeskState, 'pair' | 'interval' | 'tab'>>) {
    this.update(change);
    try {
      await this.api.openPair(this.now.pair, this.now.interval);
    } catch {
      // The refresh below reports a backend that is down.
    }
    await this.refresh();
  }

  /** One change for the figures, the quote and the error, so a reply renders the desk once. */
  private apply(change: DeskChange, asked: Selection): void {
    const quotes =
      change.quote === undefined
        ? this.now.quotes
        : new Map(this.now.quotes).set(asked.pair, change.quote);
    this.update({
      view: change.view,
      error: change.error,
      quotes,
      updatedAt: Date.now(),
      stale: false,
    });
    this.armStale();
  }

  /** Loads the reply's chart when its key is new. */
  private async showChart(chart: DeskChange['chart']): Promise<void> {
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
      if (this.isAttached) this.update({ stale: true });
    }, staleAfterMs);
  }

  private update(change: Partial<DeskState>): void {
    this.store.set({ ...this.now, ...change });
  }

  private get now(): DeskState {
    return this.store.getSnapshot();
  }
}

/** Resolves in a task of its own, after what the platform has queued meanwhile. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

/** The staleness line: when the desk last heard from the backend, on a 24-hour clock. */
export function staleText(updatedAt: number | undefined): string {
  if (updatedAt === undefined) return 'No update yet';
  const t = new Date(updatedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Last update ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}
