import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { AllService } from '../../core/all.service';
import { PictureService } from '../../core/pictures/picture.service';
import { FieldCaptionComponent } from './field-caption.component';
import { PickFieldComponent } from './pick-field.component';
import { withCameraPicture, withGalleryPictures } from './pictures';
import { IconComponent } from '../../core/icon.component';

/**
 * A field's pictures, two per row, then the capture control: with device services a box that offers the camera
 * and the gallery, without them a file chooser. A capture that is cancelled or fails changes nothing.
 */
@Component({
  selector: 'app-picture-field',
  imports: [
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonItem,
    IconComponent,
    IonLabel,
    FieldCaptionComponent,
    PickFieldComponent,
  ],
  template: `
    @if (existing().length > 0) {
      <ion-grid class="pictures">
        <ion-row>
          @for (picture of existing(); track $index) {
            <ion-col size="6">
              <ion-card class="existing" (click)="all.imagePreview(picture)"><img [src]="picture" alt="" /></ion-card>
            </ion-col>
          }
        </ion-row>
      </ion-grid>
    }
    @if (pictures().length > 0) {
      <ion-grid class="pictures">
        <ion-row>
          @for (picture of pictures(); track $index; let i = $index) {
            <ion-col size="6">
              <ion-card class="picture" (click)="all.imagePreview(picture)"><img [src]="picture" alt="" /></ion-card>
              <ion-item class="remove" lines="none" [button]="true" [detail]="false" (click)="remove(i)">
                <ion-icon aria-hidden="true" slot="start" name="trash" color="danger"></ion-icon>
                <ion-label>Remove</ion-label>
              </ion-item>
            </ion-col>
          }
        </ion-row>
      </ion-grid>
    }
    @if (deviceServices) {
      <app-pick-field
        icon="attach"
        [caption]="caption()"
        [required]="required()"
        [count]="count()"
        [placeholder]="placeholder()"
        [disabled]="disabled()"
        (pick)="capture()"
      ></app-pick-field>
    } @else {
      <ion-item class="chooser" lines="none" [disabled]="disabled()">
        <div class="chooser-inner">
          <app-field-caption [text]="caption()" [required]="required()" [count]="count()"></app-field-caption>
          <input
            type="file"
            accept="image/*"
            [multiple]="multiple()"
            [disabled]="disabled()"
            [attr.aria-label]="label() || caption() || 'Choose pictures'"
            (change)="chooseFiles($event)"
          />
        </div>
      </ion-item>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .pictures {
      padding: 0;
      margin: 0 -5px 6px;
    }
    .picture,
    .existing {
      height: 100px;
      margin: 0;
      cursor: pointer;
    }
    ion-card img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .remove {
      --min-height: 44px;
      --padding-start: 4px;
      font-size: 14px;
    }
    .remove ion-icon {
      margin-inline-end: 8px;
    }
    .chooser {
      --background: transparent;
      --padding-start: 16px;
      border: 1px solid var(--ion-background-color-step-300, #b3b3b3);
      border-radius: 4px;
    }
    .chooser-inner {
      width: 100%;
      padding: 10px 0;
    }
    .chooser-inner input {
      width: 100%;
      min-height: 44px;
      font-size: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureFieldComponent {
  protected readonly all = inject(AllService);
  private readonly held = inject(PictureService);
  protected readonly deviceServices = this.all.platform.hasDeviceServices();

  readonly caption = input('');
  readonly required = input(false);
  /** The picture count, such as "(2/5)", after the caption; none when empty. */
  readonly count = input('');
  /** The field's label: the title of the capture action sheet. */
  readonly label = input('');
  readonly placeholder = input('');
  /** The new pictures, held by `PictureService` (object URLs); each can be removed. */
  readonly pictures = input<readonly string[]>([]);
  /** Pictures the record already has, shown first; they can be viewed but not removed. */
  readonly existing = input<readonly string[]>([]);
  /** Whether the field takes several pictures. */
  readonly multiple = input(false);
  /** The most pictures to pick from the gallery at once; none leaves the picker's default. */
  readonly galleryLimit = input<number | undefined>(undefined);
  /** Disables the capture control; pictures can still be viewed and removed. */
  readonly disabled = input(false);
  readonly picturesChange = output<string[]>();

  protected remove(index: number): void {
    this.change(this.pictures().filter((_, i) => i !== index));
  }

  /** Emits the new list and lets go of the pictures it no longer holds. */
  private change(next: string[], offered: readonly string[] = []): void {
    const dropped = [...this.pictures(), ...offered].filter((picture) => !next.includes(picture));
    this.picturesChange.emit(next);
    this.held.release(dropped);
  }

  protected async capture(): Promise<void> {
    const sheet = await this.all.comp.actionSheet.create({
      header: this.label(),
      buttons: [
        { text: 'Camera', icon: 'camera', handler: () => void this.fromCamera() },
        { text: 'Gallery', icon: 'images', handler: () => void this.fromGallery() },
        { text: 'Dismiss', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async fromCamera(): Promise<void> {
    const picture = await this.held.fromCamera().catch(() => '');
    if (picture) this.change(withCameraPicture(this.pictures(), picture, this.multiple()));
  }

  private async fromGallery(): Promise<void> {
    if (this.multiple()) {
      const picked = await this.held.fromGalleryMultiple(this.galleryLimit()).catch((): string[] => []);
      const source = (picture: string) => this.held.printOf(picture);
      if (picked.length > 0) this.change(withGalleryPictures(this.pictures(), picked, source), picked);
      return;
    }
    const picture = await this.held.fromGallery().catch(() => '');
    if (picture) this.change([picture]);
  }

  /** The browser's file chooser: the chosen files replace the pictures, in the order chosen. */
  protected async chooseFiles(event: Event): Promise<void> {
    const chooser = event.target as HTMLInputElement;
    const chosen = Array.from(chooser.files ?? []);
    if (chosen.length === 0) return;
    const read = await this.held.fromFiles(chosen).catch(() => null);
    // The pictures live in the field; the chooser lets go of the files and can take the same ones again.
    chooser.value = '';
    if (read) this.change(read);
  }
}
