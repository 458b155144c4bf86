import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LatLng } from '../src/services/network/records';
import { fixtureNetwork, gridPoint } from './fixture';
import { encodeRgbPng } from '../tools/images/png';
import type { RunningSim } from './server';
import { startTestSim } from './test-support';
import { TileRenderer } from './tiles';

interface Chunk {
  type: string;
  data: Buffer;
}

interface Decoded {
  width: number;
  height: number;
  pixel(x: number, y: number): [number, number, number];
}

/** Reads an 8-bit RGB PNG, checking the signature and every chunk's CRC on the way. */
function decode(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const chunks: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(zlibCrc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  // the three chunks are there: checked just above
  const [ihdr, idat] = chunks as [Chunk, Chunk, Chunk];
  const header = ihdr.data;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  const raw = inflateSync(idat.data);
  expect(raw.length).toBe((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) expect(raw[y * (width * 3 + 1)]).toBe(0);
  return {
    width,
    height,
    pixel: (x, y) => {
      const i = y * (width * 3 + 1) + 1 + x * 3;
      const [r, g, b] = raw.subarray(i, i + 3);
      if (r === undefined || g === undefined || b === undefined) throw new Error(`No pixel ${x}, ${y} in the tile`);
      return [r, g, b];
    },
  };
}

/** The tile holding a point, and the point's pixel within it. */
function tileOf([lat, lng]: LatLng, z: number): { x: number; y: number; px: number; py: number } {
  const sin = Math.sin((lat * Math.PI) / 180);
  const worldX = ((lng + 180) / 360) * 256 * 2 ** z;
  const worldY = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256 * 2 ** z;
  return {
    x: Math.floor(worldX / 256),
    y: Math.floor(worldY / 256),
    px: Math.floor(worldX % 256),
    py: Math.floor(worldY % 256),
  };
}

const BACKGROUND = [242, 239, 233];

describe('PNG encoding', () => {
  it('writes pixels that a decoder reads back', () => {
    const rgb = new Uint8Array(3 * 2 * 3).map((_, i) => i * 13);
    const png = decode(encodeRgbPng(3, 2, rgb));
    expect([png.width, png.height]).toEqual([3, 2]);
    expect(png.pixel(2, 1)).toEqual([...rgb.subarray(15, 18)]);
  });
});

describe('drawing the town', () => {
  const renderer = new TileRenderer(fixtureNetwork());
  const at = (point: LatLng, z: number) => {
    const t = tileOf(point, z);
    return decode(renderer.tile(z, t.x, t.y)).pixel(t.px, t.py);
  };

  it.each([
    ['a street crossing', gridPoint(2, 3), [255, 255, 255]],
    ['the middle of a block', gridPoint(2.5, 3.5), BACKGROUND],
    ['the park', gridPoint(0.5, 4.5), [200, 232, 176]],
    ['the river', gridPoint(1.5 + 3 / 7, 3.5), [170, 211, 223]],
  ])('colours %s at zoom 16', (_case, point, colour) => {
    expect(at(point, 16)).toEqual(colour);
  });

  it.each([
    ['a street crossing', gridPoint(2, 3)],
    ['the middle of a block', gridPoint(2.5, 3.5)],
    ['the park', gridPoint(0.5, 4.5)],
    ['the river', gridPoint(1.5 + 3 / 7, 3.5)],
  ])('draws a tile for dense screens at twice the side, with %s where it is', (_case, point) => {
    const t = tileOf(point, 16);
    const dense = decode(renderer.tile(16, t.x, t.y, 2));
    expect([dense.width, dense.height]).toEqual([512, 512]);
    expect(dense.pixel(t.px * 2 + 1, t.py * 2 + 1)).toEqual(at(point, 16));
  });

  it('draws streets wider as the zoom grows', () => {
    const widthAt = (z: number) => {
      const t = tileOf(gridPoint(3, 1.5), z);
      const png = decode(renderer.tile(z, t.x, t.y));
      let width = 0;
      for (let dy = -60; dy <= 60; dy++) {
        const y = t.py + dy;
        if (y >= 0 && y < 256 && png.pixel(t.px, y).some((c, i) => c !== BACKGROUND[i])) width++;
      }
      return width;
    };
    const widths = [15, 17, 19].map(widthAt);
    expect(widths[0]).toBeGreaterThan(0);
    expect(widths[1]).toBeGreaterThan(widths[0]!);
    expect(widths[2]).toBeGreaterThan(widths[1]!);
  });

  it('smooths the edges of a street with intermediate shades', () => {
    const t = tileOf(gridPoint(3, 1.5), 17);
    const png = decode(renderer.tile(17, t.x, t.y));
    const column = Array.from({ length: 256 }, (_, y) => png.pixel(t.px, y)[2]);
    expect(column.some((blue) => blue !== BACKGROUND[2] && blue !== 255 && blue !== 176)).toBe(true);
  });

  it('leaves a tile out of town plain', () => {
    const t = tileOf([41.7, 1.7], 16);
    const png = decode(renderer.tile(16, t.x, t.y));
    for (const [x, y] of [
      [0, 0],
      [128, 128],
      [255, 255],
    ] as const)
      expect(png.pixel(x, y)).toEqual(BACKGROUND);
    expect(renderer.tile(16, t.x, t.y)).toBe(renderer.emptyTile());
  });
});

describe('tile service', () => {
  let sim: RunningSim;
  beforeAll(async () => {
    sim = await startTestSim();
  });
  afterAll(() => sim.close());

  const tile = (path: string) => fetch(sim.addresses.tiles.replace('{z}/{x}/{y}.png', path));

  it('serves a 256 by 256 PNG that the browser may keep', async () => {
    const t = tileOf(gridPoint(2, 3), 15);
    const answer = await tile(`15/${t.x}/${t.y}.png`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(answer.headers.get('cache-control')).toMatch(/max-age=\d{4,}/);
    const png = decode(Buffer.from(await answer.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
  });

  it.each(['0/0/0.png', '19/0/524287.png'])('serves the corner tile %s', async (path) => {
    expect((await tile(path)).status).toBe(200);
  });

  it.each([
    '20/0/0.png',
    '-1/0/0.png',
    'z/0/0.png',
    '1/2/0.png',
    '1/0/2.png',
    '3/1.5/2.png',
    '3/1/2',
    '3/1/2.jpg',
    '3/1.png',
    '3/1/x.png',
    '3/%31/2.png',
    // the template has no {r}: there are no dense tiles to ask for
    '3/1/2@2x.png',
  ])('refuses %s with a JSON error', async (path) => {
    const answer = await tile(path);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
  });
});

describe('tile service with dense tiles', () => {
  let sim: RunningSim;
  beforeAll(async () => {
    sim = await startTestSim({ settings: { tileUrl: 'http://127.0.0.1:0/tiles/{z}/{x}/{y}{r}.png' } });
  });
  afterAll(() => sim.close());

  const tile = (path: string) => fetch(sim.addresses.tiles.replace('{z}/{x}/{y}{r}.png', path));

  it.each([
    ['', 256],
    ['@2x', 512],
  ])('serves "%s" tiles %i pixels a side', async (r, side) => {
    const t = tileOf(gridPoint(2, 3), 15);
    const answer = await tile(`15/${t.x}/${t.y}${r}.png`);
    expect(answer.status).toBe(200);
    const png = decode(Buffer.from(await answer.arrayBuffer()));
    expect([png.width, png.height]).toEqual([side, side]);
  });

  it.each(['15/1/2@3x.png', '15/1/2@2x@2x.png', '15/1@2x/2.png'])('refuses %s', async (path) => {
    expect((await tile(path)).status).toBe(400);
  });
});
