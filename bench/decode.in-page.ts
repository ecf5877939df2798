// Runs in the bench's browser page (bundled by bench/run.ts): one picture as a data URL, decoded by `b64toBlob`
// and by the browser's own fetch of the data URL.
import { b64toBlob } from '../src/app/core/base64';
import { randomPngDataUrl } from './picture';

export interface DecodeBench {
  setUp(pictureBytes: number): Promise<void>;
  decode(way: 'b64toBlob' | 'fetch'): Promise<{ took: number; bytes: number }>;
}

declare global {
  interface Window {
    decodeBench?: DecodeBench;
  }
}

let dataUrl = '';

window.decodeBench = {
  async setUp(pictureBytes) {
    dataUrl = await randomPngDataUrl(pictureBytes);
  },

  async decode(way) {
    const started = performance.now();
    const blob = way === 'b64toBlob' ? b64toBlob(dataUrl) : await (await fetch(dataUrl)).blob();
    return { took: performance.now() - started, bytes: blob.size };
  },
};
