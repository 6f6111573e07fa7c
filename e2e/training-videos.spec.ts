// Browser journey of the training videos: the superadmin uploads a global video on "/schulungen" and
// grants it to company A; a staff member of A finds it there and plays it. The page is checked on a
// 360 px phone and on a desktop.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  backendAs,
  blockOutside,
  expectNoSidewaysOverflow,
  keepScreenshot,
  signIn,
} from './support';

const DEMO_FILM = readFileSync(
  'supabase/seed/storage/ticket-attachments/videos/schulungen/demo-schulung.webm',
);
const title = `Begrüßung an der Theke ${Date.now()}`;

/** The visible button labels the kit cuts off. */
async function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.mantine-Button-label')]
      .filter((label) => label.offsetParent !== null && label.clientWidth > 0)
      .filter((label) => label.scrollWidth > label.clientWidth + 1)
      .map((label) => label.textContent ?? ''),
  );
}

/** Plays the video of the open lightbox for a moment; answers how far it got. */
async function playLightboxVideo(page: Page): Promise<number> {
  const video = page.getByTestId('lightbox-video');
  await expect(video).toBeVisible();
  return video.evaluate(async (el: HTMLVideoElement) => {
    el.muted = true;
    await el.play();
    await new Promise<void>((resolve) => {
      const check = () => (el.currentTime > 0.3 ? resolve() : setTimeout(check, 50));
      check();
    });
    el.pause();
    return el.currentTime;
  });
}

test.afterAll(async () => {
  const superadmin = await backendAs('superadmin@tavero.test', DEMO_PASSWORD);
  await superadmin.from('training_videos').delete().eq('title', title);
});

test('the superadmin uploads a global video, grants it to company A, and A’s staff plays it', async ({
  browser,
}) => {
  const admin = await browser.newContext();
  const page = await admin.newPage();
  await blockOutside(page);
  await signIn(page, 'superadmin@tavero.test', DEMO_PASSWORD);
  await page.waitForURL(/\/superadmin/);
  await page.goto('/schulungen');
  await expect(page.getByRole('heading', { name: 'Schulungs-Videos' })).toBeVisible();
  await expect(page.getByText('Globale Schulungs-Videos erstellen, freigeben und verwalten.')).toBeVisible();

  await page.getByRole('button', { name: 'Video hochladen' }).click();
  const editor = page.getByRole('dialog', { name: /Neues Schulungs-Video/ });
  await editor.getByLabel('Titel').fill(title);
  await editor.getByLabel('Beschreibung (optional)').fill('Gäste freundlich begrüßen und beraten.');
  await editor.getByLabel('Globales Video').check({ force: true });
  await expect(editor.getByText('Video kann für einzelne Firmen freigegeben werden')).toBeVisible();
  await expect(editor.getByLabel('Gilt für Filiale')).toHaveCount(0);
  await editor
    .getByLabel('Videodatei auswählen')
    .setInputFiles({ name: 'begruessung.webm', mimeType: 'video/webm', buffer: DEMO_FILM });
  await expect(editor.getByText('1/1 Videos hochgeladen')).toBeVisible({ timeout: 20_000 });
  await editor.getByRole('button', { name: 'Hochladen' }).click();
  await expect(page.getByText('Video hochgeladen', { exact: true })).toBeVisible();

  // The grant dialog follows the new global video.
  const grants = page.getByRole('dialog', { name: 'Firmen-Freigabe' });
  await expect(grants).toBeVisible();
  await expect(grants.getByText(title)).toBeVisible();
  await grants.getByLabel('Sonnenhaus Demo GmbH').check();
  await expect(grants.getByText('Freigegeben')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(grants).toBeHidden();

  const card = page.locator('.mantine-Card-root', { hasText: title });
  await expect(card.getByText('Global', { exact: true })).toBeVisible();
  await expect(card.getByText('Nicht freigegeben')).toHaveCount(0);
  await expect(card.getByText('Tarifänderung')).toBeVisible();
  await keepScreenshot(page, 'training-videos-superadmin');
  await page.setViewportSize({ width: 360, height: 740 });
  await expect(card).toBeVisible();
  expect(await cutLabels(page)).toEqual([]);
  await expectNoSidewaysOverflow(page, 'Schulungen');
  await keepScreenshot(page, 'training-videos-superadmin-360');
  await admin.close();

  const staffContext = await browser.newContext();
  const staff = await staffContext.newPage();
  await blockOutside(staff);
  await signIn(staff, '1002', 'Schmidt');
  await staff.waitForURL(/\/personal|\/studio-auswahl/);
  await staff.goto('/schulungen');
  await expect(staff.getByText('Freigegebene Schulungsinhalte ansehen und verwalten.')).toBeVisible();
  await expect(staff.getByRole('button', { name: 'Video hochladen' })).toHaveCount(0);
  // Staff see no inactive video and no switch.
  await expect(staff.getByText('Notaus-Schalter prüfen')).toHaveCount(0);
  await expect(staff.getByRole('switch')).toHaveCount(0);

  await staff.getByPlaceholder('Suchen...').fill('theke');
  await expect(staff.getByText('1 Videos')).toBeVisible();
  await staff.getByRole('button', { name: `Video abspielen: ${title}` }).click();
  expect(await playLightboxVideo(staff)).toBeGreaterThan(0.3);
  await staff.keyboard.press('Escape');

  // A demo video plays from the seeded file as well.
  await staff.getByPlaceholder('Suchen...').fill('');
  await staff.getByRole('button', { name: 'Video abspielen: Kassenabschluss am Schichtende' }).click();
  expect(await playLightboxVideo(staff)).toBeGreaterThan(0.3);
  await staff.keyboard.press('Escape');

  for (const [width, height] of [
    [360, 740],
    [1280, 900],
  ] as const) {
    await staff.setViewportSize({ width, height });
    await expect(staff.getByRole('button', { name: `Video abspielen: ${title}` })).toBeVisible();
    expect(await cutLabels(staff)).toEqual([]);
    await expectNoSidewaysOverflow(staff, 'Schulungen (Personal)');
    await keepScreenshot(staff, `training-videos-staff-${width}`);
  }
  await staffContext.close();
});
