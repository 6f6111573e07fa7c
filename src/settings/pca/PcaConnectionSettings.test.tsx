import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { PcaConnectionSettings } from './PcaConnectionSettings';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  // a second override client the register knows, granting Studio Nord
  await backend.db.query(
    `insert into outside.pca_api_clients (client_id, secret_hash, company_id, agencies)
     values ('nord-eigen', encode(extensions.digest('nord-geheim', 'sha256'), 'hex'), $1, '{0102}')`,
    [DEMO_COMPANY.A],
  );
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  await resetAppSession();
});

async function renderSection() {
  await signInAs('adminA');
  renderWithProviders(<PcaConnectionSettings />);
  await screen.findByText('Firmen-Zugang');
}

describe('cash-register connection section', () => {
  it('shows the company access with its scopes and covered studios, and tests it', async () => {
    const user = userEvent.setup();
    await renderSection();
    expect(screen.getByText('Verbunden')).toBeTruthy();
    expect(screen.getByText('0101, 0102')).toBeTruthy();
    expect(screen.getByDisplayValue('sonnenhaus-kasse')).toBeTruthy();
    const nord = screen.getByTestId(`pca-studio-${DEMO_STUDIO.A_NORD}`);
    expect(within(nord).getByText('Eigener Zugang')).toBeTruthy();
    expect(within(nord).getByText('Nicht von Scope abgedeckt')).toBeTruthy();
    const mitte = screen.getByTestId(`pca-studio-${DEMO_STUDIO.A_MITTE}`);
    expect(within(mitte).getByText('Nutzt Firmen-Zugang')).toBeTruthy();
    expect(within(mitte).queryByText('Nicht von Scope abgedeckt')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Verbindung testen' }));
    expect(await screen.findByText('Die gespeicherte Verbindung wurde erfolgreich geprüft.')).toBeTruthy();

    // a changed client id must be saved before testing; an empty secret keeps the stored one
    const clientId = screen.getByDisplayValue('sonnenhaus-kasse');
    await user.type(clientId, 'x');
    expect(screen.getByText('Bitte Änderungen zuerst speichern.')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Verbindung testen' }).disabled).toBe(true);
    await user.click(screen.getAllByRole('button', { name: 'Speichern & prüfen' })[0] as HTMLElement);
    // the refused values replace nothing: the working access stays and the screen says so
    expect(
      await screen.findByText(
        'Client-ID oder Client-Secret sind nicht korrekt. Der bisherige, funktionierende Zugang bleibt unverändert gespeichert.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Verbunden')).toBeTruthy();
    expect(screen.queryByText('Prüfung fehlgeschlagen')).toBeNull();
  });

  it('says plainly that an access that was not working has been replaced by refused values', async () => {
    await backend.db.query(
      'update app_private.pca_api_credentials set is_connected = false where company_id = $1 and studio_id is null',
      [DEMO_COMPANY.A],
    );
    const user = userEvent.setup();
    await renderSection();
    expect(screen.getByText('Prüfung fehlgeschlagen')).toBeTruthy();
    await user.type(screen.getAllByLabelText('Client-Secret')[0] as HTMLElement, 'vertippt');
    await user.click(screen.getAllByRole('button', { name: 'Speichern & prüfen' })[0] as HTMLElement);
    expect(
      await screen.findByText(
        'Client-ID oder Client-Secret sind nicht korrekt. Die neuen Zugangsdaten sind gespeichert und ersetzen den bisherigen Zugang.',
      ),
    ).toBeTruthy();
  });

  it('saves a studio override in its dialog, which then covers the studio, and deletes it again', async () => {
    const user = userEvent.setup();
    await renderSection();
    const nord = screen.getByTestId(`pca-studio-${DEMO_STUDIO.A_NORD}`);
    await user.click(within(nord).getByRole('button', { name: 'Bearbeiten' }));
    const dialog = await screen.findByRole('dialog', { name: 'Studio Nord' });
    expect(within(dialog).getByText('PCA-/Tenant-Kennung: 0102')).toBeTruthy();
    const id = within(dialog).getByLabelText('Client-ID');
    await user.clear(id);
    await user.type(id, 'nord-eigen');
    await user.type(within(dialog).getByLabelText('Client-Secret'), 'nord-geheim');
    await user.click(within(dialog).getByRole('button', { name: 'Speichern & prüfen' }));
    expect(await within(dialog).findByText('Zugang wurde gespeichert und erfolgreich geprüft.')).toBeTruthy();
    expect(within(dialog).getByLabelText<HTMLInputElement>('Client-Secret').value).toBe('');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(within(nord).queryByText('Nicht von Scope abgedeckt')).toBeNull());

    await user.click(within(nord).getByRole('button', { name: 'Löschen' }));
    const confirm = await screen.findByRole('dialog', { name: 'Studio-Override löschen?' });
    await user.click(within(confirm).getByRole('button', { name: 'Override löschen' }));
    expect(await screen.findByText('Studio Nord nutzt jetzt wieder den Firmen-Zugang.')).toBeTruthy();
    await waitFor(() => expect(within(nord).getByText('Nutzt Firmen-Zugang')).toBeTruthy());
  });

  it('without a company access needs client id and secret, and cannot test', async () => {
    await backend.db.query('delete from app_private.pca_api_credentials where company_id = $1', [
      DEMO_COMPANY.A,
    ]);
    const user = userEvent.setup();
    await renderSection();
    expect(screen.getAllByText('Nicht verbunden').length).toBeGreaterThan(0);
    expect(screen.getByText('Noch nicht erfolgreich geprüft')).toBeTruthy();
    expect(screen.queryByText('Agency-Scopes')).toBeNull();
    const save = screen.getByRole<HTMLButtonElement>('button', { name: 'Speichern & prüfen' });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Verbindung testen' }).disabled).toBe(true);
    await user.type(screen.getByLabelText('Client-ID'), 'sonnenhaus-kasse');
    expect(save.disabled).toBe(true);
    await user.type(screen.getByLabelText('Client-Secret'), '   ');
    expect(save.disabled).toBe(true);
    await user.clear(screen.getByLabelText('Client-Secret'));
    await user.type(screen.getByLabelText('Client-Secret'), 'demo-pca-secret-a');
    await user.click(save);
    expect(await screen.findByText('Zugang wurde gespeichert und erfolgreich geprüft.')).toBeTruthy();
    expect(await screen.findByText('0101, 0102')).toBeTruthy();
  });
});
