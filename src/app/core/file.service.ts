import { Injectable, inject } from '@angular/core';
import { b64toBlob } from './base64';
import { CAMERA, FILESYSTEM } from './device/ports';

/** Pictures as data URLs: camera, gallery, chosen files, and back to bytes for an upload. */
@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly camera = inject(CAMERA);
  private readonly files = inject(FILESYSTEM);

  async cameraToBase64(allowEdit = false): Promise<string> {
    const path = await this.camera.getPhoto({ quality: 70, allowEditing: allowEdit, source: 'camera' });
    return this.filePathToBase64(path);
  }

  async galleryToBase64Single(allowEdit = false): Promise<string> {
    const path = await this.camera.getPhoto({ quality: 50, allowEditing: allowEdit, source: 'photos' });
    return this.filePathToBase64(path);
  }

  async galleryToBase64Multiple(max?: number): Promise<string[]> {
    const paths = await this.camera.pickImages({ quality: 70, limit: max || 3 });
    if (!Array.isArray(paths)) return [];
    return Promise.all(paths.map((path) => this.filePathToBase64(path)));
  }

  fileToBase64(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(file);
    });
  }

  async filePathToBase64(path: string): Promise<string> {
    const file = await this.files.readFile(path);
    // Native platforms hand the bytes over as base64 already; wrapping them avoids a decode and re-encode.
    if ('base64' in file) return `data:${file.mimeType};base64,${file.base64}`;
    return this.fileToBase64(file.blob);
  }

  b64toBlob(data: string, type = ''): Blob {
    return b64toBlob(data, type);
  }

  uuidv4(): string {
    return uuidv4();
  }
}

export function uuidv4(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
