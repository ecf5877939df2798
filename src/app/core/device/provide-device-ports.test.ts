/*
 * Checks that the forwarding ports name the same methods as the real ones, and that a listener
 * handed over before the real ports have loaded still gets its events.
 */
import { TestBed } from '@angular/core/testing';
import { CAPACITOR_PORTS } from './capacitor-ports';
import { NETWORK } from './ports';
import { DEVICE_PORT_METHODS, provideDevicePorts } from './provide-device-ports';

describe('provideDevicePorts', () => {
  it.each(Object.keys(CAPACITOR_PORTS) as (keyof typeof CAPACITOR_PORTS)[])(
    'forwards every method of the %s port',
    (name) => {
      expect([...DEVICE_PORT_METHODS[name]].sort()).toEqual(Object.keys(CAPACITOR_PORTS[name]).sort());
    },
  );

  it('calls the real port once its module has loaded', async () => {
    TestBed.configureTestingModule({ providers: [provideDevicePorts()] });
    const seen: boolean[] = [];
    TestBed.inject(NETWORK).onChange((connected) => seen.push(connected));
    // In a browser the real port follows the window's events; it listens once the ports have loaded.
    await vi.waitFor(() => {
      // Sent anew on each try, because an event fired before the real port listens is lost.
      window.dispatchEvent(new Event('offline'));
      expect(seen).toContain(false);
    });
  });
});
