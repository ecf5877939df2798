import { HttpClient, HttpEventType, HttpHeaders, HttpRequest } from '@angular/common/http';
import type { Subscription } from 'rxjs';
import { type SendControl, type SendFailure, bodyBytes } from './send-control';

export function cancelledFailure(url: string): SendFailure {
  return { status: 0, url, error: { message: 'Sending was cancelled.' }, local: true, cancelled: true };
}

export function stalledFailure(url: string, stallMs: number): SendFailure {
  // Rounded for the text only: with 1500 ms the timer still fires after 1.5 seconds, but the
  // message says 2.
  const seconds = Math.round(stallMs / 1000);
  return {
    status: 0,
    url,
    local: true,
    error: { message: `Nothing could be sent for ${seconds} seconds. Please check your connection and try again.` },
  };
}

/** The slowest upload the device transport waits for: 16 KB a second (128 kbit/s). */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 16 * 1024;

/**
 * The device's native client reports no progress, so nothing tells a stalled upload from a slow one: it has the
 * stall limit plus the time its body takes at the slowest rate waited for.
 */
export function withoutProgress(control: SendControl, bytes: number): SendControl {
  if (!control.stallMs) return control;
  return { ...control, stallMs: control.stallMs + Math.ceil((bytes / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000) };
}

/**
 * Runs `start` under the stall limit and the cancel signal; `touch` is handed to the transport, which calls it on
 * every sign of progress. `stop` ends the transport's own work when the request is given up.
 */
export function guarded<T>(
  url: string,
  control: SendControl | undefined,
  start: (touch: () => void) => Promise<T>,
  stop: () => void = () => undefined,
): Promise<T> {
  if (!control) return start(() => undefined);
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    // The first outcome wins. `done` is set before `outcome` runs, so a late answer, or a
    // rejection provoked by `stop`, changes nothing.
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      control.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const giveUp = (failure: SendFailure) =>
      finish(() => {
        stop();
        reject(failure);
      });
    const touch = () => {
      // A missing or zero `stallMs` means no limit.
      if (done || !control.stallMs) return;
      clearTimeout(timer);
      timer = setTimeout(() => giveUp(stalledFailure(url, control.stallMs!)), control.stallMs);
    };
    const onAbort = () => giveUp(cancelledFailure(url));
    // A signal that is already aborted fires no further event, so it is checked here, and `start`
    // never runs.
    if (control.signal?.aborted) return onAbort();
    control.signal?.addEventListener('abort', onAbort);
    touch();
    start(touch).then(
      (answer) => finish(() => resolve(answer)),
      (failure) => finish(() => reject(failure)),
    );
  });
}

/** A POST over the platform client whose upload progress is followed; every event counts as progress. */
export function uploadWeb<T>(http: HttpClient, url: string, body: FormData | null, control: SendControl): Promise<T> {
  const total = bodyBytes(body);
  let subscription: Subscription | undefined;
  return guarded(
    url,
    control,
    (touch) =>
      new Promise<T>((resolve, reject) => {
        const headers = control.idempotencyKey
          ? new HttpHeaders({ 'Idempotency-Key': control.idempotencyKey })
          : new HttpHeaders();
        // Without `reportProgress` the client emits no upload progress, and a long upload would
        // look stalled.
        const request = new HttpRequest('POST', url, body, { reportProgress: true, headers });
        subscription = http.request<T>(request).subscribe({
          next: (event) => {
            touch();
            if (event.type === HttpEventType.UploadProgress) control.progress?.(event.loaded, event.total ?? total);
            else if (event.type === HttpEventType.Response) resolve(event.body as T);
          },
          error: reject,
        });
      }),
    () => subscription?.unsubscribe(),
  );
}
