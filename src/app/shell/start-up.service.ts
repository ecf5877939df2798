import { Injectable, inject } from '@angular/core';
import { AllService } from '../core/all.service';
import { SPLASH_SCREEN, STATUS_BAR } from '../core/device/ports';
import { attempt } from '../core/ignore-failure';
import { NativeTrust } from '../core/native-trust';
import { PushService } from './push.service';

/** What the client does once the platform is ready: the device's chrome, pinning, and the first screen. */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly all = inject(AllService);
  private readonly pushService = inject(PushService);
  private readonly statusBar = inject(STATUS_BAR, { optional: true });
  private readonly splashScreen = inject(SPLASH_SCREEN, { optional: true });
  private readonly trust = inject(NativeTrust);

  async start(): Promise<void> {
    await this.all.platform.ready();
    const onDevice = this.all.platform.hasDeviceServices();
    if (onDevice) this.prepareDevice();
    if (this.all.http.getLoginData()) {
      void this.all.nav.navigateRoot('home');
      // Only a user already logged in at start-up gets notifications while the client runs.
      if (onDevice) this.pushService.listen();
    } else {
      void this.all.nav.navigateRoot('login');
    }
  }

  /**
   * Status bar, splash screen and certificate pinning; none of them holds up start-up or reports a failure here.
   * The device transport waits for the pinning itself and refuses to send, with a message, when it failed.
   */
  private prepareDevice(): void {
    attempt(() => this.statusBar?.styleBlackTranslucent());
    attempt(() => this.statusBar?.show());
    attempt(() => this.splashScreen?.hide());
    attempt(() => this.trust.pin());
  }
}
