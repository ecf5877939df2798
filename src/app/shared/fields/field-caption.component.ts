import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The caption above a form control, with a red "*" for a required field, then a picture field's count. */
@Component({
  selector: 'app-field-caption',
  template: `{{ text() }}
    @if (required()) {
      <span class="required">*</span>
    }
    @if (count()) {
      {{ count() }}
    }`,
  styles: `
    :host {
      display: block;
      margin: 0 2px 6px;
      font-size: 14px;
      font-weight: 500;
      color: var(--ion-color-dark);
    }
    .required {
      color: var(--ion-color-danger);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FieldCaptionComponent {
  readonly text = input('');
  readonly required = input(false);
  readonly count = input('');
}
