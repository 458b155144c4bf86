import { AGENCY_ID, type Bus } from '../../src/services/network/records';
import { randomInt } from './prng';

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The operator's vehicles: fleet number, and how each one is reached by messages. */
const OWN_FLEET: readonly { readonly number: number; readonly message?: 'plain' | 'token'; readonly stand?: number }[] =
  [
    { number: 1, message: 'plain' },
    { number: 2, message: 'token', stand: 3 },
    { number: 3, message: 'plain' },
    { number: 4 },
    { number: 5, message: 'token' },
    { number: 6, message: 'plain', stand: 7 },
    { number: 7, message: 'token' },
    { number: 8 },
    { number: 11, message: 'plain' },
  ];

/** Vehicles of other agencies that the vehicle answer also lists, and where among the operator's they stand. */
const OTHER_FLEET: readonly { readonly code: string; readonly agencyId: number; readonly after: number }[] = [
  { code: 'Comarcal 14', agencyId: 12, after: 1 },
  { code: 'Escolar 3', agencyId: 63, after: 4 },
  { code: 'Comarcal 22', agencyId: 12, after: 7 },
];

export interface Fleet {
  /** The operator's vehicles as the app ships them. */
  readonly own: Bus[];
  /** The vehicle answer: the operator's interleaved with others, one agency number written as text. */
  readonly answer: Bus[];
}

export function makeFleet(random: () => number, takenIds: ReadonlySet<number>): Fleet {
  const ids = new Set<number>();
  const newId = () => {
    for (;;) {
      const id = randomInt(random, 3100, 3999);
      if (!ids.has(id) && !takenIds.has(id)) {
        ids.add(id);
        return id;
      }
    }
  };
  const own = OWN_FLEET.map((vehicle): Bus => {
    const id = newId();
    const bus: Bus = {
      wheelchair: 0,
      code: `Ravelto${String(vehicle.number).padStart(2, '0')}`,
      executor: 1,
      ...(vehicle.message ? { messageId: vehicle.message === 'plain' ? `M-${id}` : token(random) } : {}),
      agencyId: AGENCY_ID,
      id,
      type: 3,
      ...(vehicle.stand === undefined ? {} : { stand: vehicle.stand }),
      picture: '',
    };
    return bus;
  });
  const answer: Bus[] = own.map((bus, k) => (k === 5 ? { ...bus, agencyId: String(AGENCY_ID) } : { ...bus }));
  for (const other of [...OTHER_FLEET].reverse()) {
    answer.splice(other.after + 1, 0, {
      wheelchair: 0,
      code: other.code,
      executor: 1,
      agencyId: other.agencyId,
      id: newId(),
      type: 3,
      picture: '',
    });
  }
  return { own, answer };
}

function token(random: () => number): string {
  let text = '';
  for (let k = 0; k < 140; k++) text += TOKEN_ALPHABET[Math.floor(random() * TOKEN_ALPHABET.length)];
  return text;
}
