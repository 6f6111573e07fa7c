// Browser journey of the media module: a photo chosen through the file input is uploaded into the
// bucket "ticket-attachments", its public URL serves the image, and the lightbox shows it.
// No subsystem screen offers photo uploads yet, so the journey uses a page of its own that mounts the
// app's backend client, upload and lightbox (e2e/media/), built here and served beside the app.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { apiKey } from '../backend/context';
import { BACKEND, DEMO_PASSWORD, JWT_SECRET, blockOutside, keepScreenshot, solidPng } from './support';

const PNG = solidPng(320, 200, [240, 140, 30]);

let outDir = '';
let server: Server;
let harnessUrl = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(path.join(os.tmpdir(), 'tavero-media-e2e-'));
  await build({
    configFile: false,
    root: path.resolve('e2e/media'),
    plugins: [react()],
    logLevel: 'warn',
    define: {
      'import.meta.env.VITE_SUPABASE_URL': JSON.stringify(BACKEND),
      'import.meta.env.VITE_SUPABASE_ANON_KEY': JSON.stringify(await apiKey(JWT_SECRET, 'anon')),
    },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = path.normalize(path.join(outDir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(outDir, 'index.html');
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  harnessUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('a photo chosen in the file input is stored publicly and shown in the lightbox', async ({ page }) => {
  await blockOutside(page);
  const query = new URLSearchParams({ email: 'admin@sonnenhaus.test', password: DEMO_PASSWORD });
  await page.goto(`${harnessUrl}?${query.toString()}`);
  await page.getByRole('button', { name: 'Anmelden' }).click();

  await page
    .getByLabel('Foto wählen')
    .setInputFiles({ name: 'Kabine 3.png', mimeType: 'image/png', buffer: PNG });
  const link = page.getByRole('link', { name: 'Öffentliche Adresse' });
  await expect(link).toBeVisible();
  const url = (await link.getAttribute('href')) ?? '';
  // Stored in the public bucket under the draft scheme; the name's blank never reaches the path.
  expect(url).toMatch(
    new RegExp(
      `^${BACKEND}/storage/v1/object/public/ticket-attachments/drafts/e2e-\\d+/[0-9a-f-]{36}\\.png$`,
    ),
  );

  const direct = await page.request.get(url);
  expect(direct.status()).toBe(200);
  expect(direct.headers()['content-type']).toContain('image/png');
  expect(Buffer.from(await direct.body()).equals(PNG)).toBe(true);

  await page.getByRole('button', { name: 'Foto ansehen' }).click();
  const shown = page.getByRole('dialog', { name: 'Medienansicht' }).getByRole('img', { name: 'Medium 1' });
  await expect(shown).toHaveAttribute('src', url);
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(320);
  await keepScreenshot(page, 'media-lightbox');

  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Medienansicht' })).toHaveCount(0);
});
