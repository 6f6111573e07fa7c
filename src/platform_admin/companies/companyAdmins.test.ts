/**
 * The company form's rules, and company admins created by the superadmin against the in-process
 * backend: the superadmin stays signed in, and a refused profile update leaves no login behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backendClient } from '../../core/backendClient';
import { MODULE_CATALOG, moduleFormState } from '../../core/shell/moduleCatalog';
import type { Company } from '../../core/studio/companyTypes';
import {
  DEMO_COMPANY,
  DEMO_USERS,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { adminFormError } from './CompanyAdminsView';
import {
  companyFormError,
  companyFormValues,
  companyInputOf,
  dependencyHints,
  formatHandoverHours,
} from './companyForm';
import { createCompanyAdmin, isAddressTaken } from './useCompanyAdmins';

describe('company form', () => {
  it.each([
    [{ name: '  ', email: '', website: '' }, 'Bitte geben Sie einen Firmennamen ein'],
    [{ name: 'A', email: 'a b@c.de', website: '' }, 'Bitte geben Sie eine gültige E-Mail-Adresse ein'],
    [{ name: 'A', email: '  info@firma.de  ', website: '' }, null],
    [{ name: 'A', email: 'info@firma', website: '' }, 'Bitte geben Sie eine gültige E-Mail-Adresse ein'],
    [{ name: 'A', email: '', website: 'sonnenhaus.de' }, null],
    [{ name: 'A', email: '', website: 'http://[zz' }, 'Bitte geben Sie eine gültige Website-URL ein'],
  ])('checks %j', (values, error) => expect(companyFormError(values)).toBe(error));

  it('sends trimmed contact data, every module, and the gallery switch and settings as the mode asks', () => {
    const created = companyInputOf(
      { ...companyFormValues(null), name: ' Neu ', website: ' neu.de ', email: ' a@b.de ', phone: '  ' },
      false,
    );
    expect(created).toMatchObject({ name: 'Neu', website: 'neu.de', email: 'a@b.de' });
    expect(created).not.toHaveProperty('phone');
    expect(created).not.toHaveProperty('galerie_upload_erledigung_enabled');
    expect(created).not.toHaveProperty('alarm_eval_interval_minutes');
    for (const m of MODULE_CATALOG) expect(created[m.column]).toBe(m.defaultEnabled);

    const company = {
      name: 'Alt',
      handover_min_hours: 2,
      galerie_upload_erledigung_enabled: false,
    } as Company;
    const edited = companyInputOf(companyFormValues(company), true);
    expect(edited).toMatchObject({
      galerie_upload_erledigung_enabled: false,
      alarm_eval_interval_minutes: 15,
      handover_min_hours: 2,
      auto_logout_window_min: 30,
    });
    expect(formatHandoverHours(2)).toBe('2.0 h');
  });

  it('hints at switched-off recommendations in catalogue order', () => {
    const modules = moduleFormState(null, false);
    for (const key of Object.keys(modules) as (keyof typeof modules)[]) modules[key] = false;
    modules.tagesauswertung = true;
    const daily = MODULE_CATALOG.find((m) => m.key === 'tagesauswertung')!;
    expect(dependencyHints(modules)).toHaveLength(daily.recommends.length);
    expect(dependencyHints(modules)[0]).toMatch(
      /^„Tagesauswertung" empfiehlt „.+", das aktuell deaktiviert ist\.$/,
    );
  });

  it.each([
    [{ email: '', password: 'geheim', full_name: 'X' }, 'Bitte geben Sie eine E-Mail-Adresse ein'],
    [
      { email: ' a@b.de', password: 'geheim', full_name: 'X' },
      'Bitte geben Sie eine gültige E-Mail-Adresse ein',
    ],
    [
      { email: 'a@b.de', password: '12345', full_name: 'X' },
      'Das Passwort muss mindestens 6 Zeichen lang sein',
    ],
    [{ email: 'a@b.de', password: '123456', full_name: ' ' }, 'Bitte geben Sie einen Namen ein'],
    [{ email: 'a@b.de', password: '123456', full_name: 'X' }, null],
  ])('admin form %j', (values, error) => expect(adminFormError(values)).toBe(error));
});

describe('creating company admins', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startUiBackend({ seed: true });
  });
  afterAll(async () => {
    await backend.close();
  });
  afterEach(async () => {
    await resetAppSession();
  });

  const currentUserId = async () => (await backendClient.auth.getSession()).data.session?.user.id;
  const loginsWith = async (email: string) =>
    (await backend.db.query('select id from auth.users where email = $1', [email])).rows.length;

  it('makes the new login the company’s admin and keeps the superadmin signed in', async () => {
    await signInAs('superadmin');
    const admin = await createCompanyAdmin({
      email: 'neu.admin@sonnenhaus.test',
      password: 'Start-1234',
      full_name: 'Nina Neu',
      companyId: DEMO_COMPANY.B,
    });
    expect(admin).toMatchObject({ role: 'admin', company_id: DEMO_COMPANY.B, full_name: 'Nina Neu' });
    expect(await currentUserId()).toBe(DEMO_USERS.superadmin.id);

    // The same address again is the auth service's refusal, shown as such.
    const again = createCompanyAdmin({
      email: 'neu.admin@sonnenhaus.test',
      password: 'Start-1234',
      full_name: 'Nina Neu',
      companyId: DEMO_COMPANY.B,
    });
    await expect(again).rejects.toSatisfy(isAddressTaken);
    expect(await currentUserId()).toBe(DEMO_USERS.superadmin.id);
  });

  it('removes the new login again when the profile update is refused', async () => {
    await signInAs('superadmin');
    const email = 'waise@sonnenhaus.test';
    const attempt = createCompanyAdmin({
      email,
      password: 'Start-1234',
      full_name: 'Otto Waise',
      companyId: '20000000-0000-4000-8000-0000000000ff', // no such company
    });
    await expect(attempt).rejects.toMatchObject({ code: '23503' });
    expect(await loginsWith(email)).toBe(0);
    expect(await currentUserId()).toBe(DEMO_USERS.superadmin.id);
  });

  it('only the superadmin gives a login its role and company', async () => {
    await signInAs('adminA');
    const email = 'selbst@sonnenhaus.test';
    await expect(
      createCompanyAdmin({ email, password: 'Start-1234', full_name: 'Selbst', companyId: DEMO_COMPANY.A }),
    ).rejects.toBeTruthy();
    // A login without company is invisible to a company admin, so no update reaches it; nor may the
    // company admin delete it: it stays, without role and company, and reaches nothing.
    const { rows } = await backend.db.query<{ role: string | null; company_id: string | null }>(
      'select p.role, p.company_id from public.profiles p join auth.users u on u.id = p.id where u.email = $1',
      [email],
    );
    expect(rows).toEqual([{ role: null, company_id: null }]);
    expect(await currentUserId()).toBe(DEMO_USERS.adminA.id);
  });
});
