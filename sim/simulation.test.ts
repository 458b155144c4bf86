/*
 * Runs the simulation on a fixture network with a clock the tests set, and compares what its
 * departure boards and vehicle positions say about the same instant. Both read the same planned
 * trips: boards list the visits ahead, positions place a vehicle on its trip, and the trip start
 * ties the two together. Instants are in milliseconds while trip starts and offsets are in
 * seconds, hence the factors of 1000.
 */
import { describe, expect, it } from 'vitest';
import type { DepartureTime } from '../src/services/network/records';
import { fixtureNetwork, stopId } from './fixture';
import { distanceMetres } from './geo';
import { ARRIVING_WITHIN, BOARD_ROWS, Simulation } from './simulation';
import { TIMETABLE_DEFAULTS } from './timetable';
import { madrid } from './test-support';

const settings = { timeZone: 'Europe/Madrid', demoEveryDay: false };
/**
 * The clock is passed as a function, so a test that changes its `now` moves an existing simulation
 * forward. Each call builds a new simulation, so no cached loads or answers carry over.
 */
const simulationAt = (clock: () => number, demoEveryDay = false) =>
  new Simulation(fixtureNetwork(), { ...settings, demoEveryDay }, clock);
const tuesday = (time: string) => madrid(`2025-06-24T${time}`);
const stops = fixtureNetwork().lines.flatMap((line) => line.routes.flatMap((route) => route.stops ?? []));
const stopIds = [...new Set(stops.map((stop) => stop.id))];
const operatorFleet = [101, 102, 103, 104];

describe('one clock behind the departure boards and the positions', () => {
  it('puts a bus announced as arriving at its stop or within a minute of it, on the same trip', () => {
    let now = 0;
    const simulation = simulationAt(() => now);
    // the furthest a bus travels in the minute before it reaches a stop
    const reach = ARRIVING_WITHIN * TIMETABLE_DEFAULTS.cruiseSpeed + 1;
    let arriving = 0;
    // A step of 47 s is shorter than the 60 s in which a row reads "Now", so no such window inside
    // the loop is stepped over; 06:10 to 23:30 is 62,400 s, which gives 1,328 samples.
    for (now = tuesday('06:10'); now < tuesday('23:30'); now += 47_000) {
      for (const id of stopIds) {
        for (const row of simulation.departures(id)) {
          if (row.roundedDepartureTime !== 'Now') continue;
          arriving++;
          const position = simulation.position(Number(row.vehicleId));
          const stop = stops.find((s) => s.id === id);
          expect(position, `vehicle ${row.vehicleId} at ${new Date(now).toISOString()}`).toBeDefined();
          expect(position?.trip_startTime).toBe(row.tripStart);
          // A straight line is no longer than the path along the route, so the distance covered in
          // a minute bounds it on bends too; the extra metre in `reach` absorbs coordinates
          // rounded to six decimals.
          expect(
            distanceMetres(
              [position?.latitude ?? 0, position?.longitude ?? 0],
              [stop?.latitude ?? 0, stop?.longitude ?? 0],
            ),
          ).toBeLessThanOrEqual(reach);
          const line = fixtureNetwork().lines.find((l) => String(l.id) === row.lineNumber);
          expect(line?.routes.map((route) => String(route.id))).toContain(String(position?.route_id));
        }
      }
    }
    expect(arriving).toBeGreaterThan(1000);
  });
});

describe('a departure board', () => {
  const simulation = simulationAt(() => tuesday('08:00'));
  const first = simulation.plan.routes.find((route) => route.route.id === 21)?.trips[6];
  // Offsets are seconds from the trip's start, negative before it. The explicit instant overrides
  // the simulation's fixed 08:00 clock.
  const rowOf = (offset: number): DepartureTime | undefined =>
    simulation
      .departures(stopId(0, 0), madrid('2025-06-24T00:00') + ((first?.start ?? 0) + offset) * 1000)
      .find((row) => row.tripStart === first?.tripStart);

  // Minutes are rounded before they are compared with 60: 3571 s is 59.52 min, rounds to 60 and
  // falls back to the clock time, while 3569 s rounds to 59. "Now" is decided on the unrounded
  // seconds, so 61 s still reads "1 min" and 60 s does not.
  it.each([
    [-3571, '08:00'],
    [-3569, '59 min'],
    [-1771, '30 min'],
    [-89, '1 min'],
    [-61, '1 min'],
    [-60, 'Now'],
    [0, 'Now'],
  ])('%i s from departure words it %s', (offset, text) => {
    expect(first?.tripStart).toBe('08:00:00');
    expect(rowOf(offset)?.roundedDepartureTime).toBe(text);
  });

  it('drops a bus once it has left the first stop', () => {
    expect(rowOf(1)).toBeUndefined();
  });

  it('keeps a bus on the board while it stands at a stop along the way', () => {
    const trip = first;
    const k = 2;
    const arrival = madrid('2025-06-24T00:00') + ((trip?.start ?? 0) + (trip?.route.offsets[k] ?? 0)) * 1000;
    const at = (t: number) => simulation.departures(stopId(0, 6), t).find((row) => row.tripStart === trip?.tripStart);
    // A visit is dropped once its departure, here arrival plus dwell, lies before the asked
    // instant. At that very second the row remains, and its negative waiting time counts as "Now";
    // one second later it goes.
    expect(at(arrival + TIMETABLE_DEFAULTS.dwell * 1000)?.roundedDepartureTime).toBe('Now');
    expect(at(arrival + TIMETABLE_DEFAULTS.dwell * 1000 + 1000)).toBeUndefined();
  });

  it('lists at most a dozen rows, soonest first, with the members the app reads', () => {
    const now = tuesday('08:00');
    const rows = simulation.departures(stopId(2, 0), now);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(BOARD_ROWS);
    // Zero-padded times sort as text in time order here because a board looks three hours ahead,
    // which from 08:00 stays within the day.
    expect(rows.map((row) => row['scheduledTime'])).toEqual(rows.map((row) => row['scheduledTime']).sort());
    expect(rows[0]).toEqual({
      lineNumber: '1',
      lineName: 'L1',
      routeDest: 'Stop 2-6',
      roundedDepartureTime: expect.stringMatching(/^(Now|\d+ min|\d\d:\d\d)$/),
      vehicleId: '101',
      tripStart: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
      scheduledTime: expect.stringMatching(/^\d\d:\d\d$/),
    });
  });

  it('fills a dozen rows at the busiest stop', () => {
    const busiest = stopIds.reduce((a, b) =>
      simulation.departures(a).length >= simulation.departures(b).length ? a : b,
    );
    expect(simulation.departures(busiest)).toHaveLength(BOARD_ROWS);
  });

  it('is empty for a stop that no route serves', () => {
    expect(simulation.departures(424242)).toEqual([]);
  });
});

describe('service days and hours', () => {
  // Columns after the name: demo switch, buses running, departures announced, local time. At 06:19
  // the two answers differ because a board looks three hours ahead while a vehicle appears shortly
  // before its first trip; at 03:00 the first departure is still beyond that horizon. The winter
  // date has another UTC offset than the June ones.
  it.each([
    ['a Tuesday morning', false, true, true, '2025-06-24T09:00'],
    ['a Saturday evening', false, true, true, '2025-06-28T21:00'],
    ['a Sunday', false, false, false, '2025-06-29T12:00'],
    ['a Sunday', true, true, true, '2025-06-29T12:00'],
    ['a winter Monday', false, true, true, '2025-01-13T07:30'],
    ['three in the morning', true, false, false, '2025-06-24T03:00'],
    ['before the first bus is ready', true, false, true, '2025-06-24T06:19'],
    ['late at night', true, false, false, '2025-06-24T23:50'],
  ])(
    '%s (demo every day %s): buses running %s, departures announced %s',
    (_case, demoEveryDay, running, announced, time) => {
      const simulation = simulationAt(() => madrid(time), demoEveryDay);
      expect(simulation.positionsText(operatorFleet) !== undefined).toBe(running);
      expect(stopIds.some((id) => simulation.departures(id).length > 0)).toBe(announced);
    },
  );

  it('announces the first buses of the day before they leave', () => {
    const simulation = simulationAt(() => tuesday('06:00'), false);
    expect(simulation.departures(stopId(0, 0)).map((row) => row.roundedDepartureTime)).toEqual(
      expect.arrayContaining(['30 min', '45 min']),
    );
  });
});

describe('the positions of the fleet', () => {
  it('moves a bus along its route as the clock runs', () => {
    let now = tuesday('10:02:10');
    const simulation = simulationAt(() => now);
    const moving = operatorFleet.find((id) => simulation.position(id)?.['speed'] !== 0) as number;
    const before = simulation.position(moving);
    now += 20_000;
    const after = simulation.position(moving);
    const travelled = distanceMetres(
      [before?.latitude ?? 0, before?.longitude ?? 0],
      [after?.latitude ?? 0, after?.longitude ?? 0],
    );
    // The lower bound proves real movement; the upper one is 20 s at cruise speed plus a metre for
    // rounding. A stop on the way may shorten the distance.
    expect(travelled).toBeGreaterThan(50);
    expect(travelled).toBeLessThanOrEqual(20 * TIMETABLE_DEFAULTS.cruiseSpeed + 1);
    expect(after?.['timestamp']).toBe(new Date(now).toISOString());
  });

  it('changes the passenger count as people board and alight, within the capacity', () => {
    const simulation = simulationAt(() => 0);
    const counts = new Set<number>();
    for (let t = tuesday('07:30'); t < tuesday('09:30'); t += 30_000) {
      const count = simulation.position(101, t)?.passengersTotal;
      expect(count).toBeTypeOf('number');
      expect(count).toBeGreaterThanOrEqual(0);
      expect(count).toBeLessThanOrEqual(70);
      counts.add(count as number);
    }
    expect(counts.size).toBeGreaterThan(5);
  });

  it('carries the same passengers for the same trip on the same day', () => {
    // Two separate simulations share no load cache, so equality shows that the passengers follow
    // from the date, vehicle and trip start that seed the generator.
    const a = simulationAt(() => 0).position(102, tuesday('08:07'));
    const b = simulationAt(() => 0).position(102, tuesday('08:07'));
    expect(a).toEqual(b);
  });

  it.each([
    [101, 'number', 'number'],
    [102, 'string', 'number'],
    [103, 'number', 'number'],
    [104, 'string', 'null'],
  ])('vehicle %i sends route_id as a %s and a passenger count of type %s', (id, routeType, countType) => {
    const position = simulationAt(() => tuesday('11:00')).position(id);
    expect(typeof position?.route_id).toBe(routeType);
    // typeof null is 'object', so the silent counter of 104, the last vehicle with work that day,
    // has to be named separately.
    expect(position?.passengersTotal === null ? 'null' : typeof position?.passengersTotal).toBe(countType);
    expect(Object.keys(position ?? {})).toEqual([
      'bus_id',
      'route_id',
      'latitude',
      'longitude',
      'speed',
      'heading',
      'passengersTotal',
      'trip_startTime',
      'timestamp',
    ]);
  });

  it('answers the asked vehicles in service, in the asked order, each once', () => {
    const simulation = simulationAt(() => tuesday('11:00'));
    const answer = JSON.parse(simulation.positionsText([104, 999, 900, 101, 104]) ?? 'null') as { bus_id: number }[];
    // 104 keeps its first place and its repeat is skipped; 999 and 900 yield no record, and asked
    // alone they give undefined instead of an empty list.
    expect(answer.map((record) => record.bus_id)).toEqual([104, 101]);
    expect(simulation.positionsText([999, 900])).toBeUndefined();
  });

  it("places a vehicle first asked late in a tick where it stood at the tick's first request", () => {
    let now = tuesday('10:02:10');
    const simulation = simulationAt(() => now);
    simulation.positionsText([101]);
    // 10:02:10 starts a 250 ms tick, so 200 ms later is still the same one, and vehicle 102 gets
    // the first request's instant for both its place and its timestamp.
    now += 200;
    const [late] = JSON.parse(simulation.positionsText([102]) ?? '[]') as unknown[];
    expect(late).toEqual(simulation.position(102, now - 200));
    expect(late).not.toEqual(simulation.position(102, now));
  });

  it('recomputes the shared answer when the clock moves on', () => {
    let now = tuesday('10:02:10');
    const simulation = simulationAt(() => now);
    const first = simulation.positionsText(operatorFleet);
    expect(simulation.positionsText(operatorFleet)).toBe(first);
    now += 5_000;
    expect(simulation.positionsText(operatorFleet)).not.toBe(first);
  });
});
