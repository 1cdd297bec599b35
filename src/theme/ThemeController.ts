// The dark/light choice for the whole process, remembered on the device.
import { useSyncExternalStore } from 'react';

import { Store } from '../lib/store';
import { prefs } from '../storage/prefs';

export type ThemeMode = 'dark' | 'light';

export type ThemeListener = () => void;

/** What listeners were last told: the mode at that moment and what told them. */
export interface ThemeNotice {
  readonly mode: ThemeMode;
  /** Counts the notifications, so a repeated mode is still a new notice. */
  readonly version: number;
  /** The start-up load (applied at once) rather than a change by the user. */
  readonly fromLoad: boolean;
}

const themeKey = 'tarvik_theme';

export class ThemeController {
  private static current: ThemeController | undefined;

  /** The one controller of the process, created on first use. */
  static get instance(): ThemeController {
    if (!ThemeController.current) ThemeController.current = new ThemeController();
    return ThemeController.current;
  }

  /** Drops the instance so that each test starts from a fresh process state. */
  static resetForTests(): void {
    ThemeController.current = undefined;
  }

  private currentMode: ThemeMode = 'dark';
  private readonly notices = new Store<ThemeNotice>({ mode: 'dark', version: 0, fromLoad: false });

  private constructor() {}

  /** The mode in memory; it may run ahead of what listeners have been told. */
  get mode(): ThemeMode {
    return this.currentMode;
  }

  /** Stays the same object between notifications (a snapshot for useSyncExternalStore). */
  get notice(): ThemeNotice {
    return this.notices.getSnapshot();
  }

  /** Reads the stored mode: only exactly "light" is light. Tells listeners in every case. */
  async load(): Promise<void> {
    const stored = await prefs.get(themeKey);
    this.currentMode = stored === 'light' ? 'light' : 'dark';
    this.notify(true);
  }

  /**
   * Sets the mode at once, saves it, and only then tells listeners, so the look changes
   * after the choice is saved. A failed write tells nobody and reaches the caller.
   */
  async setDark(dark: boolean): Promise<void> {
    const mode: ThemeMode = dark ? 'dark' : 'light';
    this.currentMode = mode;
    await prefs.set(themeKey, mode);
    this.notify(false);
  }

  subscribe = (listener: ThemeListener): (() => void) => this.notices.subscribe(listener);

  private notify(fromLoad: boolean): void {
    const version = this.notice.version + 1;
    this.notices.set({ mode: this.currentMode, version, fromLoad });
  }
}

/** The last notice of the controller; re-renders on every notification. */
export function useThemeNotice(): ThemeNotice {
  const controller = ThemeController.instance;
  return useSyncExternalStore(controller.subscribe, () => controller.notice);
}

/** What the tests reach inside this module. */
export const testSeams = { themeKey };
