// Browser journeys of the AI model registry, against the simulated AI provider of the journey backend:
// - the superadmin adds a global model with a key on "/ki-einstellungen", "Speichern & testen" tests it
//   and its card shows "Erfolgreich";
// - company A's admin selects an own model in the settings section "ki-modelle", and the chat badge on
//   "/ki-chat" then reads "Eigenes Modell".
// Both screens are looked at on a 360 px phone and on a desktop.
import { expect, test } from '@playwright/test';
import {
  BACKEND,
  DEMO_PASSWORD,
  backendAs,
  blockOutside,
  expectNoSidewaysOverflow,
  keepScreenshot,
  signIn,
  succeeded,
} from './support';

const stamp = Date.now();

test('the superadmin adds a keyed global model and "Speichern & testen" shows it working', async ({
  page,
}) => {
  await blockOutside(page);
  await signIn(page, 'superadmin@tavero.test', DEMO_PASSWORD);
  await page.waitForURL(/\/superadmin/);
  await page.getByRole('button', { name: 'KI-Einstellungen' }).click();
  await page.waitForURL(/\/ki-einstellungen/);
  await expect(page.getByRole('heading', { name: 'Modell-Registry' })).toBeVisible();

  const name = `E2E Claude ${stamp}`;
  await page.getByRole('button', { name: 'Globales Modell hinzufügen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Modell hinzufügen' });
  await dialog.getByLabel('Anzeigename').fill(name);
  await dialog.getByLabel('Anbietername').fill('Anthropic');
  await dialog.getByLabel('Technische Modell-ID').fill('claude-e2e');
  await dialog.getByLabel('Basis-URL').fill(`${BACKEND}/outside/ai`);
  // Thinking "Niedrig" needs more tokens than its budget of 1024: both buttons wait for it.
  await dialog.getByLabel('Denkaufwand').selectOption('low');
  await expect(dialog.getByRole('button', { name: 'Speichern & testen' })).toBeDisabled();
  await dialog.getByLabel('Max-Tokens').fill('2048');
  await dialog.getByLabel('Neuer API-Key (optional)').fill('sim-ai-e2e-key');
  await dialog.getByRole('button', { name: 'Speichern & testen' }).click();

  await expect(page.getByText('Modell angelegt')).toBeVisible();
  await expect(dialog).toBeHidden();
  const card = page.locator(`[aria-label="${name}"]`);
  await expect(card.getByText(/^Erfolgreich/)).toBeVisible({ timeout: 20_000 });
  await expect(card.getByText('Hinterlegt')).toBeVisible();
  await expect(page.getByText('sim-ai-e2e-key')).toHaveCount(0);
  await keepScreenshot(page, 'ai-settings-desktop');

  await page.setViewportSize({ width: 360, height: 800 });
  await expect(card.getByText(/^Erfolgreich/)).toBeVisible();
  await expectNoSidewaysOverflow(page, page.url());
  await keepScreenshot(page, 'ai-settings-phone');

  // Editing shows no key, only that one is stored.
  await card.getByRole('button', { name: 'Bearbeiten' }).click();
  const edit = page.getByRole('dialog', { name: 'Modell bearbeiten' });
  await expect(edit.getByLabel('Neuer API-Key (optional)')).toHaveValue('');
  await expect(edit.getByPlaceholder('Leer lassen, um den bestehenden Key zu behalten')).toBeVisible();
  await keepScreenshot(page, 'ai-model-dialog-phone');
  await edit.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(edit).toBeHidden();
});

test('company A’s admin selects an own model and the chat badge reads "Eigenes Modell"', async ({ page }) => {
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  try {
    await blockOutside(page);
    await page.setViewportSize({ width: 360, height: 800 });
    await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
    await page.waitForURL(/\/admin/);
    await page.goto('/admin/einstellungen/ki-modelle');
    await expect(page.getByRole('heading', { name: 'Eigene KI-Modelle' }).first()).toBeVisible();
    const card = page.locator('[aria-label="Sonnenhaus Claude"]');
    await card.getByRole('button', { name: 'Als Firmenmodell auswählen' }).click();
    await expect(page.getByText('Sonnenhaus Claude wird jetzt für die Firma verwendet')).toBeVisible();
    await expect(card.getByText('Aktuell ausgewählt')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Zum Standard-Modell zurückkehren' })).toBeEnabled();
    await expectNoSidewaysOverflow(page, page.url());
    await keepScreenshot(page, 'ai-own-models-phone');

    await page.setViewportSize({ width: 1280, height: 900 });
    await expect(card.getByText('Aktuell ausgewählt')).toBeVisible();
    await keepScreenshot(page, 'ai-own-models-desktop');

    await page.goto('/ki-chat');
    await page.getByLabel('Frage').fill('Wie desinfiziere ich die Liegefläche richtig?');
    await page.getByRole('button', { name: 'Senden' }).click();
    await expect(page.getByTestId('assistant-message').last()).toContainText('60 Sekunden', {
      timeout: 20_000,
    });
    await expect(page.getByText(/Eigenes Modell · \d+ \/ 50/)).toBeVisible();
    await keepScreenshot(page, 'ai-own-model-chat');
  } finally {
    succeeded(await admin.rpc('restore_own_company_standard_model'));
  }
});
