// The lock: the gate around the app, its settings and whether this platform offers it.
export { holdingLock } from './away';
export { LockGate } from './LockGate';
export { LockSettings } from './LockSettings';
export { lockOffered, lockSettings, type LockSettingsValue } from './lockSettings';
