import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MARKER_KINDS } from '../../../src/shared/map-view/map-layers';
import { ICONS, PIXEL_RATIO } from './icons';

const imgs = new URL('../../../src/assets/imgs/', import.meta.url);

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the shipped marker icons', () => {
  it.each(Object.values(MARKER_KINDS))('$iconUrl is drawn at the size the map shows it', (kind) => {
    const file = kind.iconUrl.split('/').pop() ?? '';
    const source = ICONS.find((icon) => icon.file === file);
    expect([source?.width, source?.height]).toEqual(kind.iconSize);
    const bytes = readFileSync(new URL(file, imgs));
    if (file.endsWith('.png')) {
      // twice the pixels, for sharp pins on phone screens
      expect(pngSize(bytes)).toEqual(kind.iconSize.map((n) => n * PIXEL_RATIO));
    } else {
      const text = bytes.toString('utf8');
      expect(text).toBe(source?.svg + '\n');
      expect(text).toContain(`width="${kind.iconSize[0]}" height="${kind.iconSize[1]}"`);
    }
  });
});
