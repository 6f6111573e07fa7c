/**
 * The technician's home against the in-process backend with the demo data (Tom Tischler, both studios
 * of company A): the quick link to the task catalogue as the company's flags and modules decide it.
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
import { TechnicianDashboardPage } from './TechnicianDashboardPage';

/**
 * Passed as the options of findBy and waitFor calls that hang on backend answers, since Testing
 * Library gives up after one second by default.
 */
const SLOW = { timeout: 15_000 };

/**
 * One database serves every test here and is assigned in beforeAll, so a row changed by one test
 * is still changed for the next unless something puts it back.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  await backend.close();
});
// Switches back on the two flags and the module that the catalogue cases turn off. It runs after
// failed tests too, so a broken case cannot take the links away from the tests that follow. A test
// that changes anything else has to restore it itself.
afterEach(async () => {
  await backend.db.query(
    `update public.company_feature_flags set enabled = true
     where company_id = $1 and role = 'techniker' and feature_key in ('aufgaben_katalog_verwalten', 'inventar_sichtbar')`,
    [DEMO_COMPANY.A],
  );
  await backend.db.query('update public.companies set katalog_enabled = true where id = $1', [
    DEMO_COMPANY.A,
  ]);
  await resetAppSession();
});

/**
 * Signs in, renders the page at its own route and resolves once the company and flag queries have
 * answered. The catch-all route shows "Andere Seite" for any other path, so a click on a link can
 * be proved without rendering the real target page.
 */
async function openTechnicianHome() {
  // One mutable object is handed to the caller, so a test that reads pathname after a click sees
  // the new value and not the one from the time of the return.
  const location = { pathname: '' };
  function Probe() {
    const current = useLocation();
    // A layout effect runs in the same commit that swaps the route, so the pathname is already up
    // to date when a test finds "Andere Seite".
    useLayoutEffect(() => {
      location.pathname = current.pathname;
    }, [current.pathname]);
    return null;
  }
  await signInAs('technicianA');
  const { queryClient } = renderWithProviders(
    <>
      <Routes>
        <Route path="/techniker" element={<TechnicianDashboardPage />} />
        <Route path="*" element={<p>Andere Seite</p>} />
      </Routes>
      <Probe />
    </>,
    { route: '/techniker' },
  );
  // Tests that expect a link to be absent depend on this wait: before flags and modules are known,
  // a missing link would prove nothing.
  await waitFor(() => {
    for (const key of ['user-company', 'feature-flags'])
      expect(queryClient.getQueryState([key, DEMO_COMPANY.A])?.status).toBe('success');
  }, SLOW);
  return location;
}

describe('technician quick links', () => {
  it('leads to the sunbed inventory and to its due tubes', async () => {
    const location = await openTechnicianHome();
    const links = await screen.findByRole('region', { name: 'Schnellzugriff' }, SLOW);
    const tile = within(links).getByRole('button', { name: /Solarien/ });
    expect(tile).toHaveTextContent('Inventar & Röhren');
    // This button sits in the tube panel, not in the quick links. It navigates with a query
    // string, but the probe records the pathname alone, hence the plain "/inventar" below.
    await userEvent.click(await screen.findByRole('button', { name: 'Fällige Röhren anzeigen' }, SLOW));
    expect(await screen.findByText('Andere Seite')).toBeInTheDocument();
    expect(location.pathname).toBe('/inventar');
  });

  it('leads to the task catalogue', async () => {
    const location = await openTechnicianHome();
    const links = await screen.findByRole('region', { name: 'Schnellzugriff' }, SLOW);
    expect(within(links).getByRole('heading', { name: 'Schnellzugriff' })).toBeInTheDocument();
    const tile = within(links).getByRole('button', { name: /Aufgaben-Katalog/ });
    expect(tile).toHaveTextContent('Vorlagen verwalten');
    await userEvent.click(tile);
    expect(await screen.findByText('Andere Seite')).toBeInTheDocument();
    expect(location.pathname).toBe('/katalog-verwalten');
  });

  // The catalogue link needs both the role's flag and the company module. Each case turns off one
  // of the two and leaves the other on, so either condition is shown to be enough to hide the
  // link.
  it.each([
    {
      case: 'without the catalogue flag',
      sql: `update public.company_feature_flags set enabled = false
            where company_id = $1 and role = 'techniker' and feature_key = 'aufgaben_katalog_verwalten'`,
    },
    {
      case: 'with the catalogue module off',
      sql: 'update public.companies set katalog_enabled = false where id = $1',
    },
  ])('shows no catalogue link $case', async ({ sql }) => {
    // Runs before the page is opened, so the first read of flags and modules already sees the
    // change.
    await backend.db.query(sql, [DEMO_COMPANY.A]);
    // Without the sunbed inventory the catalogue would be the only link.
    await backend.db.query(
      `update public.company_feature_flags set enabled = false
       where company_id = $1 and role = 'techniker' and feature_key = 'inventar_sichtbar'`,
      [DEMO_COMPANY.A],
    );
    await openTechnicianHome();
    // Waiting for the page heading first makes the absence check below speak about a drawn page,
    // not about an empty document.
    expect(await screen.findByRole('heading', { level: 1 }, SLOW)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Aufgaben-Katalog/ })).not.toBeInTheDocument();
  });

  it('shows no empty link area when the company grants the role none of the linked areas', async () => {
    // The update touches just the rows that were enabled and returns their keys. That list is what
    // must be switched on again; flags that were already off stay out of it.
    const { rows } = await backend.db.query<{ feature_key: string }>(
      `update public.company_feature_flags set enabled = false
       where company_id = $1 and role = 'techniker' and enabled returning feature_key`,
      [DEMO_COMPANY.A],
    );
    // The restore sits in finally because afterEach brings back two flag keys, while this test
    // turns off whatever the role had.
    try {
      await openTechnicianHome();
      expect(await screen.findByRole('heading', { level: 1 }, SLOW)).toBeInTheDocument();
      expect(screen.queryByRole('region', { name: 'Schnellzugriff' })).not.toBeInTheDocument();
    } finally {
      await backend.db.query(
        `update public.company_feature_flags set enabled = true
         where company_id = $1 and role = 'techniker' and feature_key = any($2)`,
        [DEMO_COMPANY.A, rows.map((r) => r.feature_key)],
      );
    }
  });
});

describe('technician work queue', () => {
  // Two renders in one test: first with the demo data, then with the tables gone, and at the end
  // the second page recovers through its retry button.
  it('lists the critical sunbed with its newest defect, and says so with a retry when nothing could be read', async () => {
    await openTechnicianHome();
    const critical = await screen.findByRole('region', { name: 'Kritische Röhren' }, SLOW);
    const card = within(critical).getByRole('article', { name: 'Kabine 3: Röhre flackert' });
    expect(card).toHaveTextContent('Studio Mitte · Kabine 3');
    // The older defects of the same sunbed give no items of their own.
    expect(screen.queryByRole('article', { name: 'Kabine 3: Röhrenwechsel fällig' })).not.toBeInTheDocument();
    expect(
      within(await screen.findByRole('region', { name: 'Material bereit' })).getByRole('article', {
        name: 'Kabine 6: Acrylscheibe tauschen',
      }),
    ).toBeInTheDocument();
    // The first page has to be unmounted before the second is rendered, otherwise the screen
    // queries below could match its regions.
    cleanup();
    await resetAppSession();

    // Renaming the tables makes the reads fail with a real database error, without any mock. Both
    // go, so neither tickets nor sunbeds can fill the work queue.
    await backend.db.exec(
      'alter table public.tickets rename to tickets_weg; alter table public.solarien rename to solarien_weg',
    );
    try {
      await openTechnicianHome();
      expect(
        await screen.findByRole('alert', { name: 'Einsatzliste konnte nicht geladen werden' }, SLOW),
      ).toBeInTheDocument();
      expect(screen.getByText('Tickets konnten nicht aktualisiert werden')).toBeInTheDocument();
      // A failed read must not look like an empty queue: the technician would take it for "nothing
      // to do".
      expect(screen.queryByText('Aktuell kein technischer Handlungsbedarf')).not.toBeInTheDocument();
    } finally {
      // The names must be back even when an assertion fails, because the other tests share this
      // database. It also has to happen before the retry below, which needs readable tables.
      await backend.db.exec(
        'alter table public.tickets_weg rename to tickets; alter table public.solarien_weg rename to solarien',
      );
    }
    // The failed page is still mounted here, so the click proves recovery in place, without a new
    // render or sign-in.
    await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('region', { name: 'Kritische Röhren' }, SLOW)).toBeInTheDocument();
  });
});
