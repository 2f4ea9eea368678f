import { RequestError } from "./request-error.ts";

/**
 * Which queue a password hash waits in: `account` for a login to an existing account or an
 * account creation, `unknown` for a login to a user name that no account holds (the decoy hash).
 */
export type HashingLane = "account" | "unknown";

/** How many hashes run at once and how many may wait in each lane. */
export interface HashingPoolLimits {
  concurrency: number;
  waiting: Record<HashingLane, number>;
}

/**
 * One hash at a time: a scrypt run at the default cost takes 128 MiB and one of libuv's four
 * threads, so memory stays bounded (two at once measured close to 400 MiB at peak) and three
 * threads stay free for file reads of the served app. 10 waiting logins of real accounts take
 * about 3 s at 300 ms each, well within the client's 6 s time-out.
 */
export const DEFAULT_HASHING_LIMITS: HashingPoolLimits = {
  concurrency: 1,
  waiting: { account: 10, unknown: 4 },
};

// The first estimate of one hash, before any has run: scrypt at N = 2^17 on a current core.
const FIRST_ESTIMATE_MS = 300;

interface WaitingJob {
  start: () => void;
}

/**
 * Runs password hashes a few at a time, with a short queue per lane; a lane whose queue is full
 * answers 503 with Retry-After. The account lane is served first, so a burst of logins for
 * unknown user names waits behind (or is refused before) the owners of real accounts. This
 * gives away no secret: account creation already tells which user names are taken.
 */
export class HashingPool {
  private running = 0;
  private averageMs = FIRST_ESTIMATE_MS;
  private readonly queues: Record<HashingLane, WaitingJob[]> = { account: [], unknown: [] };

  /** A pool with the given limits. */
  constructor(private readonly limits: HashingPoolLimits = DEFAULT_HASHING_LIMITS) {}

  /** Runs `job` in its turn; refuses with 503 when the lane's queue is full. */
  async run<T>(lane: HashingLane, job: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.concurrency) this.running += 1;
    else await this.waitInLane(lane);
    const started = performance.now();
    try {
      return await job();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      this.running -= 1;
      this.startNext();
    }
  }

  private waitInLane(lane: HashingLane): Promise<void> {
    const queue = this.queues[lane];
    if (queue.length >= this.limits.waiting[lane]) throw this.busy();
    return new Promise((resolve) => queue.push({ start: resolve }));
  }

  // The woken job counts as running from here, before its own code resumes, so a request that
  // arrives meanwhile cannot take the same slot.
  private startNext(): void {
    if (this.running >= this.limits.concurrency) return;
    const next = this.queues.account.shift() ?? this.queues.unknown.shift();
    if (next === undefined) return;
    this.running += 1;
    next.start();
  }

  private busy(): RequestError {
    const waiting = this.queues.account.length + this.queues.unknown.length + this.running;
    const seconds = Math.max(
      1,
      Math.ceil((waiting * this.averageMs) / this.limits.concurrency / 1000),
    );
    return new RequestError(
      503,
      { message: "The server is busy, please try again in a moment" },
      { "retry-after": String(seconds) },
    );
  }
}
