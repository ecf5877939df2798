import type { FormField } from '../../core/types';
import type { MasterIds } from '../forms/report-body';

/**
 * Where a kept entry stands: waiting (a try may have failed, `lastError` says why), being sent, not sent for a reason
 * other than the connection, or refused by the service while a newer draft of its form was open (so it kept its
 * values here). Once sent, or refused and put back into its form's draft, only a `OutboxDone` line is left.
 */
export type OutboxState = 'waiting' | 'sending' | 'failed' | 'refused';

/** The master record a kept master form writes: its master, and the record when one is changed. */
export type MasterTarget = Omit<MasterIds, 'userId'>;

/** A report or master record kept on the phone until the service has it. */
export interface OutboxEntry {
  /** Its Idempotency-Key, made when it was first sent and kept for every try. */
  key: string;
  /** Campaign and user: only the user who wrote it sends it. */
  owner: string;
  /** Where it goes back to when the service refuses it. */
  draftKey: string;
  title: string;
  /** A report's form; absent on a master record. */
  formId?: number | string;
  /** A master record's master and record; absent on a report. */
  master?: MasterTarget;
  createdAt: number;
  /** The working form at Submit, pictures as bytes. */
  fields: FormField[];
  state: OutboxState;
  lastError?: string;
}

export type NewOutboxEntry = Pick<OutboxEntry, 'key' | 'draftKey' | 'title' | 'formId' | 'master' | 'fields'>;

/** What is left of an entry once the service has answered for good: its title, times and the service's words. */
export interface OutboxDone {
  key: string;
  owner: string;
  title: string;
  kind: 'report' | 'master';
  createdAt: number;
  /** Sent, or refused and back in its form's draft. */
  state: 'sent' | 'returned';
  doneAt: number;
  message: string;
}

export type OutboxRecord = OutboxEntry | OutboxDone;

/** How many sent lines, and how many returned ones, each user keeps. */
export const DONE_KEPT = 20;

export function isDone(record: OutboxRecord): record is OutboxDone {
  return record.state === 'sent' || record.state === 'returned';
}

export function kindOfEntry(entry: OutboxEntry): 'report' | 'master' {
  return entry.master ? 'master' : 'report';
}

/** The line an entry leaves once answered: nothing of the form it carried. */
export function doneLine(entry: OutboxEntry, state: OutboxDone['state'], message: string, at: number): OutboxDone {
  return {
    key: entry.key,
    owner: entry.owner,
    title: entry.title,
    kind: kindOfEntry(entry),
    createdAt: entry.createdAt,
    state,
    doneAt: at,
    message,
  };
}

/** The keys of the done lines of one state beyond the newest `DONE_KEPT`. */
export function doneBeyondKept(done: readonly OutboxDone[], state: OutboxDone['state']): string[] {
  return done
    .filter((line) => line.state === state)
    .sort((a, b) => b.doneAt - a.doneAt)
    .slice(DONE_KEPT)
    .map((line) => line.key);
}
