/**
 * The admin home against the in-process backend with the demo data: the status cards of company A and
 * company B, the tickets card's breakdown, and a count that cannot be read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import {
  kabinenPruefConfigAdminCacheKey,
  kabinenPruefConfigHatPwCacheKey,
} from '../quality/useKabinenPruefConfigAdmin';
import { AdminDashboardPage } from './AdminDashboardPage';

const SLOW = { timeout: 15_000 };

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

async function openAdminHome(user: 'adminA' | 'adminB') {
  await signInAs(user);
  const rendered = renderWithProviders(<AdminDashboardPage />, { route: '/admin' });
  const company = user === 'adminA' ? DEMO_COMPANY.A : DEMO_COMPANY.B;
  await waitFor(
    () => expect(rendered.queryClient.getQueryState(['user-company', company])?.status).toBe('success'),
    SLOW,
  );
  const status = within(await screen.findByRole('region', { name: 'Statusübersicht' }, SLOW));
  /** Resolves once the settings card's cabin-check reads (asked after the figures) have answered. */
  const settingsRead = () =>
    waitFor(() => {
      for (const key of [kabinenPruefConfigAdminCacheKey, kabinenPruefConfigHatPwCacheKey])
        expect(rendered.queryClient.getQueryState([...key, company])?.status).toBe('success');
    }, SLOW);
  return Object.assign(status, { settingsRead });
}

const count = async (sql: string, params: unknown[]) =>
  Number((await backend.db.query<{ n: string }>(sql, params)).rows[0]?.n ?? 0);

describe('admin home', () => {
  it('shows company A’s counts and the open tickets per studio and type', async () => {
    const status = await openAdminHome('adminA');
    const defects = await count(
      `select count(*) n from public.tickets where company_id = $1 and type = 'defekt' and status = 'offen'`,
      [DEMO_COMPANY.A],
    );
    expect(await status.findByLabelText(`Offene Defekte: ${defects}`, undefined, SLOW)).toBeInTheDocument();
    // Exactly one submitted stocktaking.
    expect(await status.findByText('Einreichung wartet', undefined, SLOW)).toBeInTheDocument();
    expect(await status.findByText('Antworten zur Prüfung', undefined, SLOW)).toBeInTheDocument();

    await userEvent.click(status.getByRole('button', { name: 'Offene Tickets pro Studio anzeigen' }));
    expect(await screen.findByText('Defekte pro Studio', undefined, SLOW)).toBeInTheDocument();
    expect(screen.getByText('Sonderaufgaben pro Studio')).toBeInTheDocument();
    const total = await count(
      `select count(*) n from public.tickets where company_id = $1 and status = 'offen'`,
      [DEMO_COMPANY.A],
    );
    expect(screen.getByText('Gesamt').nextSibling).toHaveTextContent(String(total));
    // The company has a cabin-check configuration with a control password: no marker.
    await status.settingsRead();
    expect(screen.queryByTestId('settings-warning')).not.toBeInTheDocument();
  });

  it('company B: nothing of A, "OK" where nothing waits, "!" without a cabin-check password', async () => {
    await backend.db.query(
      `insert into public.kabinen_pruef_config (company_id, is_enabled) values ($1, false)`,
      [DEMO_COMPANY.B],
    );
    try {
      const status = await openAdminHome('adminB');
      expect(await status.findByText('Alles geprüft', undefined, SLOW)).toBeInTheDocument();
      expect(status.getByText('Keine offenen Einreichungen')).toBeInTheDocument();
      expect(await status.findByLabelText('Freier Bestellkorb: 1', undefined, SLOW)).toBeInTheDocument();
      expect(status.getByLabelText('Offene Wareneingänge: 1')).toBeInTheDocument();
      expect(await screen.findByTestId('settings-warning', undefined, SLOW)).toHaveTextContent('!');
    } finally {
      await backend.db.query('delete from public.kabinen_pruef_config where company_id = $1', [
        DEMO_COMPANY.B,
      ]);
    }
  });

  it('a count that cannot be read shows "–", not 0 or "OK"', async () => {
    await backend.db.exec('alter table public.inventur_sessions rename to inventur_sessions_weg');
    try {
      const status = await openAdminHome('adminA');
      const card = within(
        (await status.findByText('Inventur', undefined, SLOW)).closest('button') as HTMLElement,
      );
      expect(await card.findByText('–', undefined, SLOW)).toBeInTheDocument();
      expect(card.getByText(/Zurzeit nicht verfügbar/)).toBeInTheDocument();
      expect(card.queryByText('OK')).not.toBeInTheDocument();
    } finally {
      await backend.db.exec('alter table public.inventur_sessions_weg rename to inventur_sessions');
    }
  });
});
