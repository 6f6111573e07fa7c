// Browser journeys of the e-mail settings: an admin sets up the company's mail server against the
// local SMTP sink, sends the test mail, finds it in the outbox with its audit copy and under
// "Verlauf"; the four tabs fit a 360 px phone.
import { expect, test, type Page } from '@playwright/test';
import {
  BACKEND,
  DEMO_PASSWORD,
  blockOutside,
  expectNoSidewaysOverflow,
  keepScreenshot,
  signIn,
} from './support';

interface SinkState {
  host: string;
  port: number;
  sslPort: number;
}

interface MailboxEntry {
  to: string[];
  bcc: string[];
  subject: string;
  createdAt: string;
}

async function sink(): Promise<SinkState> {
  return (await (await fetch(`${BACKEND}/outside/smtp`)).json()) as SinkState;
}

async function mailsTo(address: string): Promise<MailboxEntry[]> {
  const response = await fetch(`${BACKEND}/mailbox?format=json&to=${encodeURIComponent(address)}`);
  return ((await response.json()) as { mails: MailboxEntry[] }).mails;
}

async function openEmailSettings(page: Page) {
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await page.waitForURL('**/admin');
  await page.goto('/admin/einstellungen/email');
  await expect(page.getByRole('tab', { name: 'SMTP-Server' })).toHaveAttribute('aria-selected', 'true');
}

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
});

test('an admin sets up the mail server, sends the test mail and finds it in the outbox and the log', async ({
  page,
}) => {
  const { port } = await sink();
  const before = (await mailsTo('admin@sonnenhaus.test')).length;
  await openEmailSettings(page);

  await page.getByLabel('Absender-Name').fill('Sonnenhaus Einkauf (Journey)');
  await page.getByLabel('Absender-E-Mail').fill('versand@sonnenhaus.test');
  await page.getByLabel('SMTP-Host').fill('127.0.0.1');
  await page.getByLabel('Port').fill(String(port));
  await page.getByRole('combobox', { name: 'Verschlüsselung' }).click();
  await page.getByRole('option', { name: 'STARTTLS (empfohlen, Port 587)' }).click();
  await page.getByLabel('SMTP-Benutzer').fill('versand@sonnenhaus.test');
  await page.getByLabel(/^SMTP-Passwort/).fill(DEMO_PASSWORD);
  await page.getByLabel('Audit-Adresse (BCC)').fill('archiv@sonnenhaus.test');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('SMTP-Konfiguration gespeichert.')).toBeVisible();
  await expect(page.getByLabel(/^SMTP-Passwort/)).toHaveValue('');
  await expect(page.getByText('SMTP-Passwort (gespeichert)')).toBeVisible();

  await page.getByRole('button', { name: 'Test-Mail senden' }).click();
  await expect(page.getByText('Test-Mail an admin@sonnenhaus.test gesendet ✅')).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText('Konfiguriert & getestet')).toBeVisible();

  await expect.poll(async () => (await mailsTo('admin@sonnenhaus.test')).length).toBe(before + 1);
  const [mail] = await mailsTo('admin@sonnenhaus.test');
  expect(mail).toMatchObject({ subject: 'Test-Mail: SMTP-Konfiguration', bcc: ['archiv@sonnenhaus.test'] });

  const outbox = await page.context().newPage();
  await outbox.goto(`${BACKEND}/mailbox`);
  const article = outbox.locator('article').filter({ hasText: 'Test-Mail: SMTP-Konfiguration' }).first();
  await expect(article.getByText('archiv@sonnenhaus.test')).toBeVisible();
  await expect(article.getByText('Bcc')).toBeVisible();
  await outbox.close();

  await page.getByRole('tab', { name: 'Verlauf' }).click();
  await page.getByLabel('Empfänger oder Betreff suchen').fill('Test-Mail');
  const row = page.getByRole('button', { name: /^E-Mail öffnen: Test-Mail: SMTP-Konfiguration/ }).first();
  await expect(row).toBeVisible();
  await expect(row.getByText('BCC: archiv@sonnenhaus.test', { exact: false })).toBeVisible();
  await row.click();
  const sheet = page.getByRole('dialog', { name: /E-Mail-Detail/ });
  await expect(sheet.getByText('BCC (Audit)')).toBeVisible();
  await expect(sheet.getByText('versand@sonnenhaus.test')).toBeVisible();
  await page.waitForTimeout(400); // the sheet slides in
  await keepScreenshot(page, 'email-settings-log-detail');
});

test('the four tabs fit a 360 px phone', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await openEmailSettings(page);
  await expect(page.getByLabel('SMTP-Host')).toBeVisible();
  await expectNoSidewaysOverflow(page, 'SMTP');
  await keepScreenshot(page, 'email-settings-phone-smtp');
  for (const [tab, visible] of [
    ['Lieferanten', 'Lieferant anlegen'],
    ['Ereignisse & Auto-Versand', 'Wie funktionieren Events?'],
    ['Verlauf', 'Gesamt'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByText(visible, { exact: true }).first()).toBeVisible();
    await expectNoSidewaysOverflow(page, tab);
    await keepScreenshot(page, `email-settings-phone-${tab.split(' ')[0]!.toLowerCase()}`);
  }
  await page
    .getByRole('button', { name: /^E-Mail öffnen: / })
    .first()
    .click();
  const sheet = page.getByRole('dialog', { name: /E-Mail-Detail/ });
  await expect(sheet.getByText('Betreff')).toBeVisible();
  await page.waitForTimeout(400);
  const box = await sheet.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 361).toBe(true);
  await keepScreenshot(page, 'email-settings-phone-detail');
});
