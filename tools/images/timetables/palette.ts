/**
 * The palette of a timetable image: the few colours a page is drawn in and
 * the blends between them, and each screenshot pixel snapped to the nearest.
 */
import type { PaletteColour, RgbImage } from '../png';

function hex(colour: string): PaletteColour {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * A palette for a page drawn in a few colours: each colour, and steps
 * between each pair of them, where the anti-aliased edges of text and rules lie.
 */
export function blendPalette(colours: readonly string[], steps: number): PaletteColour[] {
  const anchors = [...new Set(colours.map((c) => c.toLowerCase()))].map(hex);
  const palette = new Map<number, PaletteColour>();
  const add = (c: PaletteColour) => palette.set((c[0] << 16) | (c[1] << 8) | c[2], c);
  for (const anchor of anchors) add(anchor);
  for (const [i, from] of anchors.entries()) {
    for (const to of anchors.slice(i + 1)) {
      for (let s = 1; s < steps; s++) {
        const mix = (k: 0 | 1 | 2) => Math.round(from[k] + (to[k] - from[k]) * (s / steps));
        add([mix(0), mix(1), mix(2)]);
      }
    }
  }
  if (palette.size > 256) throw new Error('too many colours for one palette');
  return [...palette.values()];
}

/** The index of the palette colour nearest to each pixel. */
export function mapToPalette(image: RgbImage, palette: readonly PaletteColour[]): Uint8Array {
  const indices = new Uint8Array(image.width * image.height);
  const seen = new Map<number, number>();
  const { rgb } = image;
  for (let p = 0, q = 0; q < indices.length; p += 3, q++) {
    const [red, green, blue] = [rgb[p], rgb[p + 1], rgb[p + 2]];
    if (red === undefined || green === undefined || blue === undefined) {
      throw new Error(`a ${image.width}×${image.height} image holds only ${rgb.length} bytes`);
    }
    const key = (red << 16) | (green << 8) | blue;
    let index = seen.get(key);
    if (index === undefined) {
      let best = Infinity;
      index = 0;
      palette.forEach(([r, g, b], i) => {
        const d = (r - red) ** 2 + (g - green) ** 2 + (b - blue) ** 2;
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
