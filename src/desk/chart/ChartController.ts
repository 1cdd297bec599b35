// The desk's handle on its embedded chart. The desk decides what to load and when; the
// chart view (a web view on Android, an iframe on the web) only shows what this holds.

import { hasHost, isWebUri, parseUri, uriToString } from '../../lib/uri';

/** An address the chart will not load: only http and https pages with a host go in. */
export class ChartLoadError extends Error {
  override readonly name = 'ChartLoadError';
}

export interface ChartSnapshot {
  /** The address last accepted by load, if any. */
  readonly url: string | undefined;
  readonly background: string;
  readonly javaScriptEnabled: boolean;
  /** Counts accepted loads; the view starts the page afresh whenever it changes. */
  readonly loads: number;
}

type Listener = (state: ChartSnapshot) => void;

export class ChartController {
  private now: ChartSnapshot;
  private readonly listeners = new Set<Listener>();

  constructor(options: { javaScriptEnabled: boolean; background: string }) {
    this.now = {
      url: undefined,
      background: options.background,
      javaScriptEnabled: options.javaScriptEnabled,
      loads: 0,
    };
  }

  /** The same object until the next change. */
  get state(): ChartSnapshot {
    return this.now;
  }

  get url(): string | undefined {
    return this.now.url;
  }

  get background(): string {
    return this.now.background;
  }

  get loads(): number {
    return this.now.loads;
  }

  /**
   * Loads the address with a plain GET. Anything but an http(s) address with a host
   * (file:, javascript:, data:, a relative path, text that is no URI) is refused, so the
   * page can never reach the device's files or run script in the app's own origin.
   * Resolves once the load is accepted; the page itself loads in its own time.
   */
  load(url: string): Promise<void> {
    let parsed;
    try {
      parsed = parseUri(url);
    } catch (e) {
      return Promise.reject(
        new ChartLoadError(`The chart address "${url}" is not a valid address.`, { cause: e }),
      );
    }
    if (!isWebUri(parsed)) {
      const web = parsed.scheme === 'http' || parsed.scheme === 'https';
      return Promise.reject(
        new ChartLoadError(
          web && !hasHost(parsed)
            ? `The chart address "${url}" names no host.`
            : `The chart only loads http and https addresses, not "${url}".`,
        ),
      );
    }
    this.update({ url: uriToString(parsed), loads: this.now.loads + 1 });
    return Promise.resolve();
  }

  setBackground(color: string): void {
    if (color !== this.now.background) this.update({ background: color });
  }

  /** Calls the listener after every change; returns the call that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private update(change: Partial<ChartSnapshot>): void {
    this.now = { ...this.now, ...change };
    for (const listener of [...this.listeners]) listener(this.now);
  }
}
