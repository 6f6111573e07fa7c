/**
 * The models page against the in-process backend with the demo data: what each role may do there,
 * and a deletion that fails.
 */
import { notifications } from '@mantine/notifications';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installTransportFaults, serverError } from '../tickets/testTransport';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import { SolariumModelleSeite } from './SolariumModelleSeite';

const transport = installTransportFaults();
const SLOW = { timeout: 15_000 };
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  transport.restore();
  await backend?.close();
});
afterEach(async () => {
  act(() => notifications.clean());
  transport.reset();
  await resetAppSession();
});

async function openPage(user: DemoUserKey) {
  await signInAs(user);
  renderWithProviders(<SolariumModelleSeite />, { route: '/superadmin/solarium-modelle' });
}

const card = (name: string) => screen.findByRole('generic', { name }, SLOW);

describe('rights on the models page', () => {
  it('shows a technician without the grant only the notice', async () => {
    await backend.db.query(
      `update public.company_feature_flags set enabled = false
        where feature_key = 'solarien_modelle_verwalten' and role = 'techniker'`,
    );
    try {
      await openPage('technicianA');
      expect(await screen.findByText('Verwaltung nicht verfügbar', undefined, SLOW)).toBeInTheDocument();
      expect(screen.queryByRole('textbox', { name: 'Modelle suchen' })).not.toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Neues Modell' })).not.toBeInTheDocument();
    } finally {
      await backend.db.query(
        `update public.company_feature_flags set enabled = true
          where feature_key = 'solarien_modelle_verwalten' and role = 'techniker'`,
      );
    }
  });

  it.each([
    // user, may edit the global template, may edit the company's own, bin buttons
    ['adminA', false, true, false],
    ['technicianA', false, true, false],
    ['superadmin', true, true, true],
  ] as const)('%s: edit global %s, edit own %s, delete %s', async (user, global, own, bin) => {
    await openPage(user);
    const sky = await card('Lumatec Sky 600');
    // the buttons come with the company's grants
    expect(await within(sky).findByRole('button', { name: 'Duplizieren' }, SLOW)).toBeInTheDocument();
    expect(within(sky).queryAllByRole('button', { name: 'Bearbeiten' })).toHaveLength(global ? 1 : 0);
    expect(within(sky).queryAllByRole('switch')).toHaveLength(global ? 1 : 0);
    expect(within(sky).queryAllByRole('button', { name: 'Sky 600 löschen' })).toHaveLength(bin ? 1 : 0);
    if (user !== 'superadmin') {
      const vital = await card('Sonnenhaus Vital Stand 52');
      expect(within(vital).queryAllByRole('button', { name: 'Bearbeiten' })).toHaveLength(own ? 1 : 0);
    }
  });
});

describe('deleting a template', () => {
  it('keeps the dialog open with its buttons enabled when the deletion fails', async () => {
    await openPage('superadmin');
    const pure = await card('Lumatec Pure 400');
    fireEvent.click(within(pure).getByRole('button', { name: 'Pure 400 löschen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Solarien-Modell löschen' });
    expect(within(dialog).getByText(/inklusive aller 1 Komponenten-Sätze/)).toBeInTheDocument();
    transport.failNext('DELETE', /\/rest\/v1\/solarium_modell_vorlagen$/, serverError);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Endgültig löschen' }));
    expect(await screen.findByText('Fehler beim Löschen', undefined, SLOW)).toBeInTheDocument();
    await waitFor(() =>
      expect(within(dialog).getByRole('button', { name: 'Endgültig löschen' })).toBeEnabled(),
    );
    expect(within(dialog).getByRole('button', { name: 'Abbrechen' })).toBeEnabled();
  });
});
