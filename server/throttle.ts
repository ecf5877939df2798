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

/** An anonymous caller can invent keys at will; beyond this many the oldest are dropped. */
const MAX_KEYS = 20_000;

export class TooManyRequests extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, `Too many attempts. Please try again in ${waitText(retryAfterSeconds)}.`);
  }
}

function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * In-memory counters by key (a user, a mobile number, a client address), shared by every route of one
 * service. The clock is the service's own, so tests can move it on.
 */
export class Throttle {
  private readonly events = new Map<string, number[]>();
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(private readonly now: () => number) {}

  /** Refuses with 429 when `key` already used up its rule's events in the window. */
  check(key: string, rule: RateRule): void {
    const recent = this.recent(key, rule);
    if (recent.length >= rule.max) {
      throw new TooManyRequests(Math.max(1, Math.ceil((recent[0] + rule.windowMs - this.now()) / 1000)));
    }
  }

  /** Counts one event for `key`. */
  record(key: string, rule: RateRule): void {
    const recent = this.recent(key, rule);
    recent.push(this.now());
    this.remember(this.events, key, recent);
  }

  /** `check` and `record` in one: the event is counted only when it is allowed. */
  take(key: string, rule: RateRule): void {
    this.check(key, rule);
    this.record(key, rule);
  }

  /** Refuses with 429 while `key` is backing off from its last failure. */
  checkBackoff(key: string, rule: BackoffRule): void {
    const state = this.failureState(key, rule);
    if (!state || state.count < rule.free) return;
    const delay = Math.min(rule.maxMs, rule.baseMs * 2 ** (state.count - rule.free));
    const waitMs = state.last + delay - this.now();
    if (waitMs > 0) throw new TooManyRequests(Math.ceil(waitMs / 1000));
  }

  fail(key: string, rule: BackoffRule): void {
    const state = this.failureState(key, rule);
    this.remember(this.failures, key, { count: (state?.count ?? 0) + 1, last: this.now() });
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back one failure counted in advance. */
  forgive(key: string): void {
    const state = this.failures.get(key);
    if (!state) return;
    if (state.count <= 1) this.failures.delete(key);
    else state.count -= 1;
  }

  private recent(key: string, rule: RateRule): number[] {
    const since = this.now() - rule.windowMs;
    return (this.events.get(key) ?? []).filter((at) => at > since);
  }

  private failureState(key: string, rule: BackoffRule): { count: number; last: number } | undefined {
    const state = this.failures.get(key);
    if (state && this.now() - state.last > rule.forgetMs) {
      this.failures.delete(key);
      return undefined;
    }
    return state;
  }

  private remember<V>(map: Map<string, V>, key: string, value: V): void {
    // Re-inserting keeps the map in order of last use, so the first key is the one to drop.
    map.delete(key);
    map.set(key, value);
    if (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
  }
}
