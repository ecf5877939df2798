import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { FieldCaptionComponent } from './field-caption.component';
import { type AppIcon } from '../../core/icons';
import { IconComponent } from '../../core/icon.component';

/**
 * A box that shows a value chosen elsewhere (a date, a master record, brands, pictures) or its placeholder, with an
 * icon at its end; tapping it asks the host to open the chooser.
 */
@Component({
  selector: 'app-pick-field',
  imports: [IonItem, IonInput, IconComponent, FieldCaptionComponent],
  template: `
    @if (caption()) {
      <app-field-caption [text]="caption()" [required]="required()" [count]="count()"></app-field-caption>
    }
    <ion-item
      class="box pick"
      lines="none"
      [button]="!disabled()"
      [detail]="false"
      [disabled]="disabled()"
      [attr.aria-label]="label()"
      (click)="choose()"
    >
      <ion-input readonly [value]="text()" [placeholder]="placeholder()"></ion-input>
      <ion-icon aria-hidden="true" slot="end" [name]="icon()"></ion-icon>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .box {
      --background: transparent;
      --min-height: 52px;
      --padding-start: 16px;
      --inner-padding-end: 12px;
      border: 1px solid var(--ion-background-color-step-300, #b3b3b3);
      border-radius: 4px;
    }
    ion-icon {
      margin: 0;
      color: var(--ion-color-medium);
    }
    ion-input {
      --padding-start: 0;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PickFieldComponent {
  /** Shown above the box; none for a box that follows other parts of its field. */
  readonly caption = input('');
  readonly required = input(false);
  readonly count = input('');
  readonly text = input('');
  readonly placeholder = input('');
  readonly icon = input.required<AppIcon>();
  readonly disabled = input(false);
  readonly pick = output<void>();

  /** What a screen reader says for the box: its caption, then the chosen value or the placeholder. */
  protected readonly label = computed(() =>
    [this.caption(), this.text() || this.placeholder()].filter((part) => part !== '').join(', '),
  );

  protected choose(): void {
    if (!this.disabled()) this.pick.emit();
  }
}
