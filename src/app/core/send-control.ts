import type { HttpError } from './types';

/** How an upload reports back and ends early: progress, the user's Cancel, and a stall limit. */
export interface SendControl {
  /** Bytes sent so far of the total, each time the transport reports progress (the device transport never does). */
  progress?: (sent: number, total: number) => void;
  /** Aborting it cancels the request. */
  signal?: AbortSignal;
  /** A request that makes no progress for this long ends as a timeout. */
  stallMs?: number;
  /** Sent as the "Idempotency-Key" header: the service stores a report sent twice under one key only once. */
  idempotencyKey?: string;
}

const MB = 1024 * 1024;

export function megabytes(bytes: number): string {
  return (Math.max(0, bytes) / MB).toFixed(1);
}

/** The loader's line while an upload runs: the share sent where the transport reports it, else the size alone. */
export function sendingText(total: number, sent?: number): string {
  return sent === undefined ? `Sending ${megabytes(total)} MB` : `Sending ${megabytes(sent)} of ${megabytes(total)} MB`;
}

/** What a form will send, shown before Submit: "3 photos · 1.2 MB"; empty without pictures. */
export function sizeLine(pictures: number, bytes: number): string {
  if (pictures === 0) return '';
  return `${pictures} ${pictures === 1 ? 'photo' : 'photos'} · ${megabytes(bytes)} MB`;
}

/** The bytes a multipart body carries in its parts (the boundaries aside). */
export function bodyBytes(body: FormData | null): number {
  let bytes = 0;
  body?.forEach((value, name) => {
    bytes += new Blob([name]).size + (typeof value === 'string' ? new Blob([value]).size : value.size);
  });
  return bytes;
}

/** A failure of our own making: the user's Cancel, or a request that stalled. */
export interface SendFailure extends HttpError {
  /** Set on every failure made here, so a transport hands it on as it is. */
  local: true;
  cancelled?: true;
}

export function isLocalFailure(failure: unknown): failure is SendFailure {
  return typeof failure === 'object' && failure !== null && (failure as SendFailure).local === true;
}

export function isCancelled(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as SendFailure).cancelled === true;
}

/**
 * A failure for want of a connection or in time (no answer, a stall, a gateway that could not reach the service):
 * worth sending again later, unlike a refusal.
 */
export function isConnectionFailure(failure: unknown): boolean {
  if (isCancelled(failure)) return false;
  if (isLocalFailure(failure)) return true;
  const status = (failure as Partial<HttpError> | null)?.status;
  return status === undefined || status === 0 || status === 408 || status === 502 || status === 503 || status === 504;
}

/** The service refused the request itself (4xx other than a lost session, a timeout or too many requests). */
export function isRefusal(failure: unknown): boolean {
  const status = (failure as Partial<HttpError> | null)?.status ?? 0;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}
