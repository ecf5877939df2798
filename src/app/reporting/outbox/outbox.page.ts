import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { FooterComponent } from '../../shared/footer/footer.component';
import { type OutboxEntry, type OutboxState, OutboxService } from '../../shared/outbox/outbox.service';

const STATE_TEXT: Record<OutboxState, string> = { waiting: 'Waiting', sending: 'Sending...', failed: 'Not sent' };

/** The reports waiting in the outbox, oldest first, each with its state, its last error, "Send now" and "Delete". */
@Component({
  selector: 'app-outbox',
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
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="home"></ion-back-button></ion-buttons>
        <ion-title>Outbox</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (entry of outbox.entries(); track entry.key) {
        <ion-card class="entry" data-test="outbox-entry">
          <div class="top">
            <h2>{{ entry.title }}</h2>
            <span class="state" [class.failed]="entry.state === 'failed'">{{ stateText(entry) }}</span>
          </div>
          <p class="when">Kept {{ moment(entry.createdAt) }}</p>
          @if (entry.lastError) {
            <p class="error">{{ entry.lastError }}</p>
          }
          <div class="actions">
            <ion-button fill="clear" color="danger" (click)="remove(entry)">Delete</ion-button>
            <ion-button fill="solid" color="secondary" [disabled]="entry.state === 'sending'" (click)="sendNow(entry)">
              Send now
            </ion-button>
          </div>
        </ion-card>
      } @empty {
        <p class="notice">The outbox is empty</p>
      }
      <app-footer></app-footer>
    </ion-content>
  `,
  styles: `
    .entry {
      padding: 12px 16px 4px;
    }
    .top {
      display: flex;
      justify-content: space-between;
      align-items: baseline;
      gap: 8px;
    }
    h2 {
      margin: 0;
      font-size: 16px;
      font-weight: 600;
      text-transform: uppercase;
      color: var(--ion-text-color, #000);
    }
    .state {
      font-size: 13px;
      color: var(--ion-color-medium-shade, #636469);
    }
    .state.failed,
    .error {
      color: var(--ion-color-danger-shade, #b51d27);
    }
    .when,
    .error {
      margin: 6px 0 0;
      font-size: 14px;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
    }
    .notice {
      margin: 24px 16px;
      text-align: center;
      color: var(--ion-color-medium-shade, #636469);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutboxPage {
  private readonly all = inject(AllService);
  protected readonly outbox = inject(OutboxService);

  ionViewWillEnter(): void {
    void this.outbox.refresh();
  }

  protected stateText(entry: OutboxEntry): string {
    return STATE_TEXT[entry.state];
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
      message: `Delete the unsent report "${entry.title}"? It cannot be brought back.`,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    await alert.present();
    if ((await alert.onDidDismiss()).role === 'destructive') await this.outbox.remove(entry.key);
  }
}
