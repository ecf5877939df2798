import { Injectable, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { AppPlatform } from './app-platform.service';
import { ComponentService } from './component.service';
import { ymdFormate } from './dates';
import { PUSH, SYSTEM_ALERT } from './device/ports';
import { FileService } from './file.service';
import { failureBody, failureMessage, memberList } from './failures';
import { digitsOnly, keysMatching } from './key-filters';
import type { AppIcon } from './icons';
import { groupMedias, mediaIcon } from './media';
import { HttpService } from './http.service';
import { ignoreFailure } from './ignore-failure';
import { SavedCopiesStore } from './saved-copies.store';
import { type SendControl, isCancelled } from './send-control';
import { SessionStore } from './session.store';
import { StorageService, SYNC_KEYS } from './storage.service';
import type {
  DataAnswer,
  CampaignDetails,
  HttpError,
  LoginData,
  MediaGroups,
  MediaItem,
  PermissionRecord,
} from './types';

/** The one object every screen receives: the services, failure handling, tokens, permissions, helpers. */
@Injectable({ providedIn: 'root' })
export class AllService {
  readonly nav = inject(NavController);
  readonly platform = inject(AppPlatform);
  readonly http = inject(HttpService);
  readonly storage = inject(StorageService);
  readonly comp = inject(ComponentService);
  readonly file = inject(FileService);
  readonly session = inject(SessionStore);
  readonly push = inject(PUSH, { optional: true });
  private readonly sanitizer = inject(DomSanitizer);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly copies = inject(SavedCopiesStore);

  readonly version = environment.version;
  readonly iosVersion = environment.iosVersion;
  readonly year = String(new Date().getFullYear());
  readonly number = '^[0-9]+$';
  readonly footer = environment.footer;
  /** Count shown beside home's bell; nothing fills it yet. A signal, so that the bell follows whoever does. */
  readonly notificationCount = signal(0);

  readonly formRefreshSource$ = new Subject<void>();
  readonly imageUploadSource$ = new Subject<void>();
  private refreshing: Promise<void> | null = null;
  private readonly logoutSteps: ((leaving: LoginData) => Promise<unknown>)[] = [];

  presentHttpError(failure: HttpError | unknown): void {
    const status = failure instanceof SyntaxError ? null : (failure as Partial<HttpError> | null)?.status;
    if (status === 401) {
      this.refreshToken();
      return;
    }
    if (status === 500) {
      const body = failureBody(failure);
      if (body?.['message'] === 'Unauthenticated.') {
        void this.nav.navigateRoot('home');
        this.refreshToken();
        return;
      }
      // An error page in place of the service's answer may stand for a lost session, or may not: the session is
      // renewed, and the user still learns that the request failed and is to be tried again.
      if (!body) this.refreshToken();
    }
    this.systemAlert(failureMessage(failure));
  }

  /**
   * The request pattern of the screens: the loader, the request, the loader dismissed; then the answer, or null
   * once the failure has been shown by `presentHttpError`. `underLoader` runs on the answer before the loader goes,
   * for a screen whose outcome must already be on show when the loader lets the user touch the screen again.
   */
  async request<T>(
    send: () => Promise<T>,
    underLoader?: (answer: T) => Promise<unknown> | unknown,
  ): Promise<{ answer: T } | null> {
    const loader = await this.comp.loader();
    await loader.present();
    let answer: T;
    try {
      answer = await send();
    } catch (failure) {
      await loader.dismiss();
      this.presentHttpError(failure);
      return null;
    }
    try {
      await underLoader?.(answer);
    } finally {
      await loader.dismiss();
    }
    return { answer };
  }

  /**
   * The request pattern for uploads: the loader shows the share sent, "Cancel" stops the request, and one that makes
   * no progress for the stall limit fails as a timeout. A cancelled upload shows nothing more (null, as a failure
   * does); `failed` may take a failure over, the user's Cancel included, answering true when it has dealt with it.
   */
  async upload<T>(
    bytes: number,
    send: (control: SendControl) => Promise<T>,
    options: {
      underLoader?: (answer: T) => Promise<unknown> | unknown;
      failed?: (failure: unknown) => Promise<boolean> | boolean;
    } = {},
  ): Promise<{ answer: T } | null> {
    const abort = new AbortController();
    const loader = await this.comp.uploadLoader(bytes, () => abort.abort());
    await loader.present();
    const control: SendControl = {
      signal: abort.signal,
      stallMs: environment.sendStallSeconds * 1000,
      progress: (sent, total) => loader.progress(sent, total),
    };
    let answer: T;
    try {
      answer = await send(control);
    } catch (failure) {
      await loader.dismiss();
      if (!(await options.failed?.(failure)) && !isCancelled(failure)) this.presentHttpError(failure);
      return null;
    }
    try {
      await options.underLoader?.(answer);
    } finally {
      await loader.dismiss();
    }
    return { answer };
  }

  refreshToken(): void {
    // The service rotates the refresh token, so a second refresh sent with the old one would fail and log out:
    // failures that arrive while a refresh is under way share it.
    if (this.refreshing) return;
    this.refreshing = this.http
      .fetchNewTokenToken()
      .then(
        (answer) => {
          if (!this.session.login() || !answer?.data?.access_token) {
            this.logout();
            return;
          }
          this.session.updateTokens(answer.data.access_token, answer.data.refresh_token);
          this.publishFormRefresh();
        },
        () => this.logout(),
      )
      .finally(() => (this.refreshing = null));
  }

  /** Work logout does for the user who leaves, before the login screen opens: what of theirs may not stay. */
  onLogout(step: (leaving: LoginData) => Promise<unknown>): void {
    this.logoutSteps.push(step);
  }

  logout(): void {
    const leaving = this.session.login();
    const finish = () => {
      this.session.clear();
      this.storage.removeUserItems();
      const toLogin = () => {
        // The cleared store no longer holds the picture: the side menu puts back the default one and forgets the
        // user, so that the next user does not see them.
        this.imageChangeRefresh();
        void this.nav.navigateRoot('login');
      };
      const steps = leaving ? this.logoutSteps.map((step) => Promise.resolve().then(() => step(leaving))) : [];
      // Without its record the user is logged out, so a store that cannot be cleared must not keep them here. The
      // saved copies go with the record: the next user of the phone finds nothing of this one's but drafts and
      // reports not yet sent.
      void Promise.allSettled([this.storage.clear(), this.copies.removeAll(), ...steps]).then(toLogin);
    };
    this.http.logout().then(finish, finish);
  }

  async fetchCampaignDetails(): Promise<DataAnswer<CampaignDetails>> {
    const answer = await this.http.campaign_details();
    this.storage.setPermissionArray(answer?.data?.permissions ?? []);
    return answer;
  }

  /**
   * Keeps a new profile picture and, once the store has it, tells the side menu. A store that cannot take it
   * leaves the old picture everywhere, so the outcome needs no handling by the caller.
   */
  storeProfilePicture(url: string): Promise<void> {
    return this.storage.setImageProfile(url).then(() => this.imageChangeRefresh(), ignoreFailure);
  }

  /** Takes the profile's picture and mobile number into the stores; sent without a loader, a failure is not shown. */
  refreshProfile(): Promise<void> {
    return this.http.user_profile().then((answer) => {
      const avatar = answer?.data?.avatar;
      if (avatar) void this.storeProfilePicture(avatar);
      const mobile = answer?.data?.mobile;
      // A token refresh or a logout may have happened while the profile was on its way: the store applies the
      // change to the record as it is now, and to none after a logout.
      if (mobile !== undefined && mobile !== null) this.session.updateMobile(mobile);
    }, ignoreFailure);
  }

  isAllowed(name: string): boolean {
    return this.isAllowedFromPermissions(name, this.storage.getPermissionArray());
  }

  /** `isAllowed` for several names at one moment: the stored list is read once, for a screen's whole entry or draw. */
  permissionTest(): (name: string) => boolean {
    const list = this.storage.getPermissionArray();
    return (name) => this.isAllowedFromPermissions(name, list);
  }

  isAllowedFromPermissions(name: string, list: PermissionRecord[] | null | undefined): boolean {
    return Array.isArray(list) && list.some((permission) => permission?.name === name);
  }

  publishFormRefresh(): void {
    this.formRefreshSource$.next();
  }

  imageChangeRefresh(): void {
    this.imageUploadSource$.next();
  }

  /**
   * Opens the image viewer on `url`; `gallery`, the pictures it belongs with (a post's), lets the viewer swipe
   * from one to the next.
   */
  imagePreview(url: string, gallery: readonly string[] = []): void {
    this.previewImage = url;
    this.previewGallery = gallery.length > 1 && gallery.includes(url) ? [...gallery] : [];
    try {
      this.storage.setItem(SYNC_KEYS.image, url);
    } catch {
      // A large photo's data URL can exceed the store's quota; the viewer then takes it from `previewImage`.
      this.storage.removeItem(SYNC_KEYS.image);
    }
    try {
      if (this.previewGallery.length > 0) {
        this.storage.setItem(SYNC_KEYS.imageGallery, JSON.stringify(this.previewGallery));
      } else {
        this.storage.removeItem(SYNC_KEYS.imageGallery);
      }
    } catch {
      this.storage.removeItem(SYNC_KEYS.imageGallery);
    }
    void this.nav.navigateForward('imageviewer');
  }

  /** The picture of the last preview, for the viewer when the synchronous store could not take it. */
  previewImage: string | null = null;
  /** The pictures the last preview belongs with; empty for a picture on its own. */
  previewGallery: readonly string[] = [];

  object2array(record: object | null | undefined): { key: string; value: unknown }[] {
    return memberList(record);
  }

  ymdFormate(date: Date | string | number): string {
    return ymdFormate(date);
  }

  medias(list: MediaItem[] | null | undefined): MediaGroups {
    return groupMedias(list);
  }

  hoIcon(type: string): AppIcon {
    return mediaIcon(type);
  }

  /**
   * Cleans an HTML text for display: formatting, images and links stay; anything that can run script goes. The
   * sanitiser is loaded with the first text it cleans, and only its output is ever marked as trusted markup.
   */
  async sanitize(html: string | null | undefined): Promise<SafeHtml> {
    const { purifyHtml } = await import('./html-sanitizer');
    return this.sanitizer.bypassSecurityTrustHtml(purifyHtml(html ?? ''));
  }

  keyPressForNumaric(event: KeyboardEvent): boolean {
    return digitsOnly(event, this.number);
  }

  keyPressRegex(event: KeyboardEvent, pattern: string | null | undefined): boolean {
    return keysMatching(event, pattern);
  }
}
