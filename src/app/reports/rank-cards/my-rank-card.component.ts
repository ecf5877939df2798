/*
 * Turns one RankEntry into the card of the user's own place. The texts and the mark are computed
 * from the entry, so a new entry refreshes them. Without a name the facts are left out, while the
 * mark is still passed on.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import type { RankEntry } from '../../core/types';
import { valueText } from '../../shared/forms/report-body';
import { ownCount, rankMark } from '../rank-view';
import { RankMarkComponent } from './rank-mark.component';

/** The user's own standing: name, count and designation beside the place. */
@Component({
  selector: 'app-my-rank-card',
  template: `
    <ion-card class="rank-card my-rank" data-test="my-rank">
      <div class="title-bar">My Rank</div>
      <div class="line">
        <div class="facts">
          @if (entry().name) {
            <div><b>Name : </b>{{ entry().name }}</div>
            <div>Count : {{ count() }}</div>
            <div>Designation : {{ designation() }}</div>
          }
        </div>
        <app-rank-mark [mark]="mark()" />
      </div>
    </ion-card>
  `,
  styleUrl: './rank-cards.scss',
  imports: [IonCard, RankMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyRankCardComponent {
  readonly entry = input.required<RankEntry>();
  /**
   * A zero total reads "NA" here, unlike in the ranked list, which sends its totals straight
   * through valueText.
   */
  protected readonly count = computed(() => ownCount(this.entry().total));
  protected readonly designation = computed(() => valueText(this.entry().designation));
  /**
   * With true, a rank of "-" becomes the heading "NA".
   */
  protected readonly mark = computed(() => rankMark(this.entry().rank, true));
}
