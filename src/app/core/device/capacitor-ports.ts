import type {
  AppPort,
  AsyncStorePort,
  CameraPort,
  DeviceInfoPort,
  FilesystemPort,
  NativeHttpFailure,
  NativeHttpPort,
  PictureScalerPort,
  SecureStorePort,
  SplashScreenPort,
  StatusBarPort,
} from './ports';
import { capacitorNetwork } from './capacitor-network';
import { capacitorPush } from './capacitor-push';
import { isNativePlatform } from './native-platform';

/**
 * Every plugin loads with its first use, so that none of them (nor `@capacitor/core`, which they all load) is in the
 * start-up chunks: a browser never uses most of them, and a phone loads them from its own files. Calls made before
 * a plugin has loaded run in the order they were made, as they all wait on the one import.
 *
 * A loader yields the plugin's module, never the plugin itself: a Capacitor plugin is a proxy that answers every
 * member, `then` included, so a promise resolved with it waits forever for the plugin's "then" method.
 */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  // The promise is kept rather than the loaded value, so two calls made while the import is still
  // running share it instead of starting a second one.
  let loading: Promise<T> | undefined;
  return () => (loading ??= load());
}

const nativeHttpPlugin = loadOnce(() => import('@awesome-cordova-plugins/http').then((module) => module.HTTP));
const cameraPlugin = loadOnce(() => import('@capacitor/camera'));
const networkPlugin = loadOnce(() => import('@capacitor/network'));
const filesystemPlugin = loadOnce(() => import('@capacitor/filesystem'));
const devicePlugin = loadOnce(() => import('@capacitor/device'));
const statusBarPlugin = loadOnce(() => import('@capacitor/status-bar'));
const splashScreenPlugin = loadOnce(() => import('@capacitor/splash-screen'));
const appPlugin = loadOnce(() => import('@capacitor/app'));
const pushPlugin = loadOnce(() => import('@capacitor/push-notifications'));
const secureStoragePlugin = loadOnce(() => import('@aparajita/capacitor-secure-storage'));

const nativeHttp: NativeHttpPort = {
  // Returns before the serializer is set, so a caller cannot wait for it. A post made afterwards
  // still follows it, because both wait on the same promise.
  setDataSerializer: (serializer) => void nativeHttpPlugin().then((http) => http.setDataSerializer(serializer)),
  setServerTrustMode: async (mode) => (await nativeHttpPlugin()).setServerTrustMode(mode),
  get: async (url, headers) => {
    // The catch covers the request alone; a failure to load the plugin is passed on in its own
    // form. The empty object is the query parameters, so any query must already be in the url.
    const answer = await (await nativeHttpPlugin()).get(url, {}, headers).catch(rethrowNative);
    return { status: answer.status, url: answer.url, data: answer.data ?? '' };
  },
  post: async (url, body, headers) => {
    const answer = await (await nativeHttpPlugin()).post(url, body, headers).catch(rethrowNative);
    return { status: answer.status, url: answer.url, data: answer.data ?? '' };
  },
};

/**
 * Turns a plugin failure into the port's shape: { error: 'timeout' } becomes status 0, an empty
 * url and error 'timeout'. Only absent fields are filled in, so a negative status passes through.
 * The return type never lets the awaited answer keep its success type.
 */
function rethrowNative(failure: { status?: number; url?: string; error?: string }): never {
  const error: NativeHttpFailure = { status: failure.status ?? 0, url: failure.url ?? '', error: failure.error ?? '' };
  throw error;
}

const camera: CameraPort = {
  getPhoto: async ({ quality, allowEditing, source }) => {
    // The enums come from the same import as the plugin; a static import of them would pull the
    // plugin into the start-up code.
    const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
    const photo = await Camera.getPhoto({
      quality,
      allowEditing,
      saveToGallery: false,
      correctOrientation: true,
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    // A native photo has a file path, while in a browser there is only webPath. readFile below
    // accepts either on the platform it came from.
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
    if (!isNativePlatform()) {
      const response = await fetch(path);
      return { blob: await response.blob() };
    }
    const { Filesystem } = await filesystemPlugin();
    const file = await Filesystem.readFile({ path });
    return typeof file.data === 'string' ? { base64: file.data } : { blob: file.data };
  },
};

const deviceInfo: DeviceInfoPort = {
  getInfo: async () => {
    const { Device } = await devicePlugin();
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { manufacturer: info.manufacturer, model: info.model, uuid: id.identifier };
  },
};

const statusBar: StatusBarPort = {
  styleBlackTranslucent: async () => {
    const [{ StatusBar, Style }, { Capacitor }] = await Promise.all([statusBarPlugin(), import('@capacitor/core')]);
    await StatusBar.setStyle({ style: Style.Dark });
    if (Capacitor.getPlatform() === 'android') await StatusBar.setOverlaysWebView({ overlay: true });
  },
  show: async () => (await statusBarPlugin()).StatusBar.show(),
};

const splashScreen: SplashScreenPort = { hide: async () => (await splashScreenPlugin()).SplashScreen.hide() };

const app: AppPort = { exitApp: () => void appPlugin().then(({ App }) => App.exitApp()) };

const secureStore: SecureStorePort = {
  get: async (key) => {
    const value = await (await secureStoragePlugin()).SecureStorage.getItem(key);
    return value ?? null;
  },
  set: async (key, value) => (await secureStoragePlugin()).SecureStorage.setItem(key, value),
  remove: async (key) => {
    await (await secureStoragePlugin()).SecureStorage.removeItem(key);
  },
};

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

/**
 * Ionic Storage must finish create() before it can be read or written. The kept promise resolves
 * to the created store, so each method waits for that first.
 */
function ionicAsyncStore(): AsyncStorePort {
  const store = loadOnce(() =>
    import('@ionic/storage-angular').then(({ Storage }) => new Storage({ name: '_campaignstore' }).create()),
  );
  return {
    // A key that was never set reads as null. The cast to T is not checked at run time, so the
    // caller must name the type it stored.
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

/** The real platform services, behind the ports of `ports.ts`; `provideDevicePorts` loads them with their first use. */
export const CAPACITOR_PORTS = {
  nativeHttp,
  camera,
  filesystem,
  push: capacitorPush(pushPlugin),
  deviceInfo,
  statusBar,
  splashScreen,
  app,
  network: capacitorNetwork(isNativePlatform, networkPlugin),
  secureStore,
  asyncStore: ionicAsyncStore(),
  pictureScaler,
};

export type CapacitorPorts = typeof CAPACITOR_PORTS;
