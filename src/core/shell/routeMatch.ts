import { ROUTE_TABLE, type RouteEntry } from './routeTable.ts';

/**
 * How well a route's pattern fits an address split into its segments, as the router ranks it: -1 when
 * it does not match, 0 for the catch-all, else one more than the segments it names literally (a
 * literal segment outranks a parameter). Plain code on purpose: the start page runs this very function
 * (see `vite.config.ts`), before any of the app's code has arrived.
 */
export function routeRank(pattern: string, segments: string[]): number {
  if (pattern === '*') return 0;
  const wanted = pattern.split('/').filter(Boolean);
  if (wanted.length !== segments.length) return -1;
  let rank = 1;
  for (let i = 0; i < wanted.length; i++) {
    if (wanted[i]!.charAt(0) === ':') continue;
    // the router matches addresses regardless of case
    if (wanted[i]!.toLowerCase() !== segments[i]!.toLowerCase()) return -1;
    rank++;
  }
  return rank;
}

function entryMatching(pathname: string): RouteEntry | undefined {
  const segments = pathname.split('/').filter(Boolean);
  let best: RouteEntry | undefined;
  let bestRank = -1;
  for (const entry of ROUTE_TABLE) {
    const rank = routeRank(entry.path, segments);
    if (rank > bestRank) {
      best = entry;
      bestRank = rank;
    }
  }
  return best;
}

/**
 * The table's entry of the page at this address, as the router picks it; a redirecting address gives
 * the page it leads to (the table's redirects lead to pages).
 */
export function routeEntryAt(pathname: string): RouteEntry | undefined {
  const entry = entryMatching(pathname);
  if (entry?.redirect === undefined) return entry;
  return entryMatching(entry.redirect);
}
