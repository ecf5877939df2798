/*
 * Turns the ranked entries into display lines and draws them in the order they arrive, without
 * sorting. The lines are rebuilt as a whole when the parent passes a new array; an array changed
 * in place would go unnoticed.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import type { RankEntry } from '../../core/types';
import { valueText } from '../../shared/forms/report-body';
import { rankMark } from '../rank-view';
import { RankMarkComponent } from './rank-mark.component';

/** The ranked users, one line each, the first three with their medals. */
@Component({
  selector: 'app-rank-list',
  template: `
    <ion-card class="rank-card" data-test="rank-list">
      <div class="title-bar">Rank List</div>
      @for (line of lines(); track $index) {
        <div class="line" data-test="rank-line">
          <div class="facts">
            <div><b>Name : </b>{{ line.name }}</div>
            <div>Count : {{ line.count }}</div>
            <div>Designation : {{ line.designation }}</div>
          </div>
          <app-rank-mark [mark]="line.mark" />
        </div>
      }
    </ion-card>
  `,
  styleUrl: './rank-cards.scss',
  imports: [IonCard, RankMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RankListComponent {
  readonly entries = input.required<readonly RankEntry[]>();
  /**
   * With false, a rank of "-" leaves the mark empty: ranks 1 to 3 give a medal, 4 gives the
   * heading "4", and null gives nothing.
   */
  protected readonly lines = computed(() =>
    this.entries().map((entry) => ({
      name: valueText(entry.name),
      count: valueText(entry.total),
      designation: valueText(entry.designation),
      mark: rankMark(entry.rank, false),
    })),
  );
}
