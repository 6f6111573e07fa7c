import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { Route, Routes, useLocation } from 'react-router';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { backendClient } from '../backendClient';
import { SessionKeeper } from './SessionKeeper';
import { eventually, installNetworkProbe, pause, type NetworkProbe } from '../networkProbe.testutil';

const LOG_INSERT = 'POST /rest/v1/auto_logout_log';
const ALREADY_LOGGED = 'POST /rest/v1/rpc/auto_logout_shift_already_logged';
const WINDOW = 'POST /rest/v1/rpc/get_auto_logout_window';
const PCA_CHECK = 'POST /rest/v1/rpc/check_pca_active_mismatch';
const LOGOUT = 'POST /auth/v1/logout';
const REFRESH = 'POST /auth/v1/token?grant_type=refresh_token';

let backend: TestBackend;
let net: NetworkProbe;

beforeAll(async () => {
  net = installNetworkProbe();
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  net.uninstall();
  await backend.close();
});
beforeEach(async () => {
  net.reset();
  await backend.db.exec('delete from public.auto_logout_log; delete from public.pca_active_employee;');
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetAppSession();
});

/** Date and the keeper's interval follow a fake clock; timeouts (network, polling) stay real. */
function startFakeClock(iso: string) {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(iso));
}

function Where() {
  const location = useLocation();
  const reason = (location.state as { reason?: string } | null)?.reason ?? '';
  return <div data-testid="where">{`${location.pathname}|${reason}`}</div>;
}

function renderKeeper() {
  return renderWithProviders(
    <>
      <SessionKeeper />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </>,
    { route: '/personal' },
  );
}

const where = () => screen.getByTestId('where').textContent;

async function logRows() {
  const { rows } = await backend.db.query(
    'select company_id, studio_id, user_id, tenant_id, ausgeloggte_pnr, grund, fremde_pnr, schicht_typ from public.auto_logout_log',
  );
  return rows;
}

/**
 * Signs staff member 1002 in at one time and moves the clock on to another. The in-process database
 * runs on the same (faked) clock, so its sign-in time and log rows follow it.
 */
async function signInAt(signInIso: string, thenIso: string) {
  startFakeClock(signInIso);
  await signInAs('staffA2');
  vi.setSystemTime(new Date(thenIso));
}

function visible() {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The first cycle runs as soon as a user is there, usually before profile, flags and studio have
 * loaded; the page becoming visible runs further cycles (without moving the clock) until `done`.
 */
async function cycleUntil(done: () => boolean) {
  await eventually(
    () => {
      if (done()) return true;
      visible();
      return false;
    },
    200,
    50,
  );
}

/** Cycles until one has read the logout window (so it evaluated the shift end), then waits for it to end. */
async function shiftEndEvaluated() {
  await cycleUntil(() => net.count(WINDOW) >= 1);
  await pause(300);
}

/** Cycles until the cash register has been asked `times` times, then waits for the cycle to end. */
async function registerAsked(times = 1) {
  await cycleUntil(() => net.count(PCA_CHECK) >= times);
  await pause(300);
}

// Studio Mitte (the only studio of staff member 1002): late shift ends 22:00 on weekdays and, with no
// Sunday times, on Sundays; window 30 minutes; company A grants both automatic logouts to staff.
describe('shift-end logout in Europe/Berlin', () => {
  it('logs staff out at 22:10 summer time on the spring switch day, keeping cache and studio', async () => {
    await signInAt('2027-03-28T19:30:00Z', '2027-03-28T20:10:00Z'); // Sunday 21:30 → 22:10 CEST
    const { queryClient } = renderKeeper();
    await cycleUntil(() => where() === '/login|shift_end');

    expect(await logRows()).toEqual([
      {
        company_id: DEMO_COMPANY.A,
        studio_id: DEMO_STUDIO.A_MITTE,
        user_id: DEMO_USERS.staffA2.id,
        tenant_id: '0101',
        ausgeloggte_pnr: '1002',
        grund: 'shift_end',
        fremde_pnr: null,
        schicht_typ: 'spät',
      },
    ]);
    expect((await backendClient.auth.getSession()).data.session).toBeNull();
    expect(window.localStorage.getItem('current_studio_id')).toBe(DEMO_STUDIO.A_MITTE);
    expect(queryClient.getQueryData(['user-studios', DEMO_USERS.staffA2.id])).toBeDefined();
  });

  it.each([
    // [case, signed in (UTC), cycle (UTC), logged out]
    [
      'spring: cycle at 21:59 summer time, before the end',
      '2027-03-28T19:00:00Z',
      '2027-03-28T19:59:00Z',
      false,
    ],
    [
      'spring: signed in 22:05 summer time, after the end',
      '2027-03-28T20:05:00Z',
      '2027-03-28T20:10:00Z',
      false,
    ],
    [
      'autumn: signed in 21:30 winter time, cycle at 22:30',
      '2027-10-31T20:30:00Z',
      '2027-10-31T21:30:00Z',
      true,
    ],
    ['autumn: a minute past the window', '2027-10-31T20:30:00Z', '2027-10-31T21:31:00Z', false],
  ])('%s', async (_name, signedIn, cycleAt, loggedOut) => {
    await signInAt(signedIn, cycleAt);
    renderKeeper();
    if (loggedOut) {
      await cycleUntil(() => where() === '/login|shift_end');
      expect(await logRows()).toHaveLength(1);
    } else {
      await shiftEndEvaluated();
      expect(where()).toBe('/personal|');
      expect(await logRows()).toHaveLength(0);
      expect(net.count(LOG_INSERT)).toBe(0);
    }
  });

  it('logs out once when a timer cycle and a visibility cycle overlap', async () => {
    await signInAt('2027-03-28T19:30:00Z', '2027-03-28T20:10:00Z');
    const release = net.hold(ALREADY_LOGGED);
    renderKeeper();
    // One cycle waits for the "already logged" answer while a timer and a visibility cycle start.
    await cycleUntil(() => net.count(ALREADY_LOGGED) >= 1);
    vi.advanceTimersByTime(60_000);
    visible();
    await pause(300);
    expect(net.count(ALREADY_LOGGED)).toBe(1);
    release();
    await eventually(() => expect(where()).toBe('/login|shift_end'));
    await pause(300);
    expect(net.count(LOG_INSERT)).toBe(1);
    expect(net.count(LOGOUT)).toBe(1);
    expect(await logRows()).toHaveLength(1);
  });

  it('a failing "already logged" check and a failing sign-out still log out once, with one row', async () => {
    await signInAt('2027-03-28T19:30:00Z', '2027-03-28T20:10:00Z');
    net.failing.add(ALREADY_LOGGED);
    net.failing.add(LOGOUT);
    renderKeeper();
    await cycleUntil(() => where() === '/login|shift_end');
    expect(net.count(LOG_INSERT)).toBe(1);
    // The backend never heard of the sign-out, yet the session is gone on this device.
    expect(net.count(LOGOUT)).toBeGreaterThanOrEqual(1);
    expect((await backendClient.auth.getSession()).data.session).toBeNull();

    // Further cycles find nobody signed in and write nothing.
    for (let i = 0; i < 3; i++) {
      visible();
      await pause(200);
    }
    expect(net.count(LOG_INSERT)).toBe(1);
    expect(await logRows()).toHaveLength(1);
  });

  it('a failing "already logged" check lets the first logout go ahead', async () => {
    await signInAt('2027-03-28T19:30:00Z', '2027-03-28T20:10:00Z');
    net.failing.add(ALREADY_LOGGED);
    renderKeeper();
    await cycleUntil(() => where() === '/login|shift_end');
    expect(await logRows()).toHaveLength(1);
  });

  it('no log row, no logout: the next cycle tries again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signInAt('2027-01-13T20:30:00Z', '2027-01-13T21:05:00Z'); // Wednesday 21:30 → 22:05 CET
    net.failing.add(LOG_INSERT);
    renderKeeper();
    await cycleUntil(() => net.count(LOG_INSERT) >= 1);
    await pause(300);
    expect(where()).toBe('/personal|');
    expect(net.count(LOGOUT)).toBe(0);
    expect(errors).toHaveBeenCalledWith(
      '[useAutoLogout] Failed to write auto_logout_log:',
      expect.anything(),
    );

    net.failing.delete(LOG_INSERT);
    vi.advanceTimersByTime(60_000); // 22:06: the next cycle
    await cycleUntil(() => where() === '/login|shift_end');
    expect(await logRows()).toHaveLength(1);
  });

  it('the window falls back to 30 minutes when the company has 0', async () => {
    // The company form keeps the window between 10 and 90 minutes; a 0 stored before that rule
    // (or written past it) must still not sign staff out at once.
    await backend.db.exec(
      `alter table public.companies drop constraint companies_auto_logout_window_min_check;
       update public.companies set auto_logout_window_min = 0 where id = '${DEMO_COMPANY.A}'`,
    );
    try {
      // 22:30 CET, the last minute of a 30-minute window
      await signInAt('2027-01-13T20:30:00Z', '2027-01-13T21:30:00Z');
      renderKeeper();
      await cycleUntil(() => where() === '/login|shift_end');
    } finally {
      await backend.db.exec(
        `update public.companies set auto_logout_window_min = 30 where id = '${DEMO_COMPANY.A}';
         alter table public.companies add constraint companies_auto_logout_window_min_check
           check (auto_logout_window_min between 10 and 90 and auto_logout_window_min % 5 = 0)`,
      );
    }
  });
});

describe('cash-register mismatch logout', () => {
  const registerShows = (staffNumber: string) =>
    backend.db.query(
      `insert into public.pca_active_employee (studio_id, employee_number, signed_in_at)
       values ($1, $2, now())`,
      [DEMO_STUDIO.A_MITTE, staffNumber],
    );

  it('logs out with the other staff number when another employee is signed in at the register', async () => {
    await signInAt('2027-01-13T08:30:00Z', '2027-01-13T09:00:00Z');
    await registerShows('2002');
    renderKeeper();
    await cycleUntil(() => where() === '/login|pca_mismatch');
    expect(await logRows()).toEqual([
      expect.objectContaining({
        grund: 'pca_mismatch',
        fremde_pnr: '2002',
        schicht_typ: null,
        ausgeloggte_pnr: '1002',
      }),
    ]);
    expect((await backendClient.auth.getSession()).data.session).toBeNull();
  });

  it('logs out even when its log row cannot be written, and says so in the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signInAt('2027-01-13T08:30:00Z', '2027-01-13T09:00:00Z');
    await registerShows('2002');
    net.failing.add(LOG_INSERT);
    renderKeeper();
    await cycleUntil(() => where() === '/login|pca_mismatch');
    expect(errors).toHaveBeenCalledWith(
      '[useAutoLogout] Failed to write auto_logout_log:',
      expect.anything(),
    );
    expect(await logRows()).toHaveLength(0);
  });

  it('the same staff number at the register is no mismatch', async () => {
    await signInAt('2027-01-13T08:30:00Z', '2027-01-13T09:00:00Z');
    await registerShows('01002');
    renderKeeper();
    await registerAsked();
    expect(where()).toBe('/personal|');
  });

  it('runs its first checks once the page has settled, not beside the page’s first reads', async () => {
    await signInAt('2027-01-13T08:30:00Z', '2027-01-13T09:00:00Z');
    await registerShows('2002');
    renderKeeper();
    await pause(1_000);
    expect(net.count(WINDOW) + net.count(PCA_CHECK)).toBe(0);
    // no visibility change or minute passing: the settled page's cycle alone finds the mismatch
    await eventually(() => where() === '/login|pca_mismatch', 200, 50);
    expect(net.count(PCA_CHECK)).toBe(1);
  });

  it('asks the register at the first cycle and then at most once an hour', async () => {
    await signInAt('2027-01-13T08:30:00Z', '2027-01-13T09:00:00Z');
    renderKeeper();
    await registerAsked(1);
    for (let i = 0; i < 3; i += 1) {
      visible();
      await pause(100);
    }
    vi.advanceTimersByTime(30 * 60_000);
    await pause(300);
    expect(net.count(PCA_CHECK)).toBe(1);
    vi.advanceTimersByTime(30 * 60_000);
    await registerAsked(2);
    expect(net.count(PCA_CHECK)).toBe(2);
  });
});

describe('session upkeep', () => {
  it('refreshes a session with less than 5 minutes left, and only then', async () => {
    const logs = vi.spyOn(console, 'log');
    await signInAt('2027-01-13T09:00:00Z', '2027-01-13T09:00:00Z');
    renderKeeper();
    await registerAsked();
    vi.advanceTimersByTime(54 * 60_000); // 6 minutes left
    await pause(300);
    expect(net.count(REFRESH)).toBe(0);

    vi.advanceTimersByTime(2 * 60_000); // 4 minutes left
    await eventually(() =>
      expect(logs).toHaveBeenCalledWith('[SessionKeeper] Session refreshed, now expires in 60m'),
    );
    expect(logs).toHaveBeenCalledWith('[SessionKeeper] Session expiring in 4m, refreshing...');
    expect(net.count(REFRESH)).toBe(1);
    expect(where()).toBe('/personal|');
  });
});
