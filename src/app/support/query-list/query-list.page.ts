/*
 * Shows the user's queries page by page. Entering the screen and pulling to refresh both fetch
 * page 1 and replace the list, while PagedList asks for later pages through the callback it was
 * given. Both ways go through the shared request helper, which yields nothing on failure: a failed
 * first page leaves the shown list alone, and a failed later page becomes an error for PagedList.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import type { PagedResponse, QueryRecord } from '../../core/types';
import { MorePagesComponent } from '../../shared/more-pages/more-pages.component';
import { PagedList } from '../../shared/paging';
import { PullRefreshComponent } from '../../shared/pull-refresh/pull-refresh.component';
import { statusColour } from '../support-checks';
import { IconComponent } from '../../core/icon.component';

/** The user's queries with their state, newest first as the service sends them. */
@Component({
  selector: 'app-query-list',
  templateUrl: './query-list.page.html',
  styleUrl: './query-list.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IconComponent,
    IonContent,
    PullRefreshComponent,
    IonCard,
    IonBadge,
    IonGrid,
    IonRow,
    IonCol,
    MorePagesComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QueryListPage {
  protected readonly all = inject(AllService);

  /** Later pages go through the request pattern too: the loader, and a failure shown to the user. */
  protected readonly list = new PagedList<QueryRecord>((page) => this.requestPage(page));
  protected readonly canList = signal(this.all.isAllowed('list-query'));
  /**
   * Held as a field because a template can reach only members of its component, not imported
   * functions.
   */
  protected readonly status = statusColour;

  /**
   * Ionic keeps a page alive under the screens opened from it and runs this hook again on return.
   * Loading here rather than in the constructor brings in a query just added, and the permission
   * is read again because the signal does not follow the storage by itself.
   */
  ionViewWillEnter(): void {
    this.canList.set(this.all.isAllowed('list-query'));
    void this.fetchQueryList();
  }

  protected async fetchQueryList(): Promise<void> {
    const first = await this.all.request(() => this.all.http.userQueryList(1));
    // The answer is unwrapped only when there is one, so an empty result never clears the list.
    if (first) this.list.replace(first.answer);
  }

  /**
   * Returns without waiting for the answer, so the pull indicator can go while the loader takes
   * over.
   */
  protected refresh(): void {
    void this.fetchQueryList();
  }

  protected openNewQuery(): void {
    void this.all.nav.navigateForward('user-query');
  }

  private async requestPage(page: number): Promise<PagedResponse<QueryRecord>> {
    const next = await this.all.request(() => this.all.http.userQueryList(page));
    // The callback's type promises a page and has no value for failure, so an empty result has to
    // become a rejection.
    if (!next) throw new Error('next page failed');
    return next.answer;
  }
}
