import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  chatbubblesOutline,
  chevronDown,
  chevronForward,
  createOutline,
  helpBuoyOutline,
  homeOutline,
  keyOutline,
  layersOutline,
  listOutline,
  logOutOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';
import { ignoreFailure } from '../../core/ignore-failure';
import { canAddRecords } from '../../core/master-settings';
import type { CampaignMasterRecord } from '../../core/types';
import { titleCase } from '../../shared/text';

const MENU_PICTURE_PLACEHOLDER = 'assets/profile_demo.png';

interface MasterLine {
  record: CampaignMasterRecord;
  text: string;
  canAdd: boolean;
}

/** What the side menu shows, worked out from the session's login record and permissions. */
interface MenuView {
  name: string;
  mobile: string;
  canViewProfile: boolean;
  showMaster: boolean;
  masters: MasterLine[];
  showHelp: boolean;
  showChange: boolean;
  showFeedback: boolean;
  showQuery: boolean;
  versionLine: string;
}

function masterLineText(record: CampaignMasterRecord): string {
  const label = record.settings?.label;
  return typeof label === 'string' && label !== '' ? label : titleCase(record.name);
}

/**
 * The side menu every screen shares: the user's header, the entries the permissions allow, and logout. It slides
 * over the element with the id "main-content", which the menu looks up as soon as it is attached.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  imports: [IonMenu, IonContent, IonFooter, IonList, IonItem, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent implements OnInit {
  private readonly all = inject(AllService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly menuEnabled = this.all.comp.menuEnabled;
  protected readonly picture = signal(MENU_PICTURE_PLACEHOLDER);
  protected readonly masterOpen = signal(false);
  protected readonly helpOpen = signal(false);
  private pictureReads = 0;
  private menuOpening = false;
  private closeWhenOpen = false;

  protected readonly view = computed<MenuView>(() => {
    const allowed = this.all.permissionTest();
    const login = this.all.session.login();
    const masters = this.all.comp.campaignMaster() ?? [];
    const canAddMaster = allowed('add-master-data');
    const canChange = allowed('update-password-request') || allowed('create-request');
    return {
      name: String(login?.data?.name ?? ''),
      mobile: String(login?.data?.mobile ?? ''),
      canViewProfile: allowed('view-user-profile'),
      showMaster: masters.length > 0 && allowed('get-campaign-master'),
      masters: masters.map((record) => ({
        record,
        text: masterLineText(record),
        canAdd: canAddMaster && canAddRecords(record.settings),
      })),
      showHelp: canChange || allowed('create-feedback') || allowed('list-query'),
      showChange: canChange,
      showFeedback: allowed('create-feedback'),
      showQuery: allowed('list-query'),
      versionLine: ' Version : ' + (this.all.platform.isAndroid() ? this.all.version : this.all.iosVersion),
    };
  });

  constructor() {
    addIcons({
      addCircleOutline,
      chatbubblesOutline,
      chevronDown,
      chevronForward,
      createOutline,
      helpBuoyOutline,
      homeOutline,
      keyOutline,
      layersOutline,
      listOutline,
      logOutOutline,
      notificationsOutline,
    });
  }

  ngOnInit(): void {
    this.readPicture();
    // Announced when the stored picture changed, logout included.
    this.all.imageUploadSource$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.readPicture());
  }

  private readPicture(): void {
    // Only the latest read may set the picture, whatever order the store answers in.
    const read = ++this.pictureReads;
    this.all.storage.getImageProfile().then(
      (url) => {
        if (read === this.pictureReads) this.picture.set(url || environment.defaultAvatarUrl);
      },
      () => {
        if (read === this.pictureReads) this.picture.set(environment.defaultAvatarUrl);
      },
    );
  }

  protected menuWillOpen(): void {
    this.menuOpening = true;
  }

  protected menuDidOpen(): void {
    this.menuOpening = false;
    if (!this.closeWhenOpen) return;
    this.closeWhenOpen = false;
    this.closeMenu();
  }

  protected menuDidClose(): void {
    this.menuOpening = false;
    this.closeWhenOpen = false;
  }

  protected showDefaultPicture(): void {
    if (this.picture() !== environment.defaultAvatarUrl) this.picture.set(environment.defaultAvatarUrl);
  }

  protected openProfile(): void {
    this.closeMenu();
    if (this.all.isAllowed('view-user-profile')) void this.all.nav.navigateForward('profile');
  }

  protected openRoot(path: 'home' | 'hocomm'): void {
    this.closeMenu();
    void this.all.nav.navigateRoot(path);
  }

  protected openForward(path: 'change-password' | 'user-feedback' | 'query-list'): void {
    this.closeMenu();
    void this.all.nav.navigateForward(path);
  }

  protected toggleMasters(): void {
    this.masterOpen.update((open) => !open);
  }

  protected toggleHelp(): void {
    this.helpOpen.update((open) => !open);
  }

  /** The chosen master is handed over first; the next screen reads it when it opens. */
  protected openMaster(record: CampaignMasterRecord, path: 'campaign-master' | 'edit-form'): void {
    this.closeMenu();
    void this.all.storage.setMasterForm(record).then(() => this.all.nav.navigateForward(path));
  }

  protected async confirmLogout(): Promise<void> {
    const alert = await this.all.comp.alertCtrl.create({
      header: 'Logout',
      message: 'Are your sure. You want to logout',
      buttons: [
        { text: 'CLOSE', role: 'cancel' },
        {
          text: 'YES',
          handler: () => {
            this.closeMenu();
            this.all.logout();
          },
        },
      ],
    });
    await alert.present();
  }

  private closeMenu(): void {
    void this.all.comp.menu.close().then((closed) => {
      // The toolkit ignores a close asked for while the menu is still sliding in; that one waits until it is open.
      if (!closed && this.menuOpening) this.closeWhenOpen = true;
    }, ignoreFailure);
  }
}
