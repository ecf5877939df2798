import { Injectable, signal } from '@angular/core';

/**
 * Whether the side menu is on, as the screens last set it through `ComponentService.menu`; off until the first
 * screen says. The root screen reads it to load the menu when it is first switched on, without loading the dialog
 * facilities of `ComponentService` at start-up.
 */
@Injectable({ providedIn: 'root' })
export class MenuSwitch {
  readonly enabled = signal(false);
}
