// The dimensions a JPEG or PNG file declares, read from its headers with a few small positional
// reads: the picture is never decoded, so a file that claims a huge size costs nothing to check.
import fs from 'node:fs/promises';

export interface PictureSize {
  width: number;
  height: number;
}

type Kind = 'image/jpeg' | 'image/png';

/** Undefined when the headers hold no size (a truncated or malformed file). */
export async function pictureSize(file: string, kind: Kind): Promise<PictureSize | undefined> {
  const handle = await fs.open(file, 'r');
  try {
    const read = async (position: number, length: number): Promise<Buffer | undefined> => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, position);
      return bytesRead === length ? buffer : undefined;
    };
    return kind === 'image/png' ? await pngSize(read) : await jpegSize(read);
  } finally {
    await handle.close();
  }
}

type Reader = (position: number, length: number) => Promise<Buffer | undefined>;

async function pngSize(read: Reader): Promise<PictureSize | undefined> {
  // signature (8), then the first chunk, which must be IHDR: length (4), type (4), width, height
  const head = await read(0, 24);
  if (!head || head.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** Start-of-frame markers, which carry the size: C0-CF but for DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

async function jpegSize(read: Reader): Promise<PictureSize | undefined> {
  let position = 2; // after SOI
  // A JPEG has a few dozen segments before its frame header at most; the bound stops a file
  // made of endless empty segments.
  for (let segments = 0; segments < 1000; segments++) {
    const head = await read(position, 4);
    if (!head || head[0] !== 0xff) return undefined;
    const marker = head[1];
    if (marker === 0xff) {
      position += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      position += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // end of image or scan before any frame
    const length = head.readUInt16BE(2);
    if (length < 2) return undefined;
    if (isStartOfFrame(marker)) {
      const frame = await read(position + 4, 5); // precision, height, width
      return frame ? { width: frame.readUInt16BE(3), height: frame.readUInt16BE(1) } : undefined;
    }
    position += 2 + length;
  }
  return undefined;
}
