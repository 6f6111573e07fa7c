// Browser journeys of the application core: sign-in by e-mail and by staff number, the studio
// choice, the password reset by mail, and the module guard. Each keeps a screenshot of its last step.
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, DEMO_PASSWORD, backendAs, blockOutside, keepScreenshot, signIn } from './support';

const RESET_ADDRESS = 'leitung@sonnenhaus.test';
const RESET_PASSWORD = 'Neu-Sonne-2026';

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
});

// The reset journey gives the studio manager a new password; later journeys sign in with the demo
// password, so it is set back here, even when the journey failed after the change.
test.afterAll(async () => {
  const changed = await backendAs(RESET_ADDRESS, RESET_PASSWORD).catch(() => undefined);
  if (!changed) return;
  const { error } = await changed.auth.updateUser({ password: DEMO_PASSWORD });
  if (error) throw error;
});

interface MailboxEntry {
  to: string[];
  subject: string;
  links: string[];
  createdAt: string;
}

async function latestMailTo(address: string): Promise<MailboxEntry | undefined> {
  const response = await fetch(`${BACKEND}/mailbox?format=json&to=${encodeURIComponent(address)}`);
  if (!response.ok) return undefined;
  const { mails } = (await response.json()) as { mails: MailboxEntry[] };
  return mails[0];
}

test('an admin signs in by e-mail and lands on the admin home', async ({ page }) => {
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await expect(page.getByText('Anna Adler')).toBeVisible();
  await keepScreenshot(page, 'core-admin-sign-in');
});

test('staff sign in by staff number and surname, choose a studio and work in it', async ({ page }) => {
  await signIn(page, '1001', 'Muster');
  await expect(page).toHaveURL(/\/studio-auswahl$/);
  await expect(page.getByRole('heading', { name: 'Für welches Studio arbeitest du heute?' })).toBeVisible();
  await page.getByRole('button', { name: /Studio Nord/ }).click();
  await expect(page).toHaveURL(/\/personal$/);
  const header = page.locator('header');
  await expect(header.getByText('Mia Muster')).toBeVisible();
  await expect(header.getByRole('combobox', { name: 'Studio wählen' })).toHaveValue('Studio Nord');
  await keepScreenshot(page, 'core-staff-studio-choice');
});

test('a reset mail leads to a new password that signs in', async ({ page }) => {
  const address = RESET_ADDRESS;
  const newPassword = RESET_PASSWORD;
  const before = await latestMailTo(address);

  await page.goto('/login');
  await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
  await page.getByLabel('E-Mail-Adresse').fill(address);
  await page.getByRole('button', { name: 'Reset-Link senden' }).click();
  await expect(page.getByRole('heading', { name: 'E-Mail versendet' })).toBeVisible();

  let mail: MailboxEntry | undefined;
  await expect
    .poll(async () => {
      mail = await latestMailTo(address);
      return mail && mail.createdAt !== before?.createdAt ? mail.links.length : 0;
    })
    .toBeGreaterThan(0);
  const link = mail!.links.find((href) => href.includes('/verify')) ?? mail!.links[0]!;

  await page.goto(link);
  await expect(page).toHaveURL(/\/reset-password/);
  await expect(page.getByRole('heading', { name: 'Neues Passwort setzen' })).toBeVisible();
  await page.getByLabel('Neues Passwort').fill(newPassword);
  await page.getByLabel('Passwort wiederholen').fill(newPassword);
  await page.getByRole('button', { name: 'Passwort speichern' }).click();
  await expect(page.getByText('Passwort erfolgreich geändert')).toBeVisible();
  await expect(page).toHaveURL(/\/studioleitung$/);

  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, address, newPassword);
  await expect(page).toHaveURL(/\/studioleitung$/);
  await expect(page.getByText('Lena Lindner')).toBeVisible();
  await keepScreenshot(page, 'core-password-reset');
});

test('an admin of a company without tablet alarms sees the module screen on the alarm settings', async ({
  page,
}) => {
  await signIn(page, 'admin@strandlicht.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/admin/alarm-settings');
  await expect(page.getByRole('heading', { name: 'Modul nicht aktiviert' })).toBeVisible();
  await expect(page).toHaveURL(/\/admin\/alarm-settings$/);
  await keepScreenshot(page, 'core-module-guard');
});

/** Holds the app's code back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.unroute(APP_CODE);
  await page.route(APP_CODE, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const APP_CODE = /\/assets\/app-[^/]*\.js$/;

test('the start page asks for the code of the page at its address as soon as the app’s code has come', async ({
  page,
}) => {
  const pageCode = page.locator('link[data-page-code]');
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expect(pageCode.and(page.locator('[href*="/LoginPage-"]'))).toHaveCount(1);

  // a signed-in page's code only with a stored session
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/login$/);
  await expect(pageCode).toHaveCount(0);

  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  const release = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#root')).toHaveCount(1);
  await expect(pageCode).toHaveCount(0);
  release();
  await expect(pageCode.and(page.locator('[href*="/AdminDashboardPage-"]'))).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
});

test('the start page shows the login frame before the app has run, only on the login address', async ({
  page,
}) => {
  const release = await holdAppCode(page);
  await page.goto('/login', { waitUntil: 'commit' });
  const frame = page.locator('#login-shell');
  await expect(frame.getByRole('status')).toHaveText('Laden...');
  await expect(frame.getByText('Steuerungsplattform', { exact: true })).toBeVisible();
  release();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expect(frame).toHaveCount(0);
  await expect(page.locator('main')).toHaveCount(1);

  // elsewhere the frame stays hidden until the app shows its own page
  const releaseAgain = await holdAppCode(page);
  await page.goto('/personal', { waitUntil: 'commit' });
  await expect(page.locator('#login-shell')).toBeHidden();
  await expect(page.getByText('Steuerungsplattform', { exact: true })).toBeHidden();
  releaseAgain();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await keepScreenshot(page, 'core-login-frame');
});
