/*
 * Drives the real route tree against a seeded in-process backend and checks where each kind of
 * visitor ends up. A test signs in where it needs a user, renders an address through `renderApp`,
 * then waits for the page's text or for the last address in the returned trail. The backend is
 * shared by the whole file while the session is reset after each test, so a test signs in before
 * it renders.
 */
import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { useLocation, useRoutes } from 'react-router';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  TEST_PASSWORD,
  type TestBackend,
} from '../test/backendTestUtils';
import { backendClient } from '../core/backendClient';
import { ROUTE_TABLE } from '../core/shell/routeTable';
import { routeTree } from './routes';

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

/**
 * Pages load their code on first render and then ask the backend, which can outlast the testing
 * library's default wait of one second.
 */
const SLOW = { timeout: 15_000 };

/** The app's route table, plus a record of every address the router showed. */
function renderApp(route: string) {
  // The caller gets this same array, so addresses reached after the first render still show up in
  // it.
  const trail: string[] = [];
  function Trail() {
    const location = useLocation();
    // A layout effect runs before the passive effects of the same commit, so a stop that redirects
    // at once is still recorded. Keyed on the pathname, it adds nothing for plain re-renders.
    useLayoutEffect(() => {
      trail.push(location.pathname);
    }, [location.pathname]);
    return null;
  }
  function Routes() {
    return useRoutes(routeTree);
  }
  renderWithProviders(
    <>
      <Routes />
      <Trail />
    </>,
    { route },
  );
  return trail;
}

const lastOf = (trail: string[]) => trail[trail.length - 1];

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  await resetAppSession();
});

describe('route table', () => {
  it('has 37 routes with unique paths', () => {
    expect(ROUTE_TABLE).toHaveLength(37);
    // The length alone would miss a duplicate: 37 rows with one path used twice give a set of 36.
    expect(new Set(ROUTE_TABLE.map((route) => route.path)).size).toBe(37);
  });
});

describe('role guard and redirects', () => {
  it('sends a signed-out visitor of /admin/einstellungen to the sections first, then to /login', async () => {
    const trail = renderApp('/admin/einstellungen');
    expect(await screen.findByRole('button', { name: 'Anmelden' }, SLOW)).toBeInTheDocument();
    // Compared whole and in order, so an extra stop or a direct jump to the login page fails too.
    expect(trail).toEqual(['/admin/einstellungen', '/admin/einstellungen/standorte', '/login']);
  });

  it('sends a technician opening /admin/email-einstellungen to /login, never to the settings', async () => {
    await signInAs('technicianA');
    const trail = renderApp('/admin/email-einstellungen');
    // The login page then sends the technician on: two studios and none chosen.
    await waitFor(() => expect(lastOf(trail)).toBe('/studio-auswahl'), SLOW);
    // Index 0 is the address opened, so index 1 is the guard's first move; the login page is only
    // a stop on the way and has to be looked up in the trail.
    expect(trail[1]).toBe('/login');
    expect(trail).not.toContain('/admin/einstellungen/email');
  });

  it('lets an admin through the role guard of a redirect route', async () => {
    await signInAs('adminA');
    const trail = renderApp('/admin/webhooks');
    await waitFor(() => expect(lastOf(trail)).toBe('/admin/einstellungen/webhooks'), SLOW);
    expect(await screen.findByText('Partner-Endpoint', {}, SLOW)).toBeInTheDocument();
  });

  it('redirects an admin whose company has tablet alarms from /admin/alarm-settings to the settings section', async () => {
    await signInAs('adminA');
    const trail = renderApp('/admin/alarm-settings');
    await waitFor(() => expect(lastOf(trail)).toBe('/admin/einstellungen/tablet-alarme'), SLOW);
  });

  it('shows a signed-in user whose profile has no role the login form, and keeps it there', async () => {
    await backend.createUser('ohne-rolle@test.local');
    const { error } = await backendClient.auth.signInWithPassword({
      email: 'ohne-rolle@test.local',
      password: TEST_PASSWORD,
    });
    // A failed sign-in is returned, not thrown. Unchecked, it would leave a signed-out visitor who
    // sees the same login form, and the test would pass without testing the missing role.
    expect(error).toBeNull();
    const trail = renderApp('/auswertungen');
    expect(await screen.findByRole('button', { name: 'Anmelden' }, SLOW)).toBeEnabled();
    // Leaves time for a late redirect, such as a loop between the login page and the guarded one,
    // to reach the trail.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(trail).toEqual(['/auswertungen', '/login']);
  });

  it('waits on "Profil wird geladen..." while the profile loads, without redirecting', async () => {
    await signInAs('adminA');
    const realFetch = globalThis.fetch;
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before any request can wait on
    // `held`.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Replaced only after the sign-in, so that the sign-in's own requests are not held. Only
    // profile reads wait; once `held` is resolved, later ones pass straight through.
    globalThis.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/rest/v1/profiles')) await held;
      return realFetch(input, init);
    };
    try {
      const trail = renderApp('/auswertungen');
      expect(await screen.findByText('Profil wird geladen...', {}, SLOW)).toBeInTheDocument();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(screen.getByText('Profil wird geladen...')).toBeInTheDocument();
      expect(trail).toEqual(['/auswertungen']);
      release();
      await waitFor(() => expect(screen.queryByText('Profil wird geladen...')).toBeNull(), SLOW);
      expect(trail).toEqual(['/auswertungen']);
    } finally {
      // Restored even when an expectation fails, or the following tests would run through this
      // wrapper.
      globalThis.fetch = realFetch;
    }
  });
});

describe('module guard on routes', () => {
  it('shows an admin without tablet alarms the module screen on /admin/alarm-settings instead of redirecting', async () => {
    await signInAs('adminB');
    const trail = renderApp('/admin/alarm-settings');
    expect(await screen.findByText('Modul nicht aktiviert', {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText('Tablet-Alarme')).toBeInTheDocument();
    // A single entry shows that the module guard stopped the page before its redirect could run.
    expect(trail).toEqual(['/admin/alarm-settings']);
  });

  it.each([
    {
      produkt: false,
      katalog: true,
      blocked: '/katalog',
      open: '/katalog-verwalten',
      page: /Aufgaben-Katalog/,
    },
    {
      produkt: true,
      katalog: false,
      blocked: '/katalog-verwalten',
      open: '/katalog',
      page: /Produkt-Katalog/,
    },
  ])(
    'guards /katalog by produkt_katalog and /katalog-verwalten by katalog (produkt $produkt, katalog $katalog)',
    async ({ produkt, katalog, blocked, open, page }) => {
      // Both switches are written in each case, so neither depends on what the other left behind.
      // With produkt false and katalog true, /katalog must be blocked and /katalog-verwalten must
      // open.
      await backend.db.query(
        'update public.companies set produkt_katalog_enabled = $1, katalog_enabled = $2 where id = $3',
        [produkt, katalog, DEMO_COMPANY.B],
      );
      await signInAs('adminB');
      renderApp(blocked);
      expect(await screen.findByText('Modul nicht aktiviert', {}, SLOW)).toBeInTheDocument();
      await resetAppSession();
      // The first render has to go, or its module screen would still be in the document when its
      // absence is checked below.
      cleanup();

      await signInAs('adminB');
      renderApp(open);
      // The page's name may appear more than once, which `findByText` would reject.
      expect((await screen.findAllByText(page, {}, SLOW))[0]).toBeInTheDocument();
      expect(screen.queryByText('Modul nicht aktiviert')).toBeNull();
    },
  );
});

describe('parameters and unknown paths', () => {
  it('mounts the sunbed detail for one more segment after /inventar and the not-found page for two', async () => {
    await signInAs('adminA');
    const trail = renderApp('/inventar/abc-123');
    // The id matches no sunbed, so the detail page's own failure text proves that this page was
    // mounted.
    expect(await screen.findByText('Solarium konnte nicht geladen werden.', {}, SLOW)).toBeInTheDocument();
    expect(trail).toEqual(['/inventar/abc-123']);
  });

  it('shows the not-found page for a path below a sunbed', async () => {
    await signInAs('adminA');
    renderApp('/inventar/abc-123/mehr');
    expect(await screen.findByText('404', {}, SLOW)).toBeInTheDocument();
  });
});

describe('the phone app coming back to the foreground', () => {
  /** The app goes to the background and comes back (the bridge's browser part follows visibility). */
  function resume() {
    // Hidden comes first, so the document ends up visible again. The properties stay configurable
    // because each pass, and each further call, defines them anew.
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  }

  // The not-found page lets a signed-out visitor stay, so the move to /login can only come from
  // the resume.
  it('is followed once the first page has settled: without a session it leads to /login', async () => {
    const trail = renderApp('/gibt-es-nicht');
    expect(await screen.findByText('404', {}, SLOW)).toBeInTheDocument();
    // the watch starts a few seconds after the page's load; a resume from then on is followed
    await waitFor(
      () => {
        // Repeated on every try, since an event sent before the watch is mounted goes unheard.
        resume();
        expect(lastOf(trail)).toBe('/login');
      },
      { timeout: 15_000, interval: 500 },
    );
    expect(await screen.findByRole('button', { name: 'Anmelden' }, SLOW)).toBeInTheDocument();
  }, 30_000);
});
