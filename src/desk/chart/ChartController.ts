// The desk's handle on its embedded chart. The desk decides what to load and when; the
// chart view (a web view on Android, an iframe on the web) only shows what this holds.

import { Store } from '../../lib/store';
import { hasHost, isWebUri, parseUri, uriToString } from '../../lib/uri';

/** An address the chart will not load: only http and https pages with a host go in. */
class ChartLoadError extends Error {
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

export class ChartController {
  private readonly store: Store<ChartSnapshot>;

  constructor(options: { javaScriptEnabled: boolean; background: string }) {
    this.store = new Store<ChartSnapshot>({
      url: undefined,
      background: options.background,
      javaScriptEnabled: options.javaScriptEnabled,
      loads: 0,
    });
  }

  /** The same object until the next change. */
  get state(): ChartSnapshot {
    return this.store.getSnapshot();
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
    this.update({ url: uriToString(parsed), loads: this.state.loads + 1 });
    return Promise.resolve();
  }

  setBackground(color: string): void {
    if (color !== this.state.background) this.update({ background: color });
  }

  /** Calls the listener after every change, with the new state; returns the call that stops it. */
  subscribe(listener: (state: ChartSnapshot) => void): () => void {
    return this.store.subscribe(listener);
  }

  private update(change: Partial<ChartSnapshot>): void {
    this.store.set({ ...this.state, ...change });
  }
}

/** What the tests reach inside this module. */
export const testSeams = { ChartLoadError };
