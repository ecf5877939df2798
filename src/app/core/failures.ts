import { UNREADABLE_ANSWER } from './endpoints';
import type { HttpError } from './types';

export const UNREADABLE_FAILURE = 'Could not reach the service. Please check your connection and try again.';
export const UNEXPLAINED_FAILURE = 'The service could not complete the request. Please try again.';

/** A record as JSON gives it, not an event or error object that merely is an object. */
export function isJsonRecord(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

/** The answer body as a JSON record; null for no body, a text that is not JSON, or a network failure event. */
export function failureBody(failure: unknown): Record<string, unknown> | null {
  const body = (failure as Partial<HttpError> | null)?.error;
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      return isJsonRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isJsonRecord(body) ? body : null;
}

/** A record's members in their order, as key and value. */
export function memberList(record: object | null | undefined): { key: string; value: unknown }[] {
  if (!record) return [];
  return Object.entries(record).map(([key, value]) => ({ key, value }));
}

/**
 * What the user is told of a failed request, wherever it is shown (the system alert, a dialog, the outbox): a 400
 * answer's first field message (the last one for the login request), else the service's `message`; a fixed text
 * when the answer says nothing readable or never came.
 */
export function failureMessage(failure: unknown): string {
  // The device transport fails a success answer that is not JSON with the parse failure itself: the service was
  // reached, so the user learns that its answer could not be read, not that there is no connection.
  if (failure instanceof SyntaxError) return UNREADABLE_ANSWER;
  const error = (failure ?? {}) as Partial<HttpError>;
  const body = failureBody(failure);
  // An error page in place of the service's answer: the service was reached but could not complete the request.
  if (!body) return error.status === 500 ? UNEXPLAINED_FAILURE : UNREADABLE_FAILURE;
  if (error.status === 400) {
    const entries = memberList(isJsonRecord(body['error']) ? body['error'] : {});
    if ((error.url ?? '').includes('login')) entries.reverse();
    if (entries.length > 0) return messageText(entries[0].value) || UNEXPLAINED_FAILURE;
  }
  return messageText(body['message']) || UNEXPLAINED_FAILURE;
}

/** A message as text: a list as its items joined by ",", a number or flag as written, a record as its JSON. */
function messageText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim() === '' ? '' : value;
  if (Array.isArray(value))
    return value
      .map(messageText)
      .filter((text) => text !== '')
      .join(',');
  if (typeof value === 'object') return Object.keys(value).length === 0 ? '' : JSON.stringify(value);
  return String(value);
}
