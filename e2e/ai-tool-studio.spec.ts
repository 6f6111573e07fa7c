// Browser journey of the tool studio and the company agents on the simulated register and AI
// provider: the superadmin registers a GET entry, tests it for company A, releases two fields of the
// answer and saves an active tool; company A's admin gives that tool to its agent; a staff member who
// asks the agent about a card on "/ki-chat" gets just the released fields.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, blockOutside, keepScreenshot, signIn } from './support';

const CARD = '001234567';
const TOOL_KEY = `karte_guthaben_${Date.now() % 100000}`;

async function choose(page: Page, label: string, option: string | RegExp): Promise<void> {
  await page.getByRole('combobox', { name: label }).first().click();
  await page.getByRole('option', { name: option }).first().click();
}

/** A page of its own browser context, signed in as the given person. */
async function signedIn(browser: Browser, identity: string, secret: string): Promise<Page> {
  const context = await browser.newContext();
  await blockOutside(context);
  const page = await context.newPage();
  await signIn(page, identity, secret);
  return page;
}

async function testForCompanyA(page: Page): Promise<void> {
  await choose(page, 'Firma', 'Sonnenhaus Demo GmbH');
  await page.getByLabel('{cardId}', { exact: true }).fill(CARD);
  await page.getByRole('button', { name: 'GET-Endpunkt testen' }).click();
  await expect(page.getByText('Firmenzugang', { exact: true })).toBeVisible({ timeout: 15_000 });
}

test('a tool made in the studio reaches a staff member through the company agent', async ({ browser }) => {
  test.setTimeout(120_000);

  // the superadmin registers and tests the entry, then builds a tool from it
  let page = await signedIn(browser, 'superadmin@tavero.test', DEMO_PASSWORD);
  await page.waitForURL(/\/superadmin/);
  await page.getByRole('button', { name: 'PCA Tool Studio' }).click();
  await expect(page.getByRole('heading', { name: 'PCA Tool Studio' })).toBeVisible();
  await page.getByRole('button', { name: 'Neu' }).click();
  await expect(
    page.getByText('Pfadmuster darf nicht leer sein oder Rand-Leerzeichen enthalten.'),
  ).toBeVisible();
  await page.getByLabel('Pfadmuster').fill('prepaid/details/{cardId}');
  await page.getByLabel('Beschreibung').fill('Kartendetails für das Guthaben');
  await page.getByRole('switch', { name: 'Für KI erlaubt' }).check();
  await page.getByRole('button', { name: 'Endpunkt speichern' }).click();
  await expect(page.getByText('GET-Endpunkt gespeichert und auditiert')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Endpunkt bearbeiten' })).toBeVisible();
  await testForCompanyA(page);
  await expect(page.getByText('Registry: prepaid/details/{cardId}')).toBeVisible();

  await page.getByRole('tab', { name: 'Tools' }).click();
  await page.getByRole('button', { name: 'Neues Tool' }).click();
  await page.getByLabel('tool_key').fill(TOOL_KEY);
  await page.getByLabel('Anzeigename').fill('Guthaben-Check');
  await page.getByLabel('Modellbeschreibung').fill('Liest Kartennummer und Guthaben einer Prepaid-Karte.');
  await page.getByLabel('Statusmeldung').fill('Guthaben wird geladen …');
  await page.getByRole('switch', { name: 'Aktiv' }).check();
  await page.getByRole('button', { name: 'Quelle', exact: true }).click();
  await choose(page, 'GET-Endpunkt', 'prepaid/details/{cardId}');
  await testForCompanyA(page);
  await page.getByRole('button', { name: 'Feld data.cardId' }).click();
  await page.getByRole('button', { name: 'Feld data.saldo' }).click();
  await page.getByRole('button', { name: 'Servervorschau erzeugen' }).click();
  await expect(page.getByText(`"cardId": "${CARD}"`)).toBeVisible();
  await expect(page.getByText('"firstName"')).toHaveCount(0);
  await page.getByRole('button', { name: 'Tool speichern & aktivieren' }).click();
  await expect(page.getByText('Toolkonfiguration atomar gespeichert und auditiert')).toBeVisible();
  // the saved tool is now the one being edited: its key is fixed
  await expect(page.getByLabel('tool_key')).toHaveAttribute('readonly', '');

  // company A's admin gives the tool, and only it, to the agent
  page = await signedIn(browser, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await page.waitForURL(/\/admin/);
  await page.goto('/admin/einstellungen/ki-agenten');
  await expect(page.getByText('Kundenkarten-Assistent')).toBeVisible();
  await page.getByRole('button', { name: 'Bearbeiten' }).click();
  const dialog = page.getByRole('dialog', { name: 'KI-Agent bearbeiten' });
  await dialog.getByRole('checkbox', { name: /Kartendetails/ }).uncheck();
  await dialog.getByRole('checkbox', { name: /Letzte Bargeld-Buchungen/ }).uncheck();
  await dialog.getByRole('checkbox', { name: /Guthaben-Check/ }).check();
  await dialog.getByRole('button', { name: 'Agent speichern' }).click();
  await expect(page.getByText('KI-Agent aktualisiert')).toBeVisible();
  await expect(dialog).toBeHidden();

  // a staff member asks the agent about the card
  page = await signedIn(browser, '1002', 'Schmidt');
  await page.waitForURL(/\/personal|\/studio-auswahl/);
  await page.goto('/ki-chat');
  await choose(page, 'Chatmodus', /Kundenkarten-Assistent/);
  await page.getByLabel('Frage').fill(`Wie viel Guthaben hat die Karte ${CARD}?`);
  await page.getByRole('button', { name: 'Senden' }).click();
  const answer = page.getByTestId('assistant-message').last();
  await expect(answer).toContainText(`cardId: ${CARD}`, { timeout: 20_000 });
  await expect(answer).toContainText('saldo:');
  await expect(answer).not.toContainText('Sommer');
  await expect(answer).not.toContainText('4711');
  await keepScreenshot(page, 'ai-tool-studio');
});
