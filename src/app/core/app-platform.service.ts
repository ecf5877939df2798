import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { isNativePlatform } from './device/native-platform';

/** Platform queries the client asks: device services, Android, the hardware back button. */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  private readonly ionic = inject(Platform);

  /** True in the installed phone app (native HTTP, camera, push, ...); false in a browser. */
  hasDeviceServices(): boolean {
    return isNativePlatform();
  }

  isAndroid(): boolean {
    return this.ionic.is('android');
  }

  ready(): Promise<unknown> {
    return this.ionic.ready();
  }

  /** Takes over the hardware back button until the subscription ends. */
  onBackButton(handler: () => void, priority = 100): Subscription {
    return this.ionic.backButton.subscribeWithPriority(priority, handler);
  }
}
