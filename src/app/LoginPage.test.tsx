/*
 * Runs the login page with its real routes against a seeded backend and checks both what the user
 * sees and which sign-in requests are sent. A wrapper around fetch records the password sign-ins,
 * which shows the order in which portals are tried. Staff-number, e-mail and GPS cases share one
 * backend, so a test that changes its tables puts them back in a finally block. The recorder is
 * new for each test, while the portals are added once for the file.
 */
import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation, useRoutes } from 'react-router';
import {
  DEMO_COMPANY,
  DEMO_PORTAL_ID,
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  startUiBackend,
  TEST_PASSWORD,
  type TestBackend,
} from '../test/backendTestUtils';
import { routeTree } from './routes';

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

const SLOW = { timeout: 15_000 };
/** A second portal, older than the demo portal, that does not know the demo staff. */
const OTHER_PORTAL = 'nord-portal';

/** The sign-in requests the page sends, in order, with the address and password of each. */
function recordPasswordSignIns() {
  // The genuine fetch is kept both to pass requests on and to be put back. Without restoring it,
  // the next test's recorder would wrap this one and the wrappers would pile up.
  const realFetch = globalThis.fetch;
  const attempts: { email: string; password: string }[] = [];
  globalThis.fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, so all three are reduced to the address first.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only password sign-ins with a text body count; token refreshes use the same path with
    // another grant type and must not appear in the list.
    if (
      url.includes('/auth/v1/token') &&
      url.includes('grant_type=password') &&
      typeof init?.body === 'string'
    ) {
      const body = JSON.parse(init.body) as { email: string; password: string };
      attempts.push({ email: body.email, password: body.password });
    }
    return realFetch(input, init);
  };
  return { attempts, restore: () => (globalThis.fetch = realFetch) };
}

function renderLogin() {
  // Shared with the probe, which updates it in a layout effect after each path change; tests poll
  // it with waitFor to follow redirects.
  const location = { pathname: '' };
  function Probe() {
    const current = useLocation();
    useLayoutEffect(() => {
      location.pathname = current.pathname;
    }, [current.pathname]);
    return null;
  }
  function Routes() {
    return useRoutes(routeTree);
  }
  renderWithProviders(
    <>
      <Routes />
      <Probe />
    </>,
    { route: '/login' },
  );
  return location;
}

/**
 * Only the first lookup gets the long wait, because the form may still be loading. Once that field
 * is there, the others are expected at once.
 */
async function submitLogin(identity: string, secret: string) {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText(/Email oder Personalnummer/, {}, SLOW), identity);
  await user.type(screen.getByLabelText(/Passwort oder Nachname/), secret);
  await user.click(screen.getByRole('button', { name: 'Anmelden' }));
}

let backend: TestBackend;
let recorder: ReturnType<typeof recordPasswordSignIns>;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  await backend.db.query(
    `insert into public.planday_login_portals (portal_id, created_at) values ($1, now() - interval '10 years')`,
    [OTHER_PORTAL],
  );
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  recorder = recordPasswordSignIns();
});

afterEach(async () => {
  recorder.restore();
  await resetAppSession();
});

/** jsdom has no geolocation; this one answers the given position at once. */
function placeDeviceAt(position: { latitude: number; longitude: number } | null) {
  // configurable lets later calls define the property again. With null the property stays but its
  // value is undefined, as on a device without geolocation.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: position
      ? {
          getCurrentPosition: (ok: PositionCallback) =>
            ok({ coords: { ...position, accuracy: 5 }, timestamp: Date.now() } as GeolocationPosition),
        }
      : undefined,
  });
}

describe('staff-number sign-in across two portals', () => {
  it('tries the older portal first, then the demo portal, and sends staff with two studios to the studio choice', async () => {
    const location = renderLogin();
    // The spaces and capitals are deliberate: the number is trimmed to 1001 and the surname
    // becomes muster, which together give the password muster1001 expected below.
    await submitLogin('  1001 ', ' MUSTER ');
    await waitFor(() => expect(location.pathname).toBe('/studio-auswahl'), SLOW);
    // Comparing the whole list checks order and number at once: a repeated attempt or a swapped
    // portal would fail here.
    expect(recorder.attempts).toEqual([
      { email: `1001@${OTHER_PORTAL}.internal`, password: 'muster1001' },
      { email: `1001@${DEMO_PORTAL_ID}.internal`, password: 'muster1001' },
    ]);
    expect(await screen.findByText('Für welches Studio arbeitest du heute?', {}, SLOW)).toBeInTheDocument();
  });

  it('reports a wrong surname once after every portal refused it, and stays on the login page', async () => {
    const location = renderLogin();
    await submitLogin('1001', 'Falsch');
    // findByText fails on more than one match, so this also proves that two refusals lead to a
    // single message.
    expect(await screen.findByText('Personalnummer oder Nachname falsch', {}, SLOW)).toBeInTheDocument();
    expect(recorder.attempts.map((attempt) => attempt.email)).toEqual([
      `1001@${OTHER_PORTAL}.internal`,
      `1001@${DEMO_PORTAL_ID}.internal`,
    ]);
    expect(location.pathname).toBe('/login');
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
  });

  it('makes no sign-in request when no portal is known', async () => {
    // The rows are kept with their creation time, because the order of the portals depends on it;
    // inserting them with a new time could change which portal the later tests see first.
    const saved = await backend.db.query<{ portal_id: string; created_at: string }>(
      'select portal_id, created_at from public.planday_login_portals',
    );
    await backend.db.query('delete from public.planday_login_portals');
    try {
      renderLogin();
      await submitLogin('1001', 'Muster');
      expect(
        await screen.findByText('Anmeldung fehlgeschlagen. Bitte versuchen Sie es später erneut.', {}, SLOW),
      ).toBeInTheDocument();
      // Without a portal no address can be built from the number, so the page has to stop before
      // asking the auth service.
      expect(recorder.attempts).toEqual([]);
    } finally {
      for (const row of saved.rows) {
        await backend.db.query(
          'insert into public.planday_login_portals (portal_id, created_at) values ($1, $2)',
          [row.portal_id, row.created_at],
        );
      }
    }
  });

  it('sends an identity with an at sign the e-mail way, as typed, and lands an admin on /admin', async () => {
    const location = renderLogin();
    await submitLogin('admin@sonnenhaus.test', TEST_PASSWORD);
    await waitFor(() => expect(location.pathname).toBe('/admin'), SLOW);
    // Exactly one attempt, with the address unchanged: the portals are not consulted for an
    // identity that contains an at sign.
    expect(recorder.attempts).toEqual([{ email: 'admin@sonnenhaus.test', password: TEST_PASSWORD }]);
  });
});

describe('where staff with two studios go after signing in, with GPS detection', () => {
  // In the first case the position matches a studio, which is stored and the choice is skipped. In
  // the second none matches, so the choice page opens and nothing is stored.
  it.each([
    {
      at: 'Studio Mitte',
      position: { latitude: 52.5265, longitude: 13.402 },
      path: '/personal',
      stored: DEMO_STUDIO.A_MITTE,
    },
    {
      at: 'Hamburg',
      position: { latitude: 53.5511, longitude: 9.9937 },
      path: '/studio-auswahl',
      stored: null,
    },
  ])('a device at $at leads to $path', async ({ position, path, stored }) => {
    const setGps = (enabled: boolean) =>
      backend.db.query(
        `update public.company_feature_flags set enabled = $1
          where company_id = $2 and feature_key = 'gps_studio_erkennung' and role = 'personal'`,
        [enabled, DEMO_COMPANY.A],
      );
    // Flag and position have to be in place before the sign-in, since the decision where to go is
    // made right after it.
    await setGps(true);
    placeDeviceAt(position);
    try {
      const location = renderLogin();
      await submitLogin('1001', 'Muster');
      await waitFor(() => expect(location.pathname).toBe(path), SLOW);
      expect(window.localStorage.getItem('current_studio_id')).toBe(stored);
    } finally {
      // Undone even when an expectation fails, as the flag lives in the shared backend and
      // navigator outlasts the test.
      placeDeviceAt(null);
      await setGps(false);
    }
  });
});
