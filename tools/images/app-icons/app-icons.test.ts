import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FAVICON, ICON_TARGETS } from './targets';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');

/** Width, height and whether a PNG has an alpha channel, from its header chunk. */
function pngHeader(file: string): { size: [number, number]; alpha: boolean } {
  const bytes = readFileSync(resolve(ROOT, file));
  expect(bytes.subarray(12, 16).toString('latin1'), file).toBe('IHDR');
  const colourType = bytes[25];
  return { size: [bytes.readUInt32BE(16), bytes.readUInt32BE(20)], alpha: colourType === 4 || colourType === 6 };
}

describe('the icons and launch screens cut from the mark', () => {
  it.each(ICON_TARGETS)('$file is $width×$height', (target) => {
    const { size, alpha } = pngHeader(target.file);
    expect(size).toEqual([target.width, target.height]);
    // the app stores refuse an app icon with an alpha channel
    if (target.opaque) expect(alpha).toBe(false);
  });

  it('the favicon is the mark itself', () => {
    expect(readFileSync(resolve(ROOT, FAVICON.file), 'utf8')).toBe(FAVICON.svg + '\n');
  });

  it('the web manifest lists icons drawn at the sizes it gives', () => {
    const manifest = JSON.parse(readFileSync(resolve(ROOT, 'src/manifest.webmanifest'), 'utf8')) as {
      icons: { src: string; sizes: string }[];
    };
    for (const icon of manifest.icons) {
      const target = ICON_TARGETS.find((t) => t.file === `src/${icon.src}`);
      expect(target && `${target.width}x${target.height}`, icon.src).toBe(icon.sizes);
    }
  });
});
