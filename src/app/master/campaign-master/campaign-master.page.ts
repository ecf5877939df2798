/*
 * Lists the records of the master kept in storage as cards, and leads to the form that adds or
 * changes one. Entering the screen reads that master into a signal which the list's request, the
 * title, the cards and the permissions all draw on, so it has to be set before the list reloads.
 * The form gets its record through storage: an edit writes it there before navigating, while an
 * add relies on the entry having cleared it. One flag, shared by both ways out and by the
 * missing-master exit, stops a second navigation.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { filter } from 'rxjs';
import { AllService } from '../../core/all.service';
import { ignoreFailure } from '../../core/ignore-failure';
import { canAddRecords, canEditRecords } from '../../core/master-settings';
import type { CampaignMasterRecord, MasterRecord } from '../../core/types';
import { MasterRecordList } from '../../shared/master-records/master-record-list';
import { FooterComponent } from '../../shared/footer/footer.component';
import { MorePagesComponent } from '../../shared/more-pages/more-pages.component';
import { PullRefreshComponent } from '../../shared/pull-refresh/pull-refresh.component';
import { SavedLineComponent } from '../../shared/saved-line/saved-line.component';
import { recordCards } from './record-cards';
import { IconComponent } from '../../core/icon.component';

const NO_MASTER = 'No master to list. Please choose a master from the menu.';

/** The records of one campaign master, page by page with a search, leading to the master form. */
@Component({
  selector: 'app-campaign-master',
  templateUrl: './campaign-master.page.html',
  styleUrl: './campaign-master.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    PullRefreshComponent,
    SavedLineComponent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IconComponent,
    MorePagesComponent,
    IonFab,
    IonFabButton,
    FooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CampaignMasterPage {
  private readonly all = inject(AllService);
  /**
   * Read as the host element rather than the component instance, because that element is what the
   * list is given below. It is undefined until the view has rendered.
   */
  private readonly searchbar = viewChild('search', { read: ElementRef<HTMLIonSearchbarElement> });
  private readonly content = viewChild(IonContent);

  private readonly master = signal<CampaignMasterRecord | null>(null);
  // A failed reload leaves the list of the last load on show.
  protected readonly list = new MasterRecordList(
    this.all,
    () => {
      // Asked through a callback, so a reload uses the master of that moment. Master 12 of
      // campaign 3 gives { campaignId: 3, masterId: 12 }; without a master the answer is null.
      const master = this.master();
      return master ? { campaignId: master.campaign?.id ?? '', masterId: master.id } : null;
    },
    false,
    () => this.searchbar()?.nativeElement,
  );
  protected readonly title = computed(() => this.master()?.settings?.label ?? '');
  protected readonly cards = computed(() => recordCards(this.list.items()));
  protected readonly canEdit = computed(() => canEditRecords(this.master()?.settings));
  /**
   * True from the start of a navigation away until the next entry, so a double tap opens one form.
   */
  private leaving = false;

  constructor() {
    // The side menu chose another master while this list is on show.
    this.all.comp.reopened$
      .pipe(
        filter((path) => path === 'campaign-master'),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        // Choosing from the menu does not enter a page that is already on show, so the entry hook
        // is run by hand, after an immediate jump to the top.
        void this.content()?.scrollToTop(0);
        void this.ionViewWillEnter();
      });
  }

  async ionViewWillEnter(): Promise<void> {
    this.leaving = false;
    // A record left over from an earlier edit would open the add form filled. A failed removal
    // does not keep the list from loading.
    await this.all.storage.removeDataForAddEdit().catch(ignoreFailure);
    const master = await this.all.storage.getMasterForm().catch(() => null);
    // Compared with undefined and null rather than by truthiness, so an id of 0 counts as a
    // master. A failed read has become null above and ends here too.
    if (!master || master.id === undefined || master.id === null) {
      void this.all.comp.alert(NO_MASTER);
      this.leaving = true;
      void this.all.nav.pop();
      return;
    }
    this.master.set(master);
    await this.list.reload();
  }

  /** Tested at every draw, as the permission list may change while the screen is open. */
  protected canAdd(): boolean {
    return canAddRecords(this.master()?.settings) && this.all.isAllowed('add-master-data');
  }

  protected preview(picture: string): void {
    this.all.imagePreview(picture);
  }

  protected async editForm(record: MasterRecord): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    // Awaited, so the record is in storage before the form looks for it.
    await this.all.storage.setDataForAddEdit(record);
    await this.all.nav.navigateForward('edit-form');
  }

  protected addMasterData(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.all.nav.navigateForward('edit-form');
  }
}
