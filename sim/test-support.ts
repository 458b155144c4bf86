import { createCipheriv, createHash } from 'node:crypto';
import { fixtureNetwork } from './fixture';
import { zonedInstant } from './local-time';
import type { Log } from './http';
import { startSim, type RunningSim } from './server';

/** Fake settings of the tests, on free ports; not the development values, so that nothing depends on them. */
export function testSettings(demoEveryDay = false): Record<string, unknown> {
  return {
    url: 'http://127.0.0.1:0/',
    urlTimes: 'http://127.0.0.1:0/getdeparturetimes/',
    urlPositions: 'http://127.0.0.1:0/buses/',
    payloadPassphrase: '0123456789abcdef0123456789abcdef',
    payloadCheck: 'TESTcheck00000000000000000000000000000000000000000000000000',
    timesCredentials: { user: 'times@example.test', password: 'timespass12' },
    dataCredentials: { user: 'TESTUSR1', password: 'TESTPWD1' },
    routingUrl: 'http://127.0.0.1:0',
    routingKey: 'abcdef0123456789abcdef0123456789abcdef0123456789abcdef01',
    tileUrl: 'http://127.0.0.1:0/tiles/{z}/{x}/{y}.png',
    centre: { latitude: 41.618, longitude: 1.83 },
    telephone: '+34900000001',
    email: 'test@example.test',
    ticketCodes: {
      multiTrip: 'A',
      over65: 'B',
      monthly: 'C',
      minors: 'D',
      students: 'E',
      quarterlySchool: 'F',
    },
    prices: {
      oneWay: '1.00 €',
      multiTrip: '2.00 €',
      over65: '3.00 €',
      monthly: '4.00 €',
      quarterlySchool: '5.00 €',
    },
    simulation: { timeZone: 'Europe/Madrid', demoEveryDay },
  };
}

export const TEST = {
  passphrase: '0123456789abcdef0123456789abcdef',
  check: 'TESTcheck00000000000000000000000000000000000000000000000000',
  data: basic('TESTUSR1', 'TESTPWD1'),
  times: basic('times@example.test', 'timespass12'),
  routingKey: 'abcdef0123456789abcdef0123456789abcdef0123456789abcdef01',
};

export function basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}

/** The app's envelope, written here from OpenSSL's description rather than from the service's code. */
export function seal(query: string, passphrase: string, salt: Buffer): string {
  let material = Buffer.alloc(0);
  let block = Buffer.alloc(0);
  while (material.length < 48) {
    block = createHash('md5')
      .update(Buffer.concat([block, Buffer.from(passphrase), salt]))
      .digest();
    material = Buffer.concat([material, block]);
  }
  const cipher = createCipheriv('aes-256-cbc', material.subarray(0, 32), material.subarray(32, 48));
  const sealed = Buffer.concat([Buffer.from('Salted__'), salt, cipher.update(query, 'utf8'), cipher.final()]);
  return Buffer.from(sealed.toString('base64')).toString('base64');
}

/**
 * A payload of the query whose inner (OpenSSL) layer holds both "+" and "/", found
 * by trying salts in turn. The outer layer is base64 of base64 text, which can only
 * hold letters, digits and "=".
 */
export function awkwardPayload(query: string, passphrase = TEST.passphrase): { payload: string; inner: string } {
  for (let n = 0; ; n++) {
    const salt = Buffer.alloc(8);
    salt.writeUInt32BE(n, 4);
    const payload = seal(query, passphrase, salt);
    const inner = Buffer.from(payload, 'base64').toString('latin1');
    if (inner.includes('+') && inner.includes('/')) return { payload, inner };
  }
}

/** An instant on the Madrid wall clock, "2025-06-24T08:00" (a Tuesday). */
export const madrid = (text: string): number => zonedInstant(text, 'Europe/Madrid');

export interface TestSimOptions {
  clock?: () => number;
  demoEveryDay?: boolean;
  network?: unknown;
  log?: Log;
  /** Settings that differ from the test settings. */
  settings?: Record<string, unknown>;
}

/** The stand-in on free loopback ports with the fixture town, quiet unless a log is given. */
export function startTestSim(options: TestSimOptions = {}): Promise<RunningSim> {
  return startSim({
    settings: { ...testSettings(options.demoEveryDay ?? false), ...options.settings },
    network: options.network ?? fixtureNetwork(),
    clock: options.clock ?? (() => madrid('2025-06-24T08:00')),
    quiet: options.log === undefined,
    log: options.log,
  });
}
