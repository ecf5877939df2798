/*
 * Computed signals split the outbox service's entries into refused ones and the rest, so the page
 * keeps no list of its own and follows the service's signals. Entering the page asks the service
 * to refresh. The buttons pass an entry's key back to the service, and deleting an unsent entry
 * goes through a confirming alert first. While an entry is being sent, its state text can come
 * from the service's progress instead of the fixed table.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import { displayMoment } from '../../core/dates';
import { sendingText } from '../../core/send-control';
import { FooterComponent } from '../../shared/footer/footer.component';
import { type OutboxDone, type OutboxEntry, type OutboxState, OutboxService } from '../../shared/outbox/outbox.service';

const STATE_TEXT: Record<OutboxState, string> = {
  waiting: 'Waiting',
  sending: 'Sending...',
  failed: 'Not sent',
  refused: 'Refused',
};

/**
 * The sync state in full: what waits or is being sent (oldest first, each with its last error, "Send now" and
 * "Delete"), what the service refused, and the last reports and records it took, with its words.
 */
@Component({
  selector: 'app-outbox',
  templateUrl: './outbox.page.html',
  styleUrl: './outbox.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonButton,
    FooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutboxPage {
  private readonly all = inject(AllService);
  protected readonly outbox = inject(OutboxService);

  protected readonly waiting = computed(() => this.outbox.entries().filter((entry) => entry.state !== 'refused'));
  protected readonly refused = computed(() => this.outbox.entries().filter((entry) => entry.state === 'refused'));
  /**
   * True only when entries, sent and returned are all empty; one refused entry or one finished
   * line already makes it false.
   */
  protected readonly empty = computed(
    () => this.outbox.entries().length + this.outbox.sent().length + this.outbox.returned().length === 0,
  );

  ionViewWillEnter(): void {
    void this.outbox.refresh();
  }

  protected stateText(entry: OutboxEntry): string {
    const progress = this.outbox.progress();
    // Progress names one key, so the sizes are shown only on the entry it belongs to; a sending
    // entry without matching progress falls back to "Sending...".
    if (entry.state === 'sending' && progress?.key === entry.key) return sendingText(progress.total, progress.sent);
    return STATE_TEXT[entry.state];
  }

  protected kindText(record: OutboxEntry | OutboxDone): string {
    // The presence of a kind property picks the test: such a record goes by kind === 'master',
    // another one by whether its master is defined.
    return ('kind' in record ? record.kind === 'master' : record.master !== undefined) ? 'Master record' : 'Report';
  }

  protected moment(time: number): string {
    return displayMoment(time);
  }

  protected sendNow(entry: OutboxEntry): void {
    void this.outbox.sendNow(entry.key);
  }

  protected async remove(entry: OutboxEntry): Promise<void> {
    const alert = await this.all.comp.alertCtrl.create({
      header: 'Delete',
      message: `Delete the unsent ${entry.master ? 'record' : 'report'} "${entry.title}"? It cannot be brought back.`,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    await alert.present();
    // Waits for the alert to close and goes on only for the Delete button's role; Cancel leaves
    // the entry where it is.
    if ((await alert.onDidDismiss()).role === 'destructive') await this.outbox.remove(entry.key);
  }

  protected dismiss(line: OutboxDone): void {
    void this.outbox.remove(line.key);
  }
}
