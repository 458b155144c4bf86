import type { Settings } from '../../platform/settings';

/** How an entry lays its parts out: on one line, code and description over the price, or all three apart. */
export type FareLayout = 'oneLine' | 'twoLines' | 'threeLines';

export interface FareEntry {
  readonly layout: FareLayout;
  /** The operator's ticket code, in bold; the one-way ticket has none. */
  readonly code?: string;
  readonly description: string;
  /** A price, or the "Free" text; in bold. */
  readonly price: string;
  /** "(10 trips)" after the price, in normal weight. */
  readonly trips?: string;
}

/** The nine catalog keys of the fares panel. */
export const FARE_KEYS = [
  'One Way Ticket',
  'Multi Trip Card',
  '30 days Card',
  'Multitrip card for people over 65',
  'Minors Card',
  'Students Card',
  'Quarterly school Card',
  'Free',
  'trips',
] as const;

/** The seven fares in the operator's order, from the settings' codes and prices and the catalog's texts. */
export function fareEntries(
  settings: Pick<Settings, 'ticketCodes' | 'prices'>,
  t: (key: string) => string,
): FareEntry[] {
  const { ticketCodes: codes, prices } = settings;
  const trips = `(10 ${t('trips')})`;
  return [
    { layout: 'oneLine', description: t('One Way Ticket'), price: prices.oneWay },
    { layout: 'twoLines', code: codes.multiTrip, description: t('Multi Trip Card'), price: prices.multiTrip, trips },
    {
      layout: 'threeLines',
      code: codes.over65,
      description: t('Multitrip card for people over 65'),
      price: prices.over65,
      trips,
    },
    { layout: 'twoLines', code: codes.monthly, description: t('30 days Card'), price: prices.monthly },
    { layout: 'twoLines', code: codes.minors, description: t('Minors Card'), price: t('Free') },
    { layout: 'twoLines', code: codes.students, description: t('Students Card'), price: t('Free') },
    {
      layout: 'twoLines',
      code: codes.quarterlySchool,
      description: t('Quarterly school Card'),
      price: prices.quarterlySchool,
    },
  ];
}
