import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PinchZoomComponent } from '@meddv/ngx-pinch-zoom';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';
import { IconComponent } from '../../core/icon.component';
import { SYNC_KEYS } from '../../core/storage.service';
import { galleryOf } from './gallery';

/**
 * One picture in a pinch-zoom view; a picture of a post with several comes with the others, one per screen width,
 * which a swipe (or, where there is a mouse, the arrows and the keyboard) goes through, with "N / M" in the header.
 */
@Component({
  selector: 'app-imageviewer',
  templateUrl: './imageviewer.page.html',
  styleUrl: './imageviewer.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IconComponent,
    IonTitle,
    IonContent,
    PinchZoomComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageviewerPage {
  /**
   * Has to stay above imageUrl, whose initialiser uses it; class fields are initialised in the
   * order they are written.
   */
  private readonly all = inject(AllService);

  /** The stored address; a picture too large for the store comes from the preview itself. */
  protected readonly imageUrl =
    this.all.storage.getItem(SYNC_KEYS.image) || this.all.previewImage || environment.placeholderImageUrl;
  private readonly gallery = galleryOf(
    this.imageUrl,
    this.all.storage.getItem(SYNC_KEYS.imageGallery),
    this.all.previewImage === this.imageUrl ? this.all.previewGallery : [],
  );
  protected readonly pictures = this.gallery.pictures;
  /** The picture on show, from 0. */
  protected readonly index = signal(this.gallery.start);
  protected readonly several = this.pictures.length > 1;
  protected readonly count = computed(() => `${this.index() + 1} / ${this.pictures.length}`);

  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');

  constructor() {
    // Opened on a later picture of the post: the row starts there.
    afterNextRender(() => this.scrollTo(this.gallery.start, 'instant'));
  }

  /** A swipe came to rest (or is on its way): the picture that takes most of the screen is the one on show. */
  protected followScroll(): void {
    const row = this.slides()?.nativeElement;
    if (!row || row.clientWidth === 0) return;
    const index = Math.round(row.scrollLeft / row.clientWidth);
    this.index.set(Math.min(Math.max(index, 0), this.pictures.length - 1));
  }

  protected go(step: number): void {
    const index = this.index() + step;
    if (index < 0 || index >= this.pictures.length) return;
    this.index.set(index);
    this.scrollTo(index, 'smooth');
  }

  private scrollTo(index: number, behavior: ScrollBehavior): void {
    const row = this.slides()?.nativeElement;
    if (row && row.clientWidth > 0) row.scrollTo({ left: index * row.clientWidth, behavior });
  }
}
