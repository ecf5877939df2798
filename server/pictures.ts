import fs from 'node:fs';

/** A picture as its bytes say it is: its type, the extension the service stores it under, and its size. */
export interface Picture {
  type: 'image/jpeg' | 'image/png' | 'image/webp';
  extension: '.jpg' | '.png' | '.webp';
  width: number;
  height: number;
}

/** The largest picture the service takes, by what its header says: decoded, a larger one fills memory. */
export interface PictureLimits {
  maxSide: number;
  maxPixels: number;
}

/** The picture limits of the service's settings. */
export function pictureLimits(config: { maxPictureSide: number; maxPicturePixels: number }): PictureLimits {
  return { maxSide: config.maxPictureSide, maxPixels: config.maxPicturePixels };
}

/** Reads `length` bytes at `position` (fewer at the end of the file). */
async function bytesAt(handle: fs.promises.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

function png(head: Buffer): Picture | null {
  if (head.length < 24 || !head.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (head.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { type: 'image/png', extension: '.png', width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function webp(head: Buffer): Picture | null {
  if (head.length < 30 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WEBP') {
    return null;
  }
  const kind = head.toString('latin1', 12, 16);
  const size = (width: number, height: number): Picture => ({ type: 'image/webp', extension: '.webp', width, height });
  if (kind === 'VP8 ') {
    if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) return null;
    return size(head.readUInt16LE(26) & 0x3fff, head.readUInt16LE(28) & 0x3fff);
  }
  if (kind === 'VP8L') {
    if (head[20] !== 0x2f) return null;
    const bits = head.readUInt32LE(21);
    return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (kind === 'VP8X') return size(head.readUIntLE(24, 3) + 1, head.readUIntLE(27, 3) + 1);
  return null;
}

/** Start-of-frame markers, which carry the dimensions; C4, C8 and CC are other tables. */
const isFrame = (marker: number): boolean => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

/** A JPEG's dimensions from its first frame header, walking the segments before it (camera data may be long). */
async function jpeg(handle: fs.promises.FileHandle, head: Buffer, fileSize: number): Promise<Picture | null> {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= fileSize) {
    const marker = await bytesAt(handle, at, 4);
    if (marker.length < 4 || marker[0] !== 0xff) return null;
    const code = marker[1];
    // Fill bytes, and markers without a length of their own.
    if (code === 0xff) {
      at += 1;
      continue;
    }
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd8)) {
      at += 2;
      continue;
    }
    // The image data starts, or ends, before any frame header: not a picture one can show.
    if (code === 0xda || code === 0xd9) return null;
    if (isFrame(code)) {
      const frame = await bytesAt(handle, at + 4, 5);
      if (frame.length < 5) return null;
      return { type: 'image/jpeg', extension: '.jpg', width: frame.readUInt16BE(3), height: frame.readUInt16BE(1) };
    }
    const length = marker.readUInt16BE(2);
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * What a stored file is by its bytes: a JPEG, PNG or WebP picture with its dimensions from its header, or null when
 * it is none of them (or its header says no size). Nothing is decoded.
 */
export async function readPicture(filePath: string): Promise<Picture | null> {
  const handle = await fs.promises.open(filePath, 'r');
  try {
    const { size } = await handle.stat();
    const head = await bytesAt(handle, 0, 32);
    const picture = png(head) ?? webp(head) ?? (await jpeg(handle, head, size));
    return picture && picture.width > 0 && picture.height > 0 ? picture : null;
  } finally {
    await handle.close();
  }
}

/** Why a picture is too large to take, or null when it is not. */
export function tooLarge(picture: Picture, limits: PictureLimits): string | null {
  if (Math.max(picture.width, picture.height) > limits.maxSide || picture.width * picture.height > limits.maxPixels) {
    const megapixels = Math.round(limits.maxPixels / 1e5) / 10;
    return (
      `A picture may be at most ${limits.maxSide.toLocaleString('en')} pixels a side and ${megapixels} megapixels; ` +
      `this one is ${picture.width} × ${picture.height}.`
    );
  }
  return null;
}

/** The refusal of a file that is no picture the client can show. */
export const NOT_A_PICTURE = 'Each picture must be a JPEG, PNG or WebP image.';
