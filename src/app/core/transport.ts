import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppPlatform } from './app-platform.service';
import { NATIVE_HTTP, NativeHttpFailure, NativeHttpResponse } from './device/ports';
import { type Call, UNREADABLE_ANSWER, baseUrl, queryString } from './endpoints';
import { NativeTrust, PINNING_FAILED_MESSAGE } from './native-trust';
import { SessionStore } from './session.store';
import { bodyBytes } from './send-control';
import { guarded, uploadWeb, withoutProgress } from './upload-transport';
import type { HttpError, LoginData, PagedResponse } from './types';

/**
 * The two transports: the device's native HTTP client with the pinned certificate, chosen at every call when device
 * services are there, and the platform client otherwise. The bearer credential comes from the session.
 */
@Injectable({ providedIn: 'root' })
export class ServiceTransport {
  private readonly http = inject(HttpClient);
  private readonly platform = inject(AppPlatform);
  private readonly nativeHttp = inject(NATIVE_HTTP, { optional: true });
  private readonly session = inject(SessionStore);
  private readonly trust = inject(NativeTrust);

  send<T>(call: Call): Promise<T> {
    const onDevice = this.platform.hasDeviceServices() && this.nativeHttp !== null;
    const login = this.session.login();
    const needsRecord = call.needsRecord || (onDevice && call.bearer);
    const baseWithPath = baseUrl() + call.path;
    if (needsRecord && !login) return Promise.reject(this.noLoginRecord(baseWithPath, onDevice));
    const record = login ?? ({ data: {} } as LoginData);
    const url = baseWithPath + (call.rawQuery ?? queryString(call.query ? call.query(record) : []));
    const body = call.method === 'POST' ? (call.body ? call.body(record) : null) : null;
    const answer = onDevice ? this.sendNative<T>(call, url, body, login) : this.sendWeb<T>(call, url, body);
    return call.list ? answer.then((list) => readableList(list, url, onDevice)) : answer;
  }

  private async sendNative<T>(call: Call, url: string, body: FormData | null, login: LoginData | null): Promise<T> {
    const native = this.nativeHttp!;
    try {
      await this.trust.pin();
    } catch {
      // Nothing goes out without the pinned certificate; the body is text, as the device transport's always is.
      const refused: HttpError = { status: 0, url, error: JSON.stringify({ message: PINNING_FAILED_MESSAGE }) };
      throw refused;
    }
    native.setDataSerializer('multipart');
    const headers: Record<string, string> =
      call.bearer && login ? { Authorization: `Bearer ${login.data.access_token}` } : {};
    if (call.control?.idempotencyKey) headers['Idempotency-Key'] = call.control.idempotencyKey;
    let answer: NativeHttpResponse;
    try {
      // The native client reports no progress and cannot be stopped: a stall is no answer within the limit (which
      // grows with the body), and a request given up is left to finish unheard.
      const request = () =>
        call.method === 'GET' ? native.get(url, headers) : native.post(url, body ?? new FormData(), headers);
      const control = call.control;
      answer = control ? await guarded(url, withoutProgress(control, bodyBytes(body)), request) : await request();
    } catch (failure) {
      // Our own failures (a stall, a cancel) are already in the form the screens read.
      if ((failure as { local?: boolean } | null)?.local === true) throw failure;
      const native = failure as NativeHttpFailure;
      const error: HttpError = { status: native.status, url: native.url || url, error: native.error };
      throw error;
    }
    // A body that is not JSON fails the operation with the parse failure itself.
    return JSON.parse(answer.data) as T;
  }

  private async sendWeb<T>(call: Call, url: string, body: FormData | null): Promise<T> {
    try {
      if (call.control && call.method === 'POST') {
        return await uploadWeb<T>(this.http, url, body, call.control);
      }
      const request = call.method === 'GET' ? this.http.get<T>(url) : this.http.post<T>(url, body);
      return await firstValueFrom(request);
    } catch (failure) {
      if (failure instanceof HttpErrorResponse) {
        // A success status on a failure: the body arrived but is not JSON.
        const body = failure.status >= 200 && failure.status < 300 ? { message: UNREADABLE_ANSWER } : failure.error;
        const error: HttpError = { status: failure.status, url: failure.url ?? url, error: body };
        throw error;
      }
      throw failure;
    }
  }

  private noLoginRecord(url: string, onDevice: boolean): HttpError {
    const body = { message: 'Unauthenticated.' };
    return { status: 401, url, error: onDevice ? JSON.stringify(body) : body };
  }
}

function readableList<T>(answer: T, url: string, onDevice: boolean): T {
  const list = answer as Partial<PagedResponse<unknown>> | null;
  if (Array.isArray(list?.data) && typeof list?.meta?.pagination === 'object' && list.meta.pagination !== null) {
    return answer;
  }
  const body = { message: UNREADABLE_ANSWER };
  const error: HttpError = { status: 200, url, error: onDevice ? JSON.stringify(body) : body };
  throw error;
}
