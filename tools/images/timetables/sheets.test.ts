import { describe, expect, it } from 'vitest';
import { loadNetwork } from '../../../sim/network';
import { buildTimetable } from '../../../sim/timetable';
import { decodePalettePng, encodePalettePng } from '../png';
import { blendPalette, mapToPalette } from './palette';
import {
  COLUMNS_ALONE,
  COLUMNS_SIDE_BY_SIDE,
  escapeHtml,
  mainStops,
  sheetHtml,
  timetableSheets,
  townSheets,
} from './sheets';

const network = loadNetwork();
const timetable = buildTimetable(network);
const sheets = timetableSheets(timetable, network.lines);

describe('the timetable sheets', () => {
  it('are the five images of the schedules list, L1 once per direction', () => {
    expect(sheets.map((sheet) => [sheet.id, sheet.badge, sheet.sections.map((s) => s.heading)])).toEqual([
      ['l1vg', 'L1', ['Vinyes Velles - Guixeres']],
      ['l1gv', 'L1', ['Guixeres - Vinyes Velles']],
      ['l2', 'L2', ['Plaça Major - les Eres', 'Plaça Major - Cooperativa']],
      ['l3', 'L3', ['Escoles Velles - Can Roca', 'Escoles Velles - Hort del Rector']],
      ['le', 'LE', ["l'Estació - Mercat"]],
    ]);
  });

  it('print every trip at the times the stand-in runs them', () => {
    for (const sheet of sheets) {
      for (const section of sheet.sections) {
        const route = timetable.routes.find((r) => r.routeName === section.heading);
        expect(route).toBeDefined();
        if (!route) continue;
        expect(section.rows).toHaveLength(route.trips.length);
        const columns = sheet.sections.length > 1 ? COLUMNS_SIDE_BY_SIDE : COLUMNS_ALONE;
        mainStops(route.stops.length, columns).forEach((k, c) => {
          const stop = route.stops[k];
          expect(section.columns[c]).toBe(stop?.name);
          expect(section.rows.map((row) => row[c])).toEqual(stop?.times);
        });
        // the first column is the trip's start
        expect(section.rows.map((row) => row[0])).toEqual(route.trips.map((trip) => trip.start));
      }
    }
  });
});

describe('the main stops', () => {
  it.each<[number, number, number[]]>([
    [3, 7, [0, 1, 2]],
    [11, 7, [0, 2, 3, 5, 7, 8, 10]],
    [17, 4, [0, 5, 11, 16]],
    [2, 4, [0, 1]],
  ])('of %i stops in %i columns are %j', (count, columns, picked) => {
    expect(mainStops(count, columns)).toEqual(picked);
  });
});

describe('the sheet page', () => {
  it('writes names as text, never as markup', () => {
    expect(escapeHtml(`l'Estació <b>&"`)).toBe('l&#39;Estació &lt;b&gt;&amp;&quot;');
    const sheet = sheets[4];
    if (!sheet) throw new Error('there is no fifth sheet');
    const page = sheetHtml(
      {
        ...sheet,
        title: '<img src=x onerror=alert(1)>',
        sections: [{ heading: 'a', columns: ['<i>'], rows: [['06:30']] }],
      },
      720,
    );
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('<th>&lt;i&gt;</th>');
  });
});

describe('the palette image', () => {
  it('reads back the pixels it was given, each snapped to the nearest ink or blend', () => {
    const palette = blendPalette(['#ffffff', '#1a1a1a', '#d6202a'], 4);
    const rgb = Uint8Array.from([255, 255, 255, 26, 26, 26, 214, 32, 42, 140, 140, 140, 250, 250, 250, 214, 32, 42]);
    const image = { width: 3, height: 2, rgb };
    const back = decodePalettePng(encodePalettePng(3, 2, palette, mapToPalette(image, palette)));
    expect([back.width, back.height]).toEqual([3, 2]);
    expect([...back.rgb.subarray(0, 9)]).toEqual([255, 255, 255, 26, 26, 26, 214, 32, 42]);
    // a grey halfway between paper and ink becomes the middle blend; a near-white becomes white
    expect([...back.rgb.subarray(9, 15)]).toEqual([141, 141, 141, 255, 255, 255]);
  });

  it('refuses more colours than one palette holds', () => {
    const byte = (v: number) => (v % 256).toString(16).padStart(2, '0');
    const many = Array.from({ length: 12 }, (_, i) => `#${byte(i * 20)}${byte(i * 37)}${byte(i * 91)}`);
    expect(() => blendPalette(many, 16)).toThrow();
  });
});

describe('an imported town’s sheets', () => {
  it('are one per line, a table per route with every trip of the day, listed by the line’s name', async () => {
    const { importFeed } = await import('../../network/gtfs/import');
    const { feedFolder, tinyFeed } = await import('../../network/gtfs/tiny-feed');
    const { feedPrintedTimetable } = await import('../../../sim/feed-plan');
    const town = await importFeed(feedFolder(tinyFeed()));
    const printed = feedPrintedTimetable(town.operator, town.operator.timetable);
    const { sheets, schedules } = townSheets(printed, town.operator.lines);
    const line = town.operator.lines[0];
    expect(schedules).toEqual([{ id: `t${line?.id}`, label: '1' }]);
    expect(sheets[0]?.sections.map((s) => [s.heading, s.rows])).toEqual([
      ['Alpha - Gamma', [['08:00', '08:02', '08:04']]],
      ['Gamma - Alpha', [['00:50', '01:05']]],
    ]);
  });
});
