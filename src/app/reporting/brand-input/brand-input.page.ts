/*
 * Lets the user tick entries of one brand field, fill in their inputs and hand the field back
 * through storage. On opening, the stored hand-over is read and its entries are put selected
 * first. Ticks and typed values then change those entry objects directly, so the hand-over held
 * here is always the working copy. Done checks that copy, stores it and goes back, while the back
 * arrow leaves without storing anything.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import { isSet } from '../../core/flags';
import type { BrandEntry, BrandHandover, DependentInput } from '../../core/types';
import { brandEntryLabel, lengthMember } from '../../shared/forms/form-model';
import { anySelected, finishBrandDone, readBrandHandover, reorderField, searchEntries } from './brand-checks';
import { IconComponent } from '../../core/icon.component';

/** Chooses the entries of a brand field and takes the numbers asked for each chosen entry. */
@Component({
  selector: 'app-brand-input',
  templateUrl: './brand-input.page.html',
  styleUrl: './brand-input.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IconComponent,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonCheckbox,
    IonLabel,
    IonInput,
    IonFooter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandInputPage implements OnInit {
  private readonly all = inject(AllService);

  private readonly handover = signal<BrandHandover | null>(null);
  /**
   * Shared by goBack and submit, so once either has begun to leave, further taps on both do
   * nothing.
   */
  private leaving = false;
  protected readonly title = computed(() => this.handover()?.data.label ?? '');
  /** The full list; the shown list filters the same entry objects, so edits through it reach the full list. */
  protected readonly entries = signal<BrandEntry[]>([]);
  protected readonly word = signal('');
  /**
   * Narrows only what is drawn: submit checks the whole list, so a selected entry hidden by the
   * search can still be refused.
   */
  protected readonly shownEntries = computed(() => searchEntries(this.entries(), this.word()));
  /** Entries are edited in place; this tells the computed state that a selection changed. */
  private readonly revision = signal(0);
  protected readonly hasSelection = computed(() => {
    // This read alone makes the count a dependency; without it the cached answer would stay,
    // because a tick leaves the `entries` array the same.
    this.revision();
    return anySelected(this.entries());
  });

  protected readonly entryLabel = brandEntryLabel;
  protected readonly isSet = isSet;

  async ngOnInit(): Promise<void> {
    const handover = readBrandHandover(await this.all.storage.getBrandSelectData());
    // With no readable hand-over the title and list stay empty, and submit returns without doing
    // anything.
    if (!handover) return;
    this.handover.set(handover);
    // The reordered array also becomes the field's `values`, so the screen and the Done checks
    // share the same entries. With only B selected, A, B, C opens as B, A, C.
    this.entries.set(reorderField(handover.data));
  }

  protected search(text: string | null | undefined): void {
    this.word.set(text ?? '');
  }

  /**
   * A ticked entry keeps its place; the selected-first order is applied only on opening and on
   * Done.
   */
  protected setSelected(entry: BrandEntry, selected: boolean): void {
    entry.selected = selected;
    this.revision.update((value) => value + 1);
  }

  protected setValue(input: DependentInput, value: string | number | null | undefined): void {
    // Kept as text because the Done checks compare its length, not its size, with the bounds: 12
    // becomes "12", of length 2.
    input.value = value === null || value === undefined ? '' : String(value);
  }

  protected inputLimit(input: DependentInput): number | undefined {
    return lengthMember(input.maxlength) ?? undefined;
  }

  protected filterKey(event: KeyboardEvent, input: DependentInput): void {
    this.all.keyPressRegex(event, input.pattern);
  }

  /** The header's back arrow: the report form keeps its field as it was. */
  protected goBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.all.nav.pop();
  }

  protected async submit(): Promise<void> {
    const handover = this.handover();
    if (!handover || this.leaving) return;
    // Even a refused Done may have emptied inputs: unselected entries ahead of the failing one are
    // already cleared.
    const message = finishBrandDone(handover.data, this.all.number);
    if (message !== null) {
      void this.all.comp.alert(message);
      return;
    }
    // A second tap while the write runs would otherwise go back twice and leave the report form too.
    this.leaving = true;
    this.entries.set(handover.data.values as BrandEntry[]);
    // Awaited so the result is stored before the previous screen returns; `index` goes back
    // unchanged beside the field.
    await this.all.storage.setBrandSelectData({ data: handover.data, index: handover.index });
    void this.all.nav.pop();
  }
}
