import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../../src/test/demoAccounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import {
  PLANDAY_DEMO_EMPLOYEES,
  setPlandayEmployees,
  setPlandayReads,
  type PlandayReadControl,
} from '../outside/plandaySimulator';
import { callFunction } from './argoTestKit';

// The staff sync's part for door access: departments become mappings, and what the access allows is
// recorded as the door-access capabilities.
let backend: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  admin = await backend.signIn(DEMO_USERS.adminA.email);
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  await setPlandayReads(backend.db, { forbid: [], chipField: 'normal', departments: null });
  await setPlandayEmployees(backend.db, PLANDAY_DEMO_EMPLOYEES);
});

/** The demo portal's staff with Mia Muster in these departments and with this chip field value. */
const plandayWithMia = (departments: number[], chip: unknown) =>
  setPlandayEmployees(backend.db, [
    ...PLANDAY_DEMO_EMPLOYEES.filter((e) => e.employeeNumber !== '1001'),
    { id: 503, firstName: 'Mia', lastName: 'Muster', employeeNumber: '1001', departments, chip },
  ]);

async function sync() {
  const res = await callFunction(backend, admin, 'sync-planday-personal', {});
  expect(res.status, JSON.stringify(res.body)).toBe(200);
}

async function capabilities() {
  const row = await admin
    .from('planday_credentials')
    .select('zutritt_capabilities, zutritt_capabilities_checked_at')
    .maybeSingle();
  return row.data as {
    zutritt_capabilities: {
      departments: { status: string; endpoint: string; checked_at: string };
      employee_fields: { status: string; endpoint: string };
      chip_field: { status: string };
    };
    zutritt_capabilities_checked_at: string;
  };
}

const chipOf = async (id: string) =>
  (
    await backend.db.query<{ chip_nummer: string | null }>(
      'select chip_nummer from public.profiles where id = $1',
      [id],
    )
  ).rows[0]!.chip_nummer;

describe('departments', () => {
  it('adds new departments as open mappings and keeps the decisions taken', async () => {
    await setPlandayReads(backend.db, {
      departments: [
        { id: 11, name: 'Studio Mitte (Berlin)' },
        { id: 12, name: 'Studio Nord' },
        { id: 13, name: 'Verwaltung' },
        { id: 14, name: 'Springer' },
      ],
    });
    const before = Date.now();
    await sync();
    const mappings = await admin
      .from('planday_studio_mapping')
      .select('planday_department_id, planday_department_name, studio_id, is_confirmed')
      .order('planday_department_id');
    expect(mappings.data).toEqual([
      {
        planday_department_id: 11,
        planday_department_name: 'Studio Mitte (Berlin)',
        studio_id: DEMO_STUDIO.A_MITTE,
        is_confirmed: true,
      },
      {
        planday_department_id: 12,
        planday_department_name: 'Studio Nord',
        studio_id: null,
        is_confirmed: false,
      },
      {
        planday_department_id: 13,
        planday_department_name: 'Verwaltung',
        studio_id: null,
        is_confirmed: true,
      },
      {
        planday_department_id: 14,
        planday_department_name: 'Springer',
        studio_id: null,
        is_confirmed: false,
      },
    ]);
    const caps = await capabilities();
    expect(caps.zutritt_capabilities).toEqual({
      departments: { status: 'ok', endpoint: '/hr/v1.0/departments', checked_at: expect.any(String) },
      employee_fields: { status: 'ok', endpoint: '/hr/v1.0/employees/fielddefinitions' },
      chip_field: { status: 'ok' },
    });
    expect(new Date(caps.zutritt_capabilities_checked_at).getTime()).toBeGreaterThanOrEqual(before - 1000);
    // Company B's mappings stay empty.
    const other = await backend.db.query(
      'select 1 from public.planday_studio_mapping where company_id = $1',
      [DEMO_COMPANY.B],
    );
    expect(other.rows).toEqual([]);
  });

  it('without the right to read departments the staff sync still runs and the mappings stay', async () => {
    await setPlandayReads(backend.db, { forbid: ['departments'] });
    const mappingsBefore = await admin
      .from('planday_studio_mapping')
      .select('*')
      .order('planday_department_id');
    await plandayWithMia([12], '4003');
    await sync();
    expect((await capabilities()).zutritt_capabilities.departments.status).toBe('forbidden');
    expect(
      (await admin.from('planday_studio_mapping').select('*').order('planday_department_id')).data,
    ).toEqual(mappingsBefore.data);
    const mia = await backend.db.query<{ planday_department_ids: number[] }>(
      'select planday_department_ids from public.profiles where id = $1',
      [DEMO_USERS.staffA1.id],
    );
    expect(mia.rows[0]!.planday_department_ids).toEqual([12]);
  });
});

describe('chip field', () => {
  const mia = DEMO_USERS.staffA1.id;
  it.each<[string, PlandayReadControl, unknown, string, string, string | null]>([
    ['one chip field', {}, '4099', 'ok', 'ok', '4099'],
    ['no chip field', { chipField: 'missing' }, '4099', 'missing', 'ok', null],
    ['two chip fields', { chipField: 'ambiguous' }, '4099', 'ambiguous', 'ok', null],
    [
      'field definitions not readable',
      { forbid: ['fielddefinitions'] },
      '4099',
      'unreadable',
      'forbidden',
      null,
    ],
    ['a value that is no text', {}, { nummer: 4099 }, 'unexpected_format', 'ok', null],
  ])('%s', async (_label, reads, value, chipStatus, fieldsStatus, expectedChip) => {
    await backend.db.query(`update public.profiles set chip_nummer = '4003' where id = $1`, [mia]);
    await setPlandayReads(backend.db, reads);
    await plandayWithMia([11, 12], value);
    await sync();
    const caps = (await capabilities()).zutritt_capabilities;
    expect(caps.chip_field.status).toBe(chipStatus);
    expect(caps.employee_fields.status).toBe(fieldsStatus);
    // A chip number Planday does not clearly give is kept as it was.
    expect(await chipOf(mia)).toBe(expectedChip ?? '4003');
  });
});
