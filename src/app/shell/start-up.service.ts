import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AllService } from '../core/all.service';
import { SPLASH_SCREEN, STATUS_BAR } from '../core/device/ports';
import { attempt, ignoreFailure } from '../core/ignore-failure';
import { NativeTrust } from '../core/native-trust';
import { PushService } from './push.service';

export const START_SCREEN_ID = 'start-screen';
const START_SCREEN_DONE = 'start-screen-done';
/** A little longer than the fade in index.html's styles. */
export const START_SCREEN_FADE_MS = 200;

/** What the client does once the platform is ready: the device's chrome, pinning, and the first screen. */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly all = inject(AllService);
  private readonly pushService = inject(PushService);
  private readonly statusBar = inject(STATUS_BAR, { optional: true });
  private readonly splashScreen = inject(SPLASH_SCREEN, { optional: true });
  private readonly trust = inject(NativeTrust);
  private readonly document = inject(DOCUMENT);

  async start(): Promise<void> {
    await this.all.platform.ready();
    const onDevice = this.all.platform.hasDeviceServices();
    if (onDevice) this.prepareDevice();
    let firstScreen: Promise<unknown>;
    if (this.all.session.login()) {
      firstScreen = this.all.nav.navigateRoot('home');
      // Only a user already logged in at start-up gets notifications while the client runs.
      if (onDevice) this.pushService.listen();
    } else {
      firstScreen = this.all.nav.navigateRoot('login');
    }
    // Even when the screen could not be opened: the start screen must not hide what went wrong.
    void firstScreen.catch(ignoreFailure).finally(() => this.removeStartScreen());
  }

  /** index.html paints the start screen until the app shows its first screen; it fades out over that screen. */
  private removeStartScreen(): void {
    const startScreen = this.document.getElementById(START_SCREEN_ID);
    if (!startScreen) return;
    startScreen.classList.add(START_SCREEN_DONE);
    setTimeout(() => startScreen.remove(), START_SCREEN_FADE_MS);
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
