import { Injectable, inject } from '@angular/core';
import { b64toBlob } from './base64';
import { CAMERA, CapturedPicture, FILESYSTEM } from './device/ports';

/**
 * The media type of a picture in the camera service's image format. The phone's file read gives base64 text
 * without a type, and the file name of a picked photo need not say what it holds.
 */
export function pictureMediaType(format: string | undefined): string {
  const name = (format ?? '').trim().toLowerCase();
  if (name === '' || name === 'jpg') return 'image/jpeg';
  return name.includes('/') ? name : `image/${name}`;
}

/** Pictures as data URLs: camera, gallery, chosen files, and back to bytes for an upload. */
@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly camera = inject(CAMERA);
  private readonly files = inject(FILESYSTEM);

  async cameraToBase64(allowEdit = false): Promise<string> {
    return this.pictureToBase64(await this.camera.getPhoto({ quality: 70, allowEditing: allowEdit, source: 'camera' }));
  }

  async galleryToBase64Single(allowEdit = false): Promise<string> {
    return this.pictureToBase64(await this.camera.getPhoto({ quality: 50, allowEditing: allowEdit, source: 'photos' }));
  }

  async galleryToBase64Multiple(max?: number): Promise<string[]> {
    const picked = await this.camera.pickImages({ quality: 70, limit: max || 3 });
    if (!Array.isArray(picked)) return [];
    return Promise.all(picked.map((picture) => this.pictureToBase64(picture)));
  }

  fileToBase64(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(file);
    });
  }

  /** `format` is the camera service's image format; bytes that carry their own media type keep it. */
  async filePathToBase64(path: string, format?: string): Promise<string> {
    const file = await this.files.readFile(path);
    // Native platforms hand the bytes over as base64 already; wrapping them avoids a decode and re-encode.
    if ('base64' in file) return `data:${pictureMediaType(format)};base64,${file.base64}`;
    const blob = file.blob.type || !format ? file.blob : new Blob([file.blob], { type: pictureMediaType(format) });
    return this.fileToBase64(blob);
  }

  /** The bytes of a local file with the picture's media type, for pictures that are scaled before they are held. */
  async filePathToBlob(path: string, format?: string): Promise<Blob> {
    const file = await this.files.readFile(path);
    const type = pictureMediaType(format);
    if ('base64' in file) return b64toBlob(file.base64, type);
    return file.blob.type || !format ? file.blob : new Blob([file.blob], { type });
  }

  private pictureToBase64(picture: CapturedPicture): Promise<string> {
    return this.filePathToBase64(picture.path, picture.format);
  }

  b64toBlob(data: string, type = ''): Blob {
    return b64toBlob(data, type);
  }

  uuidv4(): string {
    return uuidv4();
  }
}

/**
 * A random version 4 UUID in small letters. The platform's own generator exists only where the page is a secure
 * context (the installed app, https, localhost); elsewhere the same is drawn from its cryptographic random source.
 */
export function uuidv4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
