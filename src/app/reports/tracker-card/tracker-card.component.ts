import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { environment } from '../../../environments/environment';
import type { LiveReportEntry } from '../../core/types';
import { answerCell } from '../answer-kinds';
import { IconComponent } from '../../core/icon.component';

/** One submitted report: who and when on the header line, which toggles the table of its answers. */
@Component({
  selector: 'app-tracker-card',
  templateUrl: './tracker-card.component.html',
  styleUrl: './tracker-card.component.scss',
  imports: [IonCard, IonBadge, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrackerCardComponent {
  readonly entry = input.required<LiveReportEntry>();
  /** A picture button was tapped: the address to show in the image viewer. */
  readonly preview = output<string>();

  /** Collapsed unless the answer marks the entry expanded. */
  protected readonly expanded = linkedSignal(() => this.entry().is_enable === true);
  protected readonly rows = computed(() =>
    (this.entry().request ?? []).map((field) => ({
      label: field.label,
      cell: answerCell(field, environment.missingImageUrl),
    })),
  );

  protected toggle(): void {
    const expanded = !this.expanded();
    this.expanded.set(expanded);
    // The state lives in the entry, so a card drawn again for the same entry keeps it.
    this.entry().is_enable = expanded;
  }
}
