/*
 * Shows a badge whose number and colour follow the text input through a chain of computed signals:
 * the text gives the count, and the count gives the colour.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { countColour, wordCount } from '../support-checks';

/** "Character Count" with its badge, under a text that is not empty; the count only informs. */
@Component({
  selector: 'app-character-count',
  imports: [IonBadge],
  template: `
    @if (text() !== '') {
      <div class="count">
        <span>Character Count</span>
        <ion-badge [color]="colour()">{{ count() }}</ion-badge>
      </div>
    }
  `,
  styles: `
    .count {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 10px 2px 2px;
      font-size: 14px;
      color: var(--ion-color-medium-shade, #5f5f5f);
    }

    ion-badge {
      min-width: 36px;
      padding: 4px 8px;
      border-radius: 10px;
      font-size: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CharacterCountComponent {
  readonly text = input('');
  protected readonly count = computed(() => wordCount(this.text()));
  /**
   * Depends on the count and not on the text, so an edit that leaves the count unchanged does not
   * work out the colour again.
   */
  protected readonly colour = computed(() => countColour(this.count()));
}
