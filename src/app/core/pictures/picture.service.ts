import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { b64toBlob } from '../base64';
import { CAMERA, CapturedPicture, PICTURE_SCALER } from '../device/ports';
import { FileService } from '../file.service';

/** JPEG quality (of 100) per source: the camera, the multiple picker and the chooser 70, a single gallery pick 50. */
export const PICTURE_QUALITY = { camera: 70, gallery: 50, galleryMultiple: 70, chooser: 70 } as const;

interface Held {
  blob: Blob;
  /** Digest of the bytes the picture came from, so the same gallery picture picked twice is one picture. */
  print: string;
}

/**
 * The pictures of the open forms, right-sized and held as bytes; a form holds each by its object URL, which its
 * previews show directly. A data URL is made only where one is handed on.
 */
@Injectable({ providedIn: 'root' })
export class PictureService {
  private readonly file = inject(FileService);
  private readonly camera = inject(CAMERA);
  private readonly scaler = inject(PICTURE_SCALER);
  private readonly held = new Map<string, Held>();
  /** Pictures still being read and right-sized, on their way into a form. */
  private readonly arriving = new Set<Promise<unknown>>();
  /** The long-edge limit in pixels; 0 keeps pictures as taken. */
  maxEdge = environment.pictureMaxEdge;

  /** `allowEdit` offers the platform's crop and edit step (the profile picture). */
  async fromCamera(allowEdit = false): Promise<string> {
    const shot = await this.camera.getPhoto({
      quality: PICTURE_QUALITY.camera,
      allowEditing: allowEdit,
      source: 'camera',
    });
    return this.holdCaptured(shot, PICTURE_QUALITY.camera);
  }

  async fromGallery(allowEdit = false): Promise<string> {
    const pick = await this.camera.getPhoto({
      quality: PICTURE_QUALITY.gallery,
      allowEditing: allowEdit,
      source: 'photos',
    });
    return this.holdCaptured(pick, PICTURE_QUALITY.gallery);
  }

  /** In the picker's order; an empty list when the picker answers "OK" instead of files. */
  async fromGalleryMultiple(max?: number): Promise<string[]> {
    const picked = await this.camera.pickImages({ quality: PICTURE_QUALITY.galleryMultiple, limit: max || 3 });
    if (!Array.isArray(picked)) return [];
    return Promise.all(picked.map((pick) => this.holdCaptured(pick, PICTURE_QUALITY.galleryMultiple)));
  }

  /** Files from the browser's chooser, in the order chosen. */
  fromFiles(files: readonly Blob[]): Promise<string[]> {
    return Promise.all(files.map((file) => this.hold(file, PICTURE_QUALITY.chooser)));
  }

  /** Loads the scaling code now, for a form that may have to take pictures once the connection is gone. */
  prepare(): Promise<void> {
    return this.scaler.prepare().catch(() => undefined);
  }

  /** Whether a picture is still on its way into a form. */
  get taking(): boolean {
    return this.arriving.size > 0;
  }

  /**
   * Resolves once every picture on its way has arrived and its field has taken it, so that a Submit pressed meanwhile
   * sends it rather than a form without it.
   */
  async whenTaken(): Promise<void> {
    while (this.arriving.size > 0) {
      await Promise.allSettled([...this.arriving]);
      // The field hands the picture to its form in the continuation of the same promise.
      await new Promise((resolve) => setTimeout(resolve));
    }
  }

  /** Bytes already right-sized (a draft's pictures): held as they are. */
  adopt(blob: Blob): Promise<string> {
    return this.arrival(async () => this.keep(blob, await digest(blob)));
  }

  /** What a body builder takes the pictures from: each one's bytes, under a fresh file name. */
  readonly forBody = { b64toBlob: (picture: string) => this.blobOf(picture), uuidv4: () => this.file.uuidv4() };

  /** The bytes of a held picture; a data URL is decoded. Without a media type, as the picture parts go. */
  blobOf(picture: string): Blob {
    const held = this.held.get(picture);
    if (held) return held.blob.slice(0, held.blob.size, '');
    return b64toBlob(picture);
  }

  /** The held bytes with their media type, for keeping them elsewhere. */
  stored(picture: string): Blob | null {
    return this.held.get(picture)?.blob ?? null;
  }

  /** What a picture came from: equal for two picks of the same picture. */
  printOf(picture: string): string {
    return this.held.get(picture)?.print ?? picture;
  }

  /** Bytes a picture adds to an upload. */
  sizeOf(picture: string): number {
    const held = this.held.get(picture);
    if (held) return held.blob.size;
    const comma = picture.indexOf(',');
    if (!picture.startsWith('data:') || comma < 0) return 0;
    const padding = picture.endsWith('==') ? 2 : picture.endsWith('=') ? 1 : 0;
    return Math.floor(((picture.length - comma - 1) * 3) / 4) - padding;
  }

  /** Lets go of pictures no form shows any more. */
  release(pictures: Iterable<string>): void {
    for (const picture of pictures) {
      const held = this.held.get(picture);
      if (!held) continue;
      this.held.delete(picture);
      URL.revokeObjectURL(picture);
    }
  }

  private holdCaptured(picture: CapturedPicture, quality: number): Promise<string> {
    return this.arrival(async () =>
      this.keep(...(await this.scaled(await this.file.filePathToBlob(picture.path, picture.format), quality))),
    );
  }

  private hold(source: Blob, quality: number): Promise<string> {
    return this.arrival(async () => this.keep(...(await this.scaled(source, quality))));
  }

  private async scaled(source: Blob, quality: number): Promise<[Blob, string]> {
    const print = await digest(source);
    // A picture that cannot be scaled (its code could not be fetched) is kept as taken rather than lost.
    const scaled = await this.scaler.scale(source, this.maxEdge, quality).catch(() => source);
    return [scaled, print];
  }

  private arrival<T>(work: () => Promise<T>): Promise<T> {
    const arriving = work();
    this.arriving.add(arriving);
    const done = () => void this.arriving.delete(arriving);
    arriving.then(done, done);
    return arriving;
  }

  private keep(blob: Blob, print: string): string {
    const url = URL.createObjectURL(blob);
    this.held.set(url, { blob, print });
    return url;
  }
}

async function digest(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  try {
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return `${blob.size}:${Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  } catch {
    // Without the digest API (a page served over plain HTTP): FNV-1a over every byte, with the length.
    let h = 0x811c9dc5;
    for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
    return `${blob.size}:${(h >>> 0).toString(16)}`;
  }
}
