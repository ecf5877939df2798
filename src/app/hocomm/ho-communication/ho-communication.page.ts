/*
 * Shows two paged lists, posts and an activity log, behind one segment control. On entry the
 * permissions pick the segment, and its first page is fetched through `all.request` and swapped
 * into that segment's list; later pages come from the loader handed to each `PagedList`. Once a
 * first page has arrived the service is told that the notifications were seen, except when the log
 * is pulled to refresh. A first page that yields nothing leaves the list as it was. Opening a post
 * hands it to the detail page through the store.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { SegmentChangeEventDetail } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import { ignoreFailure } from '../../core/ignore-failure';
import { titleCase } from '../../shared/text';
import type { HoPost, NotificationEntry } from '../../core/types';
import { FooterComponent } from '../../shared/footer/footer.component';
import { MorePagesComponent } from '../../shared/more-pages/more-pages.component';
import { PagedList } from '../../shared/paging';
import { PullRefreshComponent } from '../../shared/pull-refresh/pull-refresh.component';
import { LazyImageDirective } from '../lazy-image.directive';
import { postCard, withLinkRewrite } from '../posts';
import { IconComponent } from '../../core/icon.component';

type Segment = 'HO' | 'LOG';

@Component({
  selector: 'app-hocommunoication',
  templateUrl: './ho-communication.page.html',
  styleUrl: './ho-communication.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    PullRefreshComponent,
    IonCard,
    IconComponent,
    MorePagesComponent,
    FooterComponent,
    LazyImageDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HoCommunicationPage {
  protected readonly all = inject(AllService);

  protected readonly segment = signal<Segment>('HO');
  protected readonly postsAllowed = signal(false);
  protected readonly logAllowed = signal(false);

  /** The posts (`hoList`, with `hoData` as its last answer); every page arrives with its links rewritten. */
  protected readonly posts = new PagedList<HoPost>(async (page) =>
    withLinkRewrite(await this.all.http.ho_communication(this.campaignId(), page)),
  );
  /** The activity log (`logList`, with `logDetails` as its last answer). */
  protected readonly log = new PagedList<NotificationEntry>((page) => this.all.http.notificationLog(page));

  /**
   * A card gets the image group alone; a post's videos, documents and audio wait for the detail
   * page.
   */
  protected readonly cards = computed(() =>
    this.posts.items().map((post) => postCard(post, this.all.medias(post.medias).images)),
  );
  /**
   * Held on the instance because a template reaches class members, not imported functions.
   */
  protected readonly titleCase = titleCase;

  /**
   * Ionic keeps a page alive in its stack, so this hook runs again on the way back from a post,
   * where a constructor would not.
   */
  ionViewWillEnter(): void {
    void this.enter();
  }

  /** The entry steps: the segment the permissions call for, and its first page. */
  private enter(): Promise<void> {
    const allowed = this.all.permissionTest();
    const posts = allowed('list-post');
    const log = allowed('activity-log');
    this.postsAllowed.set(posts);
    this.logAllowed.set(log);
    // The log comes first just for a user who may see it but not the posts. With both permissions,
    // or with neither, the segment is 'HO'.
    const segment: Segment = log && !posts ? 'LOG' : 'HO';
    this.segment.set(segment);
    return segment === 'HO' ? this.fetchHoCommunication() : this.fetchNotificationLog();
  }

  protected segmentChanged(event: CustomEvent<SegmentChangeEventDetail>): void {
    // A value other than 'HO', undefined included, counts as 'LOG'.
    const picked: Segment = event.detail.value === 'HO' ? 'HO' : 'LOG';
    this.segment.set(picked);
    void (picked === 'HO' ? this.fetchHoCommunication() : this.fetchNotificationLog());
  }

  protected async fetchHoCommunication(): Promise<void> {
    const first = await this.all.request(() => this.all.http.ho_communication(this.campaignId()));
    if (!first) return;
    // This page goes in by `replace` and bypasses the loader of `posts`, so the links have to be
    // rewritten here as well.
    this.posts.replace(withLinkRewrite(first.answer));
    this.updateNotification();
  }

  protected async fetchNotificationLog(): Promise<void> {
    if (!(await this.loadFirstLogPage())) return;
    this.updateNotification();
  }

  /**
   * Runs the whole entry again, permissions included, so a refresh of the posts can end on the log
   * if the right to list posts has gone meanwhile.
   */
  protected doRefresh(): void {
    void this.enter();
  }

  /** Pull-to-refresh on the log: its first page again, without marking the notifications seen. */
  protected pullTofetchNotificationLog(): void {
    void this.loadFirstLogPage();
  }

  /** The one refresher serves both segments: the one on show reloads. */
  protected refresh(): void {
    if (this.segment() === 'HO') this.doRefresh();
    else this.pullTofetchNotificationLog();
  }

  /** Opens a post as shown, once it has been handed over. */
  protected async hoDetail(post: HoPost): Promise<void> {
    try {
      // Has to finish before navigating: the detail page reads the store as it is created and
      // would otherwise find an earlier post or none. If the write fails, the user stays on the
      // list.
      await this.all.storage.setHoData(post);
    } catch {
      return;
    }
    await this.all.nav.navigateForward('ho-detail');
  }

  /**
   * Tells the caller whether a page arrived, so that `fetchNotificationLog` marks nothing seen
   * after a failed load.
   */
  private async loadFirstLogPage(): Promise<boolean> {
    const first = await this.all.request(() => this.all.http.notificationLog(1));
    if (!first) return false;
    this.log.replace(first.answer);
    return true;
  }

  /** Tells the service the user has seen the notifications; nobody waits for the answer. */
  private updateNotification(): void {
    this.all.http.updateNotification().catch(ignoreFailure);
  }

  /**
   * Looked up per request rather than kept in a field, so later pages use the campaign current at
   * that moment.
   */
  private campaignId(): number | string {
    return this.all.session.campaignId();
  }
}
