/**
 * The studio manager's home against the in-process backend with the demo data: Lena Lindner manages
 * Studio Mitte only, so her studio is chosen at once. Company A grants her every capability; single
 * cases switch flags or the catalogue module off and back on.
 */
import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { NO_STUDIO_ASSIGNED } from './studioHeadline';
import { StudioManagerDashboardPage } from './StudioManagerDashboardPage';

const SLOW = { timeout: 15_000 };

let backend: TestBackend;
const switchedOff: string[] = [];

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  await backend.close();
});
afterEach(async () => {
  await backend.db.query(
    `update public.company_feature_flags set enabled = true
     where company_id = $1 and role = 'studioleitung' and feature_key = any($2)`,
    [DEMO_COMPANY.A, switchedOff.splice(0)],
  );
  await backend.db.query('update public.companies set katalog_enabled = true where id = $1', [
    DEMO_COMPANY.A,
  ]);
  await resetAppSession();
});

async function flagsOff(...keys: string[]) {
  switchedOff.push(...keys);
  await backend.db.query(
    `update public.company_feature_flags set enabled = false
     where company_id = $1 and role = 'studioleitung' and feature_key = any($2)`,
    [DEMO_COMPANY.A, keys],
  );
}

async function openManagerHome() {
  const location = { pathname: '' };
  function Probe() {
    const current = useLocation();
    useLayoutEffect(() => {
      location.pathname = current.pathname;
    }, [current.pathname]);
    return null;
  }
  await signInAs('managerA');
  const { queryClient } = renderWithProviders(
    <>
      <Routes>
        <Route path="/studioleitung" element={<StudioManagerDashboardPage />} />
        <Route path="*" element={<p>Andere Seite</p>} />
      </Routes>
      <Probe />
    </>,
    { route: '/studioleitung' },
  );
  expect(await screen.findByText('Studio: Studio Mitte', undefined, SLOW)).toBeInTheDocument();
  // Buttons that are absent prove something only once the company's modules and flags have answered.
  await waitFor(() => {
    for (const key of ['user-company', 'feature-flags'])
      expect(queryClient.getQueryState([key, DEMO_COMPANY.A])?.status).toBe('success');
  }, SLOW);
  return location;
}

/** The work areas company A grants its studio managers, in the button row's order. */
const NAV = [
  'Inventur',
  'Bestellungen',
  'Auswertungen',
  'Solarien',
  'Aufgaben-Katalog',
  'Solarien-Modelle',
  'Schulungen',
  'KI-Assistent',
];
const NAV_WITHOUT_CATALOGUE = NAV.filter((label) => label !== 'Aufgaben-Katalog');

const quickAccessLabels = () =>
  within(screen.getByRole('group', { name: 'Schnellzugriffe' }))
    .getAllByRole('button')
    .map((b) => b.textContent?.trim());

describe('studio manager home', () => {
  it('shows the studio’s tickets on their tab, creates tickets there and leads to the task catalogue', async () => {
    const location = await openManagerHome();
    const user = userEvent.setup();
    expect(screen.getByRole('heading', { level: 1, name: 'Meine Aufgaben' })).toBeInTheDocument();
    await waitFor(() => expect(quickAccessLabels()).toEqual(NAV), SLOW);

    await user.click(screen.getByRole('tab', { name: 'Tickets' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Tickets' })).toBeInTheDocument();
    expect(screen.getByText('Du kannst Tickets einsehen und als erledigt markieren.')).toBeInTheDocument();
    // Only Studio Mitte's tickets; the special order of Studio Nord stays out.
    expect(await screen.findByText('Kabine 3: Röhre flackert', undefined, SLOW)).toBeInTheDocument();
    expect(screen.getByText('Gutscheinaktion vorbereiten')).toBeInTheDocument();
    expect(screen.queryByText('Bräunungslotion nachbestellen')).not.toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /Als erledigt/ }).length).toBeGreaterThan(0);
    expect(quickAccessLabels()).toEqual([...NAV, 'Ticket erstellen']);

    await user.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
    const dialog = await screen.findByRole('dialog', { name: /Ticket erstellen/ });
    // The manager's dialog offers the photo duty for defects (with the part after its first paint).
    expect(
      await within(dialog).findByRole('switch', { name: /Foto bei Erledigung erforderlich/ }),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: /Ticket erstellen/ })).not.toBeInTheDocument(),
    );

    await user.click(screen.getByRole('button', { name: 'Aufgaben-Katalog' }));
    expect(await screen.findByText('Andere Seite')).toBeInTheDocument();
    expect(location.pathname).toBe('/katalog-verwalten');
  });

  it.each([
    { case: 'without the catalogue flag', flags: ['aufgaben_katalog_verwalten'], module: true },
    { case: 'with the catalogue module off', flags: [], module: false },
  ])('offers no task catalogue $case', async ({ flags, module }) => {
    if (flags.length > 0) await flagsOff(...flags);
    if (!module)
      await backend.db.query('update public.companies set katalog_enabled = false where id = $1', [
        DEMO_COMPANY.A,
      ]);
    await openManagerHome();
    await userEvent.click(screen.getByRole('tab', { name: 'Tickets' }));
    await waitFor(
      () => expect(quickAccessLabels()).toEqual([...NAV_WITHOUT_CATALOGUE, 'Ticket erstellen']),
      SLOW,
    );
    expect(screen.queryByRole('button', { name: 'Aufgaben-Katalog' })).not.toBeInTheDocument();
  });

  it.each([
    {
      rights: 'the defect right alone',
      off: ['kann_sonderbestellung_erstellen', 'kann_sonderaufgabe_erstellen'],
      label: 'Defekt melden',
    },
    {
      rights: 'the special-order right alone',
      off: ['kann_defekt_erstellen', 'kann_sonderaufgabe_erstellen'],
      label: 'Sonderbestellung anlegen',
    },
    {
      rights: 'the special-task right alone',
      off: ['kann_defekt_erstellen', 'kann_sonderbestellung_erstellen'],
      label: 'Ticket erstellen',
    },
  ])('labels the create button $label with $rights', async ({ off, label }) => {
    await flagsOff(...off);
    await openManagerHome();
    await userEvent.click(screen.getByRole('tab', { name: 'Tickets' }));
    await waitFor(() => expect(quickAccessLabels()).toEqual([...NAV, label]), SLOW);
  });

  it('lists the tickets read-only without completion rights and without create rights offers no create button', async () => {
    await flagsOff(
      'defekt_erledigen',
      'sonderbestellung_erledigen',
      'sonderaufgabe_erledigen',
      'kann_defekt_erstellen',
      'kann_sonderbestellung_erstellen',
      'kann_sonderaufgabe_erstellen',
    );
    await openManagerHome();
    await userEvent.click(screen.getByRole('tab', { name: 'Tickets' }));
    expect(
      await screen.findByText(
        'Du siehst Defekt-Tickets (offen + erledigt unter 60 Minuten). Statuswechsel sind nur für Admin/Techniker möglich.',
        undefined,
        SLOW,
      ),
    ).toBeInTheDocument();
    expect(await screen.findByText('Kabine 3: Röhre flackert', undefined, SLOW)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Als erledigt/ })).not.toBeInTheDocument();
    await waitFor(() => expect(quickAccessLabels()).toEqual(NAV), SLOW);
  });
  it('opens the newest open stocktaking: a draft without a mark, a submitted one with "1"', async () => {
    const draft = '71000000-0000-4000-8000-0000000000a2';
    const location = await openManagerHome();
    const inventur = () =>
      within(screen.getByRole('group', { name: 'Schnellzugriffe' })).getByRole('button', {
        name: /^Inventur/,
      });
    await waitFor(() => expect(inventur()).toBeInTheDocument(), SLOW);
    expect(within(inventur()).queryByRole('img')).not.toBeInTheDocument();
    await userEvent.click(inventur());
    expect(location.pathname).toBe(`/inventur-session/${draft}`);
    cleanup();
    await resetAppSession();

    // Without the draft the submitted session of two days ago is the newest open one.
    const { rows } = await backend.db.query<{ row: unknown }>(
      'delete from public.inventur_sessions where id = $1 returning to_jsonb(inventur_sessions.*) as row',
      [draft],
    );
    try {
      const again = await openManagerHome();
      await waitFor(
        () => expect(within(inventur()).getByRole('img', { name: 'eingereicht' })).toHaveTextContent('1'),
        SLOW,
      );
      await userEvent.click(inventur());
      expect(again.pathname).toBe('/inventur-session/71000000-0000-4000-8000-000000000104');
    } finally {
      await backend.db.query(
        'insert into public.inventur_sessions select * from jsonb_populate_record(null::public.inventur_sessions, $1)',
        [rows[0]?.row],
      );
    }
  });

  it('without a current studio, offers no routines of other studios', async () => {
    const { rows } = await backend.db.query<{ id: string; profile_id: string; studio_id: string }>(
      `delete from public.studio_assignments where profile_id = '10000000-0000-4000-8000-0000000000a2'
       returning id, profile_id, studio_id`,
    );
    try {
      await signInAs('managerA');
      renderWithProviders(<StudioManagerDashboardPage />, { route: '/studioleitung' });
      await userEvent.click(await screen.findByRole('tab', { name: 'Routinen' }, SLOW));
      // no studio at all is a state of its own, not a studio still loading
      expect(await screen.findByText(NO_STUDIO_ASSIGNED, undefined, SLOW)).toBeInTheDocument();
      expect(screen.queryByText('Lade Studios...')).not.toBeInTheDocument();
      await new Promise((r) => setTimeout(r, 1500));
      expect(screen.queryByRole('button', { name: / deaktivieren$/ })).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Neue Routine' })).toBeDisabled();
    } finally {
      for (const row of rows)
        await backend.db.query(
          'insert into public.studio_assignments (id, profile_id, studio_id) values ($1, $2, $3)',
          [row.id, row.profile_id, row.studio_id],
        );
    }
  });
});
