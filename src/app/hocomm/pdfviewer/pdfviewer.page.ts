/*
 * Shows one PDF and a card with the state of its download. The address is settled at construction;
 * the renderer component then loads the document and reports back. showProgress turns each report
 * into the signals to be drawn, and documentLoaded closes a download whose size stayed unknown.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';
import { SYNC_KEYS } from '../../core/storage.service';
import { downloadPercent } from './download-progress';
import { PdfDocumentComponent, type PdfProgress } from './pdf-document.component';

@Component({
  selector: 'app-pdfviewer',
  templateUrl: './pdfviewer.page.html',
  styleUrl: './pdfviewer.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonProgressBar,
    PdfDocumentComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PdfviewerPage {
  private readonly all = inject(AllService);

  /**
   * With || rather than ??, an empty stored address falls back to the sample as well.
   */
  protected readonly pdfSrc = this.all.storage.getItem(SYNC_KEYS.pdfviewer) || environment.samplePdfUrl;
  /** The download's progress, 0 to 1; exactly 1 once the whole document has arrived. */
  protected readonly progress = signal(0);
  /** The percentage shown; null while the download has not told its size. */
  protected readonly percent = signal<number | null>(0);
  /**
   * Bytes received so far, the one figure left to show when the size is unknown.
   */
  protected readonly received = signal(0);
  protected readonly kilobytes = computed(() => Math.round(this.received() / 1024));

  protected showProgress(report: PdfProgress): void {
    this.received.set(report.loaded);
    const percent = downloadPercent(report.loaded, report.total);
    this.percent.set(percent);
    // Taken from the rounded percentage, so bar and text agree: 2 of 3 gives 67 and 0.67. Without
    // a percentage the last value stays.
    if (percent !== null) this.progress.set(percent / 100);
  }

  /** A download that never told its size is over once the document is there. */
  protected documentLoaded(): void {
    // With a known size nothing changes here; the reports alone carry percent to 100.
    if (this.percent() === null) {
      this.percent.set(100);
      this.progress.set(1);
    }
  }
}
