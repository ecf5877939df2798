/*
 * Builds the fakes a core test runs on and the Angular providers that put them behind the
 * injection tokens. A test creates one CoreFakes object, passes it to `provideCoreTesting`,
 * injects the service under test, and then sets up or inspects the same object. HTTP goes through
 * the real interceptors to Angular's testing backend. Two helpers supply a login answer and turn a
 * multipart body into something a test can compare.
 */
import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { provideHttpClient, withInterceptorsFromDi, HTTP_INTERCEPTORS } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AppPlatform } from '../app-platform.service';
import { AuthInterceptor } from '../auth.interceptor';
import { NetworkOnlyInterceptor } from '../network-only.interceptor';
import { LOCAL_TABLES, type TableName } from '../local-tables';
import {
  APP,
  ASYNC_STORE,
  CAMERA,
  DEVICE_INFO,
  FILESYSTEM,
  NATIVE_HTTP,
  NETWORK,
  PICTURE_SCALER,
  PUSH,
  SECURE_STORE,
  SPLASH_SCREEN,
  STATUS_BAR,
} from '../device/ports';
import type { LoginData } from '../types';
import { FakeDialogs, FakeMenu, provideFakeDialogs } from './dialogs';
import {
  FakeAsyncStore,
  FakeCamera,
  FakeFilesystem,
  FakeNativeHttp,
  FakeNav,
  FakeNetwork,
  FakePlatform,
  FakePush,
  FakeScaler,
  FakeSecureStore,
  FakeTable,
} from './fake-ports';

export * from './fake-ports';

/**
 * The handles a test keeps on its fakes. Most are handed to the injector as they are when the
 * providers are built, so change their members afterwards and do not assign a new fake, which the
 * services would not see.
 */
export interface CoreFakes {
  store: FakeAsyncStore;
  secure: FakeSecureStore;
  native: FakeNativeHttp;
  platform: FakePlatform;
  camera: FakeCamera;
  files: FakeFilesystem;
  scaler: FakeScaler;
  /** The phone's own tables (drafts, outbox, saved copies) by name. */
  tables: Record<TableName, FakeTable<{ key: string }>>;
  push: FakePush;
  network: FakeNetwork;
  /**
   * Stays without calls when the providers are built with `{ nav: false }`.
   */
  nav: FakeNav;
  /** What the user was shown: toolkit alerts, toasts, loaders, action sheets and the system message box. */
  dialogs: FakeDialogs;
  /** The system message box's messages: the same list as `dialogs.system`. */
  alerts: string[];
  menu: FakeMenu;
  /**
   * Read at every `getInfo` call, so a test may replace the whole object even after the providers
   * are built.
   */
  deviceInfo: { manufacturer: string; model: string; uuid: string };
  /**
   * Calls in order, as 'black-translucent', 'show' and also 'splash-hidden': the splash screen
   * writes here too, so a test can check the order between the two.
   */
  statusBar: string[];
  /**
   * How many times the app was asked to exit; it starts at 0 and nothing really closes.
   */
  exited: number;
}

export function createCoreFakes(): CoreFakes {
  // Made first because `alerts` must be the very array this object writes its system messages to;
  // a separate array would stay empty.
  const dialogs = new FakeDialogs();
  return {
    store: new FakeAsyncStore(),
    secure: new FakeSecureStore(),
    native: new FakeNativeHttp(),
    platform: new FakePlatform(),
    camera: new FakeCamera(),
    files: new FakeFilesystem(),
    scaler: new FakeScaler(),
    tables: { drafts: new FakeTable(), outbox: new FakeTable(), copies: new FakeTable() },
    push: new FakePush(),
    network: new FakeNetwork(),
    nav: new FakeNav(),
    dialogs,
    alerts: dialogs.system,
    menu: new FakeMenu(),
    deviceInfo: { manufacturer: 'Acme', model: 'Phone 7', uuid: 'device-uuid-1' },
    statusBar: [],
    exited: 0,
  };
}

/**
 * Providers for the service layer with every platform service, the toolkit's dialogs and the side menu faked, and
 * HttpClient in testing mode.
 * Pass `{ nav: false }` to keep Ionic's real NavController (component tests with a router).
 */
export function provideCoreTesting(
  fakes: CoreFakes,
  options: { nav?: boolean } = {},
): (Provider | EnvironmentProviders)[] {
  // `withInterceptorsFromDi` is what makes HttpClient use the two class interceptors; requests
  // pass them in the order listed, AuthInterceptor first. The testing provider has to follow
  // `provideHttpClient`, since it replaces the backend that one sets up.
  const providers: (Provider | EnvironmentProviders)[] = [
    provideHttpClient(withInterceptorsFromDi()),
    provideHttpClientTesting(),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: NetworkOnlyInterceptor, multi: true },
    makeEnvironmentProviders([
      { provide: ASYNC_STORE, useValue: fakes.store },
      { provide: SECURE_STORE, useValue: fakes.secure },
      { provide: NATIVE_HTTP, useValue: fakes.native },
      { provide: CAMERA, useValue: fakes.camera },
      { provide: FILESYSTEM, useValue: fakes.files },
      { provide: PICTURE_SCALER, useValue: fakes.scaler },
      { provide: LOCAL_TABLES, useValue: (name: TableName) => fakes.tables[name] },
      { provide: PUSH, useValue: fakes.push },
      { provide: NETWORK, useValue: fakes.network },
      { provide: DEVICE_INFO, useValue: { getInfo: async () => fakes.deviceInfo } },
      {
        provide: STATUS_BAR,
        useValue: {
          // `void` drops the new length that `push` returns, so the promise resolves with nothing.
          styleBlackTranslucent: async () => void fakes.statusBar.push('black-translucent'),
          show: async () => void fakes.statusBar.push('show'),
        },
      },
      { provide: SPLASH_SCREEN, useValue: { hide: async () => void fakes.statusBar.push('splash-hidden') } },
      { provide: APP, useValue: { exitApp: () => void fakes.exited++ } },
    ]),
    { provide: AppPlatform, useValue: fakes.platform },
    ...provideFakeDialogs(fakes.dialogs, fakes.menu),
  ];
  // Only an explicit false leaves the fake out; with no options, or `nav` undefined, it is
  // provided.
  if (options.nav !== false) providers.push({ provide: NavController, useValue: fakes.nav });
  return providers;
}

/**
 * A complete login answer with fixed values. Overrides are spread last and replace whole fields:
 * `sampleLogin({ id: 9 })` changes the id and keeps the rest, while a field given as undefined
 * becomes undefined. `message` cannot be overridden.
 */
export function sampleLogin(overrides: Partial<LoginData['data']> = {}): LoginData {
  return {
    message: 'Login successful',
    data: {
      id: 7,
      name: 'Asha Rao',
      mobile: '9876543210',
      campaign_id: 3,
      campaign_code: '1001',
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      avatar: 'https://cdn.example/avatar.png',
      email: 'asha@example.com',
      ...overrides,
    },
  };
}

/** The fields of a multipart body in order, files shown as `{ file: name, size }`. */
export async function formEntries(body: FormData | null): Promise<[string, string | { file: string; size: number }][]> {
  // A recorded native GET has a null body and so gives an empty list.
  if (!body) return [];
  const entries: [string, string | { file: string; size: number }][] = [];
  // FormData passes the value before the key. Pairs are kept instead of an object so that repeated
  // names survive: two texts 'a' and 'b' under `tag` give ['tag', 'a'] and ['tag', 'b']. A 3-byte
  // file p.png under `photo` gives ['photo', { file: 'p.png', size: 3 }]; its content is not
  // compared.
  body.forEach((value, key) => {
    entries.push([key, typeof value === 'string' ? value : { file: (value as File).name, size: value.size }]);
  });
  return entries;
}
