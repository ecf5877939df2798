import { isCancelled, isConnectionFailure, isLocalFailure } from '../../core/send-control';
import type { HttpError } from '../../core/types';
import type { NewOutboxEntry } from '../outbox/outbox-entry';

/** What a form screen tells the outbox of what it keeps, besides the fields, the key and the draft. */
export type Outboxed = Pick<NewOutboxEntry, 'title' | 'formId' | 'master'>;

/** Why a form went to the outbox. */
export type KeepReason = 'offline' | 'cancelled' | 'stalled' | 'connection' | 'unstored';

/** Why a failed upload is worth keeping for later; null when the service answered and is to be heard. */
export function keepReason(failure: unknown): KeepReason | null {
  if (isCancelled(failure)) return 'cancelled';
  if (isLocalFailure(failure)) return 'stalled';
  if (isConnectionFailure(failure)) return 'connection';
  // The service could not store it (a full or read-only disk) and says the form is kept and sent later.
  if ((failure as Partial<HttpError> | null)?.status === 507) return 'unstored';
  return null;
}

/** The toast that says where the form went. */
export function keptText(outboxed: Outboxed, reason: KeepReason): string {
  const thing = outboxed.master ? 'record' : 'report';
  switch (reason) {
    case 'offline':
      return `No connection: the ${thing} is kept in the outbox and sent as soon as the connection is back.`;
    case 'cancelled':
      return `Sending stopped: the ${thing} is kept in the outbox and sent again from there.`;
    case 'stalled':
      return `The connection stalled: the ${thing} is kept in the outbox and sent again from there.`;
    case 'connection':
      return `Kept in the outbox. The ${thing} is sent as soon as the connection is back.`;
    case 'unstored':
      return `The service cannot store the ${thing} right now: it is kept in the outbox and sent later.`;
  }
}

/** When the phone could not keep it either, the form stays. */
export const NOT_KEPT = 'It could not be kept on this phone. It stays here: please try again.';
