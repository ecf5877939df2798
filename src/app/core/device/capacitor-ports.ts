import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { HTTP } from '@awesome-cordova-plugins/http';
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Storage } from '@ionic/storage-angular';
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
  NativeHttpFailure,
  NativeHttpPort,
  PUSH,
  SECURE_STORE,
  SPLASH_SCREEN,
  STATUS_BAR,
  SecureStorePort,
  SplashScreenPort,
  StatusBarPort,
} from './ports';
import { capacitorPush } from './capacitor-push';

const nativeHttp: NativeHttpPort = {
  setDataSerializer: (serializer) => HTTP.setDataSerializer(serializer),
  setServerTrustMode: (mode) => HTTP.setServerTrustMode(mode),
  get: async (url, headers) => {
    const answer = await HTTP.get(url, {}, headers).catch(rethrowNative);
    return { status: answer.status, url: answer.url, data: answer.data ?? '' };
  },
  post: async (url, body, headers) => {
    const answer = await HTTP.post(url, body, headers).catch(rethrowNative);
    return { status: answer.status, url: answer.url, data: answer.data ?? '' };
  },
};

function rethrowNative(failure: { status?: number; url?: string; error?: string }): never {
  const error: NativeHttpFailure = { status: failure.status ?? 0, url: failure.url ?? '', error: failure.error ?? '' };
  throw error;
}

const camera: CameraPort = {
  getPhoto: async ({ quality, allowEditing, source }) => {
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

function ionicAsyncStore(): AsyncStorePort {
  const storage = new Storage({ name: '_campaignstore' });
  const ready = storage.create();
  return {
    get: async <T>(key: string) => ((await (await ready).get(key)) ?? null) as T | null,
    set: async (key, value) => {
      await (await ready).set(key, value);
    },
    remove: async (key) => {
      await (await ready).remove(key);
    },
    clear: async () => {
      await (await ready).clear();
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
    { provide: SECURE_STORE, useValue: secureStore },
    { provide: ASYNC_STORE, useFactory: ionicAsyncStore },
  ]);
}
