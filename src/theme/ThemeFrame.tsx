// Provides the look in effect to the whole app and animates the change between looks.
//
// Re-rendering every view on every animation frame would be costly, so the looks are not
// blended colour by colour. The old record stays in effect for the first half of the
// change and the new one from the midpoint on, so palette readers (and Paper) switch in
// one step. A veil over the app softens that step: in the first half it fades in the new
// page background, in the second half the old page background fades out, so the page
// background itself goes smoothly from one colour to the other.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { Store } from '../lib/store';

import { darkPalette, type TarvikPalette } from './palette';
import { TarvikTheme, type TarvikThemeRecord } from './theme';
import { Veil } from './Veil';
import {
  ThemeController,
  useThemeNotice,
  type ThemeMode,
  type ThemeNotice,
} from './ThemeController';

/** Length of the change between the looks, in milliseconds. */
const lookChangeMs = 200;
const halfMs = lookChangeMs / 2;
/** How far the veil covers the app at the midpoint. */
const veilPeak = 0.5;

const RecordContext = createContext<TarvikThemeRecord | undefined>(undefined);
const fallbackRecord = TarvikTheme.dark();

/** The theme record in effect here; the dark record when no frame is above. */
export function useThemeRecord(): TarvikThemeRecord {
  return useContext(RecordContext) ?? fallbackRecord;
}

/** The palette of the look in effect here; the dark palette when no look is provided. */
export function usePalette(): TarvikPalette {
  return useContext(RecordContext)?.palette ?? darkPalette;
}

type Records = Readonly<Record<ThemeMode, TarvikThemeRecord>>;

interface LookState {
  /** The look whose record is provided. */
  readonly shown: ThemeMode;
  /** Colour of the veil while a change runs. */
  readonly veil?: string;
  /** How far the veil is heading to cover the app, over half a change. */
  readonly veilTo?: number;
}

/** The running change between the looks; a tiny store the frame renders from. */
class LookChange {
  private readonly store: Store<LookState>;
  /** Where a change in its first half is heading. */
  private heading: ThemeMode | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private seen: ThemeNotice;

  constructor(
    readonly records: Records,
    notice: ThemeNotice,
  ) {
    this.store = new Store<LookState>({ shown: notice.mode });
    this.seen = notice;
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  snapshot = (): LookState => this.store.getSnapshot();

  private get state(): LookState {
    return this.store.getSnapshot();
  }

  /**
   * Called after each render of the frame. A new notice brings its mode (the start-up
   * load at once, a user's choice animated); a render without one is a rebuild of the
   * frame for another reason, which takes the mode in memory as it stands.
   */
  update(notice: ThemeNotice, inMemory: ThemeMode): void {
    if (notice !== this.seen) {
      this.seen = notice;
      this.goTo(notice.mode, !notice.fromLoad);
    } else {
      this.goTo(inMemory, true);
    }
  }

  dispose(): void {
    this.clearTimer();
  }

  private goTo(to: ThemeMode, animate: boolean): void {
    if (to === (this.heading ?? this.state.shown)) return;
    this.clearTimer();
    if (!animate) {
      this.heading = undefined;
      this.set({ shown: to });
      return;
    }
    if (to === this.state.shown) {
      // Turned back before the midpoint: the record never changed, just lift the veil.
      this.heading = undefined;
      this.set({ ...this.state, veilTo: 0 });
      this.timer = setTimeout(() => this.set({ shown: to }), halfMs);
      return;
    }
    this.heading = to;
    this.set({
      shown: this.state.shown,
      veil: this.records[to].palette.background,
      veilTo: veilPeak,
    });
    this.timer = setTimeout(() => {
      const from = this.state.shown;
      this.heading = undefined;
      this.set({ shown: to, veil: this.records[from].palette.background, veilTo: 0 });
      this.timer = setTimeout(() => this.set({ shown: to }), halfMs);
    }, halfMs);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(state: LookState): void {
    this.store.set(state);
  }
}

/** The app frame's theme: our record for the look in effect (Paper's comes with the desk). */
export function ThemeFrame({ children }: { children: ReactNode }) {
  const notice = useThemeNotice();
  const [change] = useState(
    () => new LookChange({ dark: TarvikTheme.dark(), light: TarvikTheme.light() }, notice),
  );
  const look = useSyncExternalStore(change.subscribe, change.snapshot);

  // Runs before paint, so a loaded look is on screen from the first frame after the load.
  useLayoutEffect(() => {
    change.update(notice, ThemeController.instance.mode);
  }, [change, notice, children]);
  useLayoutEffect(() => () => change.dispose(), [change]);

  const record = change.records[look.shown];
  return (
    <RecordContext.Provider value={record}>
      <View style={styles.fill}>
        {children}
        {look.veil !== undefined && (
          <Veil color={look.veil} to={look.veilTo ?? 0} ms={halfMs} style={styles.veil} />
        )}
      </View>
    </RecordContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  veil: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
});
