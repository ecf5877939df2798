import type { Db } from '../db';

/** What every topic of the seed gets: the fresh database (inside the seed's transaction), the seeded users'
 * password and the time the seed runs at. */
export interface SeedContext {
  db: Db;
  demoPassword: string;
  now: number;
}

export const DAY = 24 * 3600 * 1000;

/** The UTC calendar date of `ms` as YYYY-MM-DD. */
export function ymd(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
