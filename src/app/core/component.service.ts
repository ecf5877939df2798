import { Injectable, Injector, type Type, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { registerAppIcons } from './icons';
import { MenuSwitch } from './menu-switch';
import { sendingText } from './send-control';
import type { CampaignMasterRecord } from './types';

/** The loader of an upload, with its "Cancel". */
export interface UploadLoader {
  present(): Promise<void>;
  /** Bytes sent so far of the whole request, when the transport reports them. */
  progress(sent: number, total: number): void;
  dismiss(): Promise<void>;
}

interface OverlayController {
  create(options: never): Promise<unknown>;
  getTop(): Promise<unknown>;
}

/** An overlay controller as the screens use it; its component loads with the first call. */
export type LazyController<C extends OverlayController> = Pick<C, 'create' | 'getTop'>;

/**
 * The overlays' components (alert, action sheet, loader, toast) are a good part of the toolkit, and no first screen
 * shows one before the user acts, so each loads when it is first asked for rather than with start-up.
 */
function lazyController<C extends OverlayController>(
  injector: Injector,
  load: () => Promise<Type<C>>,
): LazyController<C> {
  let controller: Promise<C> | undefined;
  const get = () => (controller ??= load().then((type) => injector.get(type)));
  return {
    create: async (options: Parameters<C['create']>[0]) => (await get()).create(options),
    getTop: async () => (await get()).getTop(),
  } as LazyController<C>;
}

/** The few ways every screen tells the user something, and the toolkit's dialog facilities. */
@Injectable({ providedIn: 'root' })
export class ComponentService {
  private readonly injector = inject(Injector);
  readonly alertCtrl = lazyController<AlertController>(this.injector, () =>
    import('@ionic/angular/alert-controller').then((module) => module.AlertController),
  );
  /** Its buttons show the app's icons by name. */
  readonly actionSheet = lazyController<ActionSheetController>(this.injector, () => {
    registerAppIcons();
    return import('@ionic/angular/action-sheet-controller').then((module) => module.ActionSheetController);
  });
  private readonly menuController = inject(MenuController);
  private readonly menuSwitch = inject(MenuSwitch);
  /** Whether the side menu is on (`MenuSwitch`); the menu loads when first switched on and starts from this. */
  readonly menuEnabled = this.menuSwitch.enabled;
  readonly menu: Pick<MenuController, 'enable' | 'open' | 'close' | 'toggle' | 'isOpen'> = {
    enable: (enabled, menuId) => this.menuSwitch.enable(enabled, menuId),
    open: (menuId) => this.menuController.open(menuId),
    close: (menuId) => this.menuController.close(menuId),
    toggle: (menuId) => this.menuController.toggle(menuId),
    isOpen: (menuId) => this.menuController.isOpen(menuId),
  };
  private readonly loading = lazyController<LoadingController>(this.injector, () =>
    import('@ionic/angular/loading-controller').then((module) => module.LoadingController),
  );
  private readonly toast = lazyController<ToastController>(this.injector, () =>
    import('@ionic/angular/toast-controller').then((module) => module.ToastController),
  );
  private readonly nav = inject(NavController);

  private readonly reopened = new Subject<string>();
  /**
   * The paths of screens asked to run their entry sequence again while they stay on show: the router ignores a
   * navigation to where it already is, so the side menu announces a new hand-over for the shown screen here.
   */
  readonly reopened$ = this.reopened.asObservable();

  reopenScreen(path: string): void {
    this.reopened.next(path);
  }

  /** The campaign's masters for the side menu; null until home has loaded them. A signal, so an open menu follows. */
  readonly campaignMaster = signal<CampaignMasterRecord[] | null>(null);

  /**
   * Loads the overlays' code now, for a screen that must still show its loader and alerts once the connection
   * is gone (a form about to be sent).
   */
  preloadOverlays(): Promise<unknown> {
    return Promise.all([this.loading, this.toast, this.alertCtrl].map((controller) => controller.getTop())).catch(
      () => undefined,
    );
  }

  loader(): Promise<HTMLIonLoadingElement> {
    return this.loading.create({ message: 'Please wait...' });
  }

  /** A loader whose line follows the bytes sent, and under it a bar with "Cancel", which calls `cancel`. */
  async uploadLoader(total: number, cancel: () => void): Promise<UploadLoader> {
    const loader = await this.loading.create({ message: sendingText(total), cssClass: 'upload-loader' });
    const bar = await this.toast.create({
      message: 'On a slow connection this can take a while.',
      position: 'bottom',
      cssClass: 'upload-cancel',
      buttons: [{ text: 'Cancel', role: 'cancel', handler: cancel }],
    });
    return {
      present: async () => {
        await loader.present();
        await bar.present();
      },
      progress: (sent, whole) => (loader.message = sendingText(whole, sent)),
      dismiss: async () => {
        await bar.dismiss();
        await loader.dismiss();
      },
    };
  }

  async alert(message: string, header = 'Alert'): Promise<void> {
    await this.presentAlert(message, header);
  }

  /** `alert`, answered once the user has closed it with "OK". */
  async alertClosed(message: string, header = 'Alert'): Promise<void> {
    const alert = await this.presentAlert(message, header);
    await alert.onDidDismiss();
  }

  private async presentAlert(message: string, header: string): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
    return alert;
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

  async presentToast(message: string, duration = 2000): Promise<void> {
    const toast = await this.toast.create({ message, duration, position: 'top', positionAnchor: shownHeader() });
    await toast.present();
  }

  async fcmMessage(title: string, body: string): Promise<void> {
    const toast = await this.toast.create({
      header: title,
      message: body,
      position: 'top',
      positionAnchor: shownHeader(),
      buttons: [{ text: 'Done', role: 'cancel' }],
    });
    await toast.present();
  }
}

/**
 * The header of the screen on show (the last of the stack that is not hidden), under which a toast at the top sits:
 * over it, the toast would cover the header's buttons, the menu button among them.
 */
function shownHeader(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>(':scope > ion-header') ?? undefined;
}
