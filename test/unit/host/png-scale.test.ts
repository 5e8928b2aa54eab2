// The thumbnails' PNG scaler against pictures written by the tests' own minimal encoder, in every colour
// type, depth and row filter a PNG may use, given whole or a few bytes at a time: the small picture holds
// the mean of the pixels each of its pixels covers. Files it cannot read fail with a PngError.
import { describe, expect, it } from 'vitest';
import {
  encodePng,
  fitWithin,
  isWholePng,
  PngError,
  scalePng,
  thumbnailPng,
} from '../../../src/host/png-scale';
import { chunk, writePng, type Picture } from './png-writer';

type Rgba = [number, number, number, number];

/**
 * Cuts the file into pieces of `size` bytes, the last one shorter when the length does not divide
 * evenly. Each piece is a view of the same memory, not a copy. An empty buffer yields nothing, so
 * the reader then meets a source that ends without a single byte.
 */
async function* inPieces(bytes: Buffer, size: number) {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/**
 * Groups the flat bytes by four, one RGBA tuple per pixel, so that a failed comparison names whole
 * pixels. The `rgba` here must hold four bytes per pixel; a shorter remainder would be dropped by
 * the length.
 */
const pixels = (rgba: Uint8Array): Rgba[] =>
  Array.from({ length: rgba.length / 4 }, (_, i) => [...rgba.subarray(i * 4, i * 4 + 4)] as Rgba);

// 8 × 4, left half one colour, right half another: scaled to 2 × 1, each half is its colour.
const halves = (left: number[], right: number[]) => (x: number) => (x < 4 ? left : right);

/**
 * Samples stand in the file's own depth, the expected pixels in 8-bit RGBA. A 4-bit grey of 5
 * becomes 5 * 255 / 15 = 85, and a 16-bit 0x1234 becomes 0x12. Pictures without alpha come out
 * opaque, and a palette index without an entry as opaque black. A pixel of alpha 0 still keeps its
 * colour.
 */
const PICTURES: [string, Picture, Rgba[]][] = [
  [
    '8-bit RGBA',
    { width: 8, height: 4, colorType: 6, bitDepth: 8, samples: halves([255, 0, 0, 255], [0, 0, 255, 128]) },
    [
      [255, 0, 0, 255],
      [0, 0, 255, 128],
    ],
  ],
  [
    '8-bit RGB',
    { width: 8, height: 4, colorType: 2, bitDepth: 8, samples: halves([10, 200, 30], [250, 250, 0]) },
    [
      [10, 200, 30, 255],
      [250, 250, 0, 255],
    ],
  ],
  [
    '16-bit RGB',
    {
      width: 8,
      height: 4,
      colorType: 2,
      bitDepth: 16,
      samples: halves([0x1234, 0xff00, 0], [0xabcd, 0, 0x8080]),
    },
    [
      [0x12, 0xff, 0, 255],
      [0xab, 0, 0x80, 255],
    ],
  ],
  [
    '16-bit RGBA',
    {
      width: 8,
      height: 4,
      colorType: 6,
      bitDepth: 16,
      samples: halves([0xffff, 0, 0, 0xffff], [0, 0xffff, 0, 0]),
    },
    [
      [255, 0, 0, 255],
      [0, 255, 0, 0],
    ],
  ],
  [
    '8-bit grey',
    { width: 8, height: 4, colorType: 0, bitDepth: 8, samples: halves([40], [220]) },
    [
      [40, 40, 40, 255],
      [220, 220, 220, 255],
    ],
  ],
  [
    '1-bit grey',
    { width: 8, height: 4, colorType: 0, bitDepth: 1, samples: halves([0], [1]) },
    [
      [0, 0, 0, 255],
      [255, 255, 255, 255],
    ],
  ],
  [
    '4-bit grey',
    { width: 8, height: 4, colorType: 0, bitDepth: 4, samples: halves([5], [15]) },
    [
      [85, 85, 85, 255],
      [255, 255, 255, 255],
    ],
  ],
  [
    '16-bit grey and alpha',
    { width: 8, height: 4, colorType: 4, bitDepth: 16, samples: halves([0x8000, 0xffff], [0x2000, 0x4000]) },
    [
      [128, 128, 128, 255],
      [32, 32, 32, 64],
    ],
  ],
  [
    '8-bit grey and alpha',
    { width: 8, height: 4, colorType: 4, bitDepth: 8, samples: halves([100, 50], [200, 255]) },
    [
      [100, 100, 100, 50],
      [200, 200, 200, 255],
    ],
  ],
  [
    '2-bit palette with transparency',
    {
      width: 8,
      height: 4,
      colorType: 3,
      bitDepth: 2,
      samples: halves([1], [2]),
      palette: [0, 0, 0, 255, 0, 0, 0, 255, 0],
      alphas: [255, 255, 10],
    },
    [
      [255, 0, 0, 255],
      [0, 255, 0, 10],
    ],
  ],
  [
    '8-bit palette, an index past its end',
    { width: 8, height: 4, colorType: 3, bitDepth: 8, samples: halves([0], [9]), palette: [9, 8, 7] },
    [
      [9, 8, 7, 255],
      [0, 0, 0, 255],
    ],
  ],
];

describe('scaling a PNG', () => {
  // Crosses the eleven pictures with the five row filters, 55 cases, since undoing a filter
  // depends on the bytes per pixel, which change with colour type and depth.
  it.each(
    PICTURES.flatMap(([name, picture, expected]) =>
      [0, 1, 2, 3, 4].map((filter) => [name, filter, picture, expected] as const),
    ),
  )(
    '%s behind filter %i: each half keeps its colour, whole or a few bytes at a time',
    async (_name, filter, picture, expected) => {
      // IDATs of 5 bytes spread the deflated stream over several chunks. Each of these takes 17
      // bytes with its length, type and check, so pieces of 7 bytes also cut through chunk heads
      // and checks.
      const file = writePng(picture, filter, 5);
      for (const source of [file, inPieces(file, 7)]) {
        // The box is 2 × 2, but an 8 × 4 picture keeps its shape and becomes 2 × 1, hence two
        // expected pixels. `size` is that of the picture read, not of the small one.
        const { size, rgba } = await scalePng(source, { width: 2, height: 2 });
        expect(size).toEqual({ width: 8, height: 4 });
        expect(pixels(rgba)).toEqual(expected);
      }
    },
  );

  it('takes the mean of the pixels each small pixel covers, in rows and columns alike', async () => {
    // 6 × 4 of a ramp: column x and row y give x * 10 + y * 40.
    const ramp: Picture = {
      width: 6,
      height: 4,
      colorType: 0,
      bitDepth: 8,
      // The largest value is 5 * 10 + 3 * 40 = 170, so no sample overflows its byte.
      samples: (x, y) => [x * 10 + y * 40],
    };
    // 6 × 4 into 3 × 2 is exactly half each way, so no pixel is shared between two small ones. The
    // first is 0.5 * 10 + 0.5 * 40 = 25, the last 4.5 * 10 + 2.5 * 40 = 145.
    const { rgba } = await scalePng(writePng(ramp, 4), { width: 3, height: 2 });
    // Each covers 2 × 2 pixels: (x0 + x1) / 2 * 10 + (y0 + y1) / 2 * 40.
    expect(pixels(rgba).map(([grey]) => grey)).toEqual([25, 45, 65, 105, 125, 145]);
  });

  // The longer side decides the scale: 1920 to 320 is a sixth, so 1080 becomes 180. A picture
  // smaller than the box is not enlarged, and a side that would shrink below one pixel (3 * 320 /
  // 100000) stays at 1.
  it.each([
    [
      { width: 3840, height: 2160 },
      { width: 320, height: 180 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 320, height: 180 },
    ],
    [
      { width: 1080, height: 1920 },
      { width: 180, height: 320 },
    ],
    [
      { width: 200, height: 100 },
      { width: 200, height: 100 },
    ],
    [
      { width: 100000, height: 3 },
      { width: 320, height: 1 },
    ],
  ])('a picture of %j fits within 320 × 320 as %j', (size, fitted) => {
    expect(fitWithin(size, { width: 320, height: 320 })).toEqual(fitted);
  });

  it('writes a PNG of the small picture that reads back as it was', async () => {
    const picture: Picture = {
      width: 64,
      height: 36,
      colorType: 6,
      bitDepth: 8,
      // Each channel varies differently, so swapped channels, rows or columns would show. Only x *
      // y goes past 255 and wraps; alpha runs from 255 down to 192.
      samples: (x, y) => [(x * 4) & 0xff, (y * 7) & 0xff, (x * y) & 0xff, 255 - x],
    };
    // 64 × 36 already fits the box, so nothing is averaged and the bytes must survive both passes
    // exactly.
    const thumbnail = await thumbnailPng(writePng(picture, 1), { width: 320, height: 320 });
    expect(isWholePng(thumbnail)).toBe(true);
    const back = await scalePng(thumbnail, { width: 320, height: 320 });
    expect(back.size).toEqual({ width: 64, height: 36 });
    expect(back.rgba).toEqual(
      Uint8Array.from(
        Array.from({ length: 64 * 36 }, (_, i) => picture.samples(i % 64, Math.floor(i / 64))).flat(),
      ),
    );
    // The encoder on its own: four pixels of four bytes, 16 in all, with an alpha of 200 like the
    // colours.
    const written = await encodePng(new Uint8Array(4 * 2 * 2).fill(200), { width: 2, height: 2 });
    expect((await scalePng(written, { width: 9, height: 9 })).rgba).toEqual(new Uint8Array(16).fill(200));
  });
});

describe('files it does not read', () => {
  const good: Picture = { width: 8, height: 4, colorType: 2, bitDepth: 8, samples: () => [1, 2, 3] };
  const file = writePng(good, 0);
  // The signature takes 8 bytes and the chunk's length and type 8 more, so the 13 bytes of header
  // data are at 16 to 28. `subarray` is a view, so the patch changes the copy and leaves the
  // shared `file` as it was.
  const header = (patch: (ihdr: Buffer) => void) => {
    const copy = Buffer.from(file);
    patch(copy.subarray(16, 29));
    return copy;
  };
  // The offsets follow the layout of `file`: the first 33 bytes are signature and header, the last
  // 12 the IEND chunk. Cutting 20 therefore also takes the last IDAT's check and 4 bytes of its
  // data. In the header data, byte 8 is the depth and byte 12 the interlace method.
  it.each([
    ['a text file', Buffer.from('not a picture at all, just text')],
    ['an empty file', Buffer.alloc(0)],
    ['a file cut off in its picture', file.subarray(0, file.length - 20)],
    ['a file cut off after its picture', file.subarray(0, file.length - 12)],
    ['an interlaced picture', header((ihdr) => (ihdr[12] = 1))],
    [
      'a picture too large for a thumbnail',
      header((ihdr) => (ihdr.writeUInt32BE(20000, 0), ihdr.writeUInt32BE(20000, 4))),
    ],
    ['a colour type at a depth it cannot have', header((ihdr) => (ihdr[8] = 4))],
    ['no picture data', Buffer.concat([file.subarray(0, 33), chunk('IEND', Buffer.alloc(0))])],
    ['a row behind an unknown filter', writePng(good, 7)],
    [
      'picture data that is not deflated',
      Buffer.concat([
        file.subarray(0, 33),
        chunk('IDAT', Buffer.from('garbage!')),
        chunk('IEND', Buffer.alloc(0)),
      ]),
    ],
    [
      'a picture data chunk before the header',
      Buffer.concat([file.subarray(0, 8), chunk('IDAT', Buffer.alloc(4)), file.subarray(8)]),
    ],
  ])('%s fails as not a PNG it reads', async (_what, bytes) => {
    await expect(scalePng(bytes, { width: 4, height: 4 })).rejects.toBeInstanceOf(PngError);
    // The same bytes in pieces of 3 must fail with the same class of error, so a fault met halfway
    // through a stream does not surface as something else.
    await expect(scalePng(inPieces(bytes, 3), { width: 4, height: 4 })).rejects.toBeInstanceOf(PngError);
  });

  it('tells a whole PNG from one cut off', () => {
    expect(isWholePng(file)).toBe(true);
    // One missing byte of the closing chunk is enough to count as cut off.
    expect(isWholePng(file.subarray(0, file.length - 1))).toBe(false);
    expect(isWholePng(Buffer.from('x'.repeat(40)))).toBe(false);
  });
});
