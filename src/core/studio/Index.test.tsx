import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { Route, Routes, useLocation } from 'react-router';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  TEST_PASSWORD,
  type DemoUserKey,
  type TestBackend,
} from '../../test/backendTestUtils';
import { backendClient } from '../backendClient';
import { useStudioContext } from './StudioProvider';
import { Index } from './Index';
import { eventually, installNetworkProbe, pause, type NetworkProbe } from '../networkProbe.testutil';

let backend: TestBackend;
let net: NetworkProbe;

// Studio Mitte of company A lies at 52.5265, 13.4020; Studio Nord has no coordinates.
const MITTE = { latitude: 52.5265, longitude: 13.402 };
const metresNorth = (metres: number) => ({
  latitude: MITTE.latitude + metres / 111_195,
  longitude: MITTE.longitude,
});

/** jsdom has no geolocation: the test's device answers with this position or failure code. */
let device: { position?: { latitude: number; longitude: number }; failCode?: number; silent?: boolean } = {};
const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
  if (device.silent) return;
  if (device.position) ok({ coords: device.position } as GeolocationPosition);
  else fail?.({ code: device.failCode ?? 2, message: 'x' } as GeolocationPositionError);
});

async function grantGps(enabled: boolean) {
  await backend.db.query(
    `update public.company_feature_flags set enabled = $1
      where company_id = $2 and feature_key = 'gps_studio_erkennung' and role = 'personal'`,
    [enabled, DEMO_COMPANY.A],
  );
}

beforeAll(async () => {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  net = installNetworkProbe();
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  net.uninstall();
  await backend.close();
});
beforeEach(() => {
  net.reset();
  device = {};
  getCurrentPosition.mockClear();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetAppSession();
  await grantGps(false);
});

function Where() {
  const { pathname } = useLocation();
  const { currentStudioId } = useStudioContext();
  return <div data-testid="where">{`${pathname}|${currentStudioId ?? ''}`}</div>;
}

function renderEntry() {
  return renderWithProviders(
    <Routes>
      <Route path="/" element={<Index />} />
      <Route path="*" element={<Where />} />
    </Routes>,
    { route: '/' },
  );
}

const where = () => screen.queryByTestId('where')?.textContent;

describe('entry page', () => {
  it.each<[string, DemoUserKey | null, string]>([
    ['signed out', null, '/login|'],
    ['superadmin', 'superadmin', '/superadmin|'],
    ['admin', 'adminA', '/admin|'],
    ['studio manager with one studio', 'managerA', `/studioleitung|${DEMO_STUDIO.A_MITTE}`],
    ['technician with two studios and none chosen', 'technicianA', '/techniker|'],
    ['staff with one studio', 'staffA2', `/personal|${DEMO_STUDIO.A_MITTE}`],
    ['staff with two studios, no GPS grant', 'staffA1', '/personal|'],
  ])('sends %s home', async (_name, user, expected) => {
    if (user) await signInAs(user);
    renderEntry();
    await eventually(() => expect(where()).toBe(expected));
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('sends a signed-in user whose profile has no role to /login', async () => {
    await backend.createUser('ohne-rolle@sonnenhaus.test', TEST_PASSWORD);
    const { error } = await backendClient.auth.signInWithPassword({
      email: 'ohne-rolle@sonnenhaus.test',
      password: TEST_PASSWORD,
    });
    expect(error).toBeNull();
    renderEntry();
    await eventually(() => expect(where()).toBe('/login|'));
  });

  it.each([
    [
      'a position 1000 m from Studio Mitte chooses it',
      { position: metresNorth(1000) },
      `/personal|${DEMO_STUDIO.A_MITTE}`,
    ],
    ['a position 2000 m away finds no studio', { position: metresNorth(2000) }, '/studio-auswahl|'],
    ['a refused position goes to the studio choice', { failCode: 1 }, '/studio-auswahl|'],
  ])('staff with two studios and the GPS grant: %s', async (_name, answer, expected) => {
    await grantGps(true);
    device = answer;
    await signInAs('staffA1');
    renderEntry();
    await eventually(() => expect(where()).toBe(expected));
    expect(getCurrentPosition).toHaveBeenCalled();
    if (expected.startsWith('/personal')) {
      expect(window.localStorage.getItem('current_studio_id')).toBe(DEMO_STUDIO.A_MITTE);
    }
  });

  it('shows the detection screen while the position is searched', async () => {
    await grantGps(true);
    device = { silent: true };
    await signInAs('staffA1');
    renderEntry();
    expect(await screen.findByText('Standort wird erkannt...')).toBeInTheDocument();
    expect(screen.getByText('GPS-Position wird ermittelt')).toBeInTheDocument();
    expect(where()).toBeUndefined();
  });

  it('says after 8 seconds of loading auth that it takes longer, and keeps waiting', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-13T09:00:00Z'));
    await signInAs('adminA');
    // The stored session has run out: reading it waits for a refresh that the backend does not answer.
    vi.setSystemTime(new Date('2027-01-13T11:00:00Z'));
    net.hold('POST /auth/v1/token?grant_type=refresh_token');
    renderEntry();
    expect(await screen.findByText('Laden...')).toBeInTheDocument();
    await pause(7500);
    expect(screen.queryByText('Dies dauert länger als erwartet')).not.toBeInTheDocument();
    await eventually(() => expect(screen.getByText('Dies dauert länger als erwartet')).toBeInTheDocument());
    expect(warn).toHaveBeenCalledWith('[Index] Auth loading timeout reached');
    expect(where()).toBeUndefined();
  }, 20_000);
});
