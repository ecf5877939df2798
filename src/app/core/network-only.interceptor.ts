import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { baseUrl } from './service-root';

/** The header by which the app's service worker leaves a request to the network. */
export const NETWORK_ONLY_HEADER = 'ngsw-bypass';

/**
 * The service's requests never pass through the app's service worker: a worker that forwards a request reads its
 * whole body at once, so the page would see an upload as sent before a byte had left, and none of its progress.
 */
@Injectable()
export class NetworkOnlyInterceptor implements HttpInterceptor {
  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!request.url.startsWith(baseUrl())) return next.handle(request);
    return next.handle(request.clone({ setHeaders: { [NETWORK_ONLY_HEADER]: 'true' } }));
  }
}
