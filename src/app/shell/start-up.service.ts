import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppPlatform } from '../core/app-platform.service';
import { FirstScreenService } from '../core/first-screen.service';
import { ignoreFailure } from '../core/ignore-failure';
import { SessionStore } from '../core/session.store';

export const START_SCREEN_ID = 'start-screen';
const START_SCREEN_DONE = 'start-screen-done';
/** A little longer than the fade in index.html's styles. */
export const START_SCREEN_FADE_MS = 200;

/**
 * What the client does once the platform is ready: the device's chrome, pinning, and the first screen. It reaches
 * only what choosing that screen needs, so that the shared context and the services behind it load with the screen.
 */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly platform = inject(AppPlatform);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavController);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  async start(): Promise<void> {
    await this.platform.ready();
    const onDevice = this.platform.hasDeviceServices();
    // On a device only, from the device's own files: a browser never loads it.
    if (onDevice) (await import('./prepare-device')).prepareDevice(this.injector);
    const loggedIn = this.session.login() !== null;
    // Only a user already logged in at start-up gets notifications while the client runs.
    if (onDevice && loggedIn) this.firstScreen.afterInteractive(() => this.listenForNotifications());
    const firstScreen = this.nav.navigateRoot(loggedIn ? 'home' : 'login');
    // Even when the screen could not be opened: the start screen must not hide what went wrong.
    void firstScreen.catch(ignoreFailure).finally(() => {
      this.removeStartScreen();
      this.firstScreen.shown();
    });
  }

  private async listenForNotifications(): Promise<void> {
    const { PushService } = await import('./push.service');
    this.injector.get(PushService).listen();
  }

  /** index.html paints the start screen until the app shows its first screen; it fades out over that screen. */
  private removeStartScreen(): void {
    const startScreen = this.document.getElementById(START_SCREEN_ID);
    if (!startScreen) return;
    startScreen.classList.add(START_SCREEN_DONE);
    setTimeout(() => startScreen.remove(), START_SCREEN_FADE_MS);
  }
}
