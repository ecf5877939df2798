import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Counters } from './data/throttle';
import { type RateRule, TooManyRequests } from './throttle';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate limiter's store on the throttle's counters in the database, so that every process of the service counts
 * the same, by the service's own clock. An event over the limit is not counted: a flood adds no rows.
 */
function counterStore(counters: Counters, now: () => number) {
  return class CounterStore {
    incr(key: string, done: Done, windowMs: number, max: number): void {
      const at = now();
      counters.takeEvent(key, at, at - windowMs, max).then(
        ({ taken, first }) => {
          const ttl = Math.max(1000, (first ?? at) + windowMs - at);
          done(null, { current: taken ? 1 : max + 1, ttl });
        },
        (error: Error) => done(error),
      );
    }

    child(): CounterStore {
      return this;
    }
  };
}

/** The rate limiter for the routes that ask for it with `rateLimited`; refusals are the throttle's own 429. */
export async function registerRateLimits(app: FastifyInstance, counters: Counters, now: () => number): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: counterStore(counters, now),
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': false,
    },
    errorResponseBuilder: (_request, context) => new TooManyRequests(Math.max(1, Math.ceil(context.ttl / 1000))),
  });
}

/**
 * Route options that count every request of one client address under `rule`, before the body is read: found or not,
 * valid or not. `name` keeps the counts of one limit apart from the others.
 */
export function rateLimited(name: string, rule: RateRule): RouteShorthandOptions {
  return {
    config: {
      rateLimit: {
        max: rule.max,
        timeWindow: rule.windowMs,
        keyGenerator: (request: FastifyRequest) => `${name}:${request.ip}`,
      },
    },
  };
}
