/*
 * Draws whichever form of mark it is given, telling them apart by the property present: a medal
 * becomes a picture, a heading becomes text, and null draws nothing while the column keeps its
 * width.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { RankMark } from '../rank-view';

/**
 * Alternative texts indexed directly by place, so place 2 reads "Second place"; the empty entry at
 * 0 keeps the numbers aligned.
 */
const PLACES = ['', 'First place', 'Second place', 'Third place'];

/** The right-hand column of a ranking line: the medal of the first three places, or the place as a heading. */
@Component({
  selector: 'app-rank-mark',
  template: `
    @let shown = mark();
    @if (shown && 'medal' in shown) {
      <img class="medal" [src]="shown.medal" [alt]="places[shown.place]" />
    } @else if (shown && 'heading' in shown) {
      <h2 class="place">{{ shown.heading }}</h2>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex: 0 0 100px;
      align-items: center;
      justify-content: center;
      width: 100px;
    }
    .medal {
      width: 52px;
      height: 52px;
    }
    .place {
      margin: 0;
      font-size: 24px;
      font-weight: 700;
      color: var(--ion-color-primary, #3880ff);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RankMarkComponent {
  readonly mark = input<RankMark>(null);
  protected readonly places = PLACES;
}
