import type { NetworkPlugin } from '@capacitor/network';
import type { NetworkPort } from './ports';

type NetworkEvents = Pick<NetworkPlugin, 'addListener' | 'getStatus'>;
/** The plugin's module: a promise resolved with the plugin itself would never settle (it answers `then`). */
type NetworkModule = { Network: NetworkEvents };

/**
 * On a phone the network plugin tells when the connection comes and goes, as the web view's own events are not
 * reliable there; the plugin loads with the first listener, so it stays out of the start-up chunks. A browser has
 * the window's online and offline events, which are also what a phone falls back on if the plugin cannot load.
 */
export function capacitorNetwork(
  isNative: () => boolean,
  loadPlugin: () => Promise<NetworkModule>,
  events: EventTarget = window,
  browserOnline: () => boolean = () => navigator.onLine,
): NetworkPort {
  const listenToEvents = (listener: (connected: boolean) => void) => {
    events.addEventListener('online', () => listener(true));
    events.addEventListener('offline', () => listener(false));
  };
  return {
    onChange: (listener) => {
      if (!isNative()) return listenToEvents(listener);
      loadPlugin()
        .then(({ Network }) => Network.addListener('networkStatusChange', (status) => listener(status.connected)))
        .catch(() => listenToEvents(listener));
    },
    connected: async () => {
      if (!isNative()) return browserOnline();
      try {
        return (await (await loadPlugin()).Network.getStatus()).connected;
      } catch {
        return browserOnline();
      }
    },
  };
}
