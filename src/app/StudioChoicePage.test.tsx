/*
 * Runs the app's route tree against a seeded backend to check how the studio choice page lists,
 * sorts and picks studios, and checks the distance format on its own. The page tests that need
 * detection set the flag and the device position before they sign in and render, so both are in
 * place when the page first looks. One backend serves the whole run, so flag, position and session
 * are reset after each test.
 */
import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation, useRoutes } from 'react-router';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { routeTree } from './routes';
import { formatDistance } from '../dashboards/StudioChoicePage';

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

const SLOW = { timeout: 15_000 };
const STUDIO_MITTE = { latitude: 52.5265, longitude: 13.402 };
const HAMBURG = { latitude: 53.5511, longitude: 9.9937 };

/** jsdom has no geolocation; this one answers the given position at once. */
function placeDeviceAt(position: { latitude: number; longitude: number } | null) {
  // `configurable` lets the next call define the property again; without it the second call would
  // throw. With null the property stays on `navigator` but holds undefined.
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

/**
 * Renders at the choice page's address and returns a live object: `Probe` writes each new pathname
 * into it. Read `location.pathname` at the time of the check, since a copy taken early would keep
 * the old address.
 */
function renderChoice() {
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
    { route: '/studio-auswahl' },
  );
  return location;
}

/**
 * Touches only the row for company A and role `personal`; if no such row exists, the update
 * changes nothing and raises no error. `backend` is read at the call, so this works only after
 * `beforeAll`.
 */
const setStaffGps = (enabled: boolean) =>
  backend.db.query(
    `update public.company_feature_flags set enabled = $1
      where company_id = $2 and feature_key = 'gps_studio_erkennung' and role = 'personal'`,
    [enabled, DEMO_COMPANY.A],
  );

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  placeDeviceAt(null);
  await setStaffGps(false);
  await resetAppSession();
});

describe('formatDistance', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and rounds to
  // 1000m, while 1000 itself becomes 1.0km.
  it.each([
    [0, '0m'],
    [850, '850m'],
    [999.6, '1000m'],
    [1000, '1.0km'],
    [1300, '1.3km'],
    [12_345, '12.3km'],
  ])('%d m is shown as %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });
});

describe('studio choice page', () => {
  it('lists the studios without distances when detection is off; a choice leads to the home page with that studio', async () => {
    await signInAs('staffA1');
    const location = renderChoice();
    expect(await screen.findByText('Für welches Studio arbeitest du heute?', {}, SLOW)).toBeInTheDocument();
    expect(screen.queryByText(/📍/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Studio Nord/ }));
    await waitFor(() => expect(location.pathname).toBe('/personal'), SLOW);
    expect(window.localStorage.getItem('current_studio_id')).toBe(DEMO_STUDIO.A_NORD);
    const studioSelect = await screen.findByRole('combobox', { name: 'Studio wählen' }, SLOW);
    await waitFor(() => expect(studioSelect).toHaveValue('Studio Nord'), SLOW);
  });

  it('chooses the studio at the device position by itself for staff with detection', async () => {
    await setStaffGps(true);
    placeDeviceAt(STUDIO_MITTE);
    await signInAs('staffA1');
    const location = renderChoice();
    await waitFor(() => expect(location.pathname).toBe('/personal'), SLOW);
    expect(window.localStorage.getItem('current_studio_id')).toBe(DEMO_STUDIO.A_MITTE);
  });

  it('sorts by distance when no studio is near, with studios without coordinates last', async () => {
    await setStaffGps(true);
    placeDeviceAt(HAMBURG);
    await signInAs('staffA1');
    const location = renderChoice();
    await screen.findByText(/In der Nähe/, {}, SLOW);
    const cards = screen.getAllByRole('button', { name: /Studio/ });
    // Roles are found in document order, so this list is the order on screen.
    expect(cards.map((card) => within(card).getByText(/^Studio /).textContent)).toEqual([
      'Studio Mitte',
      'Studio Nord',
    ]);
    expect(within(cards[0]!).getByText(/^📍 In der Nähe \(\d+\.\dkm\)$/)).toBeInTheDocument();
    expect(within(cards[1]!).queryByText(/📍/)).toBeNull();
    expect(location.pathname).toBe('/studio-auswahl');
  });

  it('never chooses by itself for a technician, whatever the flag says', async () => {
    await setStaffGps(true);
    placeDeviceAt(STUDIO_MITTE);
    await signInAs('technicianA');
    const location = renderChoice();
    expect(await screen.findByText('Für welches Studio arbeitest du heute?', {}, SLOW)).toBeInTheDocument();
    // Gives an automatic choice half a second to happen; checked at once, the unchanged address
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(location.pathname).toBe('/studio-auswahl');
    expect(screen.queryByText(/📍/)).toBeNull();
  });
});
