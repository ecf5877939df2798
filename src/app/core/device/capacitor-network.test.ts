/*
 * Checks which source `capacitorNetwork` takes its answers from: the browser's events and online
 * reading outside a phone, the plugin on a phone, and the browser's again when the plugin fails to
 * load. A fake plugin, a bare `EventTarget` and a `browserOnline` variable take the platform's
 * place. The `network` helper joins them into a port and counts the loads.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { asCapacitorPlugin } from '../testing/fake-ports';
import { capacitorNetwork } from './capacitor-network';

/** The plugin as the app sees it: listeners for its one event, and how often it was loaded. */
class FakeNetworkPlugin {
  readonly listeners: ((status: ConnectionStatus) => void)[] = [];
  loaded = 0;
  status = true;
  async getStatus(): Promise<ConnectionStatus> {
    return { connected: this.status, connectionType: this.status ? 'wifi' : 'none' };
  }
  /**
   * A wrong event name makes this call reject before the listener is stored. The port would then
   * fall back on the browser's events, and the phone test would time out waiting for a listener.
   */
  async addListener(event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) {
    expect(event).toBe('networkStatusChange');
    this.listeners.push(listener);
    return { remove: async () => undefined };
  }
  emit(connected: boolean): void {
    for (const listener of this.listeners) listener({ connected, connectionType: connected ? 'wifi' : 'none' });
  }
}

describe('capacitorNetwork', () => {
  let plugin: FakeNetworkPlugin;
  let events: EventTarget;
  let seen: boolean[];
  const goOnline = () => events.dispatchEvent(new Event('online'));
  const goOffline = () => events.dispatchEvent(new Event('offline'));

  beforeEach(() => {
    plugin = new FakeNetworkPlugin();
    // The port does not remove its event listeners, so a new target keeps those of an earlier test
    // from firing.
    events = new EventTarget();
    seen = [];
  });

  let browserOnline: boolean;
  beforeEach(() => (browserOnline = true));

  const network = (native: boolean, load: () => Promise<FakeNetworkPlugin> = async () => plugin) =>
    capacitorNetwork(
      () => native,
      async () => {
        // Counted before the load is awaited, so a load that rejects counts as well; the table's
        // last two rows expect 1 for that reason.
        plugin.loaded++;
        return { Network: asCapacitorPlugin(await load()) };
      },
      events,
      () => browserOnline,
    );

  it('follows the online and offline events in a browser, without the plugin', async () => {
    network(false).onChange((connected) => seen.push(connected));
    goOffline();
    goOnline();
    await Promise.resolve();
    expect(seen).toEqual([false, true]);
    expect(plugin.loaded).toBe(0);
  });

  it("follows the plugin's status changes on a phone, loading it only once a listener comes", async () => {
    const port = network(true);
    expect(plugin.loaded).toBe(0);

    port.onChange((connected) => seen.push(connected));
    // The load and the registration run through promises, and a status emitted before the listener
    // is stored would be lost.
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    plugin.emit(false);
    plugin.emit(true);
    // The web view's own events would announce the same change a second time.
    goOnline();
    expect(seen).toEqual([false, true]);
    expect(plugin.loaded).toBe(1);
  });

  it('falls back on the online and offline events when the plugin cannot load', async () => {
    network(true, () => Promise.reject(new Error('not implemented'))).onChange((connected) => seen.push(connected));
    // A timer runs after the pending promise callbacks, so the rejection has reached the port's
    // `catch` and the event listeners are in place.
    await new Promise((resolve) => setTimeout(resolve, 0));
    goOnline();
    expect(seen).toEqual([true]);
  });

  // In the first four rows plugin and browser disagree, so reading the wrong one gives the wrong
  // answer: on a phone with the plugin at false and the browser at true, false is expected. In the
  // last two the plugin cannot load and the browser's reading decides.
  it.each([
    // native, plugin status, browser's own reading, plugin loads, expected
    [false, true, false, true, false],
    [false, false, true, true, true],
    [true, false, true, true, false],
    [true, true, false, true, true],
    [true, false, false, false, false],
    [true, true, true, false, true],
  ])(
    'says whether the device is connected now (native %s, plugin %s, browser %s, plugin loads %s)',
    async (native, status, online, loads, expected) => {
      plugin.status = status;
      browserOnline = online;
      const port = network(native, loads ? async () => plugin : () => Promise.reject(new Error('not implemented')));
      await expect(port.connected()).resolves.toBe(expected);
      expect(plugin.loaded).toBe(native ? 1 : 0);
    },
  );
});
