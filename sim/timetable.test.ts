import { describe, expect, it } from 'vitest';
import type { Route } from '../src/services/network/records';
import { fixtureNetwork } from './fixture';
import { distanceMetres, pointAlong } from './geo';
import { atStop, buildTimetable, planService, TIMETABLE_DEFAULTS } from './timetable';

const plan = planService(fixtureNetwork());
const { firstStart, lastStart, minLayover, headwayStep } = TIMETABLE_DEFAULTS;

describe('the weekday service plan', () => {
  it('gives every vehicle of the operator work and none to other agencies', () => {
    expect(plan.duties.map((duty) => duty.bus.id)).toEqual([101, 102, 103, 104]);
    for (const duty of plan.duties) expect(duty.trips.length).toBeGreaterThan(10);
  });

  it('starts trips on whole minutes between the first and the last start, one headway apart', () => {
    for (const route of plan.routes) {
      expect(route.headway % headwayStep).toBe(0);
      const starts = route.trips.map((trip) => trip.start);
      expect(Math.min(...starts)).toBeGreaterThanOrEqual(firstStart);
      expect(Math.max(...starts)).toBeLessThanOrEqual(lastStart);
      expect(Math.max(...starts)).toBeGreaterThan(lastStart - route.headway);
      for (const start of starts) expect(start % 60).toBe(0);
      for (let i = 1; i < starts.length; i++) expect(starts[i]! - starts[i - 1]!).toBe(route.headway);
    }
  });

  it('lets each vehicle finish a trip and rest before the next, which starts where it stands', () => {
    for (const duty of plan.duties) {
      for (let i = 1; i < duty.trips.length; i++) {
        const [before, after] = [duty.trips[i - 1]!, duty.trips[i]!];
        expect(after.start - before.end).toBeGreaterThanOrEqual(minLayover);
        expect(after.route.stops[0]!.id).toBe(before.route.stops.at(-1)!.id);
      }
    }
  });

  it('runs a line whose routes meet end to start as one cycle, alternating its routes', () => {
    const l1 = plan.duties.find((duty) => duty.trips[0]?.route.line.id === 1);
    expect(l1?.trips.slice(0, 4).map((trip) => trip.route.route.id)).toEqual([11, 12, 11, 12]);
  });

  it('gives the spare vehicle to the cycle with the most work per vehicle', () => {
    const vehiclesOf = (lineId: number) =>
      plan.duties.filter((duty) => duty.trips[0]?.route.line.id === lineId).map((duty) => duty.bus.id);
    expect([vehiclesOf(1), vehiclesOf(2), vehiclesOf(9)]).toEqual([[101], [102, 103], [104]]);
  });

  it('writes each trip start as HH:MM:SS text', () => {
    expect(plan.routes[0]?.trips[0]?.tripStart).toBe('06:30:00');
    for (const route of plan.routes) for (const trip of route.trips) expect(trip.tripStart).toMatch(/^\d\d:\d\d:00$/);
  });
});

describe('placing the stops on their route', () => {
  // the same routes with each stop's stretch ending at the stop instead of starting there, or without stretches
  function restretched(route: Route, kind: 'ending' | 'none'): Route {
    const stops = route.stops ?? [];
    let from = 0;
    const indices = stops.map((stop, k) => {
      const found = route.shapes.findIndex((p, i) => i > from && p[0] === stop.latitude && p[1] === stop.longitude);
      from = k === 0 ? 0 : found;
      return from;
    });
    return {
      ...route,
      stops: stops.map((stop, k) => ({
        ...stop,
        shapes: kind === 'none' ? undefined : route.shapes.slice(k === 0 ? 0 : indices[k - 1]! + 1, indices[k]! + 1),
      })),
    };
  }

  it.each(['starting', 'ending', 'none'] as const)(
    'finds every stop on the polyline with stretches %s at it',
    (kind) => {
      const network = fixtureNetwork();
      if (kind !== 'starting') {
        for (const line of network.lines) line.routes = line.routes.map((route) => restretched(route, kind));
      }
      for (const route of planService(network).routes) {
        expect(route.stopDistances).toEqual([...route.stopDistances].sort((a, b) => a - b));
        route.stops.forEach((stop, k) => {
          const { point } = pointAlong(route.path, atStop(route.stopDistances, k));
          expect(distanceMetres(point, [stop.latitude, stop.longitude])).toBeLessThan(1);
        });
        if (route.loop) expect(route.stopDistances[route.stopDistances.length - 1]).toBeCloseTo(route.path.length, 3);
      }
    },
  );
});

describe('the printed timetable', () => {
  const timetable = buildTimetable(fixtureNetwork());

  it('runs Monday to Saturday', () => {
    expect(timetable.weekdays).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('lists every route with its headway, its trips and, per stop, one time per trip', () => {
    expect(timetable.routes.map((route) => [route.lineName, route.routeId, route.destination])).toEqual([
      ['L1', 11, 'Stop 2-6'],
      ['L1', 12, 'Stop 2-0'],
      ['L2', 21, 'Around town'],
      ['LE', 91, 'Centre loop'],
    ]);
    for (const route of timetable.routes) {
      expect(route.headwayMinutes).toBeGreaterThan(0);
      expect(route.stops[0]?.times).toEqual(route.trips.map((trip) => trip.start));
      for (const stop of route.stops) expect(stop.times).toHaveLength(route.trips.length);
      // along each trip the times never go back
      route.trips.forEach((_, t) => {
        const times = route.stops.map((stop) => stop.times[t]);
        expect(times).toEqual([...times].sort());
      });
    }
  });

  it('agrees with the trip starts that the live services send', () => {
    const l2 = timetable.routes.find((route) => route.routeId === 21);
    expect(l2?.trips.slice(0, 3)).toEqual([
      { start: '06:30', tripStart: '06:30:00', vehicleId: 102 },
      { start: '06:45', tripStart: '06:45:00', vehicleId: 103 },
      { start: '07:00', tripStart: '07:00:00', vehicleId: 102 },
    ]);
  });
});
