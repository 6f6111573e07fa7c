// Browser journeys of the sunbed models and their material: a technician opens a critical sunbed
// from the tube tab, puts its tube set into a new ticket with the basket, and resets the tube counter,
// which the studio PC's sync script then writes into the register; the superadmin creates a global
// template with two sets, company A's admin copies and edits it and edits a sunbed with the copy.
import { expect, test, type Page } from '@playwright/test';
import {
  BACKEND,
  DEMO_PASSWORD,
  STUDIO_MITTE,
  STUDIO_NORD,
  backendAs,
  blockOutside,
  changeForJourney,
  keepScreenshot,
  muteOverdueAlarms,
  signIn,
  type Restore,
} from './support';

/**
 * Both journeys depend on these two sunbeds being in the demo data: the first is opened from its
 * tube card and its ticket looked up by this id, the second is opened directly by address.
 */
const NORD_CABIN_2 = '60000000-0000-4000-8000-0000000000e8';
const MITTE_CABIN_7 = '60000000-0000-4000-8000-0000000000e6';

/**
 * Stays undefined when the setup fails before it ends, which is why the teardown calls it with a
 * question mark.
 */
let restore: Restore | undefined;

test.beforeAll(async () => {
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  // The changes are passed as functions, so changeForJourney decides when each one runs, and one
  // restore function comes back for both studios.
  restore = await changeForJourney(
    () => muteOverdueAlarms(admin, STUDIO_MITTE),
    () => muteOverdueAlarms(admin, STUDIO_NORD),
  );
});
test.afterAll(async () => {
  await restore?.();
});

/** Picks a catalogue entry in a set's add dialog and adds it with a quantity. */
async function addComponent(page: Page, search: string, name: string, quantity: string) {
  // The last button is taken because the editor can hold several sets: after "Neuer Satz" the
  // second call has to add to the newest set, not to the first.
  await page.getByRole('button', { name: 'Komponente hinzufügen' }).last().click();
  const dialog = page.getByRole('dialog', { name: 'Komponente hinzufügen' });
  await dialog.getByRole('textbox', { name: 'Katalog durchsuchen' }).fill(search);
  // The name becomes a pattern so that an option may show more text around it; a name with
  // characters special to regular expressions would have to be escaped first.
  await dialog.getByRole('option', { name: new RegExp(name) }).click();
  await dialog.getByRole('textbox', { name: 'Menge' }).fill(quantity);
  await dialog.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
  // A message from an earlier call may still be on screen, and two matches would make the check
  // fail, so the newest one is awaited. The dialog must then be gone before the caller clicks in
  // the editor behind it.
  await expect(page.getByText('Komponente hinzugefügt').last()).toBeVisible();
  await expect(dialog).toBeHidden();
}

test('a technician puts the tube set of a critical sunbed into a ticket and resets its tube counter', async ({
  page,
}) => {
  await blockOutside(page);
  await signIn(page, 'technik@sonnenhaus.test', DEMO_PASSWORD);
  // Either landing page is accepted. Waiting for it matters, because the address opened next would
  // otherwise cut into a sign-in still under way.
  await expect(page).toHaveURL(/\/(techniker|studio-auswahl)$/);
  await page.goto('/inventar?tab=roehren&studio=all');
  const card = page.getByLabel('K. 2 Lumatec Sky 600 SKY-600-1777');
  await expect(card.getByText('Kritisch')).toBeVisible();
  await card.getByRole('button', { name: 'Details' }).click();
  // Ties the card found by its label to the fixed id, so the ticket query further down is about
  // the same sunbed.
  await expect(page).toHaveURL(new RegExp(`/inventar/${NORD_CABIN_2}$`));

  await expect(page.getByRole('heading', { name: 'Betriebsstunden' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Komponenten-Sätze' })).toBeVisible();
  await expect(page.getByText('2 Sätze')).toBeVisible();
  await page.getByRole('tab', { name: 'Wartung' }).click();
  await expect(page.getByRole('heading', { name: 'Wartungslog' })).toBeVisible();

  await page.getByRole('button', { name: 'Satz in Ticket' }).first().click();
  const picker = page.getByRole('dialog', { name: 'Komponenten-Satz wählen' });
  // The standard set is already chosen when the dialog opens, so the journey only has to go on.
  await expect(picker.getByRole('radio', { name: /Standard/ })).toHaveAttribute('aria-checked', 'true');
  await picker.getByRole('button', { name: 'Weiter' }).click();
  const drawer = page.getByRole('dialog', { name: /Positionen in Ticket/ });
  await expect(drawer.getByLabel('Titel')).toHaveValue('Röhren fällig K. 2');
  // The basket option is on without a click; the order list and basket rows checked later depend
  // on that default.
  await expect(drawer.getByText('Material in Bestellkorb legen (aktiv)')).toBeVisible();
  await expect(drawer.getByText('2 Katalog-Positionen → Materialbedarf + freier Bestellkorb')).toBeVisible();
  await drawer.getByRole('button', { name: 'Ticket erstellen' }).click();
  await expect(page.getByText('Ticket erstellt (mit Bestellliste)')).toBeVisible();
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('button', { name: 'Ticket offen' }).first()).toBeVisible();

  // The messages only show what the page believes, so the stored rows are read through a backend
  // client of the admin's.
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  // The call to single() accepts exactly one row. With no matching ticket, or two with this title
  // on this sunbed, data is null and the type check below fails.
  const ticket = await admin
    .from('tickets')
    .select('id, title, type, bestell_liste')
    .eq('solarium_id', NORD_CABIN_2)
    .eq('title', 'Röhren fällig K. 2')
    .single();
  expect(ticket.data?.type).toBe('defekt');
  // Two entries, matching the two catalogue positions the drawer announced.
  expect(ticket.data?.bestell_liste).toHaveLength(2);
  const basket = await admin.from('bestellkorb').select('menge').eq('ticket_id', ticket.data!.id);
  // Only the presence of basket rows is required, not their number.
  expect(basket.data?.length).toBeGreaterThan(0);

  // The tube counter is reset on the card and written into the register by the next sync run.
  const hours = page
    .locator('.mantine-Card-root')
    .filter({ has: page.getByRole('heading', { name: 'Betriebsstunden' }) });
  // The locator for the card is evaluated anew at every use, so the same constant still works
  // after the reload below.
  await hours.getByRole('button', { name: 'Auf 0 zurücksetzen' }).first().click();
  const confirm = page.getByRole('dialog', { name: 'Zähler zurücksetzen?' });
  await confirm.getByRole('button', { name: 'Zurücksetzen' }).click();
  await expect(confirm).toBeHidden();
  // Resetting on the page only leaves the counter waiting; the register is written by the run that
  // follows.
  await expect(hours.getByText('Sync ausstehend').first()).toBeVisible();
  // Starts a sync run for this one studio. The request comes from the test process, not from the
  // page, and fetch does not throw on an error status, hence the check of run.ok.
  const run = await fetch(`${BACKEND}/outside/pca/run`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ studio: STUDIO_NORD }),
  });
  expect(run.ok).toBe(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Betriebsstunden' })).toBeVisible();
  // The exact match keeps longer texts that merely contain this word from passing as the finished
  // state.
  await expect(hours.getByText('Synchron', { exact: true })).toBeVisible();
  await expect(hours.getByText('Sync ausstehend')).toHaveCount(0);
  await keepScreenshot(page, 'models-sunbed-ticket');
});

test('the superadmin creates a global template; the admin copies it, edits the copy and applies it to a sunbed', async ({
  page,
  browser,
}) => {
  await blockOutside(page);
  // The time keeps names apart between runs, for example "Aurora 1700000000000", so each label
  // below finds one template.
  const name = `Aurora ${Date.now()}`;
  await signIn(page, 'superadmin@tavero.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/superadmin$/);
  await page.goto('/superadmin/solarium-modelle');
  await page.getByRole('button', { name: 'Neues Modell' }).click();
  const editor = page.getByRole('dialog', { name: /Neues Solarien-Modell/ });
  await editor.getByRole('textbox', { name: 'Hersteller', exact: true }).fill('Nordlicht');
  await editor.getByRole('textbox', { name: 'Modellname' }).fill(name);
  await addComponent(page, 'Röhre 160', 'Röhre 160 W Standard', '40');
  // The first component went into the set the editor starts with; this adds the second set. Two
  // sets are one main set and one alternative, which the card shows as "+ 1 Alternativ".
  await editor.getByRole('button', { name: 'Neuer Satz' }).click();
  await addComponent(page, 'Starter', 'Starter S 122', '40');
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(editor).toBeHidden();
  const source = page.getByLabel(`Nordlicht ${name}`, { exact: true });
  await expect(source.getByText('+ 1 Alternativ')).toBeVisible();

  // A second context has its own cookies and storage, so the admin signs in beside the superadmin
  // without sharing a session. The outside block is set per page and has to be repeated for the
  // new one.
  const context = await browser.newContext();
  const adminPage = await context.newPage();
  await blockOutside(adminPage);
  await signIn(adminPage, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(adminPage).toHaveURL(/\/admin$/);
  await adminPage.goto('/superadmin/solarium-modelle');
  // Exact, because the label of the copy made below contains this whole label and would match as
  // well.
  const global = adminPage.getByLabel(`Nordlicht ${name}`, { exact: true });
  // A global template is copied, not changed, by a company's admin.
  await expect(global.getByRole('button', { name: 'Duplizieren' })).toBeVisible();
  // Checked after the copy button is visible: a card that had not been drawn yet would also have
  // no edit button.
  await expect(global.getByRole('button', { name: 'Bearbeiten' })).toHaveCount(0);
  await global.getByRole('button', { name: 'Duplizieren' }).click();
  await expect(adminPage.getByText('Modell dupliziert')).toBeVisible();
  const copy = adminPage.getByLabel(`Nordlicht ${name} (Kopie)`, { exact: true });
  await copy.getByRole('button', { name: 'Bearbeiten' }).click();
  const copyEditor = adminPage.getByRole('dialog', { name: /Solarien-Modell bearbeiten/ });
  // Only the second set is renamed; the first keeps its name, which is why the sunbed must end up
  // with the tabs "Standard" and "Premium".
  await copyEditor.getByRole('tab', { name: 'Variante 2' }).click();
  await copyEditor.getByRole('textbox', { name: 'Satz-Name' }).last().fill('Premium');
  await copyEditor.getByRole('button', { name: 'Speichern' }).click();
  await expect(copyEditor).toBeHidden();

  await adminPage.goto(`/inventar/${MITTE_CABIN_7}`);
  await adminPage.getByRole('button', { name: 'Bearbeiten' }).click();
  const sunbedEditor = adminPage.getByRole('dialog', { name: 'Solarium bearbeiten' });
  await sunbedEditor.getByRole('button', { name: 'Vorlage suchen — Hersteller / Modell' }).click();
  await sunbedEditor.getByRole('textbox', { name: 'Vorlage suchen' }).fill(`${name} (Kopie)`);
  // The brackets are escaped because a plain "(Kopie)" in a pattern is a group: it would look for
  // "Kopie" without brackets and miss the copy's name.
  await sunbedEditor.getByRole('option', { name: new RegExp(`${name} \\(Kopie\\)`) }).click();
  await sunbedEditor.getByRole('button', { name: 'Speichern' }).click();
  // Saving with a template chosen first asks whether the sunbed's sets may be replaced, so the
  // success message can only be awaited after agreeing.
  const replace = adminPage.getByRole('dialog', { name: 'Sätze ersetzen?' });
  await replace.getByRole('button', { name: 'Ja, ersetzen' }).click();
  await expect(adminPage.getByText('Solarium aktualisiert')).toBeVisible();
  await expect(adminPage.getByRole('heading', { name: 'Komponenten-Sätze' })).toBeVisible();
  await expect(adminPage.getByRole('tab', { name: 'Standard' })).toBeVisible();
  await expect(adminPage.getByRole('tab', { name: 'Premium' })).toBeVisible();
  await keepScreenshot(adminPage, 'models-sunbed-from-copy');
  // The context was opened by the test itself, not by a fixture, so the test closes it.
  await context.close();
});
