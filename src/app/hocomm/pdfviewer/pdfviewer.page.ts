import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';
import { IconComponent } from '../../core/icon.component';
import { SYNC_KEYS } from '../../core/storage.service';
import { downloadPercent } from './download-progress';
import { PdfDocumentComponent, type PdfProgress } from './pdf-document.component';
import { canZoomIn, canZoomOut, zoomedIn, zoomedOut } from './pdf-zoom';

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
    IonButton,
    IconComponent,
    PdfDocumentComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PdfviewerPage {
  private readonly all = inject(AllService);

  protected readonly pdfSrc = this.all.storage.getItem(SYNC_KEYS.pdfviewer) || environment.samplePdfUrl;
  /** The download's progress, 0 to 1; exactly 1 once the whole document has arrived. */
  protected readonly progress = signal(0);
  /** The percentage shown; null while the download has not told its size. */
  protected readonly percent = signal<number | null>(0);
  protected readonly received = signal(0);
  protected readonly kilobytes = computed(() => Math.round(this.received() / 1024));
  /** The document's number of pages, 0 until it is there, and the page on show. */
  protected readonly pages = signal(0);
  protected readonly page = signal(1);
  /** The scale as a multiple of the width that fits the screen, where the document starts. */
  protected readonly zoom = signal(1);
  protected readonly canZoomIn = computed(() => canZoomIn(this.zoom()));
  protected readonly canZoomOut = computed(() => canZoomOut(this.zoom()));

  protected zoomIn(): void {
    this.zoom.update(zoomedIn);
  }

  protected zoomOut(): void {
    this.zoom.update(zoomedOut);
  }

  protected showProgress(report: PdfProgress): void {
    this.received.set(report.loaded);
    const percent = downloadPercent(report.loaded, report.total);
    this.percent.set(percent);
    // Taken from the rounded percentage, so bar and text agree: 2 of 3 gives 67 and 0.67. Without
    // a percentage the last value stays.
    if (percent !== null) this.progress.set(percent / 100);
  }

  /** A download that never told its size is over once the document is there. */
  protected documentLoaded(pages: number): void {
    this.pages.set(pages);
    if (this.percent() === null) {
      this.percent.set(100);
      this.progress.set(1);
    }
  }
}
