// Where "now" comes from: the database's clock. Every instance on one database measures how far its own
// clock is from the database's and adds that, so instances whose clocks differ by minutes still agree on
// the time step of every security code.

/** How often the offset is measured again (a host clock stepped by NTP is followed within this). */
export const CLOCK_SYNC_MS = 30_000;
/**
 * Past this the instance is not ready: the codes are still right (the offset is added), but a host
 * clock this far off has no time keeping at all, and whatever else reads it (logs, mail dates) is wrong.
 */
export const CLOCK_OFFSET_LIMIT_MS = 5 * 60_000;
/** A measurement whose round trip took longer says little about the offset: it is dropped. */
const MAX_ROUND_TRIP_MS = 1000;

export interface Clock {
  /** Milliseconds since the epoch on the database's clock. */
  now(): number;
  /** The database's clock minus this instance's (0 until the first measurement). */
  offsetMs(): number;
  /** Measures the offset again (best of `samples` round trips); rejects when the database does not answer. */
  sync(samples?: number): Promise<void>;
  /** Set once a measurement succeeded. */
  synced(): boolean;
}

/** A clock that follows `databaseNow`, measured against `wall` (this instance's own clock). */
export function databaseClock(databaseNow: () => Promise<number>, wall: () => number = () => Date.now()): Clock {
  let offset = 0;
  let measured = false;
  return {
    now: () => wall() + offset,
    offsetMs: () => offset,
    synced: () => measured,
    async sync(samples = 1) {
      let best: { roundTrip: number; offset: number } | undefined;
      for (let i = 0; i < samples; i++) {
        const sent = wall();
        const there = await databaseNow();
        const back = wall();
        const roundTrip = back - sent;
        // The database read its clock somewhere in the round trip: the middle errs by half of it at most.
        if (!best || roundTrip < best.roundTrip) best = { roundTrip, offset: there - (sent + back) / 2 };
      }
      if (best && best.roundTrip <= MAX_ROUND_TRIP_MS) {
        // Within the measurement's own uncertainty (half the round trip, and the clocks' millisecond), an
        // offset cannot be told from none: clocks that agree (one host) are left exactly as they are, and
        // so is an offset already measured, which a noisier sample on a busy host would only shake
        // (instances whose offsets jitter disagree about a code at the very end of its life).
        const uncertainty = best.roundTrip / 2 + 1;
        if (Math.abs(best.offset) <= uncertainty) offset = 0;
        else if (!measured || Math.abs(best.offset - offset) > uncertainty) offset = Math.round(best.offset);
        measured = true;
      }
    },
  };
}
