// The entry page "/" and the login page send staff where their studios lead (their home, the studio
// choice, the nearest studio). When the studios cannot be read (the backend answers 503) both pages
// say so with a retry instead of sending staff home as if they had no studio; the retry routes them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../../test/backendTestUtils';
import { eventually, installNetworkProbe, pause, type NetworkProbe } from '../networkProbe.testutil';
import { useStudioContext } from './StudioProvider';
import { Index } from './Index';
import { LoginPage } from '../auth/LoginPage';

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

const SLOW = { timeout: 15_000 };
const USER_STUDIOS = 'POST /rest/v1/rpc/get_user_studios';
let backend: TestBackend;
let net: NetworkProbe;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  net = installNetworkProbe();
});
afterAll(async () => {
  net.uninstall();
  await backend.close();
});
afterEach(async () => {
  net.reset();
  await resetAppSession();
});

function Where() {
  const { pathname } = useLocation();
  const { currentStudioId } = useStudioContext();
  return <div data-testid="where">{`${pathname}|${currentStudioId ?? ''}`}</div>;
}

const pages = {
  '/': <Index />,
  '/login': <LoginPage />,
} as const;

function renderAt(start: keyof typeof pages) {
  return renderWithProviders(
    <Routes>
      <Route path={start} element={pages[start]} />
      <Route path="*" element={<Where />} />
    </Routes>,
    { route: start },
  );
}

const where = () => screen.queryByTestId('where')?.textContent;

describe.each(['/', '/login'] as const)('the page %s when the studios cannot be read', (start) => {
  it.each<[string, DemoUserKey, string]>([
    ['staff with one studio', 'staffA2', `/personal|${DEMO_STUDIO.A_MITTE}`],
    ['a studio manager with one studio', 'managerA', `/studioleitung|${DEMO_STUDIO.A_MITTE}`],
    ['staff with two studios', 'staffA1', start === '/' ? '/personal|' : '/studio-auswahl|'],
  ])('keeps %s on an error with retry, and routes them once the studios are read', async (_n, who, to) => {
    net.failing.add(USER_STUDIOS);
    await signInAs(who);
    renderAt(start);

    const alert = await screen.findByRole('alert', {}, SLOW);
    expect(within(alert).getByText('Studios konnten nicht geladen werden')).toBeInTheDocument();
    // It stays: nothing routes them while the studios are unknown.
    await pause(300);
    expect(where()).toBeUndefined();

    net.failing.clear();
    await userEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    await eventually(() => expect(where()).toBe(to));
  });

  it('sends an admin home all the same: the admin works in every studio of the company', async () => {
    net.failing.add(USER_STUDIOS);
    await signInAs('adminA');
    renderAt(start);
    await eventually(() => expect(where()).toBe('/admin|'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
