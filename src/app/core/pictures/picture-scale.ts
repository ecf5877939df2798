/** The size a picture is drawn at so that its long edge is at most `maxEdge`; null when it is kept as it is. */
export function scaledSize(width: number, height: number, maxEdge: number): { width: number; height: number } | null {
  const longEdge = Math.max(width, height);
  if (maxEdge <= 0 || longEdge <= maxEdge || width <= 0 || height <= 0) return null;
  const factor = maxEdge / longEdge;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** A 2D surface to draw on and encode: an OffscreenCanvas, or a page canvas where there is none. */
export interface Surface {
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage' | 'imageSmoothingQuality'> | null;
  encode(type: string, quality: number): Promise<Blob>;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

export function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height);
  return {
    getContext: () => canvas.getContext('2d'),
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
  };
}

export function pageSurface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    getContext: () => canvas.getContext('2d'),
    encode: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encode failed'))), type, quality),
      ),
  };
}

/**
 * Scales a picture down to `maxEdge` on its long edge and encodes it as JPEG at `quality` (of 100). A picture that
 * is already small, or that this platform cannot decode, keeps its own bytes.
 */
export async function scalePicture(
  picture: Blob,
  maxEdge: number,
  quality: number,
  surface: SurfaceFactory,
): Promise<Blob> {
  if (maxEdge <= 0) return picture;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return picture;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxEdge);
    if (!size) return picture;
    const target = surface(size.width, size.height);
    const context = target.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await target.encode('image/jpeg', quality / 100);
  } finally {
    bitmap.close();
  }
}
