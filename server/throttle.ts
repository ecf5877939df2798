import type { Counters, Failures } from './data/throttle';
import { ApiError } from './http';

/** How many events a key may have within a window. */
export interface RateRule {
  max: number;
  windowMs: number;
}

/** Exponential back-off after repeated failures: the first `free` failures cost nothing. */
export interface BackoffRule {
  free: number;
  baseMs: number;
  maxMs: number;
  /** Failures older than this are forgotten. */
  forgetMs: number;
}

/** How long something noted stays known. */
export interface MemoryRule {
  forgetMs: number;
}

export class TooManyRequests extends ApiError {
  constructor(
    readonly retryAfterSeconds: number,
    message = `Too many attempts. Please try again in ${waitText(retryAfterSeconds)}.`,
  ) {
    super(429, message);
  }
}

function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The wait that `failures` impose under `rule`; 0 when none. */
function backoffWait(failures: Failures | undefined, rule: BackoffRule, now: number): number {
  if (!failures || failures.count < rule.free) return 0;
  const delay = Math.min(rule.maxMs, rule.baseMs * 2 ** (failures.count - rule.free));
  return Math.max(0, failures.last + delay - now);
}

/**
 * Counters by key (a user, a mobile number, a client address), shared by every route and, through the database,
 * by every process of the service. The clock is the service's own, so tests can move it on.
 */
export class Throttle {
  constructor(
    private readonly counters: Counters,
    private readonly now: () => number,
  ) {}

  /** Refuses with 429 when `key` already used up its rule's events in the window. */
  async check(key: string, rule: RateRule): Promise<void> {
    const now = this.now();
    const { count, first } = await this.counters.eventsSince(key, now - rule.windowMs);
    if (count >= rule.max) throw this.windowRefusal(first ?? now, rule, now);
  }

  /** Counts one event for `key`. */
  async record(key: string, _rule: RateRule): Promise<void> {
    await this.counters.addEvent(key, this.now());
  }

  /** `check` and `record` in one: the event is counted only when it is allowed. */
  async take(key: string, rule: RateRule): Promise<void> {
    const now = this.now();
    const { taken, first } = await this.counters.takeEvent(key, now, now - rule.windowMs, rule.max);
    if (!taken) throw this.windowRefusal(first ?? now, rule, now);
  }

  /** Refuses with 429 while `key` is backing off from its last failure. */
  async checkBackoff(key: string, rule: BackoffRule): Promise<void> {
    const now = this.now();
    const wait = backoffWait(await this.counters.failures(key, now - rule.forgetMs), rule, now);
    if (wait > 0) throw new TooManyRequests(Math.ceil(wait / 1000));
  }

  /**
   * Counts a failure in advance, before what may fail has been tried, unless `key` is backing off: then refuses
   * with 429 and counts nothing. Attempts sent side by side are counted one by one, so they cannot all pass; the
   * caller takes the count back (`succeed`) when the attempt succeeds.
   */
  async attempt(key: string, rule: BackoffRule): Promise<void> {
    const now = this.now();
    const refusal = await this.counters.countFailure(key, now, now - rule.forgetMs, (failures) => {
      const wait = backoffWait(failures, rule, now);
      return wait > 0 ? new TooManyRequests(Math.ceil(wait / 1000)) : null;
    });
    if (refusal) throw refusal;
  }

  /** Counts one failure of `key`. */
  async fail(key: string, rule: BackoffRule): Promise<void> {
    const now = this.now();
    await this.counters.countFailure(key, now, now - rule.forgetMs, () => null);
  }

  /** Forgets the failures of `key`. */
  async succeed(key: string): Promise<void> {
    await this.counters.clearFailures(key);
  }

  /** Takes back one failure counted in advance. */
  async forgive(key: string): Promise<void> {
    await this.counters.forgiveFailure(key);
  }

  /** Notes that `key` was seen now, for `known` to tell later. */
  async remember(key: string): Promise<void> {
    await this.counters.remember(key, this.now());
  }

  /** Whether `key` was noted within the rule's memory. */
  known(key: string, rule: MemoryRule): Promise<boolean> {
    return this.counters.remembered(key, this.now() - rule.forgetMs);
  }

  private windowRefusal(first: number, rule: RateRule, now: number): TooManyRequests {
    return new TooManyRequests(Math.max(1, Math.ceil((first + rule.windowMs - now) / 1000)));
  }
}
