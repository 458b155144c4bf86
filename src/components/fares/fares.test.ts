import { describe, expect, it } from 'vitest';
import { fareEntries } from './fares';
import { nth } from '../../testing/nth';

const SETTINGS = {
  ticketCodes: {
    multiTrip: 'T-10',
    over65: 'T-65',
    monthly: 'T-30',
    minors: 'T-MN',
    students: 'T-ES',
    quarterlySchool: 'T-TR',
  },
  prices: { oneWay: '1.45 €', multiTrip: '9.90 €', over65: '4.00 €', monthly: '35.00 €', quarterlySchool: '60.00 €' },
};

const CATALAN: Record<string, string> = { 'Minors Card': 'Targeta de menors', Free: 'Gratuïta', trips: 'Viatges' };

describe('the fares', () => {
  it('lists the seven entries in order with their codes, prices and layouts', () => {
    const entries = fareEntries(SETTINGS, (key) => key);
    expect(entries.map((e) => [e.layout, e.code, e.description, e.price, e.trips])).toEqual([
      ['oneLine', undefined, 'One Way Ticket', '1.45 €', undefined],
      ['twoLines', 'T-10', 'Multi Trip Card', '9.90 €', '(10 trips)'],
      ['threeLines', 'T-65', 'Multitrip card for people over 65', '4.00 €', '(10 trips)'],
      ['twoLines', 'T-30', '30 days Card', '35.00 €', undefined],
      ['twoLines', 'T-MN', 'Minors Card', 'Free', undefined],
      ['twoLines', 'T-ES', 'Students Card', 'Free', undefined],
      ['twoLines', 'T-TR', 'Quarterly school Card', '60.00 €', undefined],
    ]);
  });

  it('takes its words from the catalog and its prices from the settings, whatever the language', () => {
    const entries = fareEntries(SETTINGS, (key) => CATALAN[key] ?? key);
    expect([nth(entries, 4).description, nth(entries, 4).price]).toEqual(['Targeta de menors', 'Gratuïta']);
    expect(nth(entries, 1).trips).toBe('(10 Viatges)');
    const prices = (list: typeof entries) => list.filter((e) => e.price.endsWith('€')).map((e) => e.price);
    expect(prices(entries)).toEqual(prices(fareEntries(SETTINGS, (key) => key)));
    expect(prices(entries)).toHaveLength(5);
  });
});
