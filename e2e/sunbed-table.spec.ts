// Browser journey of the sunbed table on a 1024 × 768 tablet: every warranty badge shows its whole
// text ("Garantie aktiv", "Abgelaufen", "Unbekannt"), none is cut with an ellipsis.
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, blockOutside, keepScreenshot, signIn } from './support';

test.use({ viewport: { width: 1024, height: 768 } });

test('the warranty badges of the sunbed table keep their whole text at 1024 px', async ({ page }) => {
  await blockOutside(page);
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/inventar');
  const table = page.getByRole('table');
  await expect(table.getByText('Garantie aktiv').first()).toBeVisible();

  const badges = table
    .locator('.mantine-Badge-label')
    .filter({ hasText: /^(Garantie aktiv|Abgelaufen|Unbekannt)$/ });
  expect(await badges.count()).toBeGreaterThan(3);
  const cut = await badges.evaluateAll((labels) =>
    labels
      .filter((label) => label.scrollWidth > label.clientWidth + 1 || label.getBoundingClientRect().width < 1)
      .map((label) => label.textContent),
  );
  expect(cut).toEqual([]);
  await keepScreenshot(page, 'sunbed-table-1024');
});
