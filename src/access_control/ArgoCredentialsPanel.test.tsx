// The door system's account form on the access-control page, against the local backend and its door
// system simulator: a first connection stored after the door system accepted it, and an account the
// door system refuses, which stores nothing and keeps what was typed.
import { notifications } from '@mantine/notifications';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ARGO_DEMO } from '../../backend/outside/argoSimulator';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { ZutrittPage } from './ZutrittPage';

const SLOW = { timeout: 15_000 };
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({
    seed: true,
    // company A starts without a stored account
    fixtureSql: `delete from app_private.argo_accounts where company_id = '${DEMO_COMPANY.A}';`,
  });
});

afterAll(() => backend.close());

afterEach(async () => {
  act(() => notifications.clean());
  await resetAppSession();
  await backend.db.exec(`delete from app_private.argo_accounts where company_id = '${DEMO_COMPANY.A}'`);
});

async function storedAccount() {
  const r = await backend.db.query<{
    kc_user: string;
    account_uuid: string | null;
    auto_sync_enabled: boolean;
    auto_sync_time: string;
    secrets: string;
  }>(
    `select kc_user, account_uuid, auto_sync_enabled, auto_sync_time::text,
            encode(kc_password, 'escape') || encode(account_password, 'escape') as secrets
       from app_private.argo_accounts where company_id = $1`,
    [DEMO_COMPANY.A],
  );
  return r.rows[0] ?? null;
}

async function openSettings(user: ReturnType<typeof userEvent.setup>) {
  await signInAs('adminA');
  renderWithProviders(<ZutrittPage />, { route: '/admin/zutritt' });
  await user.click(await screen.findByRole('tab', { name: 'Einstellungen' }, SLOW));
  return screen.findByRole('tabpanel', { name: 'Einstellungen' });
}

async function fill(
  user: ReturnType<typeof userEvent.setup>,
  panel: HTMLElement,
  account: { kcUser: string; kcPassword: string; accountPassword: string },
) {
  const userField = within(panel).getByLabelText('kc_user');
  await user.clear(userField);
  await user.type(userField, account.kcUser);
  await user.type(within(panel).getByLabelText('kc_password'), account.kcPassword);
  await user.type(within(panel).getByLabelText('account_password'), account.accountPassword);
}

describe('the door system account form', () => {
  it('stores a first connection once the door system accepts it, the passwords never in clear', async () => {
    const user = userEvent.setup();
    const panel = await openSettings(user);
    const save = within(panel).getByRole('button', { name: 'Verbindung prüfen & speichern' });
    expect(save).toBeDisabled();
    expect(within(panel).getByLabelText('kc_password')).toHaveAttribute('placeholder', 'Erforderlich');
    await fill(user, panel, ARGO_DEMO);
    const time = within(panel).getByLabelText('Uhrzeit des Auto-Syncs');
    await user.clear(time);
    await user.type(time, '05:30');
    await user.click(save);

    expect(await screen.findByText('Argo-Verbindung geprüft und gespeichert.', {}, SLOW)).toBeInTheDocument();
    expect(await within(panel).findByText('Verbindung eingerichtet')).toBeInTheDocument();
    expect(within(panel).getByText(`Account ${ARGO_DEMO.accountUuid}`)).toBeInTheDocument();
    const stored = await storedAccount();
    expect(stored).toMatchObject({
      kc_user: ARGO_DEMO.kcUser,
      account_uuid: ARGO_DEMO.accountUuid,
      auto_sync_enabled: true,
      auto_sync_time: '05:30:00',
    });
    expect(stored!.secrets).not.toContain(ARGO_DEMO.kcPassword);
    expect(stored!.secrets).not.toContain(ARGO_DEMO.accountPassword);
    // the form sends the passwords once and keeps no copy
    expect(within(panel).getByLabelText('kc_password')).toHaveAttribute(
      'placeholder',
      'Gespeichert – leer lassen',
    );
  });

  it('an account the door system refuses stores nothing and keeps the form as typed', async () => {
    const user = userEvent.setup();
    const panel = await openSettings(user);
    await fill(user, panel, { ...ARGO_DEMO, accountPassword: 'falsch' });
    await user.click(within(panel).getByRole('button', { name: 'Verbindung prüfen & speichern' }));

    // a red message (its wording is the page's own), no success
    expect(await screen.findByRole('alert', {}, SLOW)).toBeInTheDocument();
    expect(screen.queryByText('Argo-Verbindung geprüft und gespeichert.')).not.toBeInTheDocument();
    expect(within(panel).queryByText('Verbindung eingerichtet')).not.toBeInTheDocument();
    expect(await storedAccount()).toBeNull();
    expect(within(panel).getByLabelText('kc_user')).toHaveValue(ARGO_DEMO.kcUser);
  });
});
