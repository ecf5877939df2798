import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { LOCAL_TABLES, type LocalTable, type LocalTables } from '../local-tables';
import type { CapacitorPorts } from './capacitor-ports';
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
} from './ports';

let loading: Promise<CapacitorPorts> | undefined;
// A failed load (no connection to fetch the code) is tried again with the next call.
const loadPorts = () =>
  (loading ??= import('./capacitor-ports').then(
    (module) => module.CAPACITOR_PORTS,
    (failure: unknown) => {
      loading = undefined;
      throw failure;
    },
  ));

type Method = (...args: unknown[]) => unknown;

/**
 * A port whose methods load the real ports (`capacitor-ports.ts`, with the plugins behind them) and call the real
 * method, so that start-up loads none of that code. Every method of a port answers a promise or nothing, and still
 * does; `DEVICE_PORT_METHODS` names them, and a test checks it against the real ports.
 */
function forwarded<K extends keyof CapacitorPorts>(name: K): CapacitorPorts[K] {
  const port: Record<string, Method> = {};
  for (const method of DEVICE_PORT_METHODS[name]) {
    port[method as string] = (...args) =>
      loadPorts().then((ports) => (ports[name] as unknown as Record<string, Method>)[method as string](...args));
  }
  return port as unknown as CapacitorPorts[K];
}

export const DEVICE_PORT_METHODS: { readonly [K in keyof CapacitorPorts]: readonly (keyof CapacitorPorts[K])[] } = {
  nativeHttp: ['setDataSerializer', 'setServerTrustMode', 'get', 'post'],
  camera: ['getPhoto', 'pickImages'],
  filesystem: ['readFile'],
  push: ['getToken', 'onNotification'],
  deviceInfo: ['getInfo'],
  statusBar: ['styleBlackTranslucent', 'show'],
  splashScreen: ['hide'],
  app: ['exitApp'],
  network: ['onChange', 'connected'],
  secureStore: ['get', 'set', 'remove'],
  asyncStore: ['get', 'set', 'remove', 'clear'],
  pictureScaler: ['scale', 'prepare'],
};

// The phone's own tables open with their first use, in IndexedDB, without the plugins' code.
const localTables: LocalTables = <T extends { key: string }>(name: Parameters<LocalTables>[0]): LocalTable<T> => {
  let table: Promise<LocalTable<T>> | undefined;
  const open = () => (table ??= import('./indexeddb-tables').then((m) => m.indexedDbTable<T>(name)));
  return {
    get: async (key) => (await open()).get(key),
    put: async (record) => (await open()).put(record),
    remove: async (key) => (await open()).remove(key),
    all: async () => (await open()).all(),
  };
};

/** The real platform services, each loaded with its first use; tests provide fakes for these tokens instead. */
export function provideDevicePorts(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: NATIVE_HTTP, useValue: forwarded('nativeHttp') },
    { provide: CAMERA, useValue: forwarded('camera') },
    { provide: FILESYSTEM, useValue: forwarded('filesystem') },
    { provide: PUSH, useValue: forwarded('push') },
    { provide: DEVICE_INFO, useValue: forwarded('deviceInfo') },
    { provide: STATUS_BAR, useValue: forwarded('statusBar') },
    { provide: SPLASH_SCREEN, useValue: forwarded('splashScreen') },
    { provide: APP, useValue: forwarded('app') },
    { provide: NETWORK, useValue: forwarded('network') },
    { provide: SECURE_STORE, useValue: forwarded('secureStore') },
    { provide: ASYNC_STORE, useValue: forwarded('asyncStore') },
    { provide: PICTURE_SCALER, useValue: forwarded('pictureScaler') },
    { provide: LOCAL_TABLES, useValue: localTables },
  ]);
}
