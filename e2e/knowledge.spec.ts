// Browser journeys of the AI assistant and its knowledge base, against the simulated AI provider of
// the journey backend:
// - a staff member asks on "/ki-chat", gets an answer with a video card, rates it and finds the chat
//   resumed with the rating after a reload;
// - an admin flags a session on "/ki-review" and curates its answer with a new question; the same
//   question then draws on that curated answer;
// - an admin creates an article on "/ki-wissen" whose own embedding request fails, and "Alle
//   Embeddings generieren" makes it "Embedded".
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, blockOutside, keepScreenshot, signIn } from './support';

const stamp = Date.now();

async function ask(page: Page, question: string) {
  await page.getByLabel('Frage').fill(question);
  await page.getByRole('button', { name: 'Senden' }).click();
}

test('a staff member asks, watches the video card, rates the answer and finds the chat resumed', async ({
  page,
}) => {
  await blockOutside(page);
  await signIn(page, '1002', 'Schmidt');
  await page.waitForURL(/\/personal|\/studio-auswahl/);
  await page.goto('/ki-chat');
  await ask(page, 'Wie desinfiziere ich die Liegefläche richtig?');
  const answer = page.getByTestId('assistant-message').last();
  await expect(answer).toContainText('60 Sekunden einwirken lassen', { timeout: 20_000 });
  await expect(
    answer.getByRole('button', { name: /^Kabine richtig desinfizieren .*Video abspielen$/ }),
  ).toBeVisible();
  await expect(page.getByLabel('Frage')).toHaveValue('');
  await answer.getByRole('button', { name: 'Hilfreich', exact: true }).click();
  await expect(answer.getByRole('button', { name: 'Hilfreich', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await page.reload();
  const resumed = page.getByTestId('assistant-message').last();
  await expect(resumed).toContainText('60 Sekunden einwirken lassen');
  await expect(resumed.getByRole('button', { name: 'Hilfreich', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByText('Aktiv')).toBeVisible();
  await keepScreenshot(page, 'knowledge-chat');
});

test('an admin flags a session, curates its answer, and the question then draws on it', async ({ page }) => {
  await blockOutside(page);
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await page.waitForURL(/\/admin/);
  await page.goto('/ki-review');
  await expect(page.getByRole('tab', { name: 'Ausstehend' })).toHaveAttribute('aria-selected', 'true');
  await page
    .getByRole('button', { name: /Mia Muster/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Flaggen', exact: true }).click();
  const flag = page.getByRole('dialog', { name: 'Session an Superadmin flaggen' });
  await flag.getByLabel('Anmerkungen (optional)').fill('Antwort zu knapp');
  await flag.getByRole('button', { name: 'Flaggen' }).click();
  // The detail follows the reloaded session: the flagged box shows at once.
  await expect(page.getByText('⚡ Wissen korrigieren oder ergänzen:')).toBeVisible();
  await page.getByRole('button', { name: 'Q&A erstellen' }).click();
  const curate = page.getByRole('dialog', { name: 'Antwort kuratieren' });
  const question = `Wie pflege ich die Solariumtür ${stamp} nach Feierabend?`;
  const curated = `Die Solariumtür ${stamp} mit Glasreiniger abwischen und die Dichtung prüfen.`;
  await curate.getByLabel('Frage').fill(question);
  await curate.getByLabel('Antwort').fill(curated);
  await curate.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Q&A kuratiert & Session als geprüft markiert')).toBeVisible();

  await page.goto('/ki-chat');
  await ask(page, question);
  await expect(page.getByTestId('assistant-message').last()).toContainText(curated, { timeout: 20_000 });

  // The new exchange lists the curated answer among its sources.
  await page.goto('/ki-review');
  await page.getByRole('tab', { name: 'Alle' }).click();
  await page
    .getByRole('button', { name: /Anna Adler/ })
    .first()
    .click();
  await page
    .getByRole('button', { name: /Kontext anzeigen/ })
    .last()
    .click();
  await expect(page.getByText('Kuratierte Q&A').last()).toBeVisible();
  await keepScreenshot(page, 'knowledge-review');
});

test('an admin creates an article and the bulk run embeds it', async ({ page }) => {
  await blockOutside(page);
  // The article's own embedding request fails; the bulk run picks the article up.
  let singleRequests = 0;
  await page.route('**/functions/v1/embed-content', async (route) => {
    const body = route.request().postDataJSON() as { jobs: unknown[] };
    if (body.jobs.length === 1 && singleRequests++ === 0)
      await route.fulfill({ status: 503, body: 'unavailable' });
    else await route.continue();
  });
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await page.waitForURL(/\/admin/);
  await page.goto('/ki-wissen');
  await expect(page.getByRole('tab', { name: 'Wissensartikel' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Artikel' }).click();
  const editor = page.getByRole('dialog', { name: 'Neuer Wissensartikel' });
  const title = `Journey-Artikel ${stamp}`;
  await editor.getByLabel('Titel').fill(title);
  await editor.getByLabel('Inhalt').fill('Die Handtücher werden täglich bei 60 Grad gewaschen.');
  await editor.getByRole('button', { name: 'Erstellen' }).click();
  await expect(page.getByText('Artikel erstellt')).toBeVisible();
  const card = page.getByTestId('article-card').filter({ hasText: title });
  await expect(card.getByText('Kein Embedding')).toBeVisible();
  await page.getByRole('button', { name: 'Alle Embeddings generieren' }).click();
  await expect(page.getByText('1 Embeddings generiert')).toBeVisible();
  await expect(card.getByText('Embedded')).toBeVisible();
  await keepScreenshot(page, 'knowledge-base');
});
