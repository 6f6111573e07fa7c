// Browser journey of the article catalogue: an admin creates an article for Studio Mitte and Studio
// Nord and sees two pending entries under "Push-Status"; the studio PCs' push applies it at Mitte and
// fails at Nord for want of a register group; the admin maps the category's group for Nord, saves the
// article again, and after the next push the price matrix shows it without drift at both studios.
// Then a reactivation under "Lager-Status" queues "Lager an", and after a push the row is gone.
//
// The pushes are started through the simulated registers' control, as the hand start on a studio PC.
import { expect, test, type Page } from '@playwright/test';
import {
  BACKEND,
  DEMO_PASSWORD,
  STUDIO_MITTE,
  STUDIO_NORD,
  blockOutside,
  keepScreenshot,
  signIn,
} from './support';

async function push(page: Page, studio: string) {
  const res = await page.request.post(`${BACKEND}/outside/pca/push`, { data: { studio } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { push: { status: string } }).push;
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
}

async function reloadOn(page: Page, tab: string) {
  await page.reload();
  await openTab(page, tab);
}

test('an article goes to both registers once its group is mapped, and a stock reactivation is pushed', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const name = `Journey-Creme ${Date.now()}`;
  const ean = `4009${String(Date.now()).slice(-9)}`;
  await blockOutside(page);

  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await page.getByRole('button', { name: /Daten & Inhalte pflegen/ }).click();
  await page.getByRole('button', { name: /Artikel-Katalog/ }).click();
  await expect(page.getByRole('heading', { name: 'Artikelkatalog' })).toBeVisible();
  await expect(page.getByText('Push-Sync läuft manuell')).toBeVisible();

  // A new article for both studios (all studios are ticked for a new article).
  await page.getByRole('button', { name: 'Neuer Artikel' }).click();
  const editor = page.getByRole('dialog', { name: 'Neuer Artikel' });
  await editor.getByLabel('EAN', { exact: true }).fill(ean);
  await editor.getByLabel('Name', { exact: true }).fill(name);
  // Prices typed with a decimal comma, pasted in one go and key by key, are euros and cents.
  await editor.getByLabel('VK1 €').fill('7,95');
  await editor.getByLabel('VK2 €').clear();
  await editor.getByLabel('VK2 €').pressSequentially('4,50');
  await expect(editor.getByLabel('VK2 €')).toHaveValue('4,50');
  await expect(editor.getByLabel('Studio Mitte')).toBeChecked();
  await expect(editor.getByLabel('Studio Nord')).toBeChecked();
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Artikel gespeichert – Push-Queue aktualisiert')).toBeVisible();
  await expect(editor).toBeHidden();
  await page.getByRole('textbox', { name: 'Suche' }).fill(name);
  await expect(page.getByText('VK1 7.95 €')).toBeVisible();
  await expect(page.getByText(/^VK2 4\.50 · EK/)).toBeVisible();
  await page.getByRole('textbox', { name: 'Suche' }).clear();

  await openTab(page, 'Push-Status');
  const history = page.getByTestId('push-entry').filter({ hasText: name });
  await expect(history).toHaveCount(2);
  await expect(history.filter({ hasText: 'offen' })).toHaveCount(2);

  // The studio PCs push: applied at Mitte, failed at Nord (no group for the category there).
  expect((await push(page, STUDIO_MITTE)).status).toBe('ok');
  expect((await push(page, STUDIO_NORD)).status).toBe('ok');
  await reloadOn(page, 'Push-Status');
  await expect(history.filter({ hasText: 'angewendet' })).toHaveCount(1);
  await expect(history.filter({ hasText: 'fehlgeschlagen' })).toHaveCount(1);
  await expect(history.filter({ hasText: 'Keine Warengruppe zugeordnet' })).toHaveCount(1);

  // Map the category's group for Nord.
  await openTab(page, 'Warengruppen & MwSt');
  await page.getByRole('combobox', { name: 'Kosmetik (Studio Nord)' }).click();
  await page.getByRole('option', { name: /^10 \(/ }).click();
  await expect(page.getByText('Warengruppen-Zuordnung gespeichert')).toBeVisible();

  // Save the article again and push both studios.
  await openTab(page, 'Katalog');
  await page.getByRole('textbox', { name: 'Suche' }).fill(name);
  await page.getByRole('button', { name: `Bearbeiten: ${name}` }).click();
  const again = page.getByRole('dialog', { name: 'Artikel bearbeiten' });
  await expect(again.getByLabel('Studio Nord')).toBeChecked();
  await again.getByRole('button', { name: 'Speichern' }).click();
  await expect(again).toBeHidden();
  await push(page, STUDIO_MITTE);
  await push(page, STUDIO_NORD);

  await reloadOn(page, 'Preis-Matrix');
  // The matrix draws its first lines; the rest on request.
  await page.getByRole('button', { name: /^Weitere \d+ von \d+ Artikeln anzeigen$/ }).click();
  const line = page.getByRole('row').filter({ hasText: name });
  await expect(line).toHaveCount(1);
  await expect(line.getByText('VK1 7.95 €')).toHaveCount(4);
  await expect(line.locator('.mantine-Badge-root')).toHaveCount(0);

  // Reactivate the stock of Lippenpflege at Studio Nord.
  await openTab(page, 'Lager-Status');
  const row = page.getByTestId('lager-row').filter({ hasText: 'Lippenpflege LSF 30' });
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Reaktivieren' }).click();
  await page
    .getByRole('dialog', { name: 'Artikel reaktivieren?' })
    .getByRole('button', { name: 'Reaktivieren' })
    .click();
  await expect(page.getByText('Reaktivierung in Push-Queue gelegt')).toBeVisible();
  await expect(row).toHaveCount(1);
  await openTab(page, 'Push-Status');
  await expect(
    page
      .getByTestId('push-entry')
      .filter({ hasText: 'Lippenpflege LSF 30' })
      .filter({ hasText: 'Lager an' })
      .filter({
        hasText: 'offen',
      }),
  ).toHaveCount(1);
  await push(page, STUDIO_NORD);
  await reloadOn(page, 'Lager-Status');
  // (the voucher bound at Mitte keeps no stock there, as its register article)
  await expect(page.getByTestId('lager-row').filter({ hasText: 'Gutschein 10 €' })).toHaveCount(1);
  await expect(row).toHaveCount(0);
  await keepScreenshot(page, 'article-catalogue');
});

test('a studio unticked and an EAN changed before the push leave nothing behind at the registers', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const name = `Journey-Serum ${Date.now()}`;
  const firstEan = `4010${String(Date.now()).slice(-9)}`;
  const ean = `4011${String(Date.now()).slice(-9)}`;
  await blockOutside(page);
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/artikel-katalog');

  await page.getByRole('button', { name: 'Neuer Artikel' }).click();
  const editor = page.getByRole('dialog', { name: 'Neuer Artikel' });
  await editor.getByLabel('EAN', { exact: true }).fill(firstEan);
  await editor.getByLabel('Name', { exact: true }).fill(name);
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(editor).toBeHidden();

  // Before any push: Nord unticked and the EAN corrected.
  await page.getByRole('textbox', { name: 'Suche' }).fill(name);
  await page.getByRole('button', { name: `Bearbeiten: ${name}` }).click();
  const again = page.getByRole('dialog', { name: 'Artikel bearbeiten' });
  await expect(again.getByLabel('Studio Nord')).toBeChecked();
  await again.getByLabel('Studio Nord').uncheck();
  await again.getByLabel('EAN', { exact: true }).fill(ean);
  await again.getByRole('button', { name: 'Speichern' }).click();
  await expect(again).toBeHidden();

  await openTab(page, 'Push-Status');
  const history = page.getByTestId('push-entry').filter({ hasText: name });
  await expect(history).toHaveCount(1);
  await expect(history.filter({ hasText: ean }).filter({ hasText: 'offen' })).toHaveCount(1);

  const nord = await push(page, STUDIO_NORD);
  expect(nord.status).toBe('ok');
  await push(page, STUDIO_MITTE);
  await reloadOn(page, 'Push-Status');
  await expect(history).toHaveCount(1);
  await expect(history.filter({ hasText: ean }).filter({ hasText: 'angewendet' })).toHaveCount(1);

  // The matrix: the article stands at Mitte under its new EAN, and not at Nord.
  await openTab(page, 'Preis-Matrix');
  await page.getByRole('button', { name: /^Weitere \d+ von \d+ Artikeln anzeigen$/ }).click();
  await expect(page.getByRole('row').filter({ hasText: firstEan })).toHaveCount(0);
  const line = page.getByRole('row').filter({ hasText: ean });
  await expect(line).toHaveCount(1);
  await expect(line.getByText('neu')).toHaveCount(0);
});

test('the catalogue page at phone, tablet and desktop sizes', async ({ page }) => {
  await blockOutside(page);
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/artikel-katalog');
  for (const [w, h, label] of [
    [390, 844, 'phone'],
    [1024, 768, 'tablet'],
    [1440, 900, 'desktop'],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await openTab(page, 'Katalog');
    await expect(page.getByText(/von \d+ Artikeln/)).toBeVisible();
    await page.screenshot({ path: `e2e/artifacts/article-catalogue-${label}-katalog.png` });
    await openTab(page, 'Preis-Matrix');
    await expect(page.getByRole('table', { name: 'Preis-Matrix' })).toBeVisible();
    await page.screenshot({ path: `e2e/artifacts/article-catalogue-${label}-matrix.png` });
    await openTab(page, 'Push-Status');
    await expect(page.getByText('Push-Verlauf')).toBeVisible();
    await page.screenshot({ path: `e2e/artifacts/article-catalogue-${label}-push.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await openTab(page, 'Katalog');
  await page.getByRole('button', { name: 'Neuer Artikel' }).click();
  await expect(page.getByRole('dialog', { name: 'Neuer Artikel' })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/article-catalogue-phone-editor.png' });
});
