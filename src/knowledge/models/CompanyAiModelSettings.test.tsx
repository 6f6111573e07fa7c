/*
 * Drives the rendered settings section against a seeded test backend and compares what the screen
 * shows with what the database rows hold. One backend serves the whole file, while each test signs
 * in and renders anew through the shared helper. Rows are read and prepared with direct SQL, so a
 * check does not rest on the screen's own claim. Since the backend is shared, the test that
 * changes the active model puts those rows back itself.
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
} from '../../test/backendTestUtils';
import { CompanyAiModelSettings } from './CompanyAiModelSettings';

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe block
 * is being collected.
 */
let backend: TestBackend;

/**
 * Both ids must match seeded rows of the company. This one is made the selected model by the
 * second test.
 */
const OWN_ACTIVE = '19800000-0000-4000-8000-0000000000a1';
/**
 * Starts switched off and already has a stored key, which is what the reactivation check depends
 * on.
 */
const OWN_INACTIVE = '19800000-0000-4000-8000-0000000000a2';

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  await backend.close();
});
afterEach(async () => {
  await resetAppSession();
});

/**
 * Signing in comes first because the section loads its data as soon as it is mounted. Waiting for
 * the count proves loading is over, as the component shows only a loading text until then, and it
 * pins the two seeded models.
 */
async function renderSection() {
  await signInAs('adminA');
  renderWithProviders(<CompanyAiModelSettings />);
  await screen.findByText('2 von 10 Modellen');
}

/**
 * The selector keeps only elements that carry the aria-label themselves, which the card does. It
 * searches anew on each call, so call it again after a reload instead of keeping an old node.
 */
const card = (name: string) => screen.getByLabelText(name, { selector: '[aria-label]' });

async function settings() {
  const r = await backend.db.query<{
    byom_limit_enabled: boolean;
    byom_daily_limit: number | null;
    active_model_id: string;
  }>(
    'select byom_limit_enabled, byom_daily_limit, active_model_id from public.ai_company_settings where company_id = $1',
    [DEMO_COMPANY.A],
  );
  return r.rows[0]!;
}

describe('the company’s own AI models', () => {
  it('switching the own limit off warns at once and saves without a number', async () => {
    const user = userEvent.setup();
    await renderSection();
    // The seed stores an own limit of 50 next to a superadmin limit of 20. No own model is in use
    // yet, so the 20 applies and there is nothing to return from.
    expect(screen.getByDisplayValue('50')).toBeTruthy();
    expect(screen.getByText('Aktuell gilt das Superadmin-Tageslimit von 20.')).toBeTruthy();
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Zum Standard-Modell zurückkehren' }).disabled,
    ).toBe(true);

    await user.click(screen.getByRole('switch', { name: 'BYOM-Tageslimit verwenden' }));
    // The warning hangs on the local switch state, so it is there without waiting and before
    // anything is saved.
    expect(screen.getByText(/^Keine Obergrenze: Jede Anfrage/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Limit speichern' }));
    expect(await screen.findByText('BYOM ohne Obergrenze gespeichert')).toBeTruthy();
    // With the switch off the section sends null as the limit, yet the stored 50 survives and is
    // available when the limit is switched on again.
    expect(await settings()).toMatchObject({ byom_limit_enabled: false, byom_daily_limit: 50 });

    await user.click(screen.getByRole('switch', { name: 'BYOM-Tageslimit verwenden' }));
    const field = screen.getByLabelText('BYOM-Tageslimit');
    await user.clear(field);
    // Clearing hands an empty text to the clamp, whose lower bound is 1. Typing 6000 then
    // overshoots the upper bound and ends at 5000.
    expect((field as HTMLInputElement).value).toBe('1');
    await user.type(field, '6000');
    expect((field as HTMLInputElement).value).toBe('5000');
    await user.click(screen.getByRole('button', { name: 'Limit speichern' }));
    expect(await screen.findByText('BYOM-Tageslimit gespeichert')).toBeTruthy();
    expect(await settings()).toMatchObject({ byom_limit_enabled: true, byom_daily_limit: 5000 });

    // a typed comma is read, never dropped: "12,5" shows and stores 12, not 125
    await user.type(field, '12,5', { initialSelectionStart: 0, initialSelectionEnd: 4 });
    expect((field as HTMLInputElement).value).toBe('12');
    await user.click(screen.getByRole('button', { name: 'Limit speichern' }));
    // Polls the row because the toast text is the same as after the previous save and could not
    // show that this second save has finished.
    await waitFor(async () => expect((await settings()).byom_daily_limit).toBe(12));
  });

  it('the selected model cannot be deleted or switched off; reactivating keeps the stored key', async () => {
    const user = userEvent.setup();
    // Set before rendering, so the first load already sees the model as selected.
    await backend.db.query(
      'update public.ai_company_settings set active_model_id = $2 where company_id = $1',
      [DEMO_COMPANY.A, OWN_ACTIVE],
    );
    try {
      await renderSection();
      const selected = card('Sonnenhaus Claude');
      expect(within(selected).getByText('Aktuell ausgewählt')).toBeTruthy();
      expect(within(selected).getByRole<HTMLButtonElement>('button', { name: 'Löschen' }).disabled).toBe(
        true,
      );
      // The button stays enabled for a selected model; the refusal comes from the failed call, so
      // the message has to be awaited and the card must still read as active.
      await user.click(within(selected).getByRole('button', { name: 'Deaktivieren' }));
      expect(
        await screen.findByText(/^Das ausgewählte Firmenmodell kann nicht deaktiviert werden/),
      ).toBeTruthy();
      expect(within(selected).getByText('Aktiv')).toBeTruthy();

      const inactive = card('Sonnenhaus Gateway (alt)');
      await user.click(within(inactive).getByRole('button', { name: 'Aktivieren' }));
      expect(await screen.findByText('Modell aktiviert')).toBeTruthy();
      // The card is looked up again on every attempt, because the reload after saving may replace
      // the node found earlier.
      await waitFor(() => expect(within(card('Sonnenhaus Gateway (alt)')).getByText('Aktiv')).toBeTruthy());
      expect(within(card('Sonnenhaus Gateway (alt)')).getByText('Hinterlegt')).toBeTruthy();
      // Reactivation sends no key, so a remaining row here shows that a save without a key leaves
      // the stored one in place.
      const key = await backend.db.query('select 1 from app_private.ai_model_keys where model_id = $1', [
        OWN_INACTIVE,
      ]);
      expect(key.rows).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so a broken check here does not change the starting
      // rows of the next test.
      await backend.db.query('update public.ai_models set is_active = false where id = $1', [OWN_INACTIVE]);
      await backend.db.query(
        'update public.ai_company_settings set active_model_id = sa_assigned_model_id where company_id = $1',
        [DEMO_COMPANY.A],
      );
    }
  });

  it('the dialog holds back a save that breaks the budget rule, and a refused save keeps the values but not the key', async () => {
    const user = userEvent.setup();
    await renderSection();
    await user.click(screen.getByRole('button', { name: 'Modell anlegen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eigenes Modell hinzufügen' });
    const d = within(dialog);
    expect(d.getByPlaceholderText('API-Key sicher im Vault hinterlegen')).toBeTruthy();
    await user.type(d.getByLabelText(/^Anzeigename/), 'Gateway intern');
    await user.type(d.getByLabelText(/^Anbietername/), 'LAN');
    await user.type(d.getByLabelText(/^Technische Modell-ID/), 'llama');
    await user.selectOptions(d.getByLabelText('Denkaufwand'), 'low');
    // A fresh form allows 1000 tokens, and the lowest thinking level needs a budget of 1024. The
    // limit must exceed the budget, so both save buttons are locked.
    expect(
      d.getByText('Bei Anthropic-Thinking muss Max-Tokens größer als das effektive Budget von 1024 sein.'),
    ).toBeTruthy();
    expect(d.getByRole<HTMLButtonElement>('button', { name: 'Speichern' }).disabled).toBe(true);
    expect(d.getByRole<HTMLButtonElement>('button', { name: 'Speichern & testen' }).disabled).toBe(true);

    // The budget rule belongs to the Anthropic format alone, so the switch removes the message and
    // the budget field and unlocks saving.
    await user.selectOptions(d.getByLabelText('API-Adapter'), 'openai');
    expect(d.queryByText(/effektive Budget/)).toBeNull();
    expect(d.queryByLabelText('Thinking-Budget (optional)')).toBeNull();
    const baseUrl = d.getByLabelText(/^Basis-URL/);
    await user.clear(baseUrl);
    // A private network address passes the form and is refused only on saving, which is the
    // failure this test needs.
    await user.type(baseUrl, 'https://10.0.0.8/v1');
    await user.type(d.getByLabelText('Neuer API-Key (optional)'), 'sk-intern-123');
    await user.click(d.getByRole('button', { name: 'Speichern' }));

    expect(
      await screen.findByText(/^Die Basis-URL muss auf eine öffentlich erreichbare Adresse zeigen/),
    ).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Eigenes Modell hinzufügen' })).toBeTruthy();
    // The key is emptied after the refusal while the other inputs stay, so the wait is on the key
    // field alone.
    await waitFor(() =>
      expect(d.getByLabelText<HTMLInputElement>('Neuer API-Key (optional)').value).toBe(''),
    );
    expect(d.getByLabelText<HTMLInputElement>(/^Anzeigename/).value).toBe('Gateway intern');
    const count = await backend.db.query('select 1 from public.ai_models where company_id = $1', [
      DEMO_COMPANY.A,
    ]);
    // Still the two seeded models, so the refused save left no row behind.
    expect(count.rows).toHaveLength(2);
  });
});
