import type { Injector } from '@angular/core';
import { SPLASH_SCREEN, STATUS_BAR } from '../core/device/ports';
import { attempt } from '../core/ignore-failure';
import { NativeTrust } from '../core/native-trust';

/**
 * Status bar, splash screen and certificate pinning, on a device only (a browser never loads this); none of them
 * holds up start-up or reports a failure here. The device transport waits for the pinning itself and refuses to
 * send, with a message, when it failed.
 */
export function prepareDevice(injector: Injector): void {
  const statusBar = injector.get(STATUS_BAR, null);
  const splashScreen = injector.get(SPLASH_SCREEN, null);
  attempt(() => statusBar?.styleBlackTranslucent());
  attempt(() => statusBar?.show());
  attempt(() => splashScreen?.hide());
  attempt(() => injector.get(NativeTrust).pin());
}
