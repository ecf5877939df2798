/*
 * Shows the one post that the list page left in the store, with its media sorted into groups and
 * its HTML body cleaned. The constructor starts `load`, which reads the post, fills the signals
 * the template draws from, reports the post as read and cleans the body last. Choosing a video or
 * an audio item sets the source of that kind's single player, while a document opens on another
 * page by way of a stored address. With no stored post, or a failed read, the signals keep their
 * initial values and nothing is sent.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { SafeHtml } from '@angular/platform-browser';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import { ignoreFailure } from '../../core/ignore-failure';
import { SYNC_KEYS } from '../../core/storage.service';
import type { HoPost, MediaGroups, MediaItem } from '../../core/types';
import { LazyImageDirective } from '../lazy-image.directive';
import { IconComponent } from '../../core/icon.component';

/**
 * Gives `groups` all its arrays from the start, so `gallery` can read `images` before a post has
 * loaded.
 */
const NO_MEDIA: MediaGroups = { images: [], videos: [], pdfs: [], others: [], audio: [] };

@Component({
  selector: 'app-hodetail',
  templateUrl: './ho-detail.page.html',
  styleUrl: './ho-detail.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IconComponent,
    LazyImageDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HoDetailPage {
  protected readonly all = inject(AllService);
  /**
   * `reloadOnceShown` runs from tap handlers, outside an injection context, where
   * `afterNextRender` needs an injector passed to it.
   */
  private readonly injector = inject(Injector);

  protected readonly post = signal<HoPost | null>(null);
  protected readonly groups = signal<MediaGroups>(NO_MEDIA);
  /** The addresses of the post's images, which the image viewer swipes through. */
  protected readonly gallery = computed(() => this.groups().images.map((image) => image.url));
  /**
   * Stays null until the cleaning has finished, and for good when the post has no `html`.
   */
  protected readonly body = signal<SafeHtml | null>(null);
  /** The chosen sources of the two players (`video_url`, `audio_url`); empty until the user picks one. */
  protected readonly videoUrl = signal('');
  protected readonly audioUrl = signal('');

  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly audio = viewChild<ElementRef<HTMLAudioElement>>('audio');

  constructor() {
    void this.load();
  }

  protected viewPDF(item: MediaItem): void {
    // Stored before navigating, so the address is in place when the next page opens.
    this.all.storage.setItem(SYNC_KEYS.pdfviewer, item.url);
    void this.all.nav.navigateForward('pdfviewer');
  }

  protected playVideo(item: MediaItem): void {
    this.videoUrl.set(item.url);
    this.reloadOnceShown(this.video);
  }

  protected playAudio(item: MediaItem): void {
    this.audioUrl.set(item.url);
    this.reloadOnceShown(this.audio);
  }

  /** A media element reads its <source> once; a newly chosen one has to be loaded into the same player. */
  private reloadOnceShown(player: () => ElementRef<HTMLMediaElement> | undefined): void {
    // Waits for the render that writes the new address into the DOM. The query is read inside the
    // callback because on the first choice the player appears with that same render.
    afterNextRender(() => player()?.nativeElement.load(), { injector: this.injector });
  }

  private async load(): Promise<void> {
    let post: HoPost | null;
    try {
      post = await this.all.storage.getHoData();
    } catch {
      return;
    }
    if (!post) return;
    this.post.set(post);
    this.groups.set(this.all.medias(post.medias));
    // Sent ahead of the cleaning, so a slow sanitiser does not hold it back.
    this.updateHoRead(post);
    if (post.html) this.body.set(await this.all.sanitize(post.html));
  }

  /** Marks the post read for this user; nobody waits for the answer. */
  private updateHoRead(post: HoPost): void {
    this.all.http.updatePostStatus(post.id).catch(ignoreFailure);
  }
}
