// Password hashing at a bounded pace. Each scrypt check at the default cost takes 128 MiB and a
// libuv thread for a good part of a second; unbounded, a burst of sign-ins grows the process by
// that much per request and queues a trader's own sign-in behind all of them.

export class GateBusy extends Error {
  override name = 'GateBusy';
}

type Start = () => void;

/** Waiting jobs per address; the Map's order is the turn order. */
class Lane {
  readonly byAddress = new Map<string, Start[]>();
  count = 0;

  push(address: string, start: Start): void {
    const mine = this.byAddress.get(address);
    if (mine) mine.push(start);
    else this.byAddress.set(address, [start]);
    this.count += 1;
  }

  /** The next address's first job; that address goes to the back of the line. */
  take(): Start | undefined {
    const first = this.byAddress.entries().next();
    if (first.done) return undefined;
    const [address, queue] = first.value;
    const start = queue.shift() as Start;
    this.byAddress.delete(address);
    if (queue.length > 0) this.byAddress.set(address, queue);
    this.count -= 1;
    return start;
  }
}

/**
 * Runs at most `slots` jobs at once and lets at most `queueLimit` wait. Waiting jobs are served
 * one client address at a time in turn, so a burst from one address delays another address by
 * at most one job per slot; one address may hold at most a quarter of the queue. Jobs of a
 * device known to the account (it signed in to it before) wait in a lane of their own with its
 * own limit, and the two lanes take turns: a flood from many new addresses cannot keep a
 * trader's own phone out, nor a flood of known ones everybody else.
 */
export class HashGate {
  private running = 0;
  private readonly lanes = { known: new Lane(), other: new Lane() };
  private knownNext = true;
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
    return this.lanes.known.count + this.lanes.other.count;
  }

  /** Runs job when a slot is free; throws GateBusy at once when it could only wait too long. */
  async run<T>(address: string, job: () => Promise<T>, known = false): Promise<T> {
    if (this.running < this.slots && this.waitingCount === 0) {
      this.running += 1;
    } else {
      const lane = known ? this.lanes.known : this.lanes.other;
      const mine = lane.byAddress.get(address)?.length ?? 0;
      if (lane.count >= this.queueLimit || mine >= this.perAddress) {
        throw new GateBusy('hash queue full');
      }
      // The slot is handed over by the job that frees it, so running already counts this one.
      await new Promise<void>((start) => lane.push(address, start));
    }
    try {
      return await job();
    } finally {
      const { known: k, other: o } = this.lanes;
      const next = this.knownNext ? (k.take() ?? o.take()) : (o.take() ?? k.take());
      this.knownNext = !this.knownNext;
      if (next) next();
      else this.running -= 1;
    }
  }
}
