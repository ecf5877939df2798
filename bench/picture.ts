// Runs in the bench's browser page.

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** A picture-sized data URL that does not compress: random bytes behind a PNG signature. */
export function randomPngDataUrl(size: number): Promise<string> {
  const bytes = new Uint8Array(size);
  // getRandomValues fills at most 64 KiB at a time.
  for (let offset = 0; offset < size; offset += 65536) crypto.getRandomValues(bytes.subarray(offset, offset + 65536));
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return readAsDataUrl(new Blob([bytes], { type: 'image/png' }));
}

/** A small fast generator, so that each seed draws the same photo on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/**
 * A camera-like JPEG: a sky-to-ground gradient, shapes and strokes at every size (detail that survives scaling down,
 * as leaves, bricks and text do) and per-channel sensor grain, so that decoding and encoding cost what a photo's do.
 */
export async function drawPhoto(width: number, height: number, seed: number, quality = 0.92): Promise<Blob> {
  const next = random(seed);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, `hsl(${200 + next() * 30}, 55%, 70%)`);
  sky.addColorStop(0.55, `hsl(${40 + next() * 20}, 45%, 75%)`);
  sky.addColorStop(1, `hsl(${90 + next() * 40}, 35%, 30%)`);
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  const scale = width / 4000;
  for (let i = 0; i < 1500; i++) {
    const size = (4 + next() ** 3 * 600) * scale;
    context.fillStyle = `hsla(${next() * 360}, ${30 + next() * 50}%, ${20 + next() * 60}%, ${0.2 + next() * 0.6})`;
    context.beginPath();
    context.ellipse(next() * width, next() * height, size, size * (0.3 + next()), next() * Math.PI, 0, 2 * Math.PI);
    context.fill();
  }
  for (let i = 0; i < 40000; i++) {
    const x = next() * width;
    const y = next() * height;
    const length = (3 + next() * 25) * scale;
    const angle = next() * Math.PI * 2;
    context.strokeStyle = `hsla(${next() * 360}, 40%, ${15 + next() * 70}%, 0.7)`;
    context.lineWidth = (1 + next() * 3) * scale;
    context.beginPath();
    context.moveTo(x, y);
    context.lineTo(x + Math.cos(angle) * length, y + Math.sin(angle) * length);
    context.stroke();
  }
  const pixels = context.getImageData(0, 0, width, height);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const shade = (next() - 0.5) * 18;
    data[i] += shade + (next() - 0.5) * 14;
    data[i + 1] += shade + (next() - 0.5) * 14;
    data[i + 2] += shade + (next() - 0.5) * 14;
  }
  context.putImageData(pixels, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}
