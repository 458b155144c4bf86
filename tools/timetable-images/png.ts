/**
 * Just enough PNG for the timetable images: reading the 8-bit truecolour
 * screenshots Chromium takes, and writing them back as palette images, which
 * are several times smaller for pictures of text in a few colours.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { chunk, SIGNATURE } from '../../sim/png';

/** An image as three bytes a pixel (red, green, blue), rows from the top. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly rgb: Uint8Array;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reads an 8-bit, non-interlaced RGB or RGBA PNG; alpha is dropped (the pages are opaque). */
export function decodePng(file: Uint8Array): RgbImage {
  const bytes = Buffer.from(file);
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
        throw new Error('only 8-bit non-interlaced RGB or RGBA PNGs are read');
      }
      channels = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (channels === 0) throw new Error('the PNG has no header');
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : undefined;
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[i - channels] : 0;
      const b = up ? up[i] : 0;
      const c = up && i >= channels ? up[i - channels] : 0;
      const x = line[i];
      switch (filter) {
        case 0:
          out[i] = x;
          break;
        case 1:
          out[i] = x + a;
          break;
        case 2:
          out[i] = x + b;
          break;
        case 3:
          out[i] = x + ((a + b) >> 1);
          break;
        case 4:
          out[i] = x + paeth(a, b, c);
          break;
        default:
          throw new Error(`unknown PNG filter ${filter}`);
      }
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0, q = 0; p < rows.length; p += channels, q += 3) {
    rgb[q] = rows[p];
    rgb[q + 1] = rows[p + 1];
    rgb[q + 2] = rows[p + 2];
  }
  return { width, height, rgb };
}

function hex(colour: string): [number, number, number] {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * A palette for a page drawn in a few colours: each colour, and steps
 * between each pair of them, where the anti-aliased edges of text and rules lie.
 */
export function blendPalette(colours: readonly string[], steps: number): [number, number, number][] {
  const anchors = [...new Set(colours.map((c) => c.toLowerCase()))].map(hex);
  const palette = new Map<number, [number, number, number]>();
  const add = (c: [number, number, number]) => palette.set((c[0] << 16) | (c[1] << 8) | c[2], c);
  for (const anchor of anchors) add(anchor);
  for (let i = 0; i < anchors.length; i++) {
    for (let j = i + 1; j < anchors.length; j++) {
      for (let s = 1; s < steps; s++) {
        const t = s / steps;
        add(anchors[i].map((v, k) => Math.round(v + (anchors[j][k] - v) * t)) as [number, number, number]);
      }
    }
  }
  if (palette.size > 256) throw new Error('too many colours for one palette');
  return [...palette.values()];
}

/** The index of the palette colour nearest to each pixel. */
export function mapToPalette(image: RgbImage, palette: readonly [number, number, number][]): Uint8Array {
  const indices = new Uint8Array(image.width * image.height);
  const seen = new Map<number, number>();
  const { rgb } = image;
  for (let p = 0, q = 0; q < indices.length; p += 3, q++) {
    const key = (rgb[p] << 16) | (rgb[p + 1] << 8) | rgb[p + 2];
    let index = seen.get(key);
    if (index === undefined) {
      let best = Infinity;
      index = 0;
      palette.forEach(([r, g, b], i) => {
        const d = (r - rgb[p]) ** 2 + (g - rgb[p + 1]) ** 2 + (b - rgb[p + 2]) ** 2;
        if (d < best) {
          best = d;
          index = i;
        }
      });
      seen.set(key, index);
    }
    indices[q] = index;
  }
  return indices;
}

/** An 8-bit palette PNG; rows unfiltered, as palette images compress best so. */
export function encodePalettePng(
  width: number,
  height: number,
  palette: readonly [number, number, number][],
  indices: Uint8Array,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3;
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Uint8Array.from(palette.flat())),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Reads back an 8-bit palette PNG written above, for checks. */
export function decodePalettePng(file: Uint8Array): RgbImage {
  const bytes = Buffer.from(file);
  let width = 0;
  let height = 0;
  let palette = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 3) throw new Error('not an 8-bit palette PNG');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    if (raw[y * (width + 1)] !== 0) throw new Error('filtered rows are not read here');
    for (let x = 0; x < width; x++) {
      const index = raw[y * (width + 1) + 1 + x];
      rgb.set(palette.subarray(index * 3, index * 3 + 3), (y * width + x) * 3);
    }
  }
  return { width, height, rgb };
}
