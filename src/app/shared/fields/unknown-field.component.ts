import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FieldCaptionComponent } from './field-caption.component';

/** A field of a kind this client does not know: its caption and a line that says so, rather than nothing. */
@Component({
  selector: 'app-unknown-field',
  imports: [FieldCaptionComponent],
  template: `
    <app-field-caption [text]="caption()" [required]="required()"></app-field-caption>
    <p class="unknown">This field cannot be shown</p>
  `,
  styles: `
    .unknown {
      margin: 0 2px;
      padding: 10px 12px;
      border: 1px dashed var(--ion-color-medium-shade, #636469);
      border-radius: 6px;
      color: var(--ion-color-medium-shade, #636469);
      font-size: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnknownFieldComponent {
  readonly caption = input('');
  readonly required = input(false);
}
