/**
 * The cabin-check page against the in-process backend with the demo data, opened by its address (so
 * it asks for the control password itself): a refused insert keeps the form as it was; a stored check
 * leads back to the recorder's own home.
 * Jonas Schmidt (staff of Studio Mitte only, staff number 1002) is signed in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import {
  DEMO_USERS,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  TEST_PASSWORD,
  type TestBackend,
} from '../test/backendTestUtils';
import { KabinenPruefung } from './KabinenPruefung';

const SLOW = { timeout: 15_000 };
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => undefined;
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  await backend.db.exec('delete from app_private.kontrolle_passwort_versuche');
  await signInAs('staffA2');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetAppSession();
});

async function openAndPassGate() {
  const user = userEvent.setup();
  renderWithProviders(
    <Routes>
      <Route path="/kabinen-pruefung" element={<KabinenPruefung />} />
      <Route path="/personal" element={<h1>Meine Aufgaben</h1>} />
    </Routes>,
    { initialEntries: ['/personal', '/kabinen-pruefung'] },
  );
  const field = await screen.findByLabelText('Kontroll-Passwort', {}, SLOW);
  await user.type(field, TEST_PASSWORD);
  await user.click(screen.getByRole('button', { name: 'Bestätigen' }));
  const name = await screen.findByLabelText('Name des Prüfers *', {}, SLOW);
  await user.type(name, 'Jonas Schmidt');
  await user.click((await screen.findAllByRole('button', { name: /^Kabine \S+ O\.K\.$/ }, SLOW))[0]!);
  return user;
}

async function checksOfJonas(): Promise<number> {
  const r = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.kabinen_pruefungen where employee_profile_id = $1`,
    [DEMO_USERS.staffA2.id],
  );
  return r.rows[0]!.n;
}

describe('cabin-check page', () => {
  it('keeps the form when the check cannot be stored', async () => {
    const user = await openAndPassGate();
    const before = await checksOfJonas();
    // The server no longer holds the password check: the insert is refused.
    await backend.db.exec('delete from app_private.kontrolle_passwort_versuche');
    await user.click(screen.getByRole('button', { name: 'Prüfung abschließen & senden' }));
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Prüfung abschließen & senden' })).toBeEnabled(),
      SLOW,
    );
    expect(screen.getByLabelText('Name des Prüfers *')).toHaveValue('Jonas Schmidt');
    expect(screen.queryByText('Prüfung erfolgreich gespeichert')).toBeNull();
    expect(await checksOfJonas()).toBe(before);
  });

  it('stores and archives the check, then leads back to the own home', async () => {
    const user = await openAndPassGate();
    await user.click(screen.getByRole('button', { name: 'Prüfung abschließen & senden' }));
    expect(await screen.findByText('Prüfung erfolgreich gespeichert', {}, SLOW)).toBeInTheDocument();
    // The check's files lie in a folder of its own, under the file name the check carries.
    expect(
      screen.getByText(/^Dropbox: \/TKV-Pruefungen\/[0-9a-f-]{36}\/1002_0101_\d{2}_\d{2}_\d{4}\.csv$/),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Zurück zum Dashboard' }));
    expect(await screen.findByRole('heading', { name: 'Meine Aufgaben' })).toBeInTheDocument();
  });
});
