// PNG files written by a minimal encoder of the tests' own, in any colour type, depth and row filter, for
// the thumbnails' scaler to read: what it reads must not come from its own writer.
import { crc32, deflateSync } from 'node:zlib';

export interface Picture {
  width: number;
  height: number;
  colorType: number;
  bitDepth: number;
  /** One sample list per pixel, row by row, in the file's own depth. */
  samples: (x: number, y: number) => number[];
  palette?: number[];
  alphas?: number[];
}

export function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, check]);
}

/** Rows packed at the picture's depth, each behind `filter` (0 to 4), deflated into IDATs of `split` bytes. */
export function writePng(picture: Picture, filter: number, split = 1 << 20, extra: Buffer[] = []): Buffer {
  const { width, height, colorType, bitDepth } = picture;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType]!;
  const bits = channels * bitDepth;
  const stride = Math.ceil((width * bits) / 8);
  const bpp = Math.max(1, bits >> 3);
  const rows: Buffer[] = [];
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    let bit = 0;
    for (let x = 0; x < width; x++)
      for (const sample of picture.samples(x, y)) {
        if (bitDepth === 16) row.writeUInt16BE(sample, bit >> 3);
        else if (bitDepth === 8) row[bit >> 3] = sample;
        else row[bit >> 3]! |= sample << (8 - bitDepth - (bit & 7));
        bit += bitDepth;
      }
    const out = Buffer.alloc(stride + 1);
    out[0] = filter;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp]! : 0;
      const b = prev[i]!;
      const c = i >= bpp ? prev[i - bpp]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter]!;
      out[i + 1] = (row[i]! - predicted) & 0xff;
    }
    rows.push(out);
    prev = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colorType;
  const data = deflateSync(Buffer.concat(rows));
  const idats: Buffer[] = [];
  for (let at = 0; at < data.length; at += split) idats.push(chunk('IDAT', data.subarray(at, at + split)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('tEXt', Buffer.from('Comment\0made by the test', 'latin1')),
    ...(picture.palette ? [chunk('PLTE', Buffer.from(picture.palette))] : []),
    ...(picture.alphas ? [chunk('tRNS', Buffer.from(picture.alphas))] : []),
    ...extra,
    ...idats,
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 16:9 picture of `width` pixels whose colour tells where each pixel is. */
export function screenPng(width: number, height = Math.round((width * 9) / 16)): Buffer {
  return writePng(
    { width, height, colorType: 2, bitDepth: 8, samples: (x, y) => [x & 0xff, y & 0xff, (x ^ y) & 0xff] },
    1,
  );
}
