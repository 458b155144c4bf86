import { describe, expect, it } from 'vitest';
import { tileSource } from './color-scheme';

const light = 'https://tiles.example/{z}/{x}/{y}.png';
const dark = 'https://tiles.example/dark/{z}/{x}/{y}.png';

describe('the tiles of a colour scheme', () => {
  it.each([
    ['light mode with dark tiles', { tileUrl: light, tileUrlDark: dark }, false, { url: light, drawnDark: false }],
    ['dark mode with dark tiles', { tileUrl: light, tileUrlDark: dark }, true, { url: dark, drawnDark: true }],
    ['dark mode without them', { tileUrl: light }, true, { url: light, drawnDark: false }],
  ])('%s', (_, settings, isDark, source) => {
    expect(tileSource(settings, isDark)).toEqual(source);
  });
});
