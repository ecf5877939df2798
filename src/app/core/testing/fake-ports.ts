import { Subscription } from 'rxjs';
import type { LocalTable } from '../local-tables';
import type {
  AsyncStorePort,
  CameraOptions,
  CapturedPicture,
  CameraPort,
  FilesystemPort,
  NativeHttpPort,
  NativeHttpResponse,
  NetworkPort,
  PictureScalerPort,
  PushPort,
  SecureStorePort,
} from '../device/ports';
import type { PushNotice } from '../types';

// The fakes of the device ports and the navigation controller that `createCoreFakes` puts in place.

/** In-memory asynchronous store. */
export class FakeAsyncStore implements AsyncStorePort {
  readonly data = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | null> {
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

export class FakeSecureStore implements SecureStorePort {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export interface NativeCall {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: FormData | null;
  serializer: string | null;
}

/** Records native requests; each answer comes from `respond`, which tests replace. */
export class FakeNativeHttp implements NativeHttpPort {
  readonly calls: NativeCall[] = [];
  trustMode: string | null = null;
  private serializer: string | null = null;
  respond: (call: NativeCall) => Promise<NativeHttpResponse> = async (call) => ({
    status: 200,
    url: call.url,
    data: '{}',
  });
  setDataSerializer(serializer: 'multipart'): void {
    this.serializer = serializer;
  }
  async setServerTrustMode(mode: 'pinned'): Promise<void> {
    this.trustMode = mode;
  }
  get(url: string, headers: Record<string, string>): Promise<NativeHttpResponse> {
    return this.record({ method: 'GET', url, headers, body: null, serializer: this.serializer });
  }
  post(url: string, body: FormData, headers: Record<string, string>): Promise<NativeHttpResponse> {
    return this.record({ method: 'POST', url, headers, body, serializer: this.serializer });
  }
  private record(call: NativeCall): Promise<NativeHttpResponse> {
    this.calls.push(call);
    this.serializer = null;
    return this.respond(call);
  }
}

export class FakePlatform {
  device = false;
  android = false;
  ios = false;
  private handlers: { priority: number; handler: () => void }[] = [];
  hasDeviceServices(): boolean {
    return this.device;
  }
  isAndroid(): boolean {
    return this.android;
  }
  ready(): Promise<unknown> {
    return Promise.resolve('dom');
  }
  onBackButton(handler: () => void, priority = 100): Subscription {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return new Subscription(() => (this.handlers = this.handlers.filter((other) => other !== entry)));
  }
  /** Presses the hardware back button: the handler of highest priority runs. */
  pressBack(): boolean {
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
    return top !== undefined;
  }
}

/** A picture given as a bare path comes without a reported format. */
const captured = (picture: string | CapturedPicture): CapturedPicture =>
  typeof picture === 'string' ? { path: picture } : picture;

export class FakeCamera implements CameraPort {
  photos: (string | CapturedPicture)[] = [];
  picks: (string | CapturedPicture)[] | 'OK' = [];
  failure: unknown = null;
  readonly calls: (CameraOptions | { quality: number; limit: number })[] = [];
  async getPhoto(options: CameraOptions): Promise<CapturedPicture> {
    this.calls.push(options);
    if (this.failure) throw this.failure;
    return captured(this.photos.shift() ?? '');
  }
  async pickImages(options: { quality: number; limit: number }): Promise<CapturedPicture[] | 'OK'> {
    this.calls.push(options);
    if (this.failure) throw this.failure;
    return this.picks === 'OK' ? 'OK' : this.picks.map(captured);
  }
}

/** Files by path, as bytes with a media type, or as base64 text the way native platforms hand them over. */
export class FakeFilesystem implements FilesystemPort {
  readonly files = new Map<string, Blob>();
  /** Files as native platforms read them: base64 text only. */
  readonly encoded = new Map<string, string>();
  async readFile(path: string): Promise<{ blob: Blob } | { base64: string }> {
    const encoded = this.encoded.get(path);
    if (encoded !== undefined) return { base64: encoded };
    const blob = this.files.get(path);
    if (!blob) throw new Error(`No such file: ${path}`);
    return { blob };
  }
}

/** Records what it was asked to scale; `scale` gives the result, the picture as it came unless a test replaces it. */
export class FakeScaler implements PictureScalerPort {
  readonly calls: { size: number; maxEdge: number; quality: number }[] = [];
  result: (picture: Blob, maxEdge: number, quality: number) => Blob = (picture) => picture;
  async scale(picture: Blob, maxEdge: number, quality: number): Promise<Blob> {
    this.calls.push({ size: picture.size, maxEdge, quality });
    return this.result(picture, maxEdge, quality);
  }
  async prepare(): Promise<void> {
    return undefined;
  }
}

/** A local table in memory; records are kept as given, pictures and all. */
export class FakeTable<T extends { key: string }> implements LocalTable<T> {
  readonly rows = new Map<string, T>();
  async get(key: string): Promise<T | null> {
    return this.rows.get(key) ?? null;
  }
  async put(record: T): Promise<void> {
    this.rows.set(record.key, record);
  }
  async remove(key: string): Promise<void> {
    this.rows.delete(key);
  }
  async all(): Promise<T[]> {
    return [...this.rows.values()];
  }
}

export class FakePush implements PushPort {
  token: Promise<string> = Promise.reject(new Error('no token'));
  private listener: ((notice: PushNotice) => void) | null = null;
  constructor() {
    this.token.catch(() => undefined);
  }
  getToken(): Promise<string> {
    return this.token;
  }
  onNotification(listener: (notice: PushNotice) => void): void {
    this.listener = listener;
  }
  deliver(notice: PushNotice): void {
    this.listener?.(notice);
  }
  get listening(): boolean {
    return this.listener !== null;
  }
}

/** The connection as the test turns it off and on. */
export class FakeNetwork implements NetworkPort {
  private readonly listeners: ((connected: boolean) => void)[] = [];
  /** What the device says of the connection when asked; `change` sets it too. */
  online = true;
  onChange(listener: (connected: boolean) => void): void {
    this.listeners.push(listener);
  }
  async connected(): Promise<boolean> {
    return this.online;
  }
  /** Tells every listener that the connection is back (`true`) or lost (`false`). */
  change(connected: boolean): void {
    this.online = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

export class FakeNav {
  readonly calls: { kind: 'root' | 'forward' | 'back'; url?: string }[] = [];
  navigateRoot(url: string | unknown[]): Promise<boolean> {
    this.calls.push({ kind: 'root', url: String(url) });
    return Promise.resolve(true);
  }
  navigateForward(url: string | unknown[]): Promise<boolean> {
    this.calls.push({ kind: 'forward', url: String(url) });
    return Promise.resolve(true);
  }
  /** One screen back on the navigation stack. */
  pop(): Promise<boolean> {
    this.calls.push({ kind: 'back' });
    return Promise.resolve(true);
  }
}

/**
 * A fake plugin as Capacitor hands plugins out: a proxy that answers every member with a method, `then` included,
 * whose call (a "then" method the plugin does not have) never settles. A promise resolved with it waits for ever.
 */
export function asCapacitorPlugin<T extends object>(fake: T): T {
  return new Proxy(fake, {
    get: (target, member, receiver) =>
      member === 'then' ? () => new Promise<never>(() => undefined) : Reflect.get(target, member, receiver),
  });
}
