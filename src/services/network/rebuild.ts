import { AGENCY_ID, type Bus, type Line, type Route, type Stop } from './records';

/**
 * Turns the shape answer of the transit data service into the stored network:
 * each route's polyline becomes the concatenation of its stops' stretches, each
 * route carries its line's colours, and the stop list holds every route stop
 * once, in order of first appearance over lines, routes and stops.
 *
 * Answers undefined when the answer is not a non-empty list of lines whose
 * every route carries a stop list: such an answer must never replace a network.
 * The lines are changed in place (they are the caller's fresh answer).
 */
export function rebuildNetwork(answer: unknown): { lines: Line[]; stops: Stop[] } | undefined {
  if (!Array.isArray(answer) || answer.length === 0) return undefined;
  if (!answer.every(isLineWithRouteStops)) return undefined;
  const lines = answer as Line[];
  const stops: Stop[] = [];
  // a city has hundreds of thousands of route stops: a search of the list for each would be quadratic.
  // A Set compares ids as === does for every JSON value (no NaN there): 10 and "10" stay two stops
  const seen = new Set<unknown>();
  for (const line of lines) {
    for (const route of line.routes) {
      const shapes: Route['shapes'] = [];
      route.shapes = shapes;
      route.lineColor = line.color;
      route.lineText = line.textColor;
      for (const routeStop of route.stops ?? []) {
        if (!seen.has(routeStop.id)) {
          seen.add(routeStop.id);
          stops.push({
            id: routeStop.id,
            latitude: routeStop.latitude,
            longitude: routeStop.longitude,
            name: routeStop.name,
          });
        }
        // point by point: spreading a long stretch into push() overflows the call stack
        if (Array.isArray(routeStop.shapes)) for (const point of routeStop.shapes) shapes.push(point);
      }
    }
  }
  return { lines, stops };
}

function isLineWithRouteStops(line: unknown): boolean {
  if (typeof line !== 'object' || line === null) return false;
  const routes = (line as { routes?: unknown }).routes;
  return (
    Array.isArray(routes) &&
    routes.every(
      (route: unknown) =>
        typeof route === 'object' &&
        route !== null &&
        Array.isArray((route as { stops?: unknown }).stops) &&
        (route as { stops: unknown[] }).stops.every((s) => typeof s === 'object' && s !== null),
    )
  );
}

/**
 * The operator's own vehicles of a vehicle answer, in their order and as they
 * came; undefined when the answer is not a non-empty list (it then changes nothing).
 */
export function ownFleet(answer: unknown): Bus[] | undefined {
  if (!Array.isArray(answer) || answer.length === 0) return undefined;
  return answer.filter(isOwnVehicle);
}

// the service may send the agency as a number or as its decimal text
function isOwnVehicle(bus: unknown): bus is Bus {
  if (typeof bus !== 'object' || bus === null) return false;
  const agencyId = (bus as { agencyId?: unknown }).agencyId;
  return agencyId === AGENCY_ID || agencyId === String(AGENCY_ID);
}
