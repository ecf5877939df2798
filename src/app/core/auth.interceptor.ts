import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { serviceRootUrl } from './service-root';
import { SessionStore } from './session.store';

/** Adds the bearer credential to every request to the service while a login record is stored. */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly session = inject(SessionStore);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const login = this.session.login();
    // The token is the service's credential; other hosts (media stores, documents) must never see it.
    if (!login?.data?.access_token || !request.url.startsWith(serviceRootUrl())) return next.handle(request);
    return next.handle(request.clone({ setHeaders: { Authorization: `Bearer ${login.data.access_token}` } }));
  }
}
