import fs from 'node:fs';

const SIGNATURES: { type: string; test: (head: Buffer) => boolean }[] = [
  { type: 'image/png', test: (head) => head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { type: 'image/jpeg', test: (head) => head.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')) },
  { type: 'image/gif', test: (head) => /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    test: (head) =>
      head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * The picture type of a stored upload by its first bytes, or null when it is no picture the client can show.
 * The client sends pictures without a content type of their own, so the bytes are all there is to go by.
 */
export async function pictureType(filePath: string): Promise<string | null> {
  const handle = await fs.promises.open(filePath, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const read = head.subarray(0, bytesRead);
    return SIGNATURES.find((signature) => signature.test(read))?.type ?? null;
  } finally {
    await handle.close();
  }
}
