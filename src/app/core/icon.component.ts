import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { type AppIcon, registerAppIcons } from './icons';

/**
 * `<ion-icon>` for the app's templates: the toolkit's own ion-icon element, which its inputs, buttons and lists
 * define anyway (the Angular `IonIcon` would load the ionicons package's copy of it beside that one), with its name
 * checked against the list. Other attributes (`slot`, `color`, `aria-hidden`) go to the element as written.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it stands for the toolkit's own element
  selector: 'ion-icon',
  template: '<ng-content />',
  // The element's own property, which the toolkit's element defines.
  host: { '[name]': 'name()' },
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  readonly name = input.required<AppIcon>();

  constructor() {
    registerAppIcons();
    defineCustomElement();
  }
}
