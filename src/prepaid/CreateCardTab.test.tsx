// The card creation tab against the register simulator behind the local backend: a card created with
// the number the register gives, a register that refuses, which leaves no card and says why, and a
// creation whose answer is lost, which says its outcome is unknown and, asked again, creates one card.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendClient } from '../core/backendClient';
import {
  DEMO_STUDIO,
  renderWithProviders,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { holdAnswers } from '../core/lostAnswer.testutil';
import { OUTCOME_UNKNOWN_MESSAGE } from '../core/requestKey';
import { answerTimeLimits } from '../core/timedFetch';
import { CreateCardTab } from './CreateCardTab';
import type { PrepaidStudio, VoucherStudioSettings } from './prepaidStudios';

const mitte: PrepaidStudio = {
  id: DEMO_STUDIO.A_MITTE,
  name: 'Studio Mitte',
  tenant_id: '0101',
  pca_register_number: 'CASHLOGY1',
  coverage: 'active',
  coverageLabel: 'PCA aktiv',
};
let backend: TestBackend;
let settings: VoucherStudioSettings;

async function control(body: Record<string, unknown>) {
  const r = await fetch(`${backend.url}/outside/pca-api/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

async function cardsOfRegister(): Promise<number> {
  const r = await backend.db.query<{ n: string }>(
    'select count(*) as n from outside.pca_prepaid_cards where register_id = $1',
    [DEMO_STUDIO.A_MITTE],
  );
  return Number(r.rows[0]!.n);
}

beforeAll(async () => {
  process.env.PCA_TIMEOUT_MS = '500';
  backend = await startUiBackend({ seed: true });
  await signInAs('adminA');
  const { data } = await backendClient
    .from('gutschein_studio_settings')
    .select('*')
    .eq('studio_id', DEMO_STUDIO.A_MITTE)
    .single();
  settings = data as VoucherStudioSettings;
});

afterAll(async () => {
  delete process.env.PCA_TIMEOUT_MS;
  await backend.close();
});

beforeEach(() => control({ failNext: null, createMissing: false }));

async function askToCreate(user: ReturnType<typeof userEvent.setup>) {
  renderWithProviders(<CreateCardTab studio={mitte} settings={settings} onOpenSettings={() => undefined} />);
  await user.type(await screen.findByLabelText('Vorname (optional)'), 'Lea');
  await user.type(screen.getByLabelText('Nachname (optional)'), 'Sommer');
  await user.click(screen.getByRole('button', { name: 'Anlage prüfen' }));
  const dialog = await screen.findByRole('dialog', { name: 'Karte verbindlich anlegen?' });
  expect(within(dialog).getByText('Lea Sommer')).toBeInTheDocument();
  expect(within(dialog).getByText('PCA vergibt')).toBeInTheDocument();
  await user.click(within(dialog).getByRole('button', { name: 'Jetzt anlegen' }));
}

describe('creating a prepaid card', () => {
  it('creates the card with the number the register gives and shows it', async () => {
    const user = userEvent.setup();
    const before = await cardsOfRegister();
    await askToCreate(user);
    const status = await screen.findByRole('status', {}, { timeout: 15_000 });
    expect(within(status).getByText('Karte angelegt')).toBeInTheDocument();
    const cardId = within(status).getByTestId('created-card-id').textContent;
    expect(cardId).toMatch(/^\d+$/);
    expect(await cardsOfRegister()).toBe(before + 1);
    const stored = await backend.db.query<{ card_id: string }>(
      'select card_id from outside.pca_prepaid_cards where register_id = $1 and card_id = $2',
      [DEMO_STUDIO.A_MITTE, cardId],
    );
    expect(stored.rows).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('a register that refuses leaves no card and tells why', async () => {
    const user = userEvent.setup();
    const before = await cardsOfRegister();
    await control({ failNext: 'rate_limit' });
    await askToCreate(user);
    const alert = await screen.findByRole('alert', {}, { timeout: 15_000 });
    expect(alert).toHaveTextContent('PCA hat zu viele Anfragen erhalten');
    expect(screen.queryByText('Karte angelegt')).not.toBeInTheDocument();
    expect(await cardsOfRegister()).toBe(before);
    // what was typed stays for the next try
    expect(screen.getByLabelText('Vorname (optional)')).toHaveValue('Lea');
  });

  it('a creation whose answer is lost says so, and asked again shows the one card it created', async () => {
    const user = userEvent.setup();
    const before = await cardsOfRegister();
    const usual = answerTimeLimits.functions;
    answerTimeLimits.functions = 800;
    const release = holdAnswers(
      (request, body) => request === 'POST /functions/v1/pca-proxy' && body.includes('prepaid/create'),
    );
    try {
      await askToCreate(user);
      expect(await screen.findByText(OUTCOME_UNKNOWN_MESSAGE, {}, { timeout: 15_000 })).toBeInTheDocument();
      await waitFor(async () => expect(await cardsOfRegister()).toBe(before + 1));
    } finally {
      release();
      answerTimeLimits.functions = usual;
    }
    await user.click(screen.getByRole('button', { name: 'Anlage prüfen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Karte verbindlich anlegen?' });
    await user.click(within(dialog).getByRole('button', { name: 'Jetzt anlegen' }));
    const status = await screen.findByRole('status', {}, { timeout: 15_000 });
    const cardId = within(status).getByTestId('created-card-id').textContent ?? '';
    expect(await cardsOfRegister()).toBe(before + 1);
    const logged = await backend.db.query(
      `select 1 from public.gutschein_actions where action = 'create' and card_id = $1`,
      [cardId],
    );
    expect(logged.rows).toHaveLength(1);
  });
});
