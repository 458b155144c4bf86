/**
 * The PNG files the project writes and reads: the stand-in's map tiles (RGB),
 * the timetable images (palette) and the screenshots they are drawn from. The
 * format itself is fast-png's; this module only fixes the settings each one uses.
 */
import { convertIndexedToRgb, decode, encode } from 'fast-png';

/** An image as three bytes a pixel (red, green, blue), rows from the top. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly rgb: Uint8Array;
}

export type PaletteColour = [number, number, number];

const bytes = (png: Uint8Array): Buffer => Buffer.from(png.buffer, png.byteOffset, png.byteLength);

/** An 8-bit RGB PNG of `rgb`, three bytes a pixel, rows from the top; flat map colours need no filter. */
export function encodeRgbPng(width: number, height: number, rgb: Uint8Array): Buffer {
  return bytes(encode({ width, height, data: rgb, channels: 3, depth: 8 }, { zlib: { level: 6 } }));
}

/** Reads an 8-bit RGB or RGBA PNG; alpha is dropped (the pages are opaque). */
export function decodeRgbPng(file: Uint8Array): RgbImage {
  const png = decode(file);
  if (png.depth !== 8 || png.palette || (png.channels !== 3 && png.channels !== 4)) {
    throw new Error('only 8-bit RGB or RGBA PNGs are read');
  }
  if (png.channels === 3) return { width: png.width, height: png.height, rgb: Uint8Array.from(png.data) };
  const rgb = new Uint8Array(png.width * png.height * 3);
  for (let p = 0, q = 0; q < rgb.length; p += 4, q += 3) rgb.set(png.data.subarray(p, p + 3), q);
  return { width: png.width, height: png.height, rgb };
}

/** An 8-bit palette PNG of one palette index a pixel; pictures of text in a few colours shrink several times so. */
export function encodePalettePng(
  width: number,
  height: number,
  palette: readonly PaletteColour[],
  indices: Uint8Array,
): Buffer {
  const colours = palette.map((colour) => [...colour]);
  return bytes(
    encode({ width, height, data: indices, channels: 1, depth: 8, palette: colours }, { zlib: { level: 9 } }),
  );
}

/** Reads back an 8-bit palette PNG, as RGB. */
export function decodePalettePng(file: Uint8Array): RgbImage {
  const png = decode(file);
  if (png.depth !== 8 || !png.palette) throw new Error('not an 8-bit palette PNG');
  return { width: png.width, height: png.height, rgb: convertIndexedToRgb(png) };
}
