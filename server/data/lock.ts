import Database from 'better-sqlite3';
import fs from 'node:fs';
import { notYetThere } from './database';

/** Another service process holds the database. */
export class DatabaseInUse extends Error {}

/**
 * Holds the lock of a SQLite database for as long as the service runs: one process per database file, since the
 * throttle's counters, the uploads in flight and the reader threads assume that nobody else writes there. The lock is
 * the engine's own file lock on a small file beside the database, which the system lets go when the process ends,
 * however it ends; a second process (or a second service in this one) is refused with a clear message.
 */
export function lockDatabase(file: string): () => void {
  const lockFile = `${file}.lock`;
  let lock: Database.Database | undefined;
  try {
    const made = notYetThere([lockFile]).length > 0;
    lock = new Database(lockFile, { timeout: 0 });
    if (made) fs.chmodSync(lockFile, 0o600);
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;');
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
  } catch (error) {
    lock?.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new DatabaseInUse(
        `The database ${file} is in use by another service process. Only one process may serve a SQLite ` +
          'database: stop the other one, give this one its own DB_FILE and DATA_DIR, or run several processes on ' +
          'PostgreSQL (DATABASE_URL).',
      );
    }
    throw error;
  }
  return () => lock?.close();
}
