// A failed read on the screens of tasks, routines and tickets, against the local backend: the request
// fails as an unreachable service would (503), and each list shows an error with a retry instead of its
// empty state; the retry reads again and the list follows once the backend answers.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { Route, Routes } from 'react-router';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import { installNetworkProbe, type NetworkProbe } from '../core/networkProbe.testutil';
import { StaffDashboardPage } from './StaffDashboardPage';
import { StudioManagerDashboardPage } from './StudioManagerDashboardPage';
import { alarmSoundEngine } from '../routines/alarms/AlarmSoundEngine';
import { TabletAlarm } from '../routines/TabletAlarm';
import { TaskCatalogPage } from '../routines/TaskCatalogPage';

/**
 * Testing Library waits one second by default, which a sign-in followed by a whole page's reads
 * can exceed. The 15 seconds are only an upper bound: each wait ends as soon as its condition
 * holds.
 */
const SLOW = { timeout: 15_000 };
let backend: TestBackend;
let net: NetworkProbe;

// One seeded backend and one probe serve all the cases here, so whatever a case changes in them or
// in the session has to be undone in afterEach.
beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  net = installNetworkProbe();
});

afterAll(async () => {
  net.uninstall();
  await backend.close();
});

// restoreAllMocks matters for the tablet case: it replaces a getter on a shared engine object, and
// that would otherwise stay replaced for the cases after it.
afterEach(async () => {
  net.reset();
  vi.restoreAllMocks();
  await resetAppSession();
});

/**
 * `failing` is used twice: as the entry that makes the read fail and as the key its requests are
 * counted under. `tab` is set only where the list sits behind a tab that must be opened first.
 */
interface Case {
  screen: string;
  who: DemoUserKey;
  route: string;
  page: ReactElement;
  failing: string;
  tab?: string;
  error: string;
  empty: RegExp;
}

/**
 * The staff home's task list appears twice with the same error, because it is put together from
 * two reads, templates and logs, and failing either one must show the alert. The page elements are
 * created once here, but each render mounts them afresh, so no state passes between cases.
 */
const cases: Case[] = [
  {
    screen: 'staff home, routines',
    who: 'staffA2',
    route: '/personal',
    page: <StaffDashboardPage />,
    failing: 'GET /rest/v1/task_templates',
    error: 'Aufgaben konnten nicht geladen werden',
    empty: /Keine Aufgaben vorhanden/,
  },
  {
    screen: 'staff home, completions',
    who: 'staffA2',
    route: '/personal',
    page: <StaffDashboardPage />,
    failing: 'GET /rest/v1/task_logs',
    error: 'Aufgaben konnten nicht geladen werden',
    empty: /Keine Aufgaben vorhanden/,
  },
  {
    screen: 'staff home, tickets',
    who: 'staffA2',
    route: '/personal',
    page: <StaffDashboardPage />,
    failing: 'GET /rest/v1/tickets',
    tab: 'Tickets',
    error: 'Tickets konnten nicht geladen werden',
    empty: /Keine offenen Tickets/,
  },
  {
    screen: 'studio manager, routines',
    who: 'managerA',
    route: '/studioleitung',
    page: <StudioManagerDashboardPage />,
    failing: 'GET /rest/v1/task_templates',
    tab: 'Routinen',
    error: 'Routinen konnten nicht geladen werden',
    empty: /Keine Routinen vorhanden/,
  },
  {
    screen: 'task catalogue',
    who: 'superadmin',
    route: '/katalog-verwalten',
    page: <TaskCatalogPage />,
    failing: 'GET /rest/v1/global_task_catalog',
    error: 'Katalog konnte nicht geladen werden',
    empty: /Keine Katalog-Einträge vorhanden/,
  },
];

describe('a failed read', () => {
  it.each(cases)('on the $screen shows an error with retry, never the empty state', async (c) => {
    // The failure is set before the sign-in and the render, so the page's very first read already
    // meets it. Set later, the list could have loaded and no alert would come.
    net.failing.add(c.failing);
    await signInAs(c.who);
    renderWithProviders(
      <Routes>
        <Route path={c.route} element={c.page} />
      </Routes>,
      { route: c.route },
    );
    if (c.tab) await userEvent.click(await screen.findByRole('tab', { name: c.tab }, SLOW));

    // Without a name this lookup accepts exactly one alert, so a second one on the page would fail
    // the case too.
    const alert = await screen.findByRole('alert', {}, SLOW);
    expect(within(alert).getByText(c.error)).toBeInTheDocument();
    // This check does not wait, so it has to follow the alert: before the read has settled, the
    // empty text could be missing simply because the page is still loading.
    expect(screen.queryByText(c.empty)).not.toBeInTheDocument();

    // Back online: the retry reads again and the error goes.
    net.failing.clear();
    // The number of requests so far depends on the page, so the retry is measured against the
    // count at this moment and not against a fixed number.
    const before = net.count(c.failing);
    await userEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(screen.queryByText(c.error)).not.toBeInTheDocument(), SLOW);
    // The error disappearing alone could mean it was merely hidden; the higher count shows that a
    // new request went out.
    expect(net.count(c.failing)).toBeGreaterThan(before);
  });

  it('of the studios on the studio manager’s routines says so, and the editors open once they are read', async () => {
    net.failing.add('GET /rest/v1/studios?');
    await signInAs('managerA');
    renderWithProviders(
      <Routes>
        <Route path="/studioleitung" element={<StudioManagerDashboardPage />} />
      </Routes>,
      { route: '/studioleitung' },
    );
    await userEvent.click(await screen.findByRole('tab', { name: 'Routinen' }, SLOW));
    const alert = await screen.findByRole('alert', { name: 'Studios konnten nicht geladen werden' }, SLOW);
    // With the studios unknown, no new routine can be started, so the button has to be there but
    // disabled.
    expect(screen.getByRole('button', { name: 'Neue Routine' })).toBeDisabled();

    net.failing.clear();
    await userEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    // The button is looked up again on each poll, so a re-render that replaces the element does no
    // harm.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Neue Routine' })).toBeEnabled(), SLOW);
    expect(screen.queryByRole('alert', { name: 'Studios konnten nicht geladen werden' })).toBeNull();
  });

  it('of the open alarms on the studio tablet page is no "Alles ruhig"', async () => {
    // The 'get' argument replaces the property's getter, so code reading isActivated sees true
    // without any sound having been started.
    vi.spyOn(alarmSoundEngine, 'isActivated', 'get').mockReturnValue(true);
    net.failing.add('GET /rest/v1/alarm_state');
    await signInAs('adminA');
    renderWithProviders(
      <Routes>
        <Route path="/tablet/:studioId" element={<TabletAlarm />} />
      </Routes>,
      { route: `/tablet/${DEMO_STUDIO.A_MITTE}` },
    );
    const alert = await screen.findByRole('alert', {}, SLOW);
    expect(within(alert).getByText('Alarme konnten nicht geladen werden')).toBeInTheDocument();
    // Saying all is quiet while the alarms could not be read would be a false all-clear.
    expect(screen.queryByText('Alles ruhig')).not.toBeInTheDocument();

    net.failing.clear();
    await userEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    // Either heading proves the read succeeded; the case does not depend on whether an alarm is
    // open. The pattern takes singular and plural, such as "aktiver Alarm" and "aktive Alarme".
    expect(
      await screen.findByRole('heading', { name: /Alles ruhig|aktive?r? Alarme?/ }, SLOW),
    ).toBeInTheDocument();
  });
});
