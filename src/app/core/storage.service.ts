import { Injectable, inject } from '@angular/core';
import { ASYNC_STORE } from './device/ports';
import { PERMISSIONS_KEY, SessionStore } from './session.store';
import type {
  BrandHandover,
  CampaignMasterRecord,
  HoPost,
  MasterPickHandover,
  MasterRecord,
  ModuleRecord,
  PermissionRecord,
} from './types';

export const SYNC_KEYS = {
  permissions: PERMISSIONS_KEY,
  image: 'image',
  /** The pictures of the post whose picture the image viewer shows, which it swipes through. */
  imageGallery: 'image_gallery',
  pdfviewer: 'pdfviewer',
  geography: 'geography',
} as const;

export const ASYNC_KEYS = {
  module: 'module',
  campaignMaster: 'campaign_master',
  hoData: 'ho_data',
  masterDataAndIndex: 'setMasterDataAndIndex',
  dataForAddEdit: 'setDataForAddEdit',
  brandSelectData: 'setBrandSelectData',
  imageProfile: 'ImageProfile',
  menuPicture: 'ImageProfileSmall',
} as const;

/** The side menu's small copy of the profile picture, and the address it was made from. */
export interface MenuPicture {
  address: string;
  picture: string;
}

/** The permission list and viewer keys (synchronous store) and the hand-over records (asynchronous store). */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(ASYNC_STORE);
  private readonly session = inject(SessionStore);

  /** The permission list is the session's: `SessionStore` keeps it. */
  setPermissionArray(list: PermissionRecord[]): void {
    this.session.updatePermissions(list);
  }

  getPermissionArray(): PermissionRecord[] {
    return this.session.permissions();
  }

  /**
   * Takes any key and writes the text unchanged. It shares its names with the permission list, so
   * writing under that key would replace the list.
   */
  setItem(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }

  removeItem(key: string): void {
    localStorage.removeItem(key);
  }

  /**
   * Removes the synchronous keys that hold the user's own data (the picture or document last viewed, the
   * geography filter levels), so that none of it outlives a logout; the permission list stays.
   */
  removeUserItems(): void {
    for (const key of [SYNC_KEYS.image, SYNC_KEYS.imageGallery, SYNC_KEYS.pdfviewer, SYNC_KEYS.geography]) {
      localStorage.removeItem(key);
    }
  }

  setModuleData(module: ModuleRecord): Promise<void> {
    return this.store.set(ASYNC_KEYS.module, module);
  }
  /**
   * Resolves to null when nothing is stored, as the other getters of the asynchronous records do.
   */
  getModuleData(): Promise<ModuleRecord | null> {
    return this.store.get<ModuleRecord>(ASYNC_KEYS.module);
  }

  setMasterForm(master: CampaignMasterRecord): Promise<void> {
    return this.store.set(ASYNC_KEYS.campaignMaster, master);
  }
  getMasterForm(): Promise<CampaignMasterRecord | null> {
    return this.store.get<CampaignMasterRecord>(ASYNC_KEYS.campaignMaster);
  }
  removeMasterForm(): Promise<void> {
    return this.store.remove(ASYNC_KEYS.campaignMaster);
  }

  setHoData(post: HoPost): Promise<void> {
    return this.store.set(ASYNC_KEYS.hoData, post);
  }
  getHoData(): Promise<HoPost | null> {
    return this.store.get<HoPost>(ASYNC_KEYS.hoData);
  }

  setMasterDataAndIndex(handover: MasterPickHandover): Promise<void> {
    return this.store.set(ASYNC_KEYS.masterDataAndIndex, handover);
  }
  getMasterDataAndIndex(): Promise<MasterPickHandover | null> {
    return this.store.get<MasterPickHandover>(ASYNC_KEYS.masterDataAndIndex);
  }
  removeMasterDataAndIndex(): Promise<void> {
    return this.store.remove(ASYNC_KEYS.masterDataAndIndex);
  }

  setDataForAddEdit(record: MasterRecord): Promise<void> {
    return this.store.set(ASYNC_KEYS.dataForAddEdit, record);
  }
  getDataForAddEdit(): Promise<MasterRecord | null> {
    return this.store.get<MasterRecord>(ASYNC_KEYS.dataForAddEdit);
  }
  removeDataForAddEdit(): Promise<void> {
    return this.store.remove(ASYNC_KEYS.dataForAddEdit);
  }

  /** The report form writes the hand-over as JSON text; the brand screen writes it back as a record. */
  setBrandSelectData(handover: BrandHandover | string): Promise<void> {
    return this.store.set(ASYNC_KEYS.brandSelectData, handover);
  }
  /**
   * Answers whichever form was written last, so a caller has to tell text from record before
   * reading fields.
   */
  getBrandSelectData(): Promise<BrandHandover | string | null> {
    return this.store.get<BrandHandover | string>(ASYNC_KEYS.brandSelectData);
  }
  removeBrandSelectData(): Promise<void> {
    return this.store.remove(ASYNC_KEYS.brandSelectData);
  }

  setImageProfile(url: string): Promise<void> {
    return this.store.set(ASYNC_KEYS.imageProfile, url);
  }
  getImageProfile(): Promise<string | null> {
    return this.store.get<string>(ASYNC_KEYS.imageProfile);
  }

  setMenuPicture(copy: MenuPicture): Promise<void> {
    return this.store.set(ASYNC_KEYS.menuPicture, copy);
  }
  getMenuPicture(): Promise<MenuPicture | null> {
    return this.store.get<MenuPicture>(ASYNC_KEYS.menuPicture);
  }

  /**
   * Reaches the asynchronous store only. The permission list and viewer keys stay;
   * `removeUserItems` is the one that takes out the viewer keys.
   */
  clear(): Promise<void> {
    return this.store.clear();
  }
}
