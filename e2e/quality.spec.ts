// Browser journeys of the quality checks: a staff member passes the control password, rates the
// cabins of Studio Nord, adds a photo and submits; the check lands in the Dropbox simulator. The admin
// then opens it under "Kontrollen" (photo and CSV), downloads a day of the daily report under
// "Tagesauswertung" and runs the upload, once with the simulator refusing.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, DEMO_PASSWORD, keepScreenshot, signIn, solidPng } from './support';

test.describe.configure({ mode: 'serial' });

let checkFile = '';

function berlinDate(offsetDays: number): string {
  const d = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(d);
}

const german = (iso: string) => iso.split('-').reverse().join('.');

async function downloadText(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

async function signInAsAdmin(page: Page) {
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/auswertungen');
}

test('a staff member records a cabin check and it is archived', async ({ page }) => {
  await signIn(page, '1001', 'Muster');
  await expect(page).toHaveURL(/\/studio-auswahl$/);
  await page.getByRole('button', { name: /Studio Nord/ }).click();
  await expect(page).toHaveURL(/\/personal$/);

  await page.getByRole('button', { name: 'Kontrolle' }).click();
  const dialog = page.getByRole('dialog', { name: 'Kontrolle starten' });
  await dialog.getByLabel('Kontroll-Passwort').fill(DEMO_PASSWORD);
  await dialog.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page).toHaveURL(/\/kabinen-pruefung$/);
  await expect(page.getByRole('heading', { name: 'Kabinen-Prüfung' })).toBeVisible();

  const submit = page.getByRole('button', { name: 'Prüfung abschließen & senden' });
  await page.getByLabel('Name des Prüfers *').fill('Mia Muster');
  await expect(submit).toBeDisabled();
  await expect(page.getByText('Hinweis: Bitte mindestens eine Kabine bewerten.')).toBeVisible();
  await page
    .getByRole('button', { name: /^Kabine \S+ O\.K\.$/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Empfangstheke sauber Nicht O.K.' }).click();
  await page.getByTestId('kabinen-foto-input').setInputFiles({
    name: 'kabine.png',
    mimeType: 'image/png',
    buffer: solidPng(32, 32, [200, 120, 40]),
  });
  await expect(page.getByText('(1 aufgenommen)')).toBeVisible();
  await expect(submit).toBeEnabled();
  await submit.click();

  await expect(page.getByRole('heading', { name: 'Prüfung erfolgreich gespeichert' })).toBeVisible();
  const pathLine = page.getByText(
    /^Dropbox: \/TKV-Pruefungen\/[0-9a-f-]{36}\/1001_0102_\d{2}_\d{2}_\d{4}\.csv$/,
  );
  await expect(pathLine).toBeVisible();
  const checkPath = ((await pathLine.textContent()) ?? '').replace('Dropbox: ', '');
  checkFile = checkPath.split('/').pop()!;
  await keepScreenshot(page, 'quality-check-saved');

  await page.goto(`${BACKEND}/outside/dropbox/`);
  await expect(page.getByRole('link', { name: checkPath, exact: true })).toBeVisible();
  await expect(
    page.getByRole('link', { name: checkPath.replace('.csv', '_foto_1.png'), exact: true }),
  ).toBeVisible();
});

test('the admin opens the check under "Kontrollen" and downloads its CSV', async ({ page }) => {
  await signInAsAdmin(page);
  await page.getByRole('tab', { name: 'Kontrollen' }).click();
  const row = page.getByTestId('kontrolle-row').filter({ hasText: 'Mia Muster' }).first();
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: 'Aufklappen' }).click();
  await expect(page.getByText(checkFile, { exact: true })).toBeVisible();
  await expect(page.getByAltText('Foto 1')).toBeVisible();

  const file = await downloadText(page, () => row.getByRole('button', { name: 'CSV' }).click());
  expect(file.name).toBe(checkFile);
  expect(file.text.startsWith('\uFEFF"MITARBEITER","1001"\r\n"DATUM","')).toBe(true);
  const lines = file.text.slice(1).split('\r\n');
  expect(lines[2]).toBe('"FILIALE","0102"');
  expect(lines[3]).toBe('"PRÜFER","Mia Muster"');
  expect(lines).toContain('"Empfangstheke sauber","Nicht O.K."');
  expect(file.text.endsWith('\r\n')).toBe(false);
  await keepScreenshot(page, 'quality-kontrollen');
});

test("the admin downloads yesterday's report and runs the upload, also when the archive refuses", async ({
  page,
}) => {
  const yesterday = berlinDate(-1);
  await signInAsAdmin(page);
  await page.getByRole('tab', { name: 'Tagesauswertung' }).click();
  await page.getByLabel('Berichtsdatum').fill(yesterday);
  await expect(page.getByTestId('digest-preview')).toHaveText(/pünktlich · \d+ verspätet · \d+ verpasst/);

  const csvButton = page.getByRole('button', { name: 'CSV', exact: true }).first();
  const file = await downloadText(page, () => csvButton.click());
  expect(file.name).toMatch(
    new RegExp(`^Tagesauswertung_.+_${yesterday.split('-').reverse().join('_')}\\.csv$`),
  );
  expect(
    file.text.startsWith(`\uFEFF"BERICHT","Tagesauswertung Aufgaben"\r\n"DATUM","${german(yesterday)}"`),
  ).toBe(true);

  await page.getByRole('button', { name: 'Jetzt nach Dropbox laden' }).click();
  await expect(page.getByText(/CSV nach Dropbox hochgeladen \(\d+ Zeilen\)/)).toBeVisible();

  const armed = await fetch(`${BACKEND}/outside/dropbox/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fail: 'invalid_grant' }),
  });
  expect(armed.ok).toBe(true);
  await page.getByRole('button', { name: 'Jetzt nach Dropbox laden' }).click();
  await expect(page.getByText('CSV erstellt — Upload fehlgeschlagen (siehe Historie)')).toBeVisible();

  const failed = page
    .getByTestId('digest-run')
    .filter({ hasText: german(yesterday) })
    .filter({ hasText: 'Nur lokal' });
  await expect(failed).toHaveCount(1);
  await failed.getByRole('button', { name: 'Aufklappen' }).click();
  await expect(page.getByText(/^Dropbox-Fehler: Dropbox-Refresh-Token ungültig/)).toBeVisible();
  await keepScreenshot(page, 'quality-tagesauswertung');
});
