import type { PictureScalerPort } from '../device/ports';
import { pageSurface, scalePicture } from './picture-scale';
import type { ScaleAnswer, ScaleRequest } from './picture-scale.worker';

/**
 * Scales in a worker where the platform can draw off the main thread (OffscreenCanvas), and on the page where it
 * cannot; the worker starts with the first picture and stays for the next ones.
 */
export function browserPictureScaler(): PictureScalerPort {
  let worker: Worker | null | undefined;
  let nextId = 0;
  const waiting = new Map<number, (answer: ScaleAnswer | null) => void>();

  const startWorker = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = new Worker(new URL('./picture-scale.worker', import.meta.url), { type: 'module' });
      worker.addEventListener('message', (event: MessageEvent<ScaleAnswer>) => {
        waiting.get(event.data.id)?.(event.data);
        waiting.delete(event.data.id);
      });
      worker.addEventListener('error', () => {
        for (const settle of waiting.values()) settle(null);
        waiting.clear();
        worker?.terminate();
        worker = null;
      });
    } catch {
      worker = null;
    }
    return worker;
  };

  const inWorker = (picture: Blob, maxEdge: number, quality: number): Promise<ScaleAnswer | null> => {
    const target = startWorker();
    if (!target) return Promise.resolve(null);
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      target.postMessage({ id, picture, maxEdge, quality } satisfies ScaleRequest);
    });
  };

  return {
    prepare: async () => undefined,
    async scale(picture, maxEdge, quality) {
      if (maxEdge <= 0) return picture;
      const answer = await inWorker(picture, maxEdge, quality);
      if (answer && 'picture' in answer) return answer.picture;
      // No worker, or one that cannot draw: the page does it, so the picture is still right-sized.
      return scalePicture(picture, maxEdge, quality, pageSurface);
    },
  };
}
