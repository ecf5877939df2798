import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  ApplicationConfig,
  Injector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { AuthInterceptor } from './core/auth.interceptor';
import { provideDevicePorts } from './core/device/capacitor-ports';
import { LoginRecordStore } from './core/login-record.store';
import { NetworkOnlyInterceptor } from './core/network-only.interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: NetworkOnlyInterceptor, multi: true },
    provideDevicePorts(),
    // The device keeps the login record in its secure store; start-up must see it before choosing a screen.
    provideAppInitializer(() => inject(LoginRecordStore).load()),
    // Reports kept for want of a connection go at every start and whenever the connection returns.
    // Loaded after start-up, so the outbox adds nothing to what the first screen waits for.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      void import('./shared/outbox/outbox.service').then((m) => injector.get(m.OutboxService).start());
    }),
    // In a browser the worker keeps the app shell and assets, so the app opens without a connection; the phone app
    // has its files on the device. The service's answers are never cached (ngsw-config.json has no data groups).
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
};
