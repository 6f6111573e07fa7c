/*
 * Drives the real login page against a seeded backend and checks what the user reads once the auth
 * service refuses further requests. Two limits are covered: too many wrong passwords, and a second
 * reset mail right after the first. The backend is shared by the whole file and only the app
 * session is reset between tests, so the cases use different accounts and do not run into each
 * other's limits.
 */
import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation, useRoutes } from 'react-router';
import {
  DEMO_USERS,
  renderWithProviders,
  resetAppSession,
  startUiBackend,
  TEST_PASSWORD,
  type TestBackend,
} from '../test/backendTestUtils';
import { routeTree } from './routes';

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

/**
 * For steps that wait for page code or the backend; the default wait of one second can be too
 * short for them.
 */
const SLOW = { timeout: 15_000 };
const TOO_MANY = 'Zu viele Anmeldeversuche. Bitte warte einige Minuten.';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  // An older portal that does not know the demo staff: it refuses them as wrong, the demo portal as locked.
  await backend.db.query(
    `insert into public.planday_login_portals (portal_id, created_at) values ('nord-portal', now() - interval '10 years')`,
  );
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  await resetAppSession();
});

function renderLogin() {
  // One object that the probe keeps writing to, so a test holding it reads the current path at any
  // time, not the path of the first render.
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

/** Somebody guesses the password of the address until the auth service refuses further attempts. */
async function guessUntilLocked(email: string) {
  // The limit is read from the backend's own configuration, so the loop follows it. With a limit
  // of 3 it would send geraten-0, geraten-1 and geraten-2, all wrong, and the next attempt is the
  // one refused.
  const limit = backend.ctx.config.authRateLimits.passwordFailures;
  for (let i = 0; i < limit; i++) {
    await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: `geraten-${i}` }),
    });
  }
}

describe('sign-in refused for too many failed attempts', () => {
  // The second column is the account to lock, the third what the user types. They differ for
  // staff: the lock sits on the account's address, while the form gets the staff number and
  // surname.
  it.each([
    ['an e-mail address', DEMO_USERS.adminA.email, DEMO_USERS.adminA.email, TEST_PASSWORD],
    ['a staff number', DEMO_USERS.staffA1.email, DEMO_USERS.staffA1.staffNumber, DEMO_USERS.staffA1.surname],
  ])(
    'says so for %s, even with the right secret, and keeps the form',
    async (_kind, locked, identity, secret) => {
      await guessUntilLocked(locked);
      const location = renderLogin();
      const user = userEvent.setup();
      await user.type(await screen.findByLabelText(/Email oder Personalnummer/, {}, SLOW), identity);
      await user.type(screen.getByLabelText(/Passwort oder Nachname/), secret);
      await user.click(screen.getByRole('button', { name: 'Anmelden' }));
      expect(await screen.findByText(TOO_MANY, {}, SLOW)).toBeInTheDocument();
      // For staff one portal answers "wrong" and the other "locked". The lock has to win, or
      // somebody with the right surname would be told it is wrong.
      expect(screen.queryByText('Personalnummer oder Nachname falsch')).toBeNull();
      expect(location.pathname).toBe('/login');
      expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    },
  );
});

describe('reset mail requested twice in a row', () => {
  it('asks to wait instead of claiming a second mail went out', async () => {
    const address = DEMO_USERS.managerA.email;
    renderLogin();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Passwort vergessen?' }, SLOW));
    await user.type(screen.getByLabelText(/E-Mail-Adresse/), address);
    await user.click(screen.getByRole('button', { name: 'Reset-Link senden' }));
    expect(await screen.findByText('E-Mail versendet', {}, SLOW)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Zurück zum Login' }));
    await user.click(screen.getByRole('button', { name: 'Passwort vergessen?' }));
    // Typing appends to what a field holds, so this relies on the form opening empty again; a
    // leftover address would be doubled and miss the limit of the first one.
    await user.type(screen.getByLabelText(/E-Mail-Adresse/), address);
    await user.click(screen.getByRole('button', { name: 'Reset-Link senden' }));
    expect(
      await screen.findByText(
        'Zu viele Anfragen. Bitte warten Sie einen Moment und versuchen Sie es erneut.',
        {},
        SLOW,
      ),
    ).toBeInTheDocument();
    // The confirmation of the first request must be gone, or both messages would contradict each
    // other.
    expect(screen.queryByText('E-Mail versendet')).toBeNull();
  });
});
