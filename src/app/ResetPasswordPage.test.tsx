/*
 * Checks the password reset from both ends, the page a reset link opens and the request form on
 * the login page, and also the notice shown after an automatic logout. The routes are rendered at
 * a chosen address, with navigation state if needed, and a probe exposes the current path, state
 * and navigate function to the test. A counter around fetch proves where the page must answer by
 * itself without a request. The backend is shared by the file, so a password changed in one test
 * stays changed for those after it.
 */
import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation, useNavigate, useRoutes, type NavigateFunction } from 'react-router';
import {
  DEMO_USERS,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  TEST_PASSWORD,
  type TestBackend,
} from '../test/backendTestUtils';
import { routeTree } from './routes';

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

const SLOW = { timeout: 15_000 };

/** Counts the requests whose address contains the given part, passing every request on. */
function countRequests(part: string, method: string) {
  const realFetch = globalThis.fetch;
  // The object is returned as it is and counted up in place, so a test can read count at any later
  // moment.
  const counter = { count: 0, restore: () => (globalThis.fetch = realFetch) };
  globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The method matters because one address serves several purposes: a GET of /auth/v1/user reads
    // the user, and only the PUT changes the password. A call without a method counts as GET.
    if (url.includes(part) && (init?.method ?? 'GET').toUpperCase() === method) counter.count += 1;
    return realFetch(input, init);
  };
  return counter;
}

function renderAt(entry: string | { pathname: string; state: unknown }) {
  // Filled by the probe's layout effect, so navigate is undefined until the first render has been
  // committed.
  const location = {
    pathname: '',
    state: undefined as unknown,
    navigate: undefined as NavigateFunction | undefined,
  };
  function Probe() {
    const current = useLocation();
    const navigate = useNavigate();
    // Depends on the whole location, not just the path: emptying the state at the same path must
    // reach the test too.
    useLayoutEffect(() => {
      location.pathname = current.pathname;
      location.state = current.state;
      location.navigate = navigate;
    }, [current, navigate]);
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
    // The memory router takes location objects as well; the helper's type only names paths.
    { initialEntries: [entry] as unknown as string[] },
  );
  return location;
}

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

describe('password reset page', () => {
  it('declares a link without recovery session invalid and offers a new one', async () => {
    // Nobody is signed in here, so the page first checks for a session and then gives up on the
    // link.
    const location = renderAt('/reset-password');
    expect(await screen.findByText('Link wird überprüft...', {}, SLOW)).toBeInTheDocument();
    expect(await screen.findByText('Link ungültig oder abgelaufen', {}, SLOW)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Neuen Link anfordern' }));
    await waitFor(() => expect(location.pathname).toBe('/login'));
  });

  it('refuses short or differing passwords before any request, then sets the new one and goes home', async () => {
    // An ordinary session is enough for the page to offer the form, so no reset mail has to be
    // opened.
    await signInAs('adminB');
    const updates = countRequests('/auth/v1/user', 'PUT');
    try {
      const location = renderAt('/reset-password');
      const user = userEvent.setup();
      const first = await screen.findByLabelText(/^Neues Passwort/, {}, SLOW);
      const second = screen.getByLabelText(/^Passwort wiederholen/);
      const submit = screen.getByRole('button', { name: 'Passwort speichern' });

      // One case per rule: 12345 is repeated correctly but has five characters, while 123456 is
      // long enough and differs from its repeat in the last digit.
      for (const [password, repeat, message] of [
        ['12345', '12345', 'Das Passwort muss mindestens 6 Zeichen lang sein.'],
        ['123456', '123457', 'Die Passwörter stimmen nicht überein.'],
      ] as const) {
        // Typing appends, so without clearing, the second round would enter 12345123456 and test
        // something else.
        await user.clear(first);
        await user.clear(second);
        await user.type(first, password);
        await user.type(second, repeat);
        await user.click(submit);
        expect(await screen.findByText(message)).toBeInTheDocument();
      }
      // Must stand before the next submit, which is the first one meant to get past the form's own
      // checks.
      expect(updates.count).toBe(0);

      await user.clear(first);
      await user.clear(second);
      // The password adminB already has. It gets a message of its own, and the form stays usable,
      // as the next attempt goes through the same fields.
      await user.type(first, TEST_PASSWORD);
      await user.type(second, TEST_PASSWORD);
      await user.click(submit);
      expect(
        await screen.findByText('Das neue Passwort muss sich vom alten unterscheiden.', {}, SLOW),
      ).toBeVisible();

      const newPassword = 'Neues-Passwort-42';
      await user.clear(first);
      await user.clear(second);
      await user.type(first, newPassword);
      await user.type(second, newPassword);
      await user.click(submit);
      expect(await screen.findByText('Passwort erfolgreich geändert', {}, SLOW)).toBeInTheDocument();
      // "/" routes the signed-in admin home.
      await waitFor(() => expect(location.pathname).toBe('/admin'), SLOW);
      // Signing in directly at the backend proves that the new password was stored, not just
      // reported. Nothing sets it back, so a later test in this file could not sign adminB in with
      // TEST_PASSWORD.
      await expect(backend.signIn(DEMO_USERS.adminB.email, newPassword)).resolves.toBeDefined();
    } finally {
      updates.restore();
    }
  });
});

describe('password reset request on the login page', () => {
  // Two shapes of a staff identity: the bare number without an at sign, and the internal portal
  // address, in capitals to show that case does not matter.
  it.each([['1001'], ['1001@KAVI-DEMO.INTERNAL']])(
    'gives the staff hint for %j and sends no request',
    async (address) => {
      const requests = countRequests('/auth/v1/recover', 'POST');
      try {
        renderAt('/login');
        const user = userEvent.setup();
        await user.click(await screen.findByRole('button', { name: 'Passwort vergessen?' }, SLOW));
        await user.type(screen.getByLabelText(/E-Mail-Adresse/), address);
        await user.click(screen.getByRole('button', { name: 'Reset-Link senden' }));
        expect(
          await screen.findByText(/Sie melden sich offenbar mit einer Personalnummer an/),
        ).toBeInTheDocument();
        // Checked after the hint has appeared, when the submit has been handled; checked earlier,
        // a count of 0 would prove nothing.
        expect(requests.count).toBe(0);
      } finally {
        requests.restore();
      }
    },
  );

  // The same confirmation appears for an address without an account, so the page does not tell
  // whether one exists.
  it('carries an e-mail identity over, and reports the mail as sent even for an unknown address', async () => {
    renderAt('/login');
    const user = userEvent.setup();
    await user.type(
      await screen.findByLabelText(/Email oder Personalnummer/, {}, SLOW),
      'niemand@unbekannt.test',
    );
    await user.click(screen.getByRole('button', { name: 'Passwort vergessen?' }));
    expect(screen.getByLabelText(/E-Mail-Adresse/)).toHaveValue('niemand@unbekannt.test');
    await user.click(screen.getByRole('button', { name: 'Reset-Link senden' }));
    expect(await screen.findByText('E-Mail versendet', {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText('niemand@unbekannt.test')).toBeInTheDocument();
    // Going back and opening the form again shows that the login identity survives the round trip.
    await user.click(screen.getByRole('button', { name: 'Zurück zum Login' }));
    await user.click(screen.getByRole('button', { name: 'Passwort vergessen?' }));
    // A staff number in the identity opens the form empty; here the identity is still the address.
    expect(screen.getByLabelText(/E-Mail-Adresse/)).toHaveValue('niemand@unbekannt.test');
  });

  it('opens the reset form empty for a staff-number identity', async () => {
    renderAt('/login');
    const user = userEvent.setup();
    // A staff number is no mail address, so carrying it over would only prefill a value the form
    // refuses.
    await user.type(await screen.findByLabelText(/Email oder Personalnummer/, {}, SLOW), '1001');
    await user.click(screen.getByRole('button', { name: 'Passwort vergessen?' }));
    expect(screen.getByLabelText(/E-Mail-Adresse/)).toHaveValue('');
  });
});

describe('automatic logout reason', () => {
  it('shows the shift-end text once and empties the navigation state', async () => {
    const location = renderAt({ pathname: '/login', state: { reason: 'shift_end' } });
    expect(
      await screen.findByText('Automatisch abgemeldet – Schichtende erreicht.', {}, SLOW),
    ).toBeInTheDocument();
    // The state is emptied so that the same history entry does not announce the logout again.
    await waitFor(() => expect(location.state).toBeNull());
    // Counted after the state is gone: the text must outlive the clearing, and must not have been
    // added twice.
    expect(screen.getAllByText('Automatisch abgemeldet – Schichtende erreicht.')).toHaveLength(1);
  });

  it('shows a reason that reaches a login page already showing, as when the route guard redirected first', async () => {
    const location = renderAt('/login');
    // Waiting for the form makes sure the page is mounted before the reason arrives; otherwise
    // this would repeat the case above.
    await screen.findByLabelText(/Email oder Personalnummer/, {}, SLOW);
    // The navigation starts outside any user event, so act flushes the resulting updates. The path
    // stays the same and only the state changes, so a page that read the reason just on mounting
    // would miss it.
    act(() => void location.navigate!('/login', { state: { reason: 'shift_end' } }));
    expect(
      await screen.findByText('Automatisch abgemeldet – Schichtende erreicht.', {}, SLOW),
    ).toBeInTheDocument();
    await waitFor(() => expect(location.state).toBeNull());
  });
});
