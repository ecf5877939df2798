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
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { AuthInterceptor } from './core/auth.interceptor';
import { FirstScreenService } from './core/first-screen.service';
import { registerAppIcons } from './core/icons';
import { provideDevicePorts } from './core/device/provide-device-ports';
import { LoginRecordStore } from './core/login-record.store';
import { registerServiceWorker } from './core/service-worker';
import { isNativePlatform } from './core/device/native-platform';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    provideDevicePorts(),
    // Before any screen is drawn, so that every icon finds its file by its name.
    provideAppInitializer(() => registerAppIcons()),
    // The device keeps the login record in its secure store; start-up must see it before choosing a screen.
    provideAppInitializer(() => inject(LoginRecordStore).load()),
    provideAppInitializer(() => {
      const injector = inject(Injector);
      const firstScreen = inject(FirstScreenService);
      // Reports kept for want of a connection go at every start and whenever the connection returns.
      firstScreen.afterInteractive(() =>
        import('./shared/outbox/outbox.service').then((m) => injector.get(m.OutboxService).start()),
      );
      // In a browser the worker keeps the app shell and assets, so the app opens without a connection; the phone
      // app has its files on the device.
      if (!isDevMode() && !isNativePlatform()) firstScreen.afterInteractive(() => registerServiceWorker());
    }),
  ],
};
