import type { Line, Stop } from './records';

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
  for (const line of lines) {
    for (const route of line.routes) {
      route.shapes = [];
      route.lineColor = line.color;
      route.lineText = line.textColor;
      for (const routeStop of route.stops ?? []) {
        // a linear search: the network is a hundred stops at most
        if (!stops.some((stop) => stop.id === routeStop.id)) {
          stops.push({
            id: routeStop.id,
            latitude: routeStop.latitude,
            longitude: routeStop.longitude,
            name: routeStop.name,
          });
        }
        if (Array.isArray(routeStop.shapes)) route.shapes.push(...routeStop.shapes);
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
