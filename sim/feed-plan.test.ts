/*
 * Tests how a feed's timetable becomes a day of vehicle duties. The vehicle assignment is checked
 * on small cases and against a plain, slower version of its rule, and the calendar on a two-week
 * service. A tiny imported feed is then run through the simulation with the clock held at a chosen
 * instant, and through planFeedDay where the plan itself matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { importFeed } from '../tools/network/gtfs/import';
import { feedFolder, tinyFeed } from '../tools/network/gtfs/tiny-feed';
import { assignDuties, planFeedDay, ServiceCalendar, type DutyTrip, type FeedTimetable } from './feed-plan';
import { zonedInstant } from './local-time';
import type { SimNetwork } from './network';
import { Simulation } from './simulation';

/**
 * Fixes an instant by Rome's wall clock, whatever zone the test machine is in.
 */
const rome = (local: string): number => zonedInstant(local, 'Europe/Rome');

describe('the vehicles of a day', () => {
  const trip = (start: number, end: number, from: number, to: number, block?: string): DutyTrip => ({
    start,
    end,
    from,
    to,
    block,
  });
  // Expected values are trip indices per vehicle. In the third case the first bus is free at 100,
  // and 100 + 300 is too late for the start at 200, so a second bus runs that trip until 300. At
  // 500 the first bus can make it (400), the second cannot (600), and so the first takes trip 2.
  it.each<[string, DutyTrip[], number[][]]>([
    ['two trips at once need two buses', [trip(0, 100, 1, 2), trip(50, 150, 1, 2)], [[0], [1]]],
    ['a bus takes the next trip from where it stands', [trip(0, 100, 1, 2), trip(100, 200, 2, 1)], [[0, 1]]],
    [
      'a bus drives to another terminus only with time for it',
      [trip(0, 100, 1, 2), trip(200, 300, 3, 1), trip(500, 600, 3, 1)],
      [[0, 2], [1]],
    ],
    [
      'the trips of a block stay on one bus, whoever else is free',
      [trip(0, 100, 1, 2, 'b'), trip(100, 200, 2, 1), trip(150, 250, 2, 1, 'b')],
      [[0, 2], [1]],
    ],
  ])('%s', (_name, trips, duties) => {
    expect(assignDuties(trips)).toEqual(duties);
  });

  /** The rule as it reads: for each piece in order, every vehicle is looked at, the best free one taken. */
  function lookingAtEveryVehicle(trips: readonly DutyTrip[]): number[][] {
    const pieces = new Map<string, { index: number; trip: DutyTrip }[]>();
    trips.forEach((t, index) => {
      // The two prefixes keep a block named "3" apart from the lone trip with index 3.
      const key = t.block ? `block ${t.block}` : `trip ${index}`;
      pieces.set(key, [...(pieces.get(key) ?? []), { index, trip: t }]);
    });
    const ordered = [...pieces.values()].map((piece) => piece.sort((a, b) => a.trip.start - b.trip.start));
    // Equal starts fall back to the index, so the order in which vehicles come into service is
    // settled and the two results can be compared exactly.
    ordered.sort((a, b) => a[0]!.trip.start - b[0]!.trip.start || a[0]!.index - b[0]!.index);
    const duties: { indices: number[]; last: DutyTrip }[] = [];
    for (const piece of ordered) {
      const first = piece[0]!.trip;
      // A vehicle already at the first stop may leave the moment it arrives; one standing
      // elsewhere needs 300 seconds. The sort prefers a vehicle on the spot, then the one free
      // longest, then the one that came into service first.
      const free = duties
        .map((duty, order) => ({ duty, order, here: duty.last.to === first.from }))
        .filter(({ duty, here }) => duty.last.end + (here ? 0 : 300) <= first.start)
        .sort((a, b) => Number(b.here) - Number(a.here) || a.duty.last.end - b.duty.last.end || a.order - b.order);
      const indices = piece.map((leg) => leg.index);
      const last = piece.at(-1)!.trip;
      const chosen = free[0]?.duty;
      if (chosen) chosen.indices.push(...indices);
      // The vehicle now stands where the piece's last leg ends, and this is what the next piece is
      // judged by.
      if (chosen) chosen.last = last;
      else duties.push({ indices, last });
    }
    return duties.map((duty) => duty.indices);
  }

  it('gives out the trips as looking at every vehicle for each would, ties and blocks included', () => {
    // A fixed seed gives the same 300 days on every run, so a failing day can be repeated. The
    // product can exceed the exact integer range and be rounded, but it rounds the same way each
    // time.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let day = 0; day < 300; day++) {
      // few termini and coarse times, so that vehicles often stand at the same stop or come free together
      const trips = Array.from({ length: 1 + next(60) }, () => {
        // Starts fall on 40 different minutes and trips last 0 to 7 minutes, on either side of the
        // 300-second drive between termini. About one trip in five joins one of four blocks.
        const start = next(40) * 60;
        return trip(start, start + next(8) * 60, next(4), next(4), next(5) === 0 ? `b${next(4)}` : undefined);
      });
      expect(assignDuties(trips), `day ${day}`).toEqual(lookingAtEveryVehicle(trips));
    }
  });
});

describe('the days of a feed', () => {
  // The period runs from Monday 4 March to Sunday 17 March 2024, so a weekday occurs twice in it.
  // With a single trip in the timetable, running dates tie at one trip each, unless a test adds or
  // removes dates to change which ones run.
  const services = (weekdays: number[], added: string[] = [], removed: string[] = []): FeedTimetable => ({
    timeZone: 'Europe/Rome',
    services: [{ start: '2024-03-04', end: '2024-03-17', weekdays, added, removed }],
    trips: [{ route: 1, service: 0, times: [0, 0, 60, 60] }],
  });

  it('takes for each weekday its date with the most trips, the earliest of equals', () => {
    const calendar = new ServiceCalendar(services([1, 2, 3, 4, 5], [], ['2024-03-05']));
    // The result is indexed by weekday with 0 for Sunday, so 1 is Monday and 2 is Tuesday.
    const busiest = calendar.busiestDates();
    expect(busiest[1]).toBe('2024-03-04');
    // the first Tuesday is taken out
    expect(busiest[2]).toBe('2024-03-12');
  });

  it('gives a weekday without trips the busiest date of all, so that a demonstration has buses', () => {
    const calendar = new ServiceCalendar(services([1, 2, 3, 4, 5]));
    // Sunday (0) and Saturday (6) have no trips. The weekdays tie at one trip, and the first of
    // them, Monday, supplies the date for both.
    expect(calendar.busiestDates()[0]).toBe('2024-03-04');
    expect(calendar.busiestDates()[6]).toBe('2024-03-04');
  });

  it('runs added dates and no removed ones', () => {
    // 9 March is a Saturday outside the pattern but added, 11 March a Monday in the pattern but
    // removed, and 12 March a Tuesday the pattern does not cover.
    const calendar = new ServiceCalendar(services([1], ['2024-03-09'], ['2024-03-11']));
    expect(['2024-03-04', '2024-03-09', '2024-03-11', '2024-03-12'].map((d) => calendar.runs(0, d))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('the stand-in on an imported feed', () => {
  // T1 leaves Alpha at 08:00 on weekdays of 2024; T2 leaves Gamma at 24:50, after midnight
  let network: SimNetwork;
  let stops: Record<'A' | 'B' | 'C', number>;
  beforeAll(async () => {
    const town = await importFeed(feedFolder(tinyFeed()));
    // The round trip through JSON leaves plain data, without members that are undefined, as a
    // network read from a file would be.
    network = JSON.parse(JSON.stringify(town.operator)) as SimNetwork;
    const { A, B, C } = town.ids.stops;
    // Narrows the ids to numbers for the tests below and stops the group early if the feed lacks a
    // stop.
    if (A === undefined || B === undefined || C === undefined) throw new Error('The tiny feed has stops A, B and C');
    stops = { A, B, C };
  });
  // Builds a new simulation per call, with a clock that stands still. Madrid and Rome share the
  // same offset, so the settings' zone makes no difference in these cases; the New York test below
  // is the one that separates the two.
  const at = (local: string, demoEveryDay: boolean) =>
    new Simulation(network, { timeZone: 'Europe/Madrid', demoEveryDay }, () => rome(local));

  it('keeps to the feed’s calendar with demo mode off', () => {
    expect(at('2024-03-05T07:58', false).departures(stops.A)).toMatchObject([
      { lineName: '1', roundedDepartureTime: '2 min', tripStart: '08:00:00', scheduledTime: '08:00' },
    ]);
    // 22 December 2026 is a Tuesday, but after the feed's year; 9 March 2024 is within it, but a
    // Saturday.
    expect(at('2026-12-22T07:58', false).departures(stops.A)).toEqual([]);
    expect(at('2024-03-09T07:58', false).departures(stops.A)).toEqual([]);
  });

  it('in demo mode runs today as the feed’s busiest day of the same weekday, even long after the feed', () => {
    const simulation = at('2026-12-22T08:01', true);
    // The trip left Alpha at 08:00 and is due here at 08:02. One minute ahead reads "Now", and the
    // bus is still on its way.
    expect(simulation.departures(stops.B)).toMatchObject([{ roundedDepartureTime: 'Now', scheduledTime: '08:02' }]);
    const bus = network.vehicles[0]!.id;
    expect(simulation.vehicleState(bus)).toMatchObject({ moving: true });
  });

  it('runs a trip past midnight on the next morning, on the times of the day it belongs to', () => {
    // Friday's 24:50 is Saturday 00:50; Saturday has no service, so Sunday has none past midnight
    expect(at('2024-03-09T00:45', false).departures(stops.C)).toMatchObject([
      { roundedDepartureTime: '5 min', tripStart: '24:50:00' },
    ]);
    expect(at('2024-03-10T00:45', false).departures(stops.C)).toEqual([]);
    // One vehicle runs both trips: T2 starts many hours after T1 ends, long enough to drive to any
    // terminus. At 00:55 it is therefore on the trip of the previous service day.
    const bus = network.vehicles[0]!.id;
    expect(at('2024-03-09T00:55', false).position(bus)).toMatchObject({ trip_startTime: '24:50:00' });
  });

  it('runs the trips of the day’s services, whatever trips of other days come before them in the feed', () => {
    // a Saturday trip at 10:00 listed first: a Tuesday still runs T1 and T2, and not it
    const { timetable } = network as SimNetwork & { timetable: FeedTimetable };
    const [first] = timetable.trips;
    if (!first) throw new Error('The tiny feed has trips');
    // The new service is appended, so its index is the old length and the existing trips keep
    // theirs. Its trip goes first, which shifts the day's trips: place 0 among the running ones is
    // index 1 in the timetable. Mixing up the two would bring in the 10:00 trip.
    const withSaturday: FeedTimetable = {
      ...timetable,
      services: [
        ...timetable.services,
        { start: '2024-01-01', end: '2024-12-31', weekdays: [6], added: [], removed: [] },
      ],
      trips: [
        { ...first, service: timetable.services.length, times: first.times.map((t) => t + 7200) },
        ...timetable.trips,
      ],
    };
    const plan = planFeedDay(network, withSaturday, new ServiceCalendar(withSaturday), '2024-03-05');
    expect(plan.duties.flatMap((duty) => duty.trips.map((trip) => trip.tripStart))).toEqual(['08:00:00', '24:50:00']);
  });

  it('gives a time in the agency’s zone whatever zone the settings name', () => {
    // 08:00 in Rome is 07:00 UTC
    const simulation = new Simulation(network, { timeZone: 'America/New_York', demoEveryDay: false }, () =>
      Date.parse('2024-03-05T06:58:00Z'),
    );
    expect(simulation.departures(stops.A)).toMatchObject([{ roundedDepartureTime: '2 min' }]);
  });

  it('runs a trip of another agency on that agency’s clock, across a change of offset', () => {
    // Lisbon is an hour behind Rome: its 08:00 is Rome's 09:00, before and after the clocks change
    const { timetable } = network as SimNetwork & { timetable: FeedTimetable };
    const [first] = timetable.trips;
    if (!first) throw new Error('The tiny feed has trips');
    // Only T1 is kept, now timed in Lisbon, so the plan holds a single start: 8 × 3600 plus a
    // shift of 3600 seconds.
    const lisbon: FeedTimetable = { ...timetable, trips: [{ ...first, timeZone: 'Europe/Lisbon' }] };
    const withLisbon = { ...network, timetable: lisbon } as SimNetwork;
    // The first date has both cities on winter time, the second both on summer time. The
    // difference stays one hour, so the same start is expected.
    for (const [day, local] of [
      ['2024-03-05', '2024-03-05T08:58'],
      ['2024-04-02', '2024-04-02T08:58'],
    ] as const) {
      const plan = planFeedDay(withLisbon, lisbon, new ServiceCalendar(lisbon), day);
      expect(plan.duties.flatMap((duty) => duty.trips.map((trip) => trip.start))).toEqual([9 * 3600]);
      // The plan shows the shifted seconds; the simulation shows that departures follow them, two
      // minutes before 09:00 in Rome.
      const simulation = new Simulation(withLisbon, { timeZone: 'Europe/Rome', demoEveryDay: false }, () =>
        rome(local),
      );
      expect(simulation.departures(stops.A)).toMatchObject([{ roundedDepartureTime: '2 min' }]);
    }
  });
});
