import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';
import { ignoreFailure } from '../../core/ignore-failure';
import { MenuPictureService } from '../../core/pictures/menu-picture.service';
import { canAddRecords } from '../../core/master-settings';
import type { CampaignMasterRecord } from '../../core/types';
import { OutboxService } from '../../shared/outbox/outbox.service';
import { titleCase } from '../../shared/text';
import { IconComponent } from '../../core/icon.component';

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
  imports: [IonMenu, IonContent, IonFooter, IonList, IonItem, IonLabel, IconComponent, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent implements OnInit {
  private readonly all = inject(AllService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly router = inject(Router);
  private readonly outbox = inject(OutboxService);
  private readonly menuPicture = inject(MenuPictureService);
  /** How many reports wait and when the last one went; null while there is nothing to say. */
  protected readonly syncState = this.outbox.syncState;

  protected readonly menuEnabled = this.all.comp.menuEnabled;
  protected readonly picture = signal(MENU_PICTURE_PLACEHOLDER);
  /** The address of the picture shown, of which `picture` may be the small copy. */
  protected readonly pictureAddress = signal(MENU_PICTURE_PLACEHOLDER);
  protected readonly masterOpen = signal(false);
  protected readonly helpOpen = signal(false);
  /** Whether the menu's entries are drawn: from its first opening on, so that home's first paint does without them. */
  protected readonly drawn = signal(false);
  private pictureReads = 0;
  private menuOpening = false;
  private closeWhenOpen = false;
  /** Entries waiting for the menu to have closed before they open their screen. */
  private closeWaiters: (() => void)[] = [];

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

  ngOnInit(): void {
    this.readPicture();
    // Announced when the stored picture changed, logout included.
    this.all.imageUploadSource$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.readPicture());
  }

  /** The stored picture at the size the menu draws it; the address itself when no small copy can be made. */
  private readPicture(): void {
    // Only the latest read may set the picture, whatever order the store answers in.
    const read = ++this.pictureReads;
    const latest = () => read === this.pictureReads;
    const show = (address: string, picture = address) => {
      if (!latest()) return;
      this.pictureAddress.set(address);
      this.picture.set(picture);
    };
    this.all.storage.getImageProfile().then(
      async (url) => {
        if (!url) return show(environment.defaultAvatarUrl);
        const copy = (await this.menuPicture.copyOf(url)) ?? (latest() ? await this.menuPicture.make(url) : null);
        show(url, copy ?? url);
      },
      () => show(environment.defaultAvatarUrl),
    );
  }

  protected menuWillOpen(): void {
    this.drawn.set(true);
    this.menuOpening = true;
  }

  protected menuDidOpen(): void {
    this.menuOpening = false;
    if (!this.closeWhenOpen) return;
    this.closeWhenOpen = false;
    void this.closeMenu().then(() => this.releaseCloseWaiters());
  }

  protected menuDidClose(): void {
    this.menuOpening = false;
    this.closeWhenOpen = false;
    this.releaseCloseWaiters();
  }

  protected showDefaultPicture(): void {
    if (this.picture() === environment.defaultAvatarUrl) return;
    this.picture.set(environment.defaultAvatarUrl);
    this.pictureAddress.set(environment.defaultAvatarUrl);
  }

  protected async openProfile(): Promise<void> {
    await this.closeMenu();
    if (this.all.isAllowed('view-user-profile')) await this.show(this.all.nav.navigateForward('profile'));
  }

  protected async openRoot(path: 'home' | 'hocomm'): Promise<void> {
    await this.closeMenu();
    await this.show(this.all.nav.navigateRoot(path));
  }

  protected async openForward(path: 'change-password' | 'user-feedback' | 'query-list'): Promise<void> {
    await this.closeMenu();
    await this.show(this.all.nav.navigateForward(path));
  }

  protected toggleMasters(): void {
    this.masterOpen.update((open) => !open);
  }

  protected toggleHelp(): void {
    this.helpOpen.update((open) => !open);
  }

  /**
   * The chosen master is handed over first; the next screen reads it when it opens. The router ignores a navigation
   * to the screen already on show, so a shown list is asked to take the new master instead.
   */
  protected async openMaster(record: CampaignMasterRecord, path: 'campaign-master' | 'edit-form'): Promise<void> {
    const handedOver = this.all.storage.setMasterForm(record);
    await this.closeMenu();
    await handedOver;
    if (this.router.url.split(/[?#]/)[0] === '/' + path) {
      if (path === 'campaign-master') {
        this.all.comp.reopenScreen(path);
        focusShownScreen();
        return;
      }
      // A form starts from its master: the shown one goes (what was typed stays in its draft) and a new one opens.
      await this.all.nav.pop().catch(ignoreFailure);
    }
    await this.show(this.all.nav.navigateForward(path));
  }

  protected async openOutbox(): Promise<void> {
    await this.closeMenu();
    await this.show(this.all.nav.navigateForward('outbox'));
  }

  /** Asks before logging out; when reports wait in the outbox, says that they stay for this user's next login. */
  protected async confirmLogout(): Promise<void> {
    await this.outbox.refresh();
    const waiting = this.outbox.count();
    const name = String(this.all.session.login()?.data?.name ?? '');
    const message =
      waiting > 0
        ? `${waiting} reports have not been sent yet. They stay on this phone for ${name} and are sent after the next login.`
        : 'Are your sure. You want to logout';
    const alert = await this.all.comp.alertCtrl.create({
      header: 'Logout',
      message,
      buttons: [
        { text: 'CLOSE', role: 'cancel' },
        {
          text: waiting > 0 ? 'LOGOUT' : 'YES',
          handler: () => {
            void this.closeMenu();
            this.all.logout();
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Resolves once the menu has slid out. While it slides, the toolkit keeps the keyboard focus inside it, so a screen
   * opened before then would lose its first key presses to the menu's entries.
   */
  private async closeMenu(): Promise<void> {
    const closed = await this.all.comp.menu.close().catch(() => true);
    // The toolkit ignores a close asked for while the menu is still sliding in; that one waits until it is open.
    if (!closed && this.menuOpening) {
      this.closeWhenOpen = true;
      await new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    }
  }

  private releaseCloseWaiters(): void {
    const waiters = this.closeWaiters;
    this.closeWaiters = [];
    waiters.forEach((resolve) => resolve());
  }

  private async show(navigated: Promise<unknown>): Promise<void> {
    await navigated.catch(ignoreFailure);
    focusShownScreen();
  }
}

/** Gives the keyboard focus to the screen on top of the main outlet, unless the user already put it somewhere. */
function focusShownScreen(): void {
  const active = document.activeElement;
  if (active && active !== document.body && !active.closest('ion-menu')) return;
  const pages = document.querySelectorAll<HTMLElement>('#main-content > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  if (!page) return;
  if (!page.hasAttribute('tabindex')) page.setAttribute('tabindex', '-1');
  page.focus({ preventScroll: true });
}
