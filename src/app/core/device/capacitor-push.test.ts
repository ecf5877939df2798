/*
 * Checks `capacitorPush` against a fake plugin that delivers the token through a listener and not
 * as the result of `register()`. A test sets `next` or `permission`, asks the port for a token,
 * then looks at the promise and at what the fake counted. Calls that should share listeners go
 * through one port, since its closure holds the waiting requests and the listening state.
 */
import type { PermissionStatus } from '@capacitor/push-notifications';
import { asCapacitorPlugin } from '../testing/fake-ports';
import { capacitorPush } from './capacitor-push';

/**
 * A `never` parameter lets listeners for different payloads share one list; `emit` casts them back
 * before the call.
 */
type Listener = (event: never) => void;

/** The plugin as the app sees it: it keeps every listener it is given and answers `register()` through them. */
class FakePushPlugin {
  readonly listeners: { event: string; listener: Listener }[] = [];
  permission: PermissionStatus['receive'] = 'granted';
  /** What the next `register()` leads to: a token, a registration error, or a refused call. */
  next: { token: string } | { error: string } | { refused: Error } = { token: 'token-1' };
  registered = 0;

  async requestPermissions(): Promise<PermissionStatus> {
    return { receive: this.permission };
  }

  /**
   * The returned `remove` leaves the list alone, so `count` gives the number of listeners ever
   * added.
   */
  async addListener(event: string, listener: Listener) {
    this.listeners.push({ event, listener });
    return { remove: async () => undefined };
  }

  async register(): Promise<void> {
    this.registered++;
    // Read now, so that a test changing `next` later does not alter the answer already under way.
    const next = this.next;
    if ('refused' in next) throw next.refused;
    // The answer comes after the call has returned; a refused call throws above and emits nothing.
    queueMicrotask(() => {
      if ('token' in next) this.emit('registration', { value: next.token });
      else this.emit('registrationError', { error: next.error });
    });
  }

  emit(event: string, payload: unknown): void {
    for (const entry of this.listeners)
      if (entry.event === event) (entry.listener as (event: unknown) => void)(payload);
  }

  count(event: string): number {
    return this.listeners.filter((entry) => entry.event === event).length;
  }
}

describe('capacitorPush', () => {
  let plugin: FakePushPlugin;
  beforeEach(() => (plugin = new FakePushPlugin()));
  /** The port over the plugin's module, loaded as the app loads it. */
  const pushOver = (fake: FakePushPlugin) =>
    capacitorPush(async () => ({ PushNotifications: asCapacitorPlugin(fake) as never }));

  it('adds the registration listeners once however often a token is asked for', async () => {
    const push = pushOver(plugin);

    const tokens: string[] = [];
    for (const token of ['token-1', 'token-2', 'token-3']) {
      plugin.next = { token };
      tokens.push(await push.getToken());
    }

    expect(tokens).toEqual(['token-1', 'token-2', 'token-3']);
    // Three requests mean three `register()` calls but a single pair of listeners, which answers
    // whichever request is waiting at the time.
    expect(plugin.registered).toBe(3);
    expect([plugin.count('registration'), plugin.count('registrationError')]).toEqual([1, 1]);
  });

  it('fails the asking call on a registration error or a refused register(), and the next call gets a token', async () => {
    const push = pushOver(plugin);

    plugin.next = { error: 'no network' };
    // The port rejects with the event's payload as it is, hence the plain object and not an
    // `Error`.
    await expect(push.getToken()).rejects.toEqual({ error: 'no network' });
    plugin.next = { refused: new Error('not available') };
    // Here no event comes: the port catches the rejected call and takes that request off its
    // waiting list.
    await expect(push.getToken()).rejects.toThrow('not available');
    plugin.next = { token: 'token-4' };
    await expect(push.getToken()).resolves.toBe('token-4');
  });

  it('asks nothing of the plugin when notifications are not allowed', async () => {
    plugin.permission = 'denied';
    await expect(pushOver(plugin).getToken()).rejects.toThrow('not allowed');
    // The permission is checked before the listeners are added and before `register()`, so both
    // counts stay at 0.
    expect([plugin.registered, plugin.listeners.length]).toEqual([0, 0]);
  });

  it('hands each notification over with its title and text', async () => {
    const notices: unknown[] = [];
    pushOver(plugin).onNotification((notice) => notices.push(notice));
    // `onNotification` returns before its listener is added. The fake's module is already
    // resolved, so one microtask turn is enough; an earlier `emit` would reach nobody.
    await Promise.resolve();

    plugin.emit('pushNotificationReceived', { title: 'Visit today', body: 'Outlet 4', id: '1' });
    plugin.emit('pushNotificationReceived', { id: '2' });

    // The `id` is not passed on, and a missing title or body arrives as an empty string, not
    // undefined.
    expect(notices).toEqual([
      { title: 'Visit today', body: 'Outlet 4' },
      { title: '', body: '' },
    ]);
  });
});
