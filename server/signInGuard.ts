// Failed sign-ins per client address and per e-mail, in memory. Each key keeps the times of its
// failures within a sliding window (at most `limit` of them) and the number of keys is bounded,
// so a flood of made-up e-mails cannot grow the process.
import type { Clock } from './clock';
import { addressKey } from './connectionGuard.cjs';

/** Keys least recently used go first once a table holds this many. */
const maxKeys = 10000;

class FailureWindow {
  private readonly entries = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly keyLimit = maxKeys,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  private live(key: string, now: number): number[] | undefined {
    const times = this.entries.get(key);
    if (!times) return undefined;
    while (times.length > 0 && times[0] <= now - this.windowMs) times.shift();
    if (times.length === 0) {
      this.entries.delete(key);
      return undefined;
    }
    return times;
  }

  /** Milliseconds until key may try again; 0 when it may now. */
  wait(key: string, now: number): number {
    const times = this.live(key, now);
    if (!times || times.length < this.limit) return 0;
    return times[times.length - this.limit] + this.windowMs - now;
  }

  add(key: string, now: number): void {
    const times = this.live(key, now) ?? [];
    times.push(now);
    if (times.length > this.limit) times.shift();
    // Re-inserting keeps the Map in order of last use.
    this.entries.delete(key);
    this.entries.set(key, times);
    if (this.entries.size > this.keyLimit) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }

  /** Takes back one failure recorded at time t (an attempt that did not fail). */
  remove(key: string, t: number): void {
    const times = this.entries.get(key);
    const i = times?.lastIndexOf(t) ?? -1;
    if (times && i >= 0) times.splice(i, 1);
    if (times?.length === 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

export interface Refusal {
  retryAfterSeconds: number;
  message: string;
}

export interface Attempt {
  address: string;
  email: string;
  at: number;
}

export interface GuardLimits {
  ipFails: number;
  emailFails: number;
  failSeconds: number;
}

function inWords(seconds: number): string {
  return seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

/** E-mails match the way accounts do: without surrounding space, in any case. */
const emailKey = (email: string) => email.trim().toLowerCase();

// One address however the socket spells it ("::ffff:10.0.0.5" is 10.0.0.5): the same key the
// connection caps count by.
export { addressKey };

/**
 * Counts every sign-in as a failure from the moment it starts (so a burst sent at once is
 * counted before any check ends) and takes it back when the password was right.
 *
 * Per address the limit is strict: it covers every e-mail, and a success does not clear it (else
 * one account of one's own would reset it). Per e-mail it is looser and does not hold back an
 * address that signed in to that e-mail before: someone failing on a trader's e-mail from
 * elsewhere can hold back new devices for a while, never the trader's own.
 */
export class SignInGuard {
  readonly byAddress: FailureWindow;
  readonly byEmail: FailureWindow;
  /** Address and e-mail pairs that signed in, most recent last. */
  private readonly known = new Map<string, true>();

  constructor(
    limits: GuardLimits,
    private readonly clock: Clock,
  ) {
    const windowMs = limits.failSeconds * 1000;
    this.byAddress = new FailureWindow(limits.ipFails, windowMs);
    this.byEmail = new FailureWindow(limits.emailFails, windowMs);
  }

  private pair(address: string, email: string): string {
    return `${address}\n${email}`;
  }

  /** Whether this address signed in to this e-mail (or created it) before. */
  isKnown(address: string, email: string): boolean {
    return this.known.has(this.pair(address, emailKey(email)));
  }

  /** Starts an attempt, or says why and for how long it is refused. */
  begin(address: string, email: string): Attempt | Refusal {
    const now = this.clock.now();
    const key = emailKey(email);
    const ipWait = this.byAddress.wait(address, now);
    const emailWait = this.isKnown(address, key) ? 0 : this.byEmail.wait(key, now);
    if (ipWait > 0 || emailWait > 0) {
      const seconds = Math.max(1, Math.ceil(Math.max(ipWait, emailWait) / 1000));
      const what = ipWait >= emailWait ? 'from this address' : 'for this e-mail';
      return {
        retryAfterSeconds: seconds,
        message: `Too many failed sign-ins ${what}. Try again in ${inWords(seconds)}.`,
      };
    }
    this.byAddress.add(address, now);
    this.byEmail.add(key, now);
    return { address, email: key, at: now };
  }

  /** The attempt was never checked (the server was busy): it counts for nothing. */
  cancel(attempt: Attempt): void {
    this.byAddress.remove(attempt.address, attempt.at);
    this.byEmail.remove(attempt.email, attempt.at);
  }

  /** The password was right: not a failure, and this address is known for this e-mail. */
  succeeded(attempt: Attempt): void {
    this.byAddress.remove(attempt.address, attempt.at);
    this.byEmail.clear(attempt.email);
    this.remember(attempt.address, attempt.email);
  }

  /** An account created from this address counts as signed in from it. */
  remember(address: string, email: string): void {
    const key = this.pair(address, emailKey(email));
    this.known.delete(key);
    this.known.set(key, true);
    if (this.known.size > maxKeys) this.known.delete(this.known.keys().next().value as string);
  }
}

export const isRefusal = (x: Attempt | Refusal): x is Refusal => 'retryAfterSeconds' in x;

/** What the tests reach inside this module. */
export const testSeams = { FailureWindow };
