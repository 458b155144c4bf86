import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureNetwork } from './fixture';
import { PositionsAnswers } from './positions-answers';
import { POSITION_TICK, Simulation } from './simulation';
import { madrid } from './test-support';

// mid-morning: all four of the operator's vehicles are out, most of them moving
const MORNING = madrid('2025-06-24T10:02:10');

let simulation: Simulation;
beforeEach(() => {
  vi.useFakeTimers({ now: MORNING });
  simulation = new Simulation(fixtureNetwork(), { timeZone: 'Europe/Madrid', demoEveryDay: false }, Date.now);
});
afterEach(() => {
  vi.useRealTimers();
});

const text = (list: string) => new PositionsAnswers(simulation).answer(list)?.body.toString();
const ids = (list: string) => list.split(',').map(Number);

describe('the positions answers of one tick', () => {
  it('serves the same bytes within a tick and new ones, at the new instant, from the next tick on', () => {
    const answers = new PositionsAnswers(simulation);
    const first = answers.answer('101,102,103,104');
    vi.advanceTimersByTime(POSITION_TICK - 1);
    expect(answers.answer('101,102,103,104')).toBe(first);
    vi.advanceTimersByTime(1);
    const next = answers.answer('101,102,103,104');
    expect(next).not.toBe(first);
    expect(next?.body.toString()).not.toBe(first?.body.toString());
    const stamps = JSON.parse(next?.body.toString() ?? '[]') as { timestamp: string }[];
    expect(stamps.map((record) => record.timestamp)).toEqual(Array(4).fill(new Date(Date.now()).toISOString()));
  });

  it('answers afresh when the clock goes back to an earlier tick', () => {
    const answers = new PositionsAnswers(simulation);
    const late = answers.answer('101,102')?.body.toString();
    vi.setSystemTime(MORNING - 60_000);
    expect(answers.answer('101,102')?.body.toString()).not.toBe(late);
  });

  it.each([
    ['the same vehicles in another order', '102,101'],
    ['a vehicle asked twice', '101,101,102'],
    ['an id written with a leading zero', '0101,102'],
    ['one more vehicle', '101,102,103'],
    ['a vehicle not in service', '101,102,999'],
  ])('gives %s an answer of its own, as the simulation writes it', (_case, list) => {
    const answers = new PositionsAnswers(simulation);
    const plain = answers.answer('101,102');
    const other = answers.answer(list);
    expect(other).not.toBe(plain);
    expect(other?.body.toString()).toBe(simulation.positionsText(ids(list)));
    expect(answers.answer('101,102')).toBe(plain);
  });

  it('answers no content for vehicles none of which is in service, every time in the tick', () => {
    const answers = new PositionsAnswers(simulation);
    expect(answers.answer('900,999')).toBeUndefined();
    expect(answers.answer('900,999')).toBeUndefined();
  });

  it('gzips to bytes that unpack to the very JSON text, once an answer', () => {
    const answer = new PositionsAnswers(simulation).answer('104,103,102,101');
    const packed = answer?.gzipped;
    expect(gunzipSync(packed ?? Buffer.alloc(0)).toString()).toBe(simulation.positionsText([104, 103, 102, 101]));
    expect(answer?.gzipped).toBe(packed);
  });

  it('keeps no more lists a tick than it was told, and answers the others all the same', () => {
    const answers = new PositionsAnswers(simulation, 2);
    const kept = [answers.answer('101'), answers.answer('102')];
    const beyond = answers.answer('103');
    expect(beyond?.body.toString()).toBe(text('103'));
    expect(answers.answer('103')).not.toBe(beyond);
    expect(answers.answer('101')).toBe(kept[0]);
    expect(answers.answer('102')).toBe(kept[1]);
  });
});
