const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Uint8Array(256).fill(255);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;
// URL-safe digits decode too; whitespace and padding are skipped.
LOOKUP['-'.charCodeAt(0)] = 62;
LOOKUP['_'.charCodeAt(0)] = 63;

type Base64Decoder = (text: string) => Uint8Array;
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64;

/** Decodes base64 text into bytes in a single pass, without an intermediate binary string. */
function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (nativeFromBase64) {
    try {
      return nativeFromBase64(text) as Uint8Array<ArrayBuffer>;
    } catch {
      // Fall through: the portable decoder is lenient about whitespace and missing padding.
    }
  }
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const digit = LOOKUP[text.charCodeAt(i) & 0xff];
    if (digit === 255 || text.charCodeAt(i) > 0xff) continue;
    buffer = (buffer << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (buffer >> bits) & 0xff;
    }
  }
  return out.subarray(0, length);
}

/** Decodes the base64 part after the first "," of a data URL into byte content. */
export function b64toBlob(data: string, type = ''): Blob {
  const comma = data.indexOf(',');
  const bytes = decodeBase64(comma >= 0 ? data.slice(comma + 1) : data);
  return new Blob([bytes], { type });
}
