import type Database from 'better-sqlite3';

import type { Tables } from './data/schema';

export { ownerOnlyFolder } from './data';

/** The SQLite connection on which the demo campaign's seed writes (see data/seed.ts). */
export type Db = Database.Database;

/** One row of master_write_parts, as the tests that look into stored master records read it. */
export type MasterWritePartRow = Tables['master_write_parts'];

/** One row of submission_parts, as the tests that look into stored reports read it. */
export type SubmissionPartRow = Tables['submission_parts'];

export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
