import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';
import { formBody } from '../../core/form-body';
import { MenuPictureService } from '../../core/pictures/menu-picture.service';
import { PictureService } from '../../core/pictures/picture.service';
import { savedAt } from '../../core/saved-copies.store';
import type { ProfileData } from '../../core/types';
import { FooterComponent } from '../../shared/footer/footer.component';
import { SavedLineComponent } from '../../shared/saved-line/saved-line.component';
import { profileLines } from './profile-lines';
import { IconComponent } from '../../core/icon.component';

/** The user's profile as the service holds it, and the replacement of the profile picture. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IconComponent,
    IonList,
    IonItem,
    FooterComponent,
    SavedLineComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage implements OnInit, OnDestroy {
  private readonly all = inject(AllService);
  private readonly pictures = inject(PictureService);
  private readonly menuPicture = inject(MenuPictureService);

  /** The picture shown: an address or a data URL; none until the stored one has been read. */
  protected readonly image = signal<string | null>(null);
  private readonly profile = signal<ProfileData | null>(null);
  /** When the profile on show was saved, while the service could not be reached. */
  protected readonly savedAt = signal<number | null>(null);
  protected readonly lines = computed(() => profileLines(this.profile(), this.all.session.login()));
  protected readonly onDevice = this.all.platform.hasDeviceServices();
  protected readonly canUpdate = signal(this.all.isAllowed('update-profile-picture'));

  ngOnInit(): void {
    void this.open();
  }

  ionViewWillEnter(): void {
    this.canUpdate.set(this.all.isAllowed('update-profile-picture'));
  }

  protected showPicture(): void {
    const picture = this.image();
    if (picture) this.all.imagePreview(picture);
  }

  protected async choosePictureSource(): Promise<void> {
    const sheet = await this.all.comp.actionSheet.create({
      header: 'Image',
      buttons: [
        { text: 'Camera', icon: 'camera', handler: () => void this.capture(() => this.pictures.fromCamera(true)) },
        { text: 'Gallery', icon: 'images', handler: () => void this.capture(() => this.pictures.fromGallery(true)) },
        { text: 'Dismiss', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** The browser's file chooser: the first picked file replaces the picture. */
  protected async chooseFile(event: Event): Promise<void> {
    const chooser = event.target as HTMLInputElement;
    const file = chooser.files?.[0];
    // Lets go of the file, so that picking the same one again starts another upload.
    chooser.value = '';
    if (!file) return;
    await this.capture(async () => (await this.pictures.fromFiles([file]))[0] ?? '');
  }

  private async open(): Promise<void> {
    const stored = await this.all.storage.getImageProfile().catch(() => null);
    this.image.set(stored || environment.defaultAvatarUrl);
    const sent = await this.all.request(() => this.all.http.user_profile());
    if (!sent) return;
    const profile = sent.answer?.data ?? {};
    this.profile.set(profile);
    this.savedAt.set(savedAt(sent.answer));
    const avatar = profile.avatar;
    if (typeof avatar === 'string' && avatar !== '') {
      this.image.set(avatar);
      void this.all.storeProfilePicture(avatar);
    }
  }

  /** A cancelled or failed capture shows and sends nothing. */
  private async capture(take: () => Promise<string>): Promise<void> {
    const picture = await take().catch(() => '');
    if (picture) await this.upload(picture);
  }

  /** The picture goes up right-sized, as a report's pictures do. */
  private async upload(picture: string): Promise<void> {
    this.show(picture);
    // The part carries no content type of its own: the service tells the picture by its bytes.
    const body = formBody([
      ['image', { blob: this.pictures.blobOf(picture), filename: `${this.all.file.uuidv4()}.png` }],
    ]);
    const sent = await this.all.request(() => this.all.http.profileUpload(body));
    const address = sent?.answer?.data;
    // Without an address in the answer the picked picture stays, and the stored one is not replaced by nothing.
    if (typeof address !== 'string' || address === '') return;
    // The side menu's small copy is made from the bytes at hand, before the menu is told of the new picture.
    await this.menuPicture.make(address, this.pictures.stored(picture) ?? undefined);
    this.show(address);
    await this.all.storeProfilePicture(address);
  }

  /** Shows a picture; a picked one shown before is let go of. */
  private show(picture: string): void {
    const before = this.image();
    this.image.set(picture);
    if (before && before !== picture) this.pictures.release([before]);
  }

  ngOnDestroy(): void {
    const shown = this.image();
    if (shown) this.pictures.release([shown]);
  }
}
