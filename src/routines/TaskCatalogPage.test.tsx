/**
 * The task catalogue page with the real providers against the in-process backend: what each role is
 * offered, and the superadmin's grants to companies.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { TaskCatalogPage } from './TaskCatalogPage';

const TUBES = '64000000-0000-4000-8000-000000000005';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend?.close();
});

afterEach(async () => {
  await resetAppSession();
});

describe('task catalogue page', () => {
  it('offers a studio manager with the flag the list and editing, but neither grants nor deletion', async () => {
    await signInAs('managerA');
    renderWithProviders(<TaskCatalogPage />);
    const card = await screen.findByRole('article', { name: 'Hygieneplan abzeichnen' });
    expect(within(card).getByText('Monatlich · Letzter Fr')).toBeInTheDocument();
    expect(within(card).getByText('📷 Pflicht')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Bearbeiten' })).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Firmen' })).toBeNull();
    expect(within(card).queryByRole('button', { name: /löschen/ })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Neue Vorlage' })).toBeInTheDocument();
    // Only the entries granted to company A: four active ones and one inactive.
    expect(screen.getByText('5 Einträge')).toBeInTheDocument();
    expect(screen.queryByRole('article', { name: 'Röhren-Sichtprüfung' })).toBeNull();
  });

  it('shows a studio manager without the flag only the notice', async () => {
    await backend.db.exec(`update public.company_feature_flags set enabled = false
      where company_id = '${DEMO_COMPANY.A}' and role = 'studioleitung' and feature_key = 'aufgaben_katalog_verwalten'`);
    try {
      await signInAs('managerA');
      renderWithProviders(<TaskCatalogPage />);
      expect(await screen.findByText('Katalog nicht verfügbar')).toBeInTheDocument();
      expect(
        screen.getByText('Sie haben keine Berechtigung, den Aufgaben-Katalog zu verwalten.'),
      ).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Neue Vorlage' })).toBeNull();
      expect(screen.queryByRole('article')).toBeNull();
    } finally {
      await backend.db.exec(`update public.company_feature_flags set enabled = true
        where company_id = '${DEMO_COMPANY.A}' and role = 'studioleitung' and feature_key = 'aufgaben_katalog_verwalten'`);
    }
  });

  it('reports the refusal when a company admin changes a platform entry', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    renderWithProviders(<TaskCatalogPage />);
    const card = await screen.findByRole('article', { name: 'Kassensturz' });
    await user.click(within(card).getByRole('switch', { name: 'Kassensturz aktiv' }));
    expect(
      await screen.findByText('Nur Katalog-Einträge der eigenen Firma können geändert werden.'),
    ).toBeInTheDocument();
    const { rows } = await backend.db.query<{ is_active: boolean }>(
      "select is_active from public.global_task_catalog where title = 'Kassensturz'",
    );
    expect(rows).toEqual([{ is_active: true }]);
  });

  it('lets the superadmin grant an entry to a company and revoke it again', async () => {
    const user = userEvent.setup();
    await signInAs('superadmin');
    renderWithProviders(<TaskCatalogPage />);
    const card = await screen.findByRole('article', { name: 'Röhren-Sichtprüfung' });
    await user.click(within(card).getByRole('button', { name: 'Firmen' }));
    const dialog = await screen.findByRole('dialog', { name: /Firmen-Freigabe/ });
    const companyB = await within(dialog).findByRole('checkbox', { name: 'Strandlicht Studios AG' });
    expect(companyB).not.toBeChecked();

    await user.click(within(dialog).getByText('Strandlicht Studios AG'));
    await waitFor(() =>
      expect(within(dialog).getByRole('checkbox', { name: 'Strandlicht Studios AG' })).toBeChecked(),
    );
    expect(within(dialog).getByText('Freigegeben')).toBeInTheDocument();
    const granted = await backend.db.query(
      'select company_id, enabled_by from public.catalog_company_access where catalog_item_id = $1',
      [TUBES],
    );
    expect(granted.rows).toEqual([
      { company_id: DEMO_COMPANY.B, enabled_by: '10000000-0000-4000-8000-000000000001' },
    ]);

    await user.click(within(dialog).getByText('Strandlicht Studios AG'));
    await waitFor(() =>
      expect(within(dialog).getByRole('checkbox', { name: 'Strandlicht Studios AG' })).not.toBeChecked(),
    );
    expect(within(dialog).queryByText('Freigegeben')).toBeNull();
  });
});
