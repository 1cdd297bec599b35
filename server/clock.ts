// Time as the desk sees it. The service uses the system clock; tests use a manual one
// (server/testing.ts), so every timestamp in a snapshot is known in advance.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Moves a manual clock on; the system clock moves by itself and ignores this. */
  advance?(ms: number): void;
}

export const systemClock: Clock = { now: () => Date.now() };

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 09:00:05": the form in which the desk shows times (UTC). */
export function stamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}
