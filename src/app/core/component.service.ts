import { Injectable, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { CampaignMasterRecord } from './types';

/** The few ways every screen tells the user something, and the toolkit's dialog facilities. */
@Injectable({ providedIn: 'root' })
export class ComponentService {
  readonly alertCtrl = inject(AlertController);
  readonly actionSheet = inject(ActionSheetController);
  readonly menu = inject(MenuController);
  private readonly loading = inject(LoadingController);
  private readonly toast = inject(ToastController);
  private readonly nav = inject(NavController);

  /** The campaign's masters for the side menu; null until home has loaded them. A signal, so an open menu follows. */
  readonly campaignMaster = signal<CampaignMasterRecord[] | null>(null);

  loader(): Promise<HTMLIonLoadingElement> {
    return this.loading.create({ message: 'Please wait...' });
  }

  async alert(message: string, header = 'Alert'): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
  }

  async alertSuccess(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Success',
      message,
      backdropDismiss: false,
      // Back on the screen stack, as the header's back arrow goes, not back in the browser history.
      buttons: [{ text: 'OK', handler: () => void this.nav.pop() }],
    });
    await alert.present();
  }

  async presentToast(message: string): Promise<void> {
    const toast = await this.toast.create({ message, duration: 2000, position: 'top' });
    await toast.present();
  }

  async fcmMessage(title: string, body: string): Promise<void> {
    const toast = await this.toast.create({
      header: title,
      message: body,
      position: 'top',
      buttons: [{ text: 'Done', role: 'cancel' }],
    });
    await toast.present();
  }
}
