import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { AuthInterceptor } from './core/auth.interceptor';
import { FirstScreenService } from './core/first-screen.service';
import { provideDevicePorts } from './core/device/provide-device-ports';
import { LoginRecordStore } from './core/login-record.store';
import { isNativePlatform } from './core/device/native-platform';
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
    // Reports kept for want of a connection go at every start and whenever the connection returns: the outbox
    // starts with the first home (shell/home), after login when nobody was logged in at start.
    provideAppInitializer(() => {
      const firstScreen = inject(FirstScreenService);
      // In a browser the worker keeps the app shell and assets, so the app opens without a connection; the phone
      // app has its files on the device.
      if (!isDevMode() && !isNativePlatform()) {
        firstScreen.afterInteractive(() => import('./core/service-worker').then((m) => m.registerServiceWorker()));
      }
    }),
  ],
};
