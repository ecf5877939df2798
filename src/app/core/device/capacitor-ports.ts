import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import {
  APP,
  ASYNC_STORE,
  AppPort,
  AsyncStorePort,
  CAMERA,
  CameraPort,
  DEVICE_INFO,
  DeviceInfoPort,
  FILESYSTEM,
  FilesystemPort,
  NATIVE_HTTP,
  NETWORK,
  NativeHttpFailure,
  NativeHttpPort,
  PICTURE_SCALER,
  PictureScalerPort,
  PUSH,
  SECURE_STORE,
  SPLASH_SCREEN,
  STATUS_BAR,
  SecureStorePort,
  SplashScreenPort,
  StatusBarPort,
} from './ports';
import { capacitorNetwork } from './capacitor-network';
import { capacitorPush } from './capacitor-push';
import { LOCAL_TABLES, type LocalTable, type LocalTables } from '../local-tables';

/**
 * The plugins a first screen in the browser does not need load with their first use, so they stay out of the start-up chunks.
 * Calls made before a plugin has loaded run in the order they were made, as they all wait on the one import.
 */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => (loading ??= load());
}

const nativeHttpPlugin = loadOnce(() => import('@awesome-cordova-plugins/http').then((module) => module.HTTP));
const cameraPlugin = loadOnce(() => import('@capacitor/camera'));
const networkPlugin = loadOnce(() => import('@capacitor/network').then((module) => module.Network));

const nativeHttp: NativeHttpPort = {
  setDataSerializer: (serializer) => void nativeHttpPlugin().then((http) => http.setDataSerializer(serializer)),
  setServerTrustMode: async (mode) => (await nativeHttpPlugin()).setServerTrustMode(mode),
  get: async (url, headers) => {
    const answer = await (await nativeHttpPlugin()).get(url, {}, headers).catch(rethrowNative);
    return { status: answer.status, url: answer.url, data: answer.data ?? '' };
  },
  post: async (url, body, headers) => {
    const answer = await (await nativeHttpPlugin()).post(url, body, headers).catch(rethrowNative);
    return { status: answer.status, url: answer.url, data: answer.data ?? '' };
  },
};

function rethrowNative(failure: { status?: number; url?: string; error?: string }): never {
  const error: NativeHttpFailure = { status: failure.status ?? 0, url: failure.url ?? '', error: failure.error ?? '' };
  throw error;
}

const camera: CameraPort = {
  getPhoto: async ({ quality, allowEditing, source }) => {
    const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
    const photo = await Camera.getPhoto({
      quality,
      allowEditing,
      saveToGallery: false,
      correctOrientation: true,
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    return { path: photo.path ?? photo.webPath ?? '', format: photo.format };
  },
  pickImages: async ({ quality, limit }) => {
    const { Camera } = await cameraPlugin();
    const picked = await Camera.pickImages({ quality, limit, correctOrientation: true });
    return picked.photos.map((photo) => ({ path: photo.path ?? photo.webPath, format: photo.format }));
  },
};

const filesystem: FilesystemPort = {
  readFile: async (path) => {
    if (!Capacitor.isNativePlatform()) {
      const response = await fetch(path);
      return { blob: await response.blob() };
    }
    const file = await Filesystem.readFile({ path });
    return typeof file.data === 'string' ? { base64: file.data } : { blob: file.data };
  },
};

const deviceInfo: DeviceInfoPort = {
  getInfo: async () => {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { manufacturer: info.manufacturer, model: info.model, uuid: id.identifier };
  },
};

const statusBar: StatusBarPort = {
  styleBlackTranslucent: async () => {
    await StatusBar.setStyle({ style: Style.Dark });
    if (Capacitor.getPlatform() === 'android') await StatusBar.setOverlaysWebView({ overlay: true });
  },
  show: () => StatusBar.show(),
};

const splashScreen: SplashScreenPort = { hide: () => SplashScreen.hide() };

const app: AppPort = { exitApp: () => void App.exitApp() };

const secureStore: SecureStorePort = {
  get: async (key) => {
    const value = await SecureStorage.getItem(key);
    return value ?? null;
  },
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: async (key) => {
    await SecureStorage.removeItem(key);
  },
};

// The scaler and the tables load with their first use, so start-up does not wait for them.
let scaler: Promise<PictureScalerPort> | undefined;
const loadScaler = (): Promise<PictureScalerPort> => {
  // A load that failed (no connection to fetch the code) is tried again the next time.
  scaler ??= import('../pictures/browser-scaler').then(
    (m) => m.browserPictureScaler(),
    (failure: unknown) => {
      scaler = undefined;
      throw failure;
    },
  );
  return scaler;
};
const pictureScaler: PictureScalerPort = {
  scale: async (picture, maxEdge, quality) => (await loadScaler()).scale(picture, maxEdge, quality),
  prepare: async () => void (await loadScaler()),
};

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

function ionicAsyncStore(): AsyncStorePort {
  const store = loadOnce(() =>
    import('@ionic/storage-angular').then(({ Storage }) => new Storage({ name: '_campaignstore' }).create()),
  );
  return {
    get: async <T>(key: string) => ((await (await store()).get(key)) ?? null) as T | null,
    set: async (key, value) => {
      await (await store()).set(key, value);
    },
    remove: async (key) => {
      await (await store()).remove(key);
    },
    clear: async () => {
      await (await store()).clear();
    },
  };
}

/** The real platform services; tests provide fakes for these tokens instead. */
export function provideDevicePorts(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: NATIVE_HTTP, useValue: nativeHttp },
    { provide: CAMERA, useValue: camera },
    { provide: FILESYSTEM, useValue: filesystem },
    { provide: PUSH, useValue: capacitorPush(PushNotifications) },
    { provide: DEVICE_INFO, useValue: deviceInfo },
    { provide: STATUS_BAR, useValue: statusBar },
    { provide: SPLASH_SCREEN, useValue: splashScreen },
    { provide: APP, useValue: app },
    { provide: NETWORK, useValue: capacitorNetwork(() => Capacitor.isNativePlatform(), networkPlugin) },
    { provide: SECURE_STORE, useValue: secureStore },
    { provide: ASYNC_STORE, useFactory: ionicAsyncStore },
    { provide: PICTURE_SCALER, useValue: pictureScaler },
    { provide: LOCAL_TABLES, useValue: localTables },
  ]);
}
