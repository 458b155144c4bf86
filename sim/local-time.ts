/** An instant as the operator's wall clock shows it. */
export interface LocalTime {
  /** The local date, "YYYY-MM-DD". */
  readonly date: string;
  /** 0 for Sunday to 6 for Saturday. */
  readonly weekday: number;
  /** Seconds since local midnight on the wall clock, with the fraction of the second. */
  readonly seconds: number;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

/** True when Intl knows the zone name. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

export function localTime(ms: number, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(ms)) parts[part.type] = part.value;
  // some ICU versions write midnight as hour 24 even with h23
  const hour = Number(parts['hour']) % 24;
  const fraction = (((ms % 1000) + 1000) % 1000) / 1000;
  return {
    date: `${parts['year']}-${parts['month']}-${parts['day']}`,
    weekday: WEEKDAYS.findIndex((day) => day === parts['weekday']),
    seconds: hour * 3600 + Number(parts['minute']) * 60 + Number(parts['second']) + fraction,
  };
}

// the instant read as if the wall clock were UTC
function wallClockAsUtc(ms: number, timeZone: string): number {
  const local = localTime(ms, timeZone);
  return Date.parse(`${local.date}T00:00:00Z`) + local.seconds * 1000;
}

/**
 * The instant at which the zone's wall clock shows a zone-less ISO date and time
 * ("2025-06-24T08:00"); NaN when the text is not one.
 */
export function zonedInstant(text: string, timeZone: string): number {
  const asUtc = Date.parse(`${text}Z`);
  if (Number.isNaN(asUtc)) return NaN;
  let t = asUtc;
  // the second round settles instants near a change of the zone's offset
  for (let round = 0; round < 2; round++) t += asUtc - wallClockAsUtc(t, timeZone);
  return t;
}

/** "HH:MM", or "HH:MM:SS" with seconds, of a time of day given in seconds (whole seconds, rounded down). */
export function clockText(seconds: number, withSeconds = false): string {
  const whole = Math.floor(seconds);
  const two = (n: number): string => String(n).padStart(2, '0');
  const text = `${two(Math.floor(whole / 3600) % 24)}:${two(Math.floor(whole / 60) % 60)}`;
  return withSeconds ? `${text}:${two(whole % 60)}` : text;
}
