import { ProtocolError } from './envelope.js';

export const CHECKS_BUSY_TEXT = 'Too many sign-ins are being checked at this moment. Please try again in a few seconds.';

/** The queue is full for this client: 503 with Retry-After, answered at once. */
export class ChecksBusy extends ProtocolError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, CHECKS_BUSY_TEXT, { 'retry-after': String(retryAfterSeconds) });
  }
}

/** Refusals count half as much after this long. */
const REFUSALS_HALF_LIFE_MS = 10_000;

export interface CheckQueueLimits {
  concurrency: number;
  capacity: number;
  perAddress: number;
}

interface Job {
  key: string;
  seq: number;
  start(): void;
  refuse(err: ChecksBusy): void;
}

/**
 * Password checks (scrypt, on libuv's few threads) run `concurrency` at a time. Each client key
 * holds at most `perAddress` of the `capacity` places, waiting or running. A free thread goes to
 * the key holding the fewest places, then to the one refused least lately (a flood comes straight
 * back after each refusal), then to the earliest; so a person's sign-in passes a flood that keeps
 * its share full. When every place is taken, a newcomer takes the newest waiting place of the
 * key holding the most, and that one is refused.
 */
export function createCheckQueue(limits: CheckQueueLimits) {
  const waiting = new Map<string, Job[]>();
  const held = new Map<string, number>();
  let total = 0;
  let running = 0;
  let seq = 0;
  /** How long one check took lately, for the wait a refused request is told. */
  let checkMs = 50;

  const refusals = new Map<string, { score: number; at: number }>();
  let refusedSinceSweep = 0;

  const heldBy = (key: string) => held.get(key) ?? 0;
  const refusedLately = (key: string, now: number) => {
    const r = refusals.get(key);
    return r ? r.score * 2 ** (-(now - r.at) / REFUSALS_HALF_LIFE_MS) : 0;
  };

  function refuse(key: string): ChecksBusy {
    const now = performance.now();
    refusals.set(key, { score: refusedLately(key, now) + 1, at: now });
    // Keys whose refusals have faded are dropped now and then, so the map stays small.
    if (++refusedSinceSweep >= 1000) {
      refusedSinceSweep = 0;
      for (const k of refusals.keys()) if (refusedLately(k, now) < 0.5) refusals.delete(k);
    }
    return new ChecksBusy(Math.max(1, Math.ceil((total * checkMs) / limits.concurrency / 1000)));
  }

  function release(key: string): void {
    total--;
    const left = heldBy(key) - 1;
    if (left > 0) held.set(key, left);
    else held.delete(key);
  }

  function next(): Job | undefined {
    const now = performance.now();
    let best: Job | undefined;
    let bestRank: [number, number, number] = [0, 0, 0];
    for (const [key, jobs] of waiting) {
      const first = jobs[0]!;
      const rank: [number, number, number] = [heldBy(key), refusedLately(key, now), first.seq];
      if (!best || rank[0] < bestRank[0] || (rank[0] === bestRank[0] && (rank[1] < bestRank[1] || (rank[1] === bestRank[1] && rank[2] < bestRank[2])))) {
        best = first;
        bestRank = rank;
      }
    }
    if (!best) return undefined;
    const jobs = waiting.get(best.key)!;
    jobs.shift();
    if (jobs.length === 0) waiting.delete(best.key);
    return best;
  }

  function pump(): void {
    while (running < limits.concurrency) {
      const job = next();
      if (!job) return;
      running++;
      job.start();
    }
  }

  /** Frees the newest waiting place of the key holding the most, when it holds more than `key` would. */
  function evictFor(key: string): boolean {
    let victim: string | undefined;
    for (const k of waiting.keys()) if (victim === undefined || heldBy(k) > heldBy(victim)) victim = k;
    if (victim === undefined || heldBy(victim) <= heldBy(key) + 1) return false;
    const jobs = waiting.get(victim)!;
    const job = jobs.pop()!;
    if (jobs.length === 0) waiting.delete(victim);
    release(victim);
    job.refuse(refuse(victim));
    return true;
  }

  return {
    /** Runs the check in its turn; rejects with ChecksBusy at once when the client has no place. */
    run<T>(key: string, work: () => Promise<T>): Promise<T> {
      if (heldBy(key) >= limits.perAddress || (total >= limits.capacity && !evictFor(key))) {
        return Promise.reject(refuse(key));
      }
      total++;
      held.set(key, heldBy(key) + 1);
      return new Promise<T>((resolve, reject) => {
        const job: Job = {
          key,
          seq: seq++,
          refuse: reject,
          start: () => {
            const began = performance.now();
            work()
              .then(resolve, reject)
              .finally(() => {
                checkMs = (checkMs + (performance.now() - began)) / 2;
                running--;
                release(key);
                pump();
              });
          },
        };
        const jobs = waiting.get(key);
        if (jobs) jobs.push(job);
        else waiting.set(key, [job]);
        pump();
      });
    },
    /** Checks waiting or running. */
    size: () => total,
  };
}

export type CheckQueue = ReturnType<typeof createCheckQueue>;
