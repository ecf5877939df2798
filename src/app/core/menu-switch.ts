import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * Whether the side menu is on, as the screens last set it; off until the first screen says. The root screen reads
 * it to load the menu when it is first switched on, and the login screen switches it off, without either loading
 * the dialog facilities of `ComponentService` (whose `menu` comes here).
 */
@Injectable({ providedIn: 'root' })
export class MenuSwitch {
  private readonly menuController = inject(MenuController);
  readonly enabled = signal(false);

  enable(enabled: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    this.enabled.set(enabled);
    return this.menuController.enable(enabled, menuId);
  }
}
