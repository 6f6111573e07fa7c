import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAiSimFailure } from '../../backend/outside/aiSimulator';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { AiSettingsPage } from './AiSettingsPage';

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

async function renderPage() {
  await signInAs('superadmin');
  renderWithProviders(<AiSettingsPage />, { route: '/ki-einstellungen' });
  await screen.findByRole('heading', { name: 'Modell-Registry' });
  await screen.findByText('Claude Sonnet (Simulator)');
}

const card = (name: string) => screen.getByLabelText(name, { selector: '[aria-label]' });

describe('the superadmin’s AI settings', () => {
  it('counts the registry and keeps the models companies rely on from being switched off', async () => {
    await renderPage();
    for (const [label, value] of [
      ['Aktive Modelle', 4],
      ['Anbieter', 4],
      ['Firmenmodelle', 2],
      ['Aufmerksamkeit nötig', 2],
    ] as const)
      expect(screen.getByLabelText(`${label}: ${value}`)).toBeTruthy();

    const fallback = within(card('Claude Sonnet (Simulator)'));
    expect(fallback.getByText('Fallback')).toBeTruthy();
    const locked = fallback.getByRole<HTMLButtonElement>('button', { name: 'Deaktivieren' });
    expect(locked.disabled).toBe(true);
    expect(locked.parentElement?.getAttribute('title')).toBe(
      'Fallback oder noch als globales Modell zugewiesen',
    );
    const free = within(card('GPT-4.1 Mini'));
    expect(free.getByRole<HTMLButtonElement>('button', { name: 'Deaktivieren' }).disabled).toBe(false);
    expect(free.getByRole<HTMLButtonElement>('button', { name: 'Testen' }).disabled).toBe(true);
    expect(free.getByText('Fehlt')).toBeTruthy();
    // Company models are supervised only: no editing.
    expect(within(card('Sonnenhaus Claude')).queryByRole('button', { name: 'Bearbeiten' })).toBeNull();
  });

  it('each running test keeps its own mark until it ends', async () => {
    const user = userEvent.setup();
    await backend.db.query(
      `update public.ai_models set request_timeout_ms = 5000 where model_id = 'sim-open-chat'`,
    );
    await setAiSimFailure(backend.db, 'sim-open-chat', 'timeout');
    try {
      await renderPage();
      const slow = within(card('Offenes Modell (Simulator)'));
      const fast = within(card('Claude Sonnet (Simulator)'));
      await user.click(slow.getByRole('button', { name: 'Testen' }));
      await user.click(fast.getByRole('button', { name: 'Testen' }));
      expect(
        await screen.findByText('Verbindung erfolgreich: Das Modell hat geantwortet.', {
          selector: '.mantine-Notification-description',
        }),
      ).toBeTruthy();
      await waitFor(() => expect(fast.getByRole('button', { name: 'Testen' })).toBeTruthy());
      expect(slow.getByRole('button', { name: /^Test läuft · \d+ s$/ })).toBeTruthy();
      expect(
        await screen.findByText(
          'Der Anbieter hat nicht innerhalb des Timeouts geantwortet.',
          {},
          { timeout: 15_000 },
        ),
      ).toBeTruthy();
      await waitFor(() => expect(slow.getByRole('button', { name: 'Testen' })).toBeTruthy());
    } finally {
      await setAiSimFailure(backend.db, 'sim-open-chat', null);
      await backend.db.query(
        `update public.ai_models set request_timeout_ms = 30000 where model_id = 'sim-open-chat'`,
      );
    }
  }, 30_000);

  it('an assignment clamps its limit, offers only active global models and keeps an own model in use', async () => {
    const user = userEvent.setup();
    await backend.db.query(
      `update public.ai_company_settings set active_model_id = '19800000-0000-4000-8000-0000000000a1' where company_id = $1`,
      [DEMO_COMPANY.A],
    );
    try {
      await renderPage();
      const a = within(card('Sonnenhaus Demo GmbH'));
      expect(a.getByText('Firma nutzt eigenes Modell')).toBeTruthy();
      expect(a.getByText('Aktuell greift das BYOM-Tageslimit.')).toBeTruthy();
      const save = a.getByRole<HTMLButtonElement>('button', { name: 'Zuweisung speichern' });
      expect(save.disabled).toBe(true);

      const limit = a.getByLabelText<HTMLInputElement>('SA-Tageslimit');
      await user.clear(limit);
      expect(limit.value).toBe('1');
      await user.type(limit, '750');
      expect(limit.value).toBe('500');
      // a comma is read, never dropped: "7,5" is the whole number 7, not 75
      await user.type(limit, '7,5', { initialSelectionStart: 0, initialSelectionEnd: 3 });
      expect(limit.value).toBe('7');
      await user.type(limit, '750', { initialSelectionStart: 0, initialSelectionEnd: 1 });
      expect(limit.value).toBe('500');
      const choice = a.getByLabelText<HTMLSelectElement>('Globales Standardmodell');
      const offered = [...choice.options].filter((o) => !o.disabled).map((o) => o.textContent);
      expect(offered).toEqual([
        'Claude Sonnet (Simulator) · Anthropic',
        'GPT-4.1 Mini · OpenAI',
        'Offenes Modell (Simulator) · OpenAI-kompatibel',
      ]);
      await user.selectOptions(choice, 'GPT-4.1 Mini · OpenAI');
      expect(a.getByText(/^Das Firmenmodell bleibt aktiv\./)).toBeTruthy();
      expect(save.disabled).toBe(false);
      await user.click(save);
      expect(await screen.findByText('Firmenzuweisung gespeichert')).toBeTruthy();
      await waitFor(() => expect(a.getByText('GPT-4.1 Mini · OpenAI', { selector: 'div' })).toBeTruthy());
      expect(a.getByText(/^Sonnenhaus Claude/)).toBeTruthy();
      const [row] = (
        await backend.db.query<{ daily_limit: number; active_model_id: string }>(
          'select daily_limit, active_model_id from public.ai_company_settings where company_id = $1',
          [DEMO_COMPANY.A],
        )
      ).rows;
      expect(row).toEqual({ daily_limit: 500, active_model_id: '19800000-0000-4000-8000-0000000000a1' });
    } finally {
      await backend.db.query(
        `update public.ai_company_settings set daily_limit = 20,
           sa_assigned_model_id = '19800000-0000-4000-8000-000000000001',
           active_model_id = '19800000-0000-4000-8000-000000000001' where company_id = $1`,
        [DEMO_COMPANY.A],
      );
    }
  });
});
