// When the overview of all desks may ask each desk next. Pure: the loop that runs while the
// screen is shown holds a schedule, asks what is due, and tells each answer back.
// Each desk is asked at most once every 30 s; one that fails waits longer each time, up to
// 5 min; at most two requests are in flight at once, whatever the number of desks, and the
// desks take their turns so a slow or failing one never starves the others.

/** One desk's place in the schedule. */
export interface Slot {
  /** Not before this time (ms). */
  readonly nextAt: number;
  /** Failures since the last answer. */
  readonly failures: number;
  readonly inFlight: boolean;
}

export interface Schedule {
  /** In the drawer's order. */
  readonly order: readonly string[];
  readonly slots: ReadonlyMap<string, Slot>;
  /** Where the next turn starts in `order`. */
  readonly turn: number;
}

const spacingMs = 30_000;
/** At most this many requests to the desks at once. */
const lanes = 2;
const backOffMs = [30_000, 60_000, 120_000, 240_000];
const longestWaitMs = 300_000;

/** The wait after the n-th failure in a row (n ≥ 1): 30 s, 1 min, 2 min, 4 min, then 5 min. */
function backOff(failures: number): number {
  return Math.min(backOffMs[failures - 1] ?? longestWaitMs, longestWaitMs);
}

/** A schedule for these desks, all of them due at once. */
export function scheduleFor(ids: readonly string[], now: number): Schedule {
  return withDesks({ order: [], slots: new Map(), turn: 0 }, ids, now);
}

/** The schedule for the desks saved now: new ones due at once, forgotten ones gone. */
export function withDesks(schedule: Schedule, ids: readonly string[], now: number): Schedule {
  const slots = new Map<string, Slot>();
  for (const id of ids)
    slots.set(id, schedule.slots.get(id) ?? { nextAt: now, failures: 0, inFlight: false });
  const turn = ids.length === 0 ? 0 : schedule.turn % ids.length;
  return { order: [...ids], slots, turn };
}

/** The desks to ask now, in turn, within the lanes left free; the schedule with them in flight. */
export function due(schedule: Schedule, now: number): { ask: string[]; schedule: Schedule } {
  const { order } = schedule;
  let free = lanes - [...schedule.slots.values()].filter((s) => s.inFlight).length;
  const slots = new Map(schedule.slots);
  const ask: string[] = [];
  let turn = schedule.turn;
  for (let k = 0; k < order.length && free > 0; k += 1) {
    const at = (schedule.turn + k) % order.length;
    const id = order[at];
    const slot = slots.get(id);
    if (slot === undefined || slot.inFlight || slot.nextAt > now) continue;
    slots.set(id, { ...slot, inFlight: true });
    ask.push(id);
    free -= 1;
    turn = (at + 1) % order.length;
  }
  return { ask, schedule: { order, slots, turn } };
}

/** An answer (or a failure) of a desk asked: when it may be asked again. */
export function answered(schedule: Schedule, id: string, ok: boolean, now: number): Schedule {
  const slot = schedule.slots.get(id);
  // A desk forgotten while it was asked.
  if (slot === undefined) return schedule;
  const failures = ok ? 0 : slot.failures + 1;
  const wait = ok ? spacingMs : backOff(failures);
  const slots = new Map(schedule.slots);
  slots.set(id, { nextAt: now + wait, failures, inFlight: false });
  return { ...schedule, slots };
}

/** When something next falls due; none while every desk is in flight or none is saved. */
export function nextWake(schedule: Schedule): number | undefined {
  let next: number | undefined;
  let inFlight = 0;
  for (const slot of schedule.slots.values()) {
    if (slot.inFlight) inFlight += 1;
    else if (next === undefined || slot.nextAt < next) next = slot.nextAt;
  }
  return inFlight >= lanes ? undefined : next;
}

/** What the tests reach inside this module. */
export const testSeams = { backOff };
