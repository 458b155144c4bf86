/**
 * Texts and answers that a damaged store or a misbehaving service may hand the
 * app, shared by the bad-input tests of the cores that read them.
 */
import type { Clock } from '../platform/clock';
import type { StoreKey } from './keys';
import type { LocalStore } from './local-store';
import { MemoryStore } from './memory-store';

const junkRecords = (count: number): unknown[] =>
  Array.from({ length: count }, (_, i) => (i % 3 === 0 ? null : { id: `x${i}`, latitude: 'north', name: i }));

/** Stored texts that no reader can take as the value it expects. */
export const BAD_STORED_TEXTS: readonly [label: string, text: string][] = [
  ['text that is not JSON', '{not json'],
  ['JSON cut short', '[{"id":5616,"latitude":41.6'],
  ['an object for a list', '{"id":5616,"latitude":41.62,"longitude":1.83}'],
  ['a list for an object', '[41.62,1.83]'],
  ['a number', '42'],
  ['a number as text', '"5616"'],
  ['true', 'true'],
  ['null', 'null'],
  ['a list of items of the wrong type', JSON.stringify([null, 7, 'x', [], { id: 'x', latitude: 'a', longitude: {} }])],
  ['a very large list of junk records', JSON.stringify(junkRecords(20000))],
  ['a very large text that is not JSON', 'x'.repeat(2_000_000)],
];

/** The stored texts that are not JSON lists at all: readers of a list must take them as unreadable. */
export const NOT_A_LIST = BAD_STORED_TEXTS.filter(([, text]) => {
  try {
    return !Array.isArray(JSON.parse(text));
  } catch {
    return true;
  }
});

/** A store that keeps every write, so a test can tell that nothing was overwritten. */
export class RecordingStore extends MemoryStore {
  readonly writes: [key: StoreKey, value: string][] = [];
  readonly removals: StoreKey[] = [];

  constructor(stored: Partial<Record<StoreKey, string>> = {}) {
    super();
    for (const [key, value] of Object.entries(stored)) this.data.set(key, value);
  }

  override async set(key: StoreKey, value: string): Promise<void> {
    this.writes.push([key, value]);
    return super.set(key, value);
  }

  override async remove(key: StoreKey): Promise<void> {
    this.removals.push(key);
    return super.remove(key);
  }
}

/** A store whose every operation fails, as a full or broken device store does. */
export const failingStore: LocalStore = {
  get: () => Promise.reject(new Error('store unavailable')),
  set: () => Promise.reject(new Error('quota exceeded')),
  remove: () => Promise.reject(new Error('store unavailable')),
  watch: () => () => undefined,
};

/** A store whose reads answer what the platform should never answer: not a text at all. */
export function oddStore(value: unknown): LocalStore {
  return {
    get: async () => value as string,
    set: async () => undefined,
    remove: async () => undefined,
    watch: () => () => undefined,
  };
}

/** A clock whose timers fire only when a test says so; tests call `fire()` for one tick of every live timer. */
export function idleClock(): Clock & { live: () => number; fire: () => void } {
  let next = 0;
  const live = new Map<unknown, () => void>();
  const arm = (run: () => void): unknown => (live.set(++next, run), next);
  const clear = (handle: unknown): void => void live.delete(handle);
  return {
    setTimeout: arm,
    clearTimeout: clear,
    setInterval: arm,
    clearInterval: clear,
    live: () => live.size,
    fire: () => [...live.values()].forEach((run) => run()),
  };
}

export class MalformedBody extends Error {
  constructor() {
    super('the answer is not JSON');
    this.name = 'MalformedAnswerError';
  }
}

/**
 * Answers of a service whose body has the wrong shape. `reject` stands for a
 * body that is not JSON (the client rejects) and for a failed request.
 */
export type BadAnswer = [label: string, answer: () => Promise<unknown>];

const value =
  (v: unknown): (() => Promise<unknown>) =>
  async () =>
    v;

/** Shapes that are wrong for any service, whatever it should answer. */
export const BAD_ANSWERS_ANY: readonly BadAnswer[] = [
  ['a body that is not JSON', () => Promise.reject(new MalformedBody())],
  ['a failed request', () => Promise.reject(Object.assign(new Error('Http failure'), { status: 503 }))],
  ['an empty body', value(undefined)],
  ['null', value(null)],
  ['a number', value(42)],
  ['a number as text', value('5616')],
  ['a text', value('<html>error</html>')],
  ['true', value(true)],
];

/** Wrong answers of a service that should answer a list. */
export const BAD_LIST_ANSWERS: readonly BadAnswer[] = [
  ...BAD_ANSWERS_ANY,
  ['an object for a list', value({ departureTimes: [], features: [] })],
  ['an empty list', value([])],
  ['a list of items of the wrong type', value([null, 7, 'x', [], true])],
];

/** Wrong answers of a service that should answer an object. */
export const BAD_OBJECT_ANSWERS: readonly BadAnswer[] = [
  ...BAD_ANSWERS_ANY,
  ['a list for an object', value([{ departureTimes: [] }])],
  ['an empty object', value({})],
];

export { value as answerOf };
