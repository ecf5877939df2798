import { Injectable, inject } from '@angular/core';
import { PICTURE_SCALER } from '../device/ports';
import { serviceRootUrl } from '../endpoints';
import { StorageService } from '../storage.service';

/** The side menu draws the picture in a 64 px circle: three times that covers the densest screens. */
export const MENU_PICTURE_EDGE = 192;
const MENU_PICTURE_QUALITY = 80;

/**
 * The side menu's profile picture at the size it is drawn: a small copy made once per address and kept beside it
 * (and cleared with it at logout), so that the menu neither loads nor decodes the whole picture each time it opens.
 */
@Injectable({ providedIn: 'root' })
export class MenuPictureService {
  private readonly storage = inject(StorageService);
  private readonly scaler = inject(PICTURE_SCALER);
  private readonly making = new Map<string, Promise<string | null>>();

  /** The small copy of the picture at `address`, once made; null while there is none. */
  async copyOf(address: string): Promise<string | null> {
    const kept = await this.storage.getMenuPicture().catch(() => null);
    return kept?.address === address ? kept.picture : null;
  }

  /**
   * Makes the small copy of the picture at `address`, from `picture` when the bytes are at hand (an upload), else
   * downloaded once. Null when it cannot be made (a store that does not let the picture be read): the menu then
   * shows the address itself.
   */
  make(address: string, picture?: Blob): Promise<string | null> {
    let making = this.making.get(address);
    if (!making) {
      making = this.smallCopy(address, picture).finally(() => this.making.delete(address));
      this.making.set(address, making);
    }
    return making;
  }

  private async smallCopy(address: string, picture?: Blob): Promise<string | null> {
    try {
      const bytes = picture ?? (await download(address));
      const small = await this.scaler.scale(bytes, MENU_PICTURE_EDGE, MENU_PICTURE_QUALITY);
      // A picture that could not be made smaller is kept only when it is small already.
      if (small === bytes && bytes.size > 256 * 1024) return null;
      const copy = await dataUrl(small);
      await this.storage.setMenuPicture({ address, picture: copy });
      return copy;
    } catch {
      return null;
    }
  }
}

/** Only the page's own origin and the service's are fetched: a media store elsewhere may not allow it. */
async function download(address: string): Promise<Blob> {
  const url = new URL(address, location.href);
  if (url.origin !== location.origin && url.origin !== new URL(serviceRootUrl()).origin) throw new Error('elsewhere');
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`picture ${answer.status}`);
  const blob = await answer.blob();
  if (!blob.type.startsWith('image/')) throw new Error('not a picture');
  return blob;
}

/** A small picture as a data URL, kept as text beside its address. */
async function dataUrl(picture: Blob): Promise<string> {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${picture.type || 'image/jpeg'};base64,${btoa(binary)}`;
}
