import type Database from 'better-sqlite3';

export { ownerOnlyFolder } from './data';

/** The SQLite connection on which the demo campaign's seed writes (see data/seed.ts). */
export type Db = Database.Database;

/** One row of master_write_parts, as the tests that look into stored master records read it. */
export interface MasterWritePartRow {
  write_id: number;
  position: number;
  name: string;
  kind: 'text' | 'file';
  value: string | null;
  file_name: string | null;
  size: number | null;
}

/** One row of submission_parts, as the tests that look into stored reports read it. */
export interface SubmissionPartRow {
  submission_id: number;
  position: number;
  name: string;
  kind: 'text' | 'file';
  value: string | null;
  file_path: string | null;
  file_name: string | null;
  mime_type: string | null;
  size: number | null;
}

export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
