/** The catalog words of an occupancy line and of a bus pop-up. */
export interface PassengerTexts {
  passenger: string;
  passengers: string;
}

/**
 * The passenger count a position carries: `passengersTotal` when it holds a
 * number (0 included). Absent, null or a value of another type counts as none,
 * so a malformed record never prints as a count.
 */
export function passengerCount(position: { passengersTotal?: unknown }): number | undefined {
  const count = position.passengersTotal;
  return typeof count === 'number' && Number.isFinite(count) ? count : undefined;
}

/** "1 passenger", "0 passengers", "12 passengers", in the catalog's words. */
export function passengersText(count: number, texts: PassengerTexts): string {
  return count + ' ' + (count === 1 ? texts.passenger : texts.passengers);
}
