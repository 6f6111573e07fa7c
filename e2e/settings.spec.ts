// Browser journeys of the company administration in the settings workspace:
// (1) an admin creates a studio whose address the geocoder knows, creates a team member, assigns the
//     studio, and the member signs in;
// (2) the admin grants staff ("Personal") a capability and a staff member sees its button;
// (3) the admin saves the Planday access, syncs, and a new employee signs in with staff number and
//     surname;
// (4) a studio sync login is created, its credentials dialog stays until the box is ticked, and the
//     credentials sign in.
// Each journey undoes what it changed, so the other journeys find the demo data as seeded.
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '@playwright/test';
import {
  BACKEND,
  COMPANY_A,
  DEMO_PASSWORD,
  STUDIO_MITTE,
  backendAs,
  blockOutside,
  keepScreenshot,
  must,
  openSettingsSection,
  signIn,
} from './support';

let admin: SupabaseClient;

test.beforeAll(async () => {
  admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
});

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
});

async function signOutEverywhere(page: Page) {
  await page.context().clearCookies();
  await page.evaluate(() => window.localStorage.clear());
}

async function deleteMember(id: string) {
  const { error } = await admin.functions.invoke('delete-team-member', { body: { target_id: id } });
  if (error) throw error;
}

test('a new studio found by the geocoder, a new member assigned to it who signs in', async ({ page }) => {
  const stamp = Date.now();
  const email = `neu-${stamp}@sonnenhaus.test`;
  let studioId = '';
  let memberId = '';
  try {
    await openSettingsSection(page, 'standorte');
    await page.getByRole('button', { name: 'Neuer Standort' }).click();
    const dialog = page.getByRole('dialog', { name: /Neuen Standort anlegen/ });
    await dialog.getByLabel('Standortname').fill(`Studio West ${stamp}`);
    await dialog.getByLabel('Tenant-ID').fill(' 0199 ');
    await dialog.getByLabel('Adresse (optional)').fill('Friedrichstraße 100, 10117 Berlin');
    await dialog.getByRole('button', { name: 'Standort erstellen' }).click();
    const card = page.getByTestId('studio-card').filter({ hasText: `Studio West ${stamp}` });
    await expect(card.getByText('GPS vollständig')).toBeVisible();
    await expect(card.getByText('0199')).toBeVisible();
    studioId = must(await admin.from('studios').select('id').eq('name', `Studio West ${stamp}`).single())
      .id as string;

    await page.getByRole('link', { name: 'Team' }).click();
    await page.getByRole('button', { name: 'Neues Teammitglied' }).click();
    const memberDialog = page.getByRole('dialog', { name: /Neues Teammitglied hinzufügen/ });
    await memberDialog.getByLabel('E-Mail-Adresse').fill(email);
    await memberDialog.getByLabel(/^Passwort(?! anzeigen)/).fill('Geheim123');
    await memberDialog.getByLabel('Vollständiger Name').fill(`Nele Neu ${stamp}`);
    await memberDialog.getByRole('combobox', { name: 'Rolle' }).click();
    await page.getByRole('option', { name: 'Personal' }).click();
    await memberDialog.getByRole('button', { name: 'Teammitglied erstellen' }).click();
    await expect(page.getByText('Teammitglied erfolgreich erstellt')).toBeVisible();

    await page.getByLabel('Team nach Name oder PNR durchsuchen').fill(`Nele Neu ${stamp}`);
    const row = page.getByRole('row').filter({ hasText: `Nele Neu ${stamp}` });
    await expect(row.getByText('Keine Zuweisung')).toBeVisible();
    await row.getByRole('button', { name: 'Studios' }).click();
    const assign = page.getByRole('dialog', { name: /Studios für Nele Neu/ });
    await assign.getByLabel(`Studio West ${stamp}`).check();
    await assign.getByRole('button', { name: 'Zuweisungen speichern' }).click();
    await expect(row.getByText('1 Studio')).toBeVisible();
    memberId = must(await admin.from('profiles').select('id').eq('email', email).single()).id as string;
    await keepScreenshot(page, 'settings-team');

    await signOutEverywhere(page);
    await signIn(page, email, 'Geheim123');
    await page.waitForURL('**/personal');
  } finally {
    if (memberId) await deleteMember(memberId);
    if (studioId) await admin.from('studios').delete().eq('id', studioId);
  }
});

test('a capability granted to staff shows its button to a staff member', async ({ page }) => {
  const createFlags = [
    'kann_defekt_erstellen',
    'kann_sonderbestellung_erstellen',
    'kann_sonderaufgabe_erstellen',
  ];
  const off = await admin
    .from('company_feature_flags')
    .update({ enabled: false })
    .eq('company_id', COMPANY_A)
    .eq('role', 'personal')
    .in('feature_key', createFlags)
    .select('feature_key');
  must(off);
  try {
    await openSettingsSection(page, 'berechtigungen');
    await page.getByRole('button', { name: /Personal/ }).click();
    const toggle = page.getByRole('switch', { name: 'Defekt-Ticket erstellen' });
    await expect(toggle).not.toBeChecked();
    await toggle.click({ force: true });
    await expect(toggle).toBeChecked();
    await expect(page.getByRole('button', { name: /Personal.*von 25 aktiv/ })).toBeVisible();

    await signOutEverywhere(page);
    await signIn(page, '1002', 'Schmidt');
    await page.waitForURL('**/personal');
    await page.getByRole('tab', { name: 'Tickets' }).click();
    await expect(page.getByRole('button', { name: 'Defekt-Ticket erstellen' })).toBeVisible();
  } finally {
    await admin
      .from('company_feature_flags')
      .update({ enabled: true })
      .eq('company_id', COMPANY_A)
      .eq('role', 'personal')
      .in('feature_key', createFlags);
  }
});

const SEEDED_STAFF = [
  { id: 501, firstName: 'Lena', lastName: 'Lindner', employeeNumber: '2001', departments: [11] },
  { id: 502, firstName: 'Tom', lastName: 'Tischler', employeeNumber: '3001', departments: [11, 12] },
  { id: 503, firstName: 'Mia', lastName: 'Muster', employeeNumber: '1001', departments: [11, 12] },
  { id: 504, firstName: 'Jonas', lastName: 'Schmidt', employeeNumber: '1002', departments: [11] },
];

async function plandayControl(body: unknown) {
  const res = await fetch(`${BACKEND}/outside/planday/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`planday control: ${res.status}`);
  return (await res.json()) as { employees: unknown[] };
}

test('saving the Planday access and syncing brings a new employee who signs in', async ({ page }) => {
  const before = await plandayControl({});
  const saved = before.employees.map((e) => (e as { data: unknown }).data);
  await plandayControl({
    employees: [
      ...SEEDED_STAFF,
      { id: 599, firstName: 'Erik', lastName: 'Engel', employeeNumber: '1099', departments: [12] },
    ],
  });
  try {
    await openSettingsSection(page, 'planday');
    await page.getByLabel('Anwendungs-ID (Client ID)').fill('a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d');
    await page.getByLabel('Token Code').fill('sim-planday-refresh-kavi-demo');
    await page.getByRole('button', { name: 'Verbindung speichern' }).click();
    await expect(page.getByText('✅ Verbindung gespeichert')).toBeVisible();
    await expect(page.getByLabel('Token Code')).toHaveValue('');

    await page.getByRole('button', { name: 'Sync jetzt starten' }).click();
    await expect(page.getByText(/✅ 1 angelegt · \d+ aktualisiert · 0 übersprungen/)).toBeVisible();
    await keepScreenshot(page, 'settings-planday');

    await signOutEverywhere(page);
    await signIn(page, '1099', 'Engel');
    await page.waitForURL(/\/(personal|studio-auswahl)/);
  } finally {
    await plandayControl({ employees: saved });
    const joiner = await admin.from('profiles').select('id').eq('employee_number', '1099').maybeSingle();
    if (joiner.data) await deleteMember(joiner.data.id as string);
  }
});

test('a studio sync login: its credentials stay until stored and then sign in', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  try {
    await openSettingsSection(page, 'standorte');
    await page.getByRole('button', { name: 'Studio Mitte bearbeiten' }).click();
    await page.getByRole('button', { name: 'Sync-User anlegen' }).click();
    const credentials = page.getByRole('dialog', { name: 'Sync-Zugangsdaten' });
    await expect(credentials).toBeVisible();
    const email = await credentials.getByRole('textbox', { name: 'Email' }).inputValue();
    const password = await credentials.getByRole('textbox', { name: 'Passwort' }).inputValue();
    expect(password).toMatch(/^[A-Za-z0-9]{24,}$/);
    await expect(credentials.getByRole('button', { name: 'Fertig' })).toBeDisabled();
    await page.keyboard.press('Escape');
    await expect(credentials).toBeVisible();
    await credentials.getByLabel('Ich habe das Passwort sicher abgelegt').check();
    await credentials.getByRole('button', { name: 'Fertig' }).click();
    await expect(credentials).toBeHidden();

    const script = await backendAs(email, password);
    expect((await script.auth.getUser()).data.user?.email).toBe(email);
  } finally {
    await admin.functions.invoke('delete-studio-sync-user', { body: { studio_id: STUDIO_MITTE } });
  }
});
