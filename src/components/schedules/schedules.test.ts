import { describe, expect, it } from 'vitest';
import { LINES } from '../../services/network/builtin';
import { SCHEDULES, scheduleImage, scheduleTitle } from './schedules';

describe('the timetables', () => {
  it('name the termini of L1 in the order of its two routes, without accents', () => {
    const l1 = LINES.find((line) => line.name === 'L1');
    const name = (direction: number) =>
      (l1?.routes.find((route) => route.directionId === direction)?.name ?? '').normalize('NFD').replace(/\p{M}/gu, '');
    expect(SCHEDULES.slice(0, 2).map((schedule) => schedule.label)).toEqual([`L1 ${name(0)}`, `L1 ${name(1)}`]);
  });

  it.each<[unknown, string, string | undefined]>([
    ['l1vg', 'L1 Vinyes Velles - Guixeres', './assets/imgs/l1vg.png'],
    ['le', 'L.E.', './assets/imgs/le.png'],
    ['l4', '', undefined],
    ['../../index', '', undefined],
    [undefined, '', undefined],
  ])('%j has the title %j and the image %j', (id, title, image) => {
    expect(scheduleTitle(id)).toBe(title);
    expect(scheduleImage(id)).toBe(image);
  });
});
