import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { normalizeTimeOfDay, type Company, type Studio } from './companyTypes';
import { MODULE_CATALOG } from '../shell/moduleCatalog';
import {
  BYOM_CREATE_MESSAGE,
  BYOM_DISABLE_MESSAGE,
  BYOM_UPDATE_MESSAGE,
  createCompanyRow,
  deleteCompanyRow,
  updateCompanyRow,
} from './useCompanies';
import { createStudioRow, deleteStudioRow, updateStudioRow } from './useStudios';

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

async function companyRow(id: string): Promise<Company> {
  const { rows } = await backend.db.query<Company>('select * from public.companies where id = $1', [id]);
  return rows[0]!;
}

async function studioRow(id: string): Promise<Studio> {
  const { rows } = await backend.db.query<Studio>('select * from public.studios where id = $1', [id]);
  return rows[0]!;
}

describe('company writes', () => {
  it('a company from a bare name has every module at its catalogue default', async () => {
    await signInAs('superadmin');
    const created = await createCompanyRow('Nur ein Name');
    for (const m of MODULE_CATALOG) expect([m.key, created[m.column]]).toEqual([m.key, m.defaultEnabled]);
    expect(created).toMatchObject({
      ki_byom_enabled: false,
      ki_agents_enabled: false,
      pca_manager_enabled: false,
      galerie_upload_erledigung_enabled: false,
      alarm_eval_interval_minutes: 15,
      handover_min_hours: 2,
      auto_logout_window_min: 30,
    });
    await deleteCompanyRow(created.id);
    expect(await companyRow(created.id)).toBeUndefined();
  });

  it('a company from a form stores empty contact fields as null and the gallery switch only when true', async () => {
    await signInAs('superadmin');
    const created = await createCompanyRow({
      name: 'Formular GmbH',
      address: '',
      website: 'formular.example',
      email: '',
      kontrolle_enabled: false,
      galerie_upload_erledigung_enabled: true,
    });
    expect(created).toMatchObject({
      address: null,
      website: 'formular.example',
      email: null,
      phone: null,
      kontrolle_enabled: false,
      tickets_enabled: true,
      galerie_upload_erledigung_enabled: true,
    });
    await deleteCompanyRow(created.id);
  });

  it('a partial update keeps the stored switches, contact data and settings', async () => {
    await signInAs('superadmin');
    const before = await companyRow(DEMO_COMPANY.B);
    expect(before.tablet_alarme_enabled).toBe(false);
    const updated = await updateCompanyRow({
      id: DEMO_COMPANY.B,
      data: { name: 'Strandlicht Studios AG (neu)' },
    });
    expect(updated.name).toBe('Strandlicht Studios AG (neu)');
    const after = await companyRow(DEMO_COMPANY.B);
    expect({ ...after, name: before.name }).toEqual(before);

    await updateCompanyRow({
      id: DEMO_COMPANY.B,
      data: { name: before.name, ki_review_enabled: false, address: '' },
    });
    expect(await companyRow(DEMO_COMPANY.B)).toMatchObject({
      ki_review_enabled: false,
      tablet_alarme_enabled: false,
      address: null,
      website: before.website,
    });
    await updateCompanyRow({
      id: DEMO_COMPANY.B,
      data: {
        name: before.name,
        ki_review_enabled: true,
        address: before.address,
        auto_logout_window_min: 40,
      },
    });
    expect(await companyRow(DEMO_COMPANY.B)).toMatchObject({
      ki_review_enabled: true,
      auto_logout_window_min: 40,
    });
  });

  it('company writes are the superadmin’s: the admin’s update changes nothing', async () => {
    await signInAs('adminA');
    await expect(
      updateCompanyRow({ id: DEMO_COMPANY.A, data: { name: 'Übernommen' } }),
    ).rejects.toMatchObject({
      code: 'PGRST116',
    });
    expect((await companyRow(DEMO_COMPANY.A)).name).toBe('Sonnenhaus Demo GmbH');
  });

  it.each<[string, 'create' | 'update', string, string]>([
    ['create', 'create', 'byom_requires_active_global_standard', BYOM_CREATE_MESSAGE],
    ['update, switching on', 'update', 'byom_requires_active_global_standard', BYOM_UPDATE_MESSAGE],
    ['update, switching off', 'update', 'byom_disable_requires_active_global_standard', BYOM_DISABLE_MESSAGE],
  ])(
    'the refusal code of the AI model check becomes its German text: %s',
    async (_name, operation, code, text) => {
      // Stands in for the AI model subsystem's check, which raises these codes on company writes.
      await backend.db.exec(`
      create or replace function public.test_refuse_byom() returns trigger language plpgsql as $$
      begin raise exception '${code}'; end $$;
      create trigger test_refuse_byom before insert or update on public.companies
        for each row execute function public.test_refuse_byom();
    `);
      try {
        await signInAs('superadmin');
        const write =
          operation === 'create'
            ? createCompanyRow({ name: 'BYOM GmbH', ki_byom_enabled: true })
            : updateCompanyRow({
                id: DEMO_COMPANY.A,
                data: { name: 'Sonnenhaus Demo GmbH', ki_byom_enabled: true },
              });
        await expect(write).rejects.toEqual(new Error(text));
      } finally {
        await backend.db.exec(
          'drop trigger test_refuse_byom on public.companies; drop function public.test_refuse_byom();',
        );
      }
    },
  );
});

describe('studio writes', () => {
  it('a new studio gets the standard weekday shifts, no weekend times and the default register', async () => {
    await signInAs('adminA');
    const created = await createStudioRow({ name: 'Studio Ost', address: '', tenant_id: '0103' });
    expect(created).toMatchObject({
      company_id: DEMO_COMPANY.A,
      address: null,
      tenant_id: '0103',
      pca_register_number: 'CASHLOGY1',
      shift_early_start: '06:00:00',
      shift_early_end: '14:00:00',
      shift_late_start: '14:00:00',
      shift_late_end: '22:00:00',
      shift_saturday_early_start: null,
      shift_sunday_late_end: null,
      latitude: null,
    });
    await deleteStudioRow(created.id);
  });

  it('given shift times are stored with seconds', async () => {
    await signInAs('adminA');
    const created = await createStudioRow({
      name: 'Studio West',
      shift_early_start: '07:00',
      shift_early_end: '15:00',
      shift_late_start: '15:00',
      shift_late_end: '23:00',
      shift_saturday_late_end: '6:30',
    });
    expect(created).toMatchObject({
      shift_early_start: '07:00:00',
      shift_early_end: '15:00:00',
      shift_late_start: '15:00:00',
      shift_late_end: '23:00:00',
      shift_saturday_late_end: '06:30:00',
    });
    await deleteStudioRow(created.id);
  });

  it('a partial update keeps the stored tenant number, address, register number and shifts', async () => {
    await signInAs('adminA');
    const before = await studioRow(DEMO_STUDIO.A_NORD);
    expect(before).toMatchObject({ tenant_id: '0102', pca_register_number: 'KASSE1' });
    const updated = await updateStudioRow({ id: DEMO_STUDIO.A_NORD, name: 'Studio Nord-Ost' });
    expect(updated.name).toBe('Studio Nord-Ost');
    expect({ ...(await studioRow(DEMO_STUDIO.A_NORD)), name: before.name }).toEqual(before);
    await updateStudioRow({ id: DEMO_STUDIO.A_NORD, name: before.name });
  });

  it('fields that are given follow the editor: cleared weekend times, default register, removed position', async () => {
    await signInAs('adminA');
    const before = await studioRow(DEMO_STUDIO.A_MITTE);
    await updateStudioRow({
      id: DEMO_STUDIO.A_MITTE,
      name: before.name,
      shift_saturday_late_end: '',
      pca_register_number: null,
      latitude: null,
      longitude: null,
    });
    expect(await studioRow(DEMO_STUDIO.A_MITTE)).toMatchObject({
      shift_saturday_late_end: null,
      shift_saturday_early_start: '08:00:00',
      pca_register_number: 'CASHLOGY1',
      latitude: null,
      longitude: null,
      tenant_id: '0101',
      address: before.address,
    });
    await updateStudioRow({
      id: DEMO_STUDIO.A_MITTE,
      name: before.name,
      shift_saturday_late_end: '20:00',
      latitude: before.latitude,
      longitude: before.longitude,
    });
  });

  it('the tenant constraints reach the caller unchanged', async () => {
    await signInAs('adminA');
    await expect(
      updateStudioRow({ id: DEMO_STUDIO.A_NORD, name: 'Studio Nord', tenant_id: '0101' }),
    ).rejects.toMatchObject({
      code: '23505',
      message: expect.stringContaining('studios_company_tenant_unique') as unknown,
    });
    await expect(createStudioRow({ name: 'Falsch', tenant_id: '12-3' })).rejects.toMatchObject({
      code: '23514',
      message: expect.stringContaining('studios_tenant_id_digits_only') as unknown,
    });
  });

  it('staff cannot change studios', async () => {
    await signInAs('staffA1');
    await expect(updateStudioRow({ id: DEMO_STUDIO.A_MITTE, name: 'Meins' })).rejects.toMatchObject({
      code: 'PGRST116',
    });
    await expect(createStudioRow({ name: 'Meins' })).rejects.toMatchObject({ code: '42501' });
  });
});

describe('normalizeTimeOfDay', () => {
  it.each([
    ['6:30', '6:30:00'],
    ['07:00', '07:00:00'],
    ['07:00:15', '07:00:15'],
    ['', '00:00:00'],
    [null, '00:00:00'],
    ['0700', '0700'],
  ])('%j gives %j', (input, output) => {
    expect(normalizeTimeOfDay(input)).toBe(output);
  });
});
