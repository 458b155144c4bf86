import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreKey } from './keys';
import { otherTabs } from './other-writers';

describe("the app's other tabs", () => {
  const opened: BroadcastChannel[] = [];
  afterEach(() => {
    vi.unstubAllGlobals();
    opened.splice(0).forEach((channel) => channel.close());
  });

  /** otherTabs with the window's events in a target of the test's own. */
  function tab(group = '_myDb') {
    const events = new EventTarget();
    vi.stubGlobal('addEventListener', events.addEventListener.bind(events));
    vi.stubGlobal(
      'BroadcastChannel',
      class extends BroadcastChannel {
        constructor(name: string) {
          super(name);
          opened.push(this);
        }
      },
    );
    const others = otherTabs(group);
    const heard: (string | undefined)[] = [];
    others?.listen((key) => heard.push(key));
    return { others, heard, events };
  }

  const storage = (key: string | null) => Object.assign(new Event('storage'), { key });

  it("hear the keys each other tells of, over the store's group only", async () => {
    const [one, two, elsewhere] = [tab(), tab(), tab('another')];
    one.others?.tell(StoreKey.lines);
    await vi.waitFor(() => expect(two.heard).toEqual([StoreKey.lines]));
    expect(one.heard).toEqual([]);
    expect(elsewhere.heard).toEqual([]);
  });

  it.each<[string, string | null, (string | undefined)[]]>([
    ['a key of the group', '_myDb.raveltoLinesV1', [StoreKey.lines]],
    ["another group's key", 'other.raveltoLinesV1', []],
    ['a cleared storage, which names no key', null, [undefined]],
  ])("hear the storage's own events: %s", (_, key, heard) => {
    const one = tab();
    one.events.dispatchEvent(storage(key));
    expect(one.heard).toEqual(heard);
  });

  it('are none where the platform has no broadcast channel', () => {
    vi.stubGlobal('BroadcastChannel', undefined);
    expect(otherTabs('_myDb')).toBeUndefined();
  });
});
