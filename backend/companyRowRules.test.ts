/**
 * The standard row rules of a company's table, made by app_private.company_scoped_policies on tables
 * of a test fixture and tried over HTTP by the demo accounts: the other company sees and changes
 * nothing, the company's staff read, its admin writes; a read-only table takes no write at all.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_USERS, demoPassword } from '../src/test/demoAccounts';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from './testing/harness';

const NOTE_A = '71000000-0000-4000-8000-00000000000a';
const NOTE_B = '71000000-0000-4000-8000-00000000000b';
const SIGN_A = '72000000-0000-4000-8000-00000000000a';

const FIXTURE = `
  create table public.fixture_notes (
    id uuid primary key default gen_random_uuid(),
    company_id uuid not null references public.companies(id),
    text text not null
  );
  grant select, insert, update, delete on public.fixture_notes to authenticated;
  select app_private.company_scoped_policies('public.fixture_notes');

  create table public.fixture_signs (
    id uuid primary key default gen_random_uuid(),
    owner_company uuid not null references public.companies(id),
    text text not null
  );
  grant select, insert, update, delete on public.fixture_signs to authenticated;
  select app_private.company_scoped_policies('public.fixture_signs', 'company', 'none', 'owner_company');

  insert into public.fixture_notes (id, company_id, text) values
    ('${NOTE_A}', '${DEMO_COMPANY.A}', 'Notiz A'), ('${NOTE_B}', '${DEMO_COMPANY.B}', 'Notiz B');
  insert into public.fixture_signs (id, owner_company, text) values ('${SIGN_A}', '${DEMO_COMPANY.A}', 'Schild A');
`;

let backend: TestBackend;
let adminA: SupabaseClient;
let staffA: SupabaseClient;
let adminB: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, migrationDefaults: true, fixtureSql: FIXTURE });
  adminA = await backend.signIn(DEMO_USERS.adminA.email);
  staffA = await backend.signIn(DEMO_USERS.staffA1.email, demoPassword(DEMO_USERS.staffA1, TEST_PASSWORD));
  adminB = await backend.signIn(DEMO_USERS.adminB.email);
});

afterAll(async () => {
  await backend?.close();
});

const textOf = async (table: string, id: string) =>
  (await backend.db.query<{ text: string }>(`select text from public.${table} where id = $1`, [id])).rows[0]
    ?.text;

describe('company-scoped row rules made by the helper', () => {
  it('let each company read its own rows only', async () => {
    const read = async (client: SupabaseClient) =>
      ((await client.from('fixture_notes').select('id').order('id')).data ?? []).map((r) => r.id as string);
    expect(await read(adminA)).toEqual([NOTE_A]);
    expect(await read(staffA)).toEqual([NOTE_A]);
    expect(await read(adminB)).toEqual([NOTE_B]);
  });

  it('keep the other company from changing, deleting or adding a row of the company', async () => {
    const changed = await adminB
      .from('fixture_notes')
      .update({ text: 'von B' })
      .eq('id', NOTE_A)
      .select('id');
    expect(changed.data ?? []).toEqual([]);
    const deleted = await adminB.from('fixture_notes').delete().eq('id', NOTE_A).select('id');
    expect(deleted.data ?? []).toEqual([]);
    expect(await textOf('fixture_notes', NOTE_A)).toBe('Notiz A');

    const added = await adminB.from('fixture_notes').insert({ company_id: DEMO_COMPANY.A, text: 'Fremd' });
    expect(added.error?.code).toBe('42501');
    // Nor may a row be moved into the other company.
    const moved = await adminB
      .from('fixture_notes')
      .update({ company_id: DEMO_COMPANY.A })
      .eq('id', NOTE_B)
      .select('id');
    expect(moved.error?.code).toBe('42501');
    expect(
      (
        await backend.db.query(
          "select 1 from public.fixture_notes where text = 'Fremd' or company_id is null",
        )
      ).rows,
    ).toEqual([]);
  });

  it('let the company’s admin write, not its staff', async () => {
    const byStaff = await staffA
      .from('fixture_notes')
      .update({ text: 'vom Personal' })
      .eq('id', NOTE_A)
      .select();
    expect(byStaff.data ?? []).toEqual([]);
    expect(
      (await staffA.from('fixture_notes').insert({ company_id: DEMO_COMPANY.A, text: 'P' })).error?.code,
    ).toBe('42501');

    const byAdmin = await adminA
      .from('fixture_notes')
      .update({ text: 'vom Admin' })
      .eq('id', NOTE_A)
      .select('id');
    expect(byAdmin.data).toEqual([{ id: NOTE_A }]);
    expect(await textOf('fixture_notes', NOTE_A)).toBe('vom Admin');
    const made = await adminA
      .from('fixture_notes')
      .insert({ company_id: DEMO_COMPANY.A, text: 'Neu' })
      .select('id');
    expect(made.error).toBeNull();
    const gone = await adminA.from('fixture_notes').delete().eq('id', made.data?.[0]?.id).select('id');
    expect(gone.data).toHaveLength(1);
  });

  it('make a read-only table with another company column: the company reads it, nobody writes', async () => {
    expect((await staffA.from('fixture_signs').select('id')).data).toEqual([{ id: SIGN_A }]);
    expect((await adminB.from('fixture_signs').select('id')).data).toEqual([]);
    const changed = await adminA.from('fixture_signs').update({ text: 'neu' }).eq('id', SIGN_A).select('id');
    expect(changed.data ?? []).toEqual([]);
    const added = await adminA.from('fixture_signs').insert({ owner_company: DEMO_COMPANY.A, text: 'x' });
    expect(added.error?.code).toBe('42501');
    expect(await textOf('fixture_signs', SIGN_A)).toBe('Schild A');
  });

  it.each([
    ['an unknown read rule', `select app_private.company_scoped_policies('public.fixture_notes', 'anybody')`],
    [
      'an unknown write rule',
      `select app_private.company_scoped_policies('public.fixture_notes', 'company', 'x')`,
    ],
    [
      'a missing company column',
      `select app_private.company_scoped_policies('public.fixture_notes', 'company', 'admin', 'firma')`,
    ],
  ])('refuse %s', async (_case, sql) => {
    await expect(backend.db.query(sql)).rejects.toThrow();
  });

  it('cannot be called over the API', async () => {
    for (const client of [adminA, backend.client()]) {
      const { error } = await client
        .schema('app_private' as never)
        .rpc('company_scoped_policies', { p_table: 'public.fixture_notes' });
      expect(error).not.toBeNull();
    }
    const { rows } = await backend.db.query<{ allowed: boolean }>(
      `select bool_or(has_function_privilege(r, 'app_private.company_scoped_policies(regclass, text, text, name)', 'execute')) as allowed
         from unnest(array['anon', 'authenticated', 'service_role']) r`,
    );
    expect(rows[0]?.allowed).toBe(false);
  });
});
