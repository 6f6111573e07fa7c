import { createClient } from '@supabase/supabase-js';
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { sessionStorageKeyOf } from '../storedSessionKey';
import { routeEntryAt } from './routeMatch';
import { ROUTE_TABLE } from './routeTable';

/** The page the router shows at an address, following a redirect once. */
function routerPage(pathname: string) {
  const routes = ROUTE_TABLE.map((entry) => ({ path: entry.path, entry }));
  const entry = matchRoutes(routes, pathname)?.[0]?.route.entry;
  return entry?.redirect === undefined ? entry : matchRoutes(routes, entry.redirect)?.[0]?.route.entry;
}

describe('the route of an address', () => {
  it.each([
    '/',
    '/login',
    '/admin',
    '/ADMIN/',
    '/admin/einstellungen',
    '/admin/einstellungen/email',
    '/admin/email-einstellungen',
    '/superadmin/katalog',
    '/superadmin/abrechnung',
    '/inventar',
    '/inventar/4f1c',
    '/inventur-session/abc',
    '/tablet/30000000-0000-4000-8000-0000000000a1',
    '/personal/extra',
    '/gibt-es-nicht',
    ...ROUTE_TABLE.filter((entry) => entry.path !== '*').map((entry) => entry.path.replace(/:\w+/g, 'x')),
  ])('is the one the router picks: %s', (pathname) => {
    expect(routeEntryAt(pathname)?.page).toBe(routerPage(pathname)?.page);
  });
});

describe('the stored session key', () => {
  it.each(['http://127.0.0.1:54321', 'https://abcdefgh.supabase.co', 'http://localhost:8000'])(
    'is the backend client library’s own for %s',
    (url) => {
      const client = createClient(url, 'anon', { auth: { persistSession: false } });
      const key = (client.auth as unknown as { storageKey: string }).storageKey;
      expect(sessionStorageKeyOf(url)).toBe(key);
    },
  );
});
