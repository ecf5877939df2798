// Runs in a dedicated worker, so a 12-megapixel decode and redraw leave the screen responsive.
import { offscreenSurface, scalePicture } from './picture-scale';

export interface ScaleRequest {
  id: number;
  picture: Blob;
  maxEdge: number;
  quality: number;
}

/**
 * Answers can arrive out of order, so each carries its request's id.
 */
export type ScaleAnswer = { id: number; picture: Blob } | { id: number; unsupported: true };

const answer = (message: ScaleAnswer) =>
  (globalThis as unknown as { postMessage(m: unknown): void }).postMessage(message);

addEventListener('message', (event: MessageEvent<ScaleRequest>) => {
  const { id, picture, maxEdge, quality } = event.data;
  // Checked up front because scalePicture treats a missing createImageBitmap as an undecodable
  // picture and would return it unscaled; "unsupported" makes the page try instead.
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    answer({ id, unsupported: true });
    return;
  }
  scalePicture(picture, maxEdge, quality, offscreenSurface).then(
    (scaled) => answer({ id, picture: scaled }),
    () => answer({ id, unsupported: true }),
  );
});
