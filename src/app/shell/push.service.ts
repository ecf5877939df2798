import { Injectable, inject } from '@angular/core';
import { AllService } from '../core/all.service';
import { attempt } from '../core/ignore-failure';

export const NEW_NOTIFICATION_TEXT = 'You have a new notification';

/** The notifications that arrive while the client runs. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly all = inject(AllService);
  private listening = false;

  /** Asks for the device's token and shows each notification that arrives from now on as a toast. */
  listen(): void {
    const push = this.all.push;
    if (!push || this.listening) return;
    this.listening = true;
    attempt(() => push.getToken());
    push.onNotification((notice) => {
      if (this.all.platform.isAndroid()) void this.all.comp.fcmMessage(notice.title, notice.body);
      else void this.all.comp.presentToast(NEW_NOTIFICATION_TEXT);
    });
  }
}
