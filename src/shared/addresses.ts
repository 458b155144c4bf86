/**
 * The addresses of the app's screens that a passenger can share or open from
 * elsewhere: a stop's detail, a route's stops and a route's map, each a path
 * under the app's own address ("stop/12", "route/5", "route/5/map"). The ids
 * are the network's own, which the import keeps from one version to the next.
 */

export type Address =
  | { readonly screen: 'stop'; readonly id: number }
  | { readonly screen: 'route'; readonly id: number }
  | { readonly screen: 'routeMap'; readonly id: number };

const PATHS: readonly (readonly [RegExp, Address['screen']])[] = [
  [/^stop\/(\d{1,15})\/?$/, 'stop'],
  [/^route\/(\d{1,15})\/?$/, 'route'],
  [/^route\/(\d{1,15})\/map\/?$/, 'routeMap'],
];

/** The path of an address, relative to the app's own address. */
export function addressPath(address: Address): string {
  return address.screen === 'stop'
    ? `stop/${address.id}`
    : address.screen === 'route'
      ? `route/${address.id}`
      : `route/${address.id}/map`;
}

/** The whole address under `base`, the app's own address (ending in "/"). */
export function addressUrl(address: Address, base: string): string {
  return new URL(addressPath(address), base).href;
}

/**
 * The screen an opened address names, when it lies under one of `bases` (the
 * app's own address, and in the phone apps the site's); undefined for any other
 * address, the app's own root included. Only the path counts, not its query.
 */
export function readAddress(href: string, bases: readonly string[]): Address | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  for (const base of bases) {
    let root: URL;
    try {
      root = new URL(base);
    } catch {
      continue;
    }
    if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) continue;
    // read as written: an encoded "/" is no separator
    const rest = url.pathname.slice(root.pathname.length);
    for (const [pattern, screen] of PATHS) {
      const match = pattern.exec(rest);
      if (match?.[1] !== undefined) return { screen, id: Number(match[1]) };
    }
  }
  return undefined;
}
