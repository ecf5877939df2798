// Runs in the bench's browser page (bundled by bench/run.ts): camera-sized photos, and the client's own scaling of
// them, in its worker and on the page.
import { environment } from '../src/environments/environment';
import { pageSurface, scalePicture } from '../src/app/core/pictures/picture-scale';
import type { ScaleAnswer, ScaleRequest } from '../src/app/core/pictures/picture-scale.worker';
import { drawPhoto } from './picture';

export interface Scaled {
  took: number;
  bytes: number;
  width: number;
  height: number;
}

export interface PhotoBench {
  /** Draws photo `seed` and keeps it for `scale`; its JPEG bytes as base64. */
  draw(width: number, height: number, seed: number): Promise<string>;
  /** Starts the built client's scaling worker, from its address in the build. */
  startWorker(address: string): void;
  /** Scales the kept photo the way the client does, at `quality` (of 100). */
  scale(where: 'worker' | 'page', quality: number): Promise<Scaled>;
}

declare global {
  interface Window {
    photoBench?: PhotoBench;
  }
}

let photo: Blob | null = null;
let worker: Worker | null = null;
let nextId = 0;

function inWorker(request: Omit<ScaleRequest, 'id'>): Promise<Blob> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const onAnswer = (event: MessageEvent<ScaleAnswer>) => {
      if (event.data.id !== id) return;
      worker!.removeEventListener('message', onAnswer);
      if ('picture' in event.data) resolve(event.data.picture);
      else reject(new Error('the worker cannot scale here'));
    };
    worker!.addEventListener('message', onAnswer);
    worker!.postMessage({ id, ...request } satisfies ScaleRequest);
  });
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

window.photoBench = {
  async draw(width, height, seed) {
    photo = await drawPhoto(width, height, seed);
    return base64(photo);
  },

  startWorker(address) {
    worker = new Worker(address, { type: 'module' });
  },

  async scale(where, quality) {
    const maxEdge = environment.pictureMaxEdge;
    const started = performance.now();
    const scaled =
      where === 'worker'
        ? await inWorker({ picture: photo!, maxEdge, quality })
        : await scalePicture(photo!, maxEdge, quality, pageSurface);
    const took = performance.now() - started;
    const bitmap = await createImageBitmap(scaled);
    const figures = { took, bytes: scaled.size, width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return figures;
  },
};
