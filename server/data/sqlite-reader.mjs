// A read-only connection to the service's SQLite database in a thread of its own: the reads that cost more than a
// few rows (the ranking, the live tracker) run here, so that the event loop goes on answering meanwhile. WAL lets it
// read while the service writes; each statement sees what was committed before it began.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 });
db.pragma('query_only = ON');

/** Prepared statements by their text; the service uses a fixed set of queries with few shapes. */
const statements = new Map();
const MOST_STATEMENTS = 200;

function prepared(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (statements.size >= MOST_STATEMENTS) statements.delete(statements.keys().next().value);
    statements.set(sql, statement);
  }
  return statement;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const rows = prepared(sql).all(...parameters);
    parentPort.postMessage({ id, rows });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error?.message ?? error), code: error?.code } });
  }
});
