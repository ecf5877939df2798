import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { displayMoment } from '../../core/dates';

/** The quiet line above what a screen shows from its saved copy, when the service could not be reached. */
@Component({
  selector: 'app-saved-line',
  template: `
    @if (text(); as line) {
      <p class="saved-line" role="status" data-test="saved-line">{{ line }}</p>
    }
  `,
  styles: `
    .saved-line {
      margin: 8px 16px 0;
      text-align: center;
      font-size: 13px;
      color: var(--ion-color-medium, #737373);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SavedLineComponent {
  /** When the copy on show was saved; null while the screen shows what the service answered. */
  readonly savedAt = input<number | null>(null);
  protected readonly text = computed(() => {
    const time = this.savedAt();
    return time === null ? '' : `Offline · saved ${displayMoment(time)}`;
  });
}
