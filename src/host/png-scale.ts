// A PNG read as a stream and scaled down as its rows arrive, then written as a small PNG: the thumbnails of
// the screenshots grid. Inflating runs on zlib's thread pool and each row is a few microseconds of work on
// the loop, so even a 4K screenshot never holds the host's event loop; only two rows of the picture and the
// small copy are in memory at any time, whatever the size of the file.

import { once } from 'node:events';
import { promisify } from 'node:util';
import { crc32, createInflate, deflate } from 'node:zlib';

const deflateAsync = promisify(deflate);

const SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Beyond this the file is not a screen of ours: scaling it would take seconds of work. */
export const MAX_PIXELS = 8192 * 8192;
const MAX_SIDE = 1 << 15;
/** Chunks other than the picture's are skipped; one of this size is no PNG we want to read. */
const MAX_CHUNK = 64 * 1024 * 1024;

export interface Size {
  width: number;
  height: number;
}

export interface PngHeader extends Size {
  bitDepth: number;
  colorType: number;
  interlace: number;
}

/** Channels per pixel of each PNG colour type: grey, RGB, palette, grey and alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

export class PngError extends Error {}

/** The size that fits within `box`, keeping the proportions; never larger than the picture itself. */
export function fitWithin(size: Size, box: Size): Size {
  const scale = Math.min(box.width / size.width, box.height / size.height, 1);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

function readHeader(data: Uint8Array): PngHeader {
  if (data.length !== 13) throw new PngError('the header is not 13 bytes');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const header = {
    width: view.getUint32(0),
    height: view.getUint32(4),
    bitDepth: data[8]!,
    colorType: data[9]!,
    interlace: data[12]!,
  };
  if (header.width === 0 || header.height === 0 || header.width > MAX_SIDE || header.height > MAX_SIDE)
    throw new PngError(`a picture of ${header.width} × ${header.height}`);
  if (header.width * header.height > MAX_PIXELS) throw new PngError('too many pixels for a thumbnail');
  if (!DEPTHS[header.colorType]?.includes(header.bitDepth))
    throw new PngError(`colour type ${header.colorType} at ${header.bitDepth} bits`);
  if (data[10] !== 0 || data[11] !== 0) throw new PngError('an unknown compression or filter method');
  // Interlaced pictures come in seven passes: rare for screenshots, and not worth the code.
  if (header.interlace !== 0) throw new PngError('an interlaced picture');
  return header;
}

/**
 * Rows as they come out of the inflater: each unfiltered against the one before, turned into RGBA and added
 * into the row of the small picture it falls in, which is written out once its last source row is in.
 */
class RowScaler {
  private readonly stride: number;
  private readonly bpp: number;
  private row: Uint8Array;
  private prev: Uint8Array;
  /** Bytes of the current row so far; -1 while its filter byte is still to come. */
  private filled = -1;
  private filter = 0;
  private y = 0;
  private readonly xMap: Int32Array;
  private readonly columns: Uint32Array;
  private readonly sums: Float64Array;
  private bucketRow = 0;
  private bucketRows = 0;
  readonly out: Uint8Array;

  constructor(
    private readonly header: PngHeader,
    private readonly size: Size,
    private readonly palette: Uint8Array | null,
    private readonly alphas: Uint8Array | null,
  ) {
    const bits = CHANNELS[header.colorType]! * header.bitDepth;
    this.stride = Math.ceil((header.width * bits) / 8);
    this.bpp = Math.max(1, bits >> 3);
    this.row = new Uint8Array(this.stride);
    this.prev = new Uint8Array(this.stride);
    this.xMap = new Int32Array(header.width);
    this.columns = new Uint32Array(size.width);
    for (let x = 0; x < header.width; x++) {
      const to = Math.floor((x * size.width) / header.width);
      this.xMap[x] = to;
      this.columns[to]!++;
    }
    this.sums = new Float64Array(size.width * 4);
    this.out = new Uint8Array(size.width * size.height * 4);
  }

  get done(): boolean {
    return this.y >= this.header.height;
  }

  push(data: Uint8Array): void {
    let at = 0;
    while (at < data.length && !this.done) {
      if (this.filled < 0) {
        this.filter = data[at++]!;
        this.filled = 0;
        continue;
      }
      const take = Math.min(this.stride - this.filled, data.length - at);
      this.row.set(data.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === this.stride) {
        this.unfilter();
        this.add();
        [this.row, this.prev] = [this.prev, this.row];
        this.filled = -1;
        this.y++;
      }
    }
  }

  finish(): Uint8Array {
    if (!this.done) throw new PngError(`the picture ends after ${this.y} of ${this.header.height} rows`);
    return this.out;
  }

  private unfilter(): void {
    const { row, prev, bpp, stride } = this;
    switch (this.filter) {
      case 0:
        return;
      case 1:
        for (let i = bpp; i < stride; i++) row[i] = row[i]! + row[i - bpp]!;
        return;
      case 2:
        for (let i = 0; i < stride; i++) row[i] = row[i]! + prev[i]!;
        return;
      case 3:
        for (let i = 0; i < bpp; i++) row[i] = row[i]! + (prev[i]! >> 1);
        for (let i = bpp; i < stride; i++) row[i] = row[i]! + ((row[i - bpp]! + prev[i]!) >> 1);
        return;
      case 4:
        for (let i = 0; i < bpp; i++) row[i] = row[i]! + prev[i]!;
        for (let i = bpp; i < stride; i++) row[i] = row[i]! + paeth(row[i - bpp]!, prev[i]!, prev[i - bpp]!);
        return;
      default:
        throw new PngError(`row ${this.y} has the unknown filter ${this.filter}`);
    }
  }

  /** The row into the sums of its row of the small picture. */
  private add(): void {
    const target = Math.floor((this.y * this.size.height) / this.header.height);
    if (target !== this.bucketRow) this.flush();
    this.bucketRow = target;
    this.bucketRows++;
    const { row, sums, xMap, header } = this;
    const { width, colorType, bitDepth } = header;
    if (bitDepth === 8 && (colorType === 6 || colorType === 2)) {
      // Screenshots: 8-bit RGBA or RGB, the loop that matters. The source pixels of one column of the small
      // picture are neighbours, so each column's sums are made in locals and added once.
      const step = colorType === 6 ? 4 : 3;
      const { columns } = this;
      for (let o = 0, i = 0; o < columns.length; o++) {
        const n = columns[o]!;
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let k = 0; k < n; k++, i += step) {
          r += row[i]!;
          g += row[i + 1]!;
          b += row[i + 2]!;
          if (step === 4) a += row[i + 3]!;
        }
        const at = o * 4;
        sums[at] = sums[at]! + r;
        sums[at + 1] = sums[at + 1]! + g;
        sums[at + 2] = sums[at + 2]! + b;
        sums[at + 3] = sums[at + 3]! + (step === 4 ? a : 255 * n);
      }
      return;
    }
    const pixel = new Uint8Array(4);
    for (let x = 0; x < width; x++) {
      this.pixelAt(x, pixel);
      const o = xMap[x]! * 4;
      for (let c = 0; c < 4; c++) sums[o + c] = sums[o + c]! + pixel[c]!;
    }
  }

  /** Pixel `x` of the current row as 8-bit RGBA, from any colour type and depth. */
  private pixelAt(x: number, into: Uint8Array): void {
    const { row, header, palette, alphas } = this;
    const { bitDepth, colorType } = header;
    const channels = CHANNELS[colorType]!;
    const sample = (channel: number): number => {
      if (bitDepth === 16) return row[(x * channels + channel) * 2]!;
      if (bitDepth === 8) return row[x * channels + channel]!;
      const bit = x * bitDepth;
      return (row[bit >> 3]! >> (8 - bitDepth - (bit & 7))) & ((1 << bitDepth) - 1);
    };
    if (colorType === 3) {
      const index = sample(0);
      const entry = index * 3;
      const known = !!palette && entry + 2 < palette.length;
      into[0] = known ? palette[entry]! : 0;
      into[1] = known ? palette[entry + 1]! : 0;
      into[2] = known ? palette[entry + 2]! : 0;
      into[3] = alphas && index < alphas.length ? alphas[index]! : 255;
      return;
    }
    const wide = (value: number) =>
      bitDepth < 8 ? Math.round((value * 255) / ((1 << bitDepth) - 1)) : value;
    if (colorType === 0 || colorType === 4) {
      const grey = wide(sample(0));
      into[0] = into[1] = into[2] = grey;
      into[3] = colorType === 4 ? sample(1) : 255;
      return;
    }
    into[0] = sample(0);
    into[1] = sample(1);
    into[2] = sample(2);
    into[3] = colorType === 6 ? sample(3) : 255;
  }

  /** The finished row of the small picture: each pixel the mean of the source pixels that fell in it. */
  private flush(): void {
    if (this.bucketRows === 0) return;
    const { sums, columns, out, bucketRow, bucketRows } = this;
    const base = bucketRow * this.size.width * 4;
    for (let x = 0; x < this.size.width; x++) {
      const count = columns[x]! * bucketRows;
      for (let c = 0; c < 4; c++) {
        const at = x * 4 + c;
        out[base + at] = count > 0 ? Math.round(sums[at]! / count) : 0;
        sums[at] = 0;
      }
    }
    this.bucketRows = 0;
  }

  /** The last row of the small picture, once every source row is in. */
  close(): void {
    this.flush();
  }
}

/** What the inflater hands over at a time: some twenty rows of a 4K screenshot. */
const INFLATE_CHUNK = 256 * 1024;
/** Chunks whose data the reader keeps; the picture's data is passed on as it comes, the rest skipped. */
const KEPT = new Set(['IHDR', 'PLTE', 'tRNS']);
/** No header, palette or transparency chunk is this long. */
const MAX_KEPT = 1024;

/**
 * A PNG file read as a run of parts of known length: the signature, then for each chunk its length and type
 * (8 bytes), its data and its check (4 bytes). The picture's data goes to the inflater as it comes.
 */
class PngReader {
  private need = SIGNATURE.length;
  private part: 'signature' | 'head' | 'data' | 'check' = 'signature';
  private readonly small = new Uint8Array(16);
  private held = 0;
  private type = '';
  private kept: Uint8Array | null = null;
  private header: PngHeader | null = null;
  private palette: Uint8Array | null = null;
  private alphas: Uint8Array | null = null;
  private picture: {
    inflate: ReturnType<typeof createInflate>;
    rows: RowScaler;
    end: Promise<unknown>;
  } | null = null;
  ended = false;

  constructor(private readonly box: Size) {}

  async read(piece: Uint8Array): Promise<void> {
    let at = 0;
    while (at < piece.length && !this.ended) {
      const take = Math.min(this.need, piece.length - at);
      const bytes = piece.subarray(at, at + take);
      at += take;
      this.need -= take;
      this.held += take;
      if (this.part === 'data') await this.chunkData(bytes);
      else this.small.set(bytes, this.held - take);
      if (this.need === 0) this.partDone();
    }
  }

  async result(): Promise<{ size: Size; rgba: Uint8Array }> {
    const { header, picture } = this;
    if (!header) throw new PngError('no header');
    if (!picture) throw new PngError('no picture data');
    if (!this.ended) throw new PngError('the file is cut off');
    picture.inflate.end();
    await picture.end;
    picture.rows.close();
    return { size: { width: header.width, height: header.height }, rgba: picture.rows.finish() };
  }

  destroy(): void {
    this.picture?.inflate.destroy();
  }

  private partDone(): void {
    const { small } = this;
    if (this.part === 'signature') {
      if (!SIGNATURE.every((byte, i) => small[i] === byte)) throw new PngError('not a PNG file');
      this.next('head', 8);
    } else if (this.part === 'head') {
      const length = new DataView(small.buffer).getUint32(0);
      if (length > MAX_CHUNK) throw new PngError('a chunk larger than a thumbnail can come from');
      this.type = String.fromCharCode(...small.subarray(4, 8));
      const keep = KEPT.has(this.type);
      if (keep && length > MAX_KEPT) throw new PngError(`a ${this.type} chunk of ${length} bytes`);
      this.kept = keep ? new Uint8Array(length) : null;
      if (length > 0) this.next('data', length);
      else this.next('check', 4);
    } else if (this.part === 'data') {
      this.next('check', 4);
    } else {
      this.chunkDone();
      this.next('head', 8);
    }
  }

  private next(part: PngReader['part'], need: number): void {
    this.part = part;
    this.need = need;
    this.held = 0;
  }

  /** A piece of a chunk's data: kept whole (header, palette, transparency) or passed on (the picture). */
  private async chunkData(data: Uint8Array): Promise<void> {
    if (this.type === 'IDAT') {
      const picture = this.picture ?? this.startPicture();
      // A copy: the piece it sits in may be reused by the stream that read it.
      if (!picture.inflate.write(data.slice()))
        await Promise.race([once(picture.inflate, 'drain'), picture.end]);
    } else if (this.kept) this.kept.set(data, this.held - data.length);
  }

  private chunkDone(): void {
    const { type, kept } = this;
    if (type === 'IHDR') this.header = readHeader(kept!);
    else if (!this.header) throw new PngError('the header is not the first chunk');
    else if (type === 'PLTE') this.palette = kept;
    else if (type === 'tRNS' && this.header.colorType === 3) this.alphas = kept;
    else if (type === 'IEND') this.ended = true;
  }

  private startPicture(): NonNullable<PngReader['picture']> {
    if (!this.header) throw new PngError('the header is not the first chunk');
    // Large pieces: fewer trips to the thread pool, and still only a few milliseconds of rows each.
    const inflate = createInflate({ chunkSize: INFLATE_CHUNK });
    const rows = new RowScaler(this.header, fitWithin(this.header, this.box), this.palette, this.alphas);
    inflate.on('data', (data: Buffer) => {
      try {
        rows.push(data);
      } catch (error) {
        inflate.destroy(error as Error);
      }
    });
    const end = once(inflate, 'end');
    // A failure rejects `end`; until it is awaited it must not count as unhandled.
    end.catch(() => undefined);
    this.picture = { inflate, rows, end };
    return this.picture;
  }
}

/**
 * The picture of a PNG file (given whole or as a stream of pieces) scaled to fit within `box`, as RGBA.
 * Throws a PngError for a file that is not a PNG this reads (or is cut off).
 */
export async function scalePng(
  source: Uint8Array | AsyncIterable<Uint8Array>,
  box: Size,
): Promise<{ size: Size; rgba: Uint8Array }> {
  const reader = new PngReader(box);
  try {
    if (source instanceof Uint8Array) await reader.read(source);
    else
      for await (const piece of source) {
        await reader.read(piece);
        if (reader.ended) break;
      }
    return await reader.result();
  } catch (error) {
    reader.destroy();
    if (error instanceof PngError) throw error;
    throw new PngError(error instanceof Error ? error.message : String(error));
  }
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** How far a filtered byte is from zero, either way: the usual measure of what compresses well. */
const cost = (value: number) => {
  const byte = value & 0xff;
  return byte < 128 ? byte : 256 - byte;
};

/** Rows filtered between two looks at the loop: a fraction of a millisecond each, a few before V8 compiles it. */
const ROWS_PER_TURN = 8;

/** Each row with the filter that leaves the smallest differences, as encoders usually pick. */
async function filtered(rgba: Uint8Array, size: Size): Promise<Uint8Array> {
  const stride = size.width * 4;
  const raw = new Uint8Array(size.height * (stride + 1));
  const zero = new Uint8Array(stride);
  for (let y = 0; y < size.height; y++) {
    if (y > 0 && y % ROWS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : zero;
    const costs = [0, 0, 0, 0, 0];
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? row[i - 4]! : 0;
      const b = up[i]!;
      const c = i >= 4 ? up[i - 4]! : 0;
      const value = row[i]!;
      costs[0] += cost(value);
      costs[1] += cost(value - a);
      costs[2] += cost(value - b);
      costs[3] += cost(value - ((a + b) >> 1));
      costs[4] += cost(value - paeth(a, b, c));
    }
    const filter = costs.indexOf(Math.min(...costs));
    const target = y * (stride + 1);
    raw[target] = filter;
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? row[i - 4]! : 0;
      const b = up[i]!;
      const c = i >= 4 ? up[i - 4]! : 0;
      const predicted =
        filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
      raw[target + 1 + i] = row[i]! - predicted;
    }
  }
  return raw;
}

/** An 8-bit RGBA picture as a PNG file (deflated on zlib's thread pool). */
export async function encodePng(rgba: Uint8Array, size: Size): Promise<Uint8Array> {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, size.width);
  view.setUint32(4, size.height);
  header[8] = 8;
  header[9] = 6;
  const data = new Uint8Array(await deflateAsync(await filtered(rgba, size)));
  const parts = [SIGNATURE, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A PNG file's bytes scaled to fit within `box`, as a PNG file. */
export async function thumbnailPng(
  source: Uint8Array | AsyncIterable<Uint8Array>,
  box: Size,
): Promise<Uint8Array> {
  const { size, rgba } = await scalePng(source, box);
  return encodePng(rgba, fitWithin(size, box));
}

/** Whether `bytes` look like a whole PNG file: its signature first and its end chunk last. */
export function isWholePng(bytes: Uint8Array): boolean {
  if (bytes.length < SIGNATURE.length + 12 || !SIGNATURE.every((byte, i) => bytes[i] === byte)) return false;
  const tail = bytes.subarray(bytes.length - 8, bytes.length - 4);
  return String.fromCharCode(...tail) === 'IEND';
}
