/**
 * The records of the network and of the live services. They are parsed JSON
 * values, not fixed structures: members not named here pass through and are
 * stored again as received, in their order.
 */

/** A [latitude, longitude] pair in decimal degrees. */
export type LatLng = [number, number];

export interface RouteStop {
  id: number;
  latitude: number;
  longitude: number;
  name: string;
  /** This stop's stretch of the route polyline. */
  shapes?: LatLng[];
  [member: string]: unknown;
}

export interface Route {
  code: string;
  directionId: number;
  executor: number;
  name: string;
  lineId: number;
  description: string;
  active: number;
  google: number;
  id: number;
  shapes: LatLng[];
  lineColor?: string;
  lineText?: string;
  /** Only on routes that came from the transit data service. */
  stops?: RouteStop[];
  [member: string]: unknown;
}

export interface Line {
  routes: Route[];
  code: string;
  color: string;
  executor: number;
  name: string;
  description: string;
  id: number;
  type: number;
  textColor: string;
  url: string;
  [member: string]: unknown;
}

export interface Stop {
  id: number;
  latitude: number;
  longitude: number;
  name: string;
  [member: string]: unknown;
}

export interface Bus {
  wheelchair: number;
  code: string;
  executor: number;
  messageId?: string;
  agencyId: number | string;
  id: number;
  type: number;
  stand?: number;
  picture: string;
  [member: string]: unknown;
}

export interface BusPosition {
  bus_id: number | string;
  route_id: number | string;
  latitude: number;
  longitude: number;
  passengersTotal?: number | null;
  trip_startTime?: unknown;
  [member: string]: unknown;
}

export interface DepartureTime {
  lineNumber: string;
  lineName: string;
  routeDest: string;
  roundedDepartureTime: string;
  vehicleId: string;
  tripStart?: unknown;
  lineColor?: string;
  lineText?: string;
  occupation?: number;
  [member: string]: unknown;
}

/** The operator's agency number: the line query, the fleet filter and the agency header. */
export const AGENCY_ID = 47;
