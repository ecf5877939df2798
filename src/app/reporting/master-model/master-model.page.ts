import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, close, checkmarkDone } from 'ionicons/icons';
import { AllService } from '../../core/all.service';
import { isSet } from '../../core/flags';
import type { FormField, MasterPickHandover, MasterRecord, ModuleRecord, PagedResponse } from '../../core/types';
import { PagedList } from '../../shared/paging';
import { masterValueText, withFieldValues } from './master-values';

const NO_PICK_FIELD = 'No field to choose a record for. Please open this list from a report form.';

/** Completes the toolkit's pull or endless-list gesture that raised `event`. */
function completeGesture(event: Event): void {
  void (event.target as HTMLIonRefresherElement | HTMLIonInfiniteScrollElement).complete();
}

/** Lists the records of a master-pick field's master, page by page, and hands the chosen one back. */
@Component({
  selector: 'master-select-model',
  templateUrl: './master-model.page.html',
  styleUrl: './master-model.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonRadioGroup,
    IonRadio,
    IonCard,
    IonItem,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MasterSelectModel {
  private readonly all = inject(AllService);
  private readonly searchbar = viewChild('search', { read: ElementRef<HTMLIonSearchbarElement> });

  private readonly handover = signal<MasterPickHandover | null>(null);
  protected readonly module = signal<ModuleRecord | null>(null);
  protected readonly title = computed(() => this.handover()?.data?.label ?? '');
  protected readonly chosen = signal<MasterRecord | null>(null);
  protected readonly list = new PagedList<MasterRecord>((page) =>
    this.fetchPage(this.listWord, page).catch((error: unknown) => {
      this.all.presentHttpError(error);
      throw error;
    }),
  );
  /** The word in the search bar, and the word the shown list was loaded with. */
  private searchWord = '';
  private listWord = '';
  private leaving = false;

  protected readonly valueText = masterValueText;
  protected readonly sameRecord = (a: MasterRecord | null, b: MasterRecord | null): boolean =>
    !!a && !!b && a.id === b.id;

  constructor() {
    addIcons({ add, close, checkmarkDone });
  }

  async ionViewWillEnter(): Promise<void> {
    this.leaving = false;
    const [module, handover] = await Promise.all([
      this.all.storage.getModuleData(),
      this.all.storage.getMasterDataAndIndex(),
    ]);
    this.module.set(module);
    this.handover.set(handover);
    if (!handover) {
      // Only a report form's pick field opens this screen; without it there is nothing to choose a record for.
      void this.all.comp.alert(NO_PICK_FIELD);
      this.leaving = true;
      void this.all.nav.pop();
      return;
    }
    this.clearSearchBar();
    await this.loadFirstPage('', true);
  }

  protected canAdd(): boolean {
    return isSet(this.module()?.settings?.can_add) && this.all.isAllowed('add-master-data');
  }

  protected fieldsOf(record: MasterRecord): FormField[] {
    return record.master?.form ?? [];
  }

  protected choose(record: MasterRecord | null | undefined): void {
    this.chosen.set(record ?? null);
  }

  protected masterSearch(text: string | null | undefined): void {
    void this.loadFirstPage(text ?? '', false);
  }

  protected doRefresh(event: Event): void {
    completeGesture(event);
    this.clearSearchBar();
    void this.loadFirstPage('', true);
  }

  protected loadMoreMasterData(event: Event): void {
    completeGesture(event);
    void this.list.loadNext();
  }

  protected async submitSelectedItem(): Promise<void> {
    const record = this.chosen();
    const handover = this.handover();
    if (!record || !handover || this.leaving) return;
    this.leaving = true;
    const selected = { id: record.id, name: String(record.info?.['name'] ?? '') };
    await this.all.storage.setMasterDataAndIndex({ ...handover, selected });
    void this.all.nav.pop();
  }

  protected async addMasterData(): Promise<void> {
    const form = await this.all.request(() =>
      this.all.http.getMasterForm(this.campaignId(), this.handover()?.data?.master_id ?? ''),
    );
    if (!form) return;
    await this.all.storage.setMasterForm(form.answer.data);
    await this.all.nav.navigateForward('edit-form');
  }

  protected close(): void {
    void this.all.nav.pop();
  }

  /** Page 1 for `word`: under the loader on entry and refresh, without it while the user types a search. */
  private async loadFirstPage(word: string, withLoader: boolean): Promise<void> {
    this.searchWord = word;
    if (!this.handover()) return;
    const send = () => this.fetchPage(word, 1);
    const answer = withLoader
      ? (await this.all.request(send))?.answer
      : await send().catch((error: unknown) => void this.all.presentHttpError(error));
    // Answers to quickly typed words arrive in any order; only the one for the word now in the bar is shown.
    if (word !== this.searchWord || (!answer && !withLoader)) return;
    this.listWord = word;
    if (answer) this.list.replace(answer);
    // After a return or a refresh the records shown are an earlier visit's and would pass for current ones; a
    // failed search keeps the list the user was just looking at.
    else if (withLoader) this.list.clear();
  }

  private async fetchPage(word: string, page: number): Promise<PagedResponse<MasterRecord>> {
    const masterId = this.handover()?.data?.master_id ?? '';
    const answer = await this.all.http.get_master_data(this.campaignId(), masterId, word, page);
    return { ...answer, data: withFieldValues(answer?.data) };
  }

  private campaignId(): number | string {
    return this.all.http.getLoginData()?.data.campaign_id ?? '';
  }

  private clearSearchBar(): void {
    const element = this.searchbar()?.nativeElement;
    if (element) element.value = '';
  }
}
