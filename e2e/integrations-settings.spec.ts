// Browser journeys of the integration settings:
// (1) on a desktop an admin creates a partner webhook, copies its secret once, a partner call files a
//     special task that rings the studio tablet, the log shows "OK" and, for the same call again,
//     "Duplikat (idempotent)"; the webhook is deleted at the end;
// (2) on a 360-pixel phone the admin sets the control password, adds and moves a check point, and
//     connects and tests the Dropbox connection again.
// Each journey undoes what it changed, so the other journeys find the demo data as seeded.
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect, test } from '@playwright/test';
import { DROPBOX_DEMO } from '../backend/outside/dropboxSimulator';
import { sendPartnerWebhook } from '../scripts/send-partner-webhook';
import {
  BACKEND,
  COMPANY_A,
  DEMO_PASSWORD,
  STUDIO_MITTE,
  backendAs,
  blockOutside,
  expectNoSidewaysOverflow,
  keepScreenshot,
  must,
  openSettingsSection,
  succeeded,
} from './support';

let admin: SupabaseClient;

test.beforeAll(async () => {
  admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
});

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
});

test.describe('partner webhooks on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('a new webhook, its secret shown once, a partner call that rings the tablet, and its log', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const stamp = Date.now();
    const partner = `e2e-roborock-${stamp}`;
    const ticketIds: string[] = [];
    try {
      await openSettingsSection(page, 'webhooks');
      await expect(page.getByRole('region', { name: 'Partner-Endpoint' })).toContainText(
        `${BACKEND}/functions/v1/partner-webhook`,
      );

      await page.getByRole('button', { name: 'Neuer Webhook' }).click();
      const sheet = page.getByRole('dialog', { name: 'Neuer Webhook-Zugang' });
      await expect(sheet.getByRole('button', { name: 'Anlegen' })).toBeDisabled();
      await sheet.getByLabel('Name').fill(partner);
      await sheet.getByRole('button', { name: 'Anlegen' }).click();

      const secretDialog = page.getByRole('dialog', { name: 'Secret jetzt kopieren' });
      await expect(secretDialog).toBeVisible();
      const secret = await secretDialog.getByLabel(/^Secret \(Header/).inputValue();
      expect(secret).toMatch(/^whsec_[0-9a-f]{40}$/);
      await expect(secretDialog.getByText('x-webhook-secret: <SECRET>')).toBeVisible();
      await secretDialog.getByRole('button', { name: 'Secret kopieren' }).click();
      await expect(page.getByText('In Zwischenablage kopiert')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);
      await secretDialog.getByRole('button', { name: 'Ich habe es kopiert' }).click();
      await expect(secretDialog).toBeHidden();
      // Once closed, the secret is nowhere on the page any more: only its preview.
      expect(await page.content()).not.toContain(secret);
      await expect(page.getByLabel(partner)).toContainText(`${secret.slice(0, 10)}…`);

      const call = {
        partner,
        secret,
        tenantId: '0101',
        title: `Roborock hängt fest ${stamp}`,
        description: 'Kabine 4',
        externalId: `rb-${stamp}`,
      };
      const first = await sendPartnerWebhook(BACKEND, call);
      expect(first.status).toBe(201);
      const ticketId = first.body.ticket_id as string;
      ticketIds.push(ticketId);
      const ticket = must(
        await admin
          .from('tickets')
          .select('studio_id, type, source, source_partner')
          .eq('id', ticketId)
          .single(),
      );
      expect(ticket).toEqual({
        studio_id: STUDIO_MITTE,
        type: 'sonderaufgabe',
        source: 'webhook',
        source_partner: partner,
      });
      const alarms = must(
        await admin.from('alarm_state').select('block_type, resolved_at').eq('ticket_id', ticketId),
      );
      expect(alarms).toEqual([{ block_type: 'sonderaufgabe_webhook', resolved_at: null }]);

      await page.reload();
      await page.getByRole('tab', { name: 'Fehler-Log' }).click();
      const log = page.getByRole('list', { name: 'Webhook-Log' });
      await expect(log.getByRole('listitem').first()).toContainText('OK');
      await expect(log.getByRole('listitem').first()).toContainText('Erfolg');

      const again = await sendPartnerWebhook(BACKEND, call);
      expect(again.body).toMatchObject({ error: 'duplicate', ticket_id: ticketId });
      await page.reload();
      await page.getByRole('tab', { name: 'Fehler-Log' }).click();
      await expect(log.getByRole('listitem').first()).toContainText('Duplikat (idempotent)');
      await keepScreenshot(page, 'integrations-webhook-log');

      // The access is deleted through its confirmation; later calls with its name are refused.
      await page.getByRole('tab', { name: 'Zugänge' }).click();
      await page.getByLabel(partner).getByRole('button', { name: 'Löschen' }).click();
      const confirm = page.getByRole('dialog', { name: `Webhook „${partner}" löschen?` });
      await confirm.getByRole('button', { name: 'Löschen' }).click();
      await expect(page.getByText('Webhook gelöscht')).toBeVisible();
      await expect(page.getByLabel(partner)).toHaveCount(0);
      expect((await sendPartnerWebhook(BACKEND, { ...call, externalId: `rb-${stamp}-2` })).body.error).toBe(
        'unknown_partner',
      );
    } finally {
      for (const id of ticketIds) {
        succeeded(await admin.rpc('update_ticket_status', { p_id: id, p_status: 'erledigt' }));
      }
      succeeded(await admin.from('webhook_endpoints').delete().eq('name', partner));
    }
  });
});

test.describe('cabin-check settings on a phone', () => {
  test.use({ viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true });

  test('the control password, a new check point moved up, and the Dropbox connection set up again', async ({
    page,
  }) => {
    const stamp = Date.now();
    const label = `Spiegel geputzt ${stamp}`;
    try {
      await openSettingsSection(page, 'kontrolle');
      await expect(page.getByRole('region', { name: 'Kabinen-Prüfung' })).toBeVisible();
      await expectNoSidewaysOverflow(page, page.url());

      // The control password, typed with blanks around it, is stored without them.
      const access = page.getByRole('region', { name: 'Zugangskontrolle' });
      await access.getByLabel('Prüfungs-Passwort').fill(`  ${DEMO_PASSWORD}  `);
      await access.getByRole('button', { name: 'Passwort anzeigen' }).click();
      await expect(access.getByLabel('Prüfungs-Passwort')).toHaveAttribute('type', 'text');
      await access.getByRole('button', { name: 'Speichern' }).click();
      await expect(page.getByText('Passwort gespeichert')).toBeVisible();
      await expect(access.getByLabel('Prüfungs-Passwort')).toHaveValue('');
      await expect(access.getByLabel('Prüfungs-Passwort')).toHaveAttribute('type', 'password');
      await expect(
        access.getByText('Passwort gesetzt. Teile es nur autorisierten Prüfern mit.'),
      ).toBeVisible();
      const verified = await admin.rpc('verify_kontrolle_passwort', {
        eingabe: DEMO_PASSWORD,
        p_studio_id: STUDIO_MITTE,
      });
      expect(verified).toMatchObject({ error: null, data: true });

      // A new check point goes last; moved up, it swaps with the point above it.
      const points = page.getByRole('region', { name: 'Prüfpunkte' });
      await points.getByLabel('Neuer Prüfpunkt').fill(label);
      await points.getByLabel('Neuer Prüfpunkt').press('Enter');
      await expect(page.getByText('Prüfpunkt hinzugefügt')).toBeVisible();
      const rows = points.getByRole('listitem');
      await expect(rows.last()).toHaveAccessibleName(label);
      const count = await rows.count();
      const above = (await rows.nth(count - 2).getAttribute('aria-label')) ?? '';
      await expect(rows.last().getByRole('button', { name: 'Nach unten' })).toBeDisabled();
      await rows.last().getByRole('button', { name: 'Nach oben' }).click();
      await expect(rows.nth(count - 2)).toHaveAccessibleName(label);
      await expect(rows.last()).toHaveAccessibleName(above);
      const stored = must(
        await admin
          .from('kabinen_pruef_items')
          .select('label, position')
          .eq('company_id', COMPANY_A)
          .order('position'),
      ) as { label: string; position: number }[];
      expect(stored.map((item) => item.position)).toEqual(stored.map((_, n) => n));
      expect(stored[count - 2]?.label).toBe(label);
      await expectNoSidewaysOverflow(page, page.url());

      // Dropbox: disconnected, connected with new credentials, tested.
      const dropbox = page.getByRole('region', { name: 'Dropbox-Verbindung' });
      await expect(dropbox.getByText('Verbunden', { exact: true })).toBeVisible();
      page.once('dialog', (dialog) => void dialog.accept());
      await dropbox.getByRole('button', { name: 'Trennen' }).click();
      await expect(page.getByText('Verbindung getrennt')).toBeVisible();
      await expect(dropbox.getByText('Nicht verbunden')).toBeVisible();
      await dropbox.getByLabel('App Key').fill(DROPBOX_DEMO.appKey);
      await dropbox.getByLabel('App Secret').fill(DROPBOX_DEMO.appSecret);
      await dropbox.getByRole('button', { name: 'Verbinden' }).click();
      await expect(page.getByText('Bitte App Key, App Secret und Refresh Token ausfüllen')).toBeVisible();
      await dropbox.getByLabel('Refresh Token').fill(` ${DROPBOX_DEMO.refreshToken} `);
      await dropbox.getByRole('button', { name: 'Verbinden' }).click();
      await expect(page.getByText('Verbindung gespeichert — bitte testen')).toBeVisible();
      await expect(dropbox.getByText('Gespeichert — bitte Verbindung testen.')).toBeVisible();
      await expect(dropbox.getByLabel('App Secret')).toHaveValue('');
      await expect(dropbox.getByLabel('Refresh Token')).toHaveValue('');
      await dropbox.getByRole('button', { name: 'Verbindung testen' }).click();
      await expect(page.getByText(`Verbunden mit ${DROPBOX_DEMO.email}`)).toBeVisible();
      await expect(dropbox.getByText(DROPBOX_DEMO.displayName)).toBeVisible();
      await expect(dropbox.getByText('Verbunden', { exact: true })).toBeVisible();
      await expectNoSidewaysOverflow(page, page.url());
      await keepScreenshot(page, 'integrations-kontrolle-phone');
    } finally {
      succeeded(await admin.from('kabinen_pruef_items').delete().eq('label', label));
    }
  });
});
