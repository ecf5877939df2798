import { InjectionToken } from '@angular/core';
import type { PushNotice } from '../types';

/** Answer of the native HTTP client: the body always arrives as text. */
export interface NativeHttpResponse {
  status: number;
  url: string;
  data: string;
}

/** Failure of the native HTTP client, as it reports it. */
export interface NativeHttpFailure {
  status: number;
  url: string;
  error: string;
}

/** The device's HTTP client (certificate pinning, multipart serialiser). */
export interface NativeHttpPort {
  setDataSerializer(serializer: 'multipart'): void;
  setServerTrustMode(mode: 'pinned'): Promise<void>;
  get(url: string, headers: Record<string, string>): Promise<NativeHttpResponse>;
  post(url: string, body: FormData, headers: Record<string, string>): Promise<NativeHttpResponse>;
}

export interface CameraOptions {
  quality: number;
  allowEditing: boolean;
  source: 'camera' | 'photos';
}

/**
 * A picture the camera service delivered: a local file path (or a web path in the browser) and the image format it
 * reports, such as "jpeg" or "png".
 */
export interface CapturedPicture {
  path: string;
  format?: string;
}

/** Camera and photo library. */
export interface CameraPort {
  getPhoto(options: CameraOptions): Promise<CapturedPicture>;
  /** Several pictures at once; the picker may answer with the text "OK" instead of a list. */
  pickImages(options: { quality: number; limit: number }): Promise<CapturedPicture[] | 'OK'>;
}

/** Reads a local file: either its bytes with their media type or, where the platform hands them over so, base64 text. */
export interface FilesystemPort {
  readFile(path: string): Promise<{ blob: Blob } | { base64: string }>;
}

export interface PushPort {
  /** The device's push token; rejects when none can be had. */
  getToken(): Promise<string>;
  /** Notifications delivered while the client runs. */
  onNotification(listener: (notice: PushNotice) => void): void;
}

export interface DeviceInfoPort {
  getInfo(): Promise<{ manufacturer: string; model: string; uuid: string }>;
}

export interface StatusBarPort {
  styleBlackTranslucent(): Promise<void>;
  show(): Promise<void>;
}

export interface SplashScreenPort {
  hide(): Promise<void>;
}

/** The connection's comings and goings. */
export interface NetworkPort {
  /** Calls the listener with `true` whenever the connection is back and `false` whenever it is lost. */
  onChange(listener: (connected: boolean) => void): void;
  /** Whether the device says it has a connection now; true when it cannot tell. */
  connected(): Promise<boolean>;
}

export interface AppPort {
  exitApp(): void;
}

/** The platform's secure key store (Keychain / Keystore). */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Persistent asynchronous store of structured values. */
export interface AsyncStorePort {
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The platform's blocking message box with one OK button. */
export type SystemAlert = (message: string) => void;

export const NATIVE_HTTP = new InjectionToken<NativeHttpPort>('NATIVE_HTTP');
export const CAMERA = new InjectionToken<CameraPort>('CAMERA');
export const FILESYSTEM = new InjectionToken<FilesystemPort>('FILESYSTEM');
export const PUSH = new InjectionToken<PushPort>('PUSH');
export const DEVICE_INFO = new InjectionToken<DeviceInfoPort>('DEVICE_INFO');
export const STATUS_BAR = new InjectionToken<StatusBarPort>('STATUS_BAR');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SPLASH_SCREEN');
export const NETWORK = new InjectionToken<NetworkPort>('NETWORK');
export const APP = new InjectionToken<AppPort>('APP');
export const SECURE_STORE = new InjectionToken<SecureStorePort>('SECURE_STORE');
export const ASYNC_STORE = new InjectionToken<AsyncStorePort>('ASYNC_STORE');
export const SYSTEM_ALERT = new InjectionToken<SystemAlert>('SYSTEM_ALERT', {
  providedIn: 'root',
  factory: () => (message: string) => window.alert(message),
});

/** Scales a picture to a long edge of at most `maxEdge` px as JPEG at `quality`; small pictures come back as given. */
export interface PictureScalerPort {
  scale(picture: Blob, maxEdge: number, quality: number): Promise<Blob>;
  /** Loads what scaling needs, so that a form opened while the service can be reached can still scale without it. */
  prepare(): Promise<void>;
}

export const PICTURE_SCALER = new InjectionToken<PictureScalerPort>('PICTURE_SCALER');
