import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusPosition, DepartureTime } from '../src/services/network/records';
import { stopId } from './fixture';
import type { RunningSim } from './server';
import { basic, madrid, startTestSim, TEST } from './test-support';

let now = madrid('2025-06-24T07:59:30');
let sim: RunningSim;

beforeAll(async () => {
  sim = await startTestSim({ clock: () => now });
});
afterAll(() => sim.close());

const headers = { authorization: TEST.times, id: '47' };
const times = (path: string, sent: Record<string, string> = headers) =>
  fetch(`${sim.addresses.times}${path}`, { headers: sent });
const positions = (path: string, sent: Record<string, string> = headers) =>
  fetch(`${sim.addresses.positions}${path}`, { headers: sent });

describe('departure-times and positions services refuse', () => {
  it.each([
    ['no authorization', { id: '47' }, 401],
    ['the data host credentials', { authorization: TEST.data, id: '47' }, 401],
    ['a wrong password', { authorization: basic('times@example.test', 'timespass13'), id: '47' }, 401],
    ['no agency header', { authorization: TEST.times }, 403],
    ['another agency', { authorization: TEST.times, id: '46' }, 403],
  ])('%s', async (_case, sent: Record<string, string>, status) => {
    for (const answer of [await times('1000', sent), await positions('101/position/60', sent)]) {
      expect(answer.status).toBe(status);
      expect(await answer.json()).toEqual({ error: expect.any(String) });
    }
  });

  it.each(['', 'abc', '12a', '-1', '1.5', '1/2', '%31', '1234567890'])('the stop id "%s" as malformed', async (id) => {
    const answer = await times(id);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: 'malformed stop id' });
  });

  it.each([
    '/position/60',
    '101,/position/60',
    ',101/position/60',
    '101,,102/position/60',
    '101/position',
    '101/position/x',
    '101/position/60/',
    '101;102/position/60',
  ])('the vehicle path "%s" as malformed', async (path) => {
    expect((await positions(path)).status).toBe(400);
  });
});

describe('departure-times service', () => {
  it('answers an unknown stop with an empty list', async () => {
    expect(await (await times('99999')).json()).toEqual({ departureTimes: [] });
  });

  it('answers the board of a stop; the positions carry the same trip for the arriving bus', async () => {
    now = madrid('2025-06-24T07:59:30');
    const board = (await (await times(String(stopId(0, 0)))).json()) as { departureTimes: DepartureTime[] };
    const arriving = board.departureTimes.find((row) => row.roundedDepartureTime === 'Now');
    expect(arriving).toMatchObject({ lineNumber: '2', lineName: 'L2', tripStart: '08:00:00' });
    const answer = await positions(`${arriving?.vehicleId}/position/60`);
    const [record] = (await answer.json()) as BusPosition[];
    expect(record).toMatchObject({ bus_id: Number(arriving?.vehicleId), trip_startTime: '08:00:00' });
    expect([record?.latitude, record?.longitude]).toEqual([41.612, 1.818]);
  });
});

describe('positions service', () => {
  it('answers the vehicles in service with text and number route ids', async () => {
    now = madrid('2025-06-24T11:00');
    const answer = await positions('101,102,103,104,900/position/60');
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const records = (await answer.json()) as BusPosition[];
    expect(records.map((r) => [r.bus_id, typeof r.route_id])).toEqual([
      [101, 'number'],
      [102, 'string'],
      [103, 'number'],
      [104, 'string'],
    ]);
  });

  it.each([
    ['at three in the morning', '2025-06-24T03:00'],
    ['on a Sunday', '2025-06-29T11:00'],
  ])('sends an empty body %s', async (_case, time) => {
    now = madrid(time);
    const answer = await positions('101,102,103,104/position/60');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-length')).toBe('0');
    expect(await answer.text()).toBe('');
  });
});
