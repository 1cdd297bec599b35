// Password hashing at a bounded pace. Each scrypt check at the default cost takes 128 MiB and a
// libuv thread for a good part of a second; unbounded, a burst of sign-ins grows the process by
// that much per request and queues a trader's own sign-in behind all of them.

export class GateBusy extends Error {
  override name = 'GateBusy';
}

interface Waiter {
  start: () => void;
}

/**
 * Runs at most `slots` jobs at once and lets at most `queueLimit` wait. Waiting jobs are served
 * one client address at a time in turn, so a burst from one address delays another address by
 * at most one job per slot; one address may hold at most a quarter of the queue.
 */
export class HashGate {
  private running = 0;
  private queued = 0;
  /** Waiting jobs per address; the Map's order is the turn order. */
  private readonly waiting = new Map<string, Waiter[]>();
  readonly perAddress: number;

  constructor(
    readonly slots: number,
    readonly queueLimit: number,
  ) {
    this.perAddress = Math.max(1, Math.ceil(queueLimit / 4));
  }

  get inFlight(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.queued;
  }

  /** Runs job when a slot is free; throws GateBusy at once when it could only wait too long. */
  async run<T>(address: string, job: () => Promise<T>): Promise<T> {
    if (this.running < this.slots && this.queued === 0) {
      this.running += 1;
    } else {
      const mine = this.waiting.get(address);
      if (this.queued >= this.queueLimit || (mine?.length ?? 0) >= this.perAddress) {
        throw new GateBusy('hash queue full');
      }
      // The slot is handed over by the job that frees it, so running already counts this one.
      await new Promise<void>((start) => {
        if (mine) mine.push({ start });
        else this.waiting.set(address, [{ start }]);
        this.queued += 1;
      });
    }
    try {
      return await job();
    } finally {
      this.next();
    }
  }

  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [address, queue] = first.value;
    const waiter = queue.shift() as Waiter;
    this.waiting.delete(address);
    // Back of the line for the rest of this address's jobs.
    if (queue.length > 0) this.waiting.set(address, queue);
    this.queued -= 1;
    waiter.start();
  }
}
