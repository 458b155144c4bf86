/*
 * Checks the reading of the network file in two ways: a valid fixture is spoiled one member at a
 * time to see the refusal name that member, and the generated network, where its file exists, is
 * planned and measured. The second part ties the data to the timetable code: stops must lie on
 * their routes and streets, and vehicles and routes must have trips.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fixtureNetwork } from './fixture';
import { distanceMetres, pointAlong } from './geo';
import { loadNetwork, NETWORK_PATH, NetworkError, parseNetwork } from './network';
import { atStop, operatorFleet, planService } from './timetable';

describe('reading the network file', () => {
  it('accepts the fixture town as it is', () => {
    expect(parseNetwork(fixtureNetwork())).toEqual(fixtureNetwork());
  });

  type Network = ReturnType<typeof fixtureNetwork>;
  it.each<[string, (n: Network) => void, string]>([
    ['no lines', (n) => Reflect.deleteProperty(n, 'lines'), 'lines is not a list'],
    ['a line id as text', (n) => Reflect.set(n.lines[0]!, 'id', '1'), 'lines[0].id is not an integer'],
    [
      'a route without stops',
      (n) => Reflect.deleteProperty(n.lines[1]!.routes[0]!, 'stops'),
      'lines[1].routes[0].stops is not a list',
    ],
    [
      'a stop without a name',
      (n) => Reflect.deleteProperty(n.lines[0]!.routes[1]!.stops?.[2] ?? {}, 'name'),
      'stops[2].name',
    ],
    ['a polyline point of one number', (n) => n.lines[0]!.routes[0]!.shapes.push([41] as never), 'shapes[7]'],
    ['a vehicle without an agency', (n) => Reflect.deleteProperty(n.vehicles[0]!, 'agencyId'), 'vehicles[0].agencyId'],
    ['an edge to a missing node', (n) => n.streets.edges.push([0, 9999]), 'is not a pair of node indices'],
    ['a park that is not a list of points', (n) => Reflect.set(n.areas ?? {}, 'parks', [[1, 2]]), 'areas.parks[0][0]'],
  ])('refuses %s, naming the member', (_case, spoil, message) => {
    // Each case spoils a fresh network, because the changes are made in place. The expected
    // message is matched as a substring, so a case can give just the path of the member.
    const network = fixtureNetwork();
    spoil(network);
    expect(() => parseNetwork(network)).toThrow(NetworkError);
    expect(() => parseNetwork(network)).toThrow(message);
  });

  it('names the missing file and the command that writes it', () => {
    expect(() => loadNetwork('no/such/network.json')).toThrow(/network\.json is missing \(npm run generate:network/);
  });
});

// the generated network arrives with its own generator; these checks hold for whatever it generates
describe.runIf(existsSync(NETWORK_PATH))('the generated network', () => {
  // The body of a skipped describe still runs to collect its tests, so the fixture is used where
  // loadNetwork would throw for the absent file.
  const network = existsSync(NETWORK_PATH) ? loadNetwork() : fixtureNetwork();
  const plan = planService(network);

  it('places every stop on its route polyline and every stop on a street', () => {
    // The set holds texts because arrays would be compared by identity; a stop must match a street
    // node's coordinates exactly.
    const nodes = new Set(network.streets.nodes.map(([lat, lng]) => `${lat},${lng}`));
    for (const route of plan.routes) {
      route.stops.forEach((stop, k) => {
        const { point } = pointAlong(route.path, atStop(route.stopDistances, k));
        expect(
          distanceMetres(point, [stop.latitude, stop.longitude]),
          `stop ${stop.id} on route ${route.route.id}`,
        ).toBeLessThan(1);
        expect(nodes.has(`${stop.latitude},${stop.longitude}`), `stop ${stop.id}`).toBe(true);
      });
    }
  });

  it('gives all nine vehicles of the operator trips on every route', () => {
    expect(operatorFleet(network.vehicles)).toHaveLength(9);
    for (const duty of plan.duties) expect(duty.trips.length, `vehicle ${duty.bus.id}`).toBeGreaterThan(0);
    for (const route of plan.routes) expect(route.trips.length, `route ${route.route.id}`).toBeGreaterThan(20);
  });
});
