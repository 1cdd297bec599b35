// When the app is locked, from the trader's choice and the times it left and came back. Pure:
// the gate feeds it the app's comings and goings with the device's clock.
import type { LockSettingsValue } from './lockSettings';

export interface LockState {
  readonly locked: boolean;
  /** When the app last went to the background, until it comes back. */
  readonly awaySince?: number;
}

/** A start with the lock on is a locked start. */
export function atStart(settings: LockSettingsValue): LockState {
  return { locked: settings.on };
}

/** The first of several steps away counts (inactive, then background). */
export function wentAway(state: LockState, at: number): LockState {
  return state.awaySince === undefined ? { ...state, awaySince: at } : state;
}

/**
 * Back in front: locked when the lock is on and the app was away for the chosen time or more.
 * A clock that went backwards meanwhile cannot tell how long it was, so that locks too.
 */
export function cameBack(state: LockState, settings: LockSettingsValue, at: number): LockState {
  if (state.awaySince === undefined) return state;
  const away = at - state.awaySince;
  const due = settings.on && (away < 0 || away >= settings.afterMs);
  return { locked: state.locked || due };
}

export function unlocked(): LockState {
  return { locked: false };
}

/** The lock turned off meanwhile opens the app. */
export function isLocked(state: LockState, settings: LockSettingsValue): boolean {
  return state.locked && settings.on;
}
