import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../../src/test/demoAccounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import {
  PLANDAY_DEMO,
  setPlandayEmployees,
  setPlandayFailure,
  type SimEmployee,
} from '../outside/plandaySimulator';
import { runDuePlandaySyncs } from '../outside/plandaySchedule';
import { generateSyncPassword } from './studioSyncUser';

let backend: TestBackend;
let adminA: SupabaseClient;
let adminB: SupabaseClient;

async function call(client: SupabaseClient | null, name: string, body: unknown) {
  const { data } = client ? await client.auth.getSession() : { data: { session: null } };
  const token = data.session?.access_token;
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function profileOf(email: string) {
  const r = await backend.db.query<Record<string, unknown>>(
    `select p.* from public.profiles p join auth.users u on u.id = p.id where u.email = $1`,
    [email],
  );
  return r.rows[0];
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  adminA = await backend.signIn(DEMO_USERS.adminA.email);
  adminB = await backend.signIn(DEMO_USERS.adminB.email);
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  await setPlandayFailure(backend.db, null);
});

describe('Planday connection row', () => {
  it('is read and switched only by the company admin; the access itself is never readable', async () => {
    const own = await adminA.from('planday_credentials').select('*');
    expect(own.error).toBeNull();
    expect(own.data).toHaveLength(1);
    expect(Object.keys(own.data![0])).not.toContain('refresh_token');
    expect((await adminB.from('planday_credentials').select('*')).data).toEqual([]);

    const foreign = await adminB
      .from('planday_credentials')
      .update({ auto_sync_enabled: false })
      .eq('company_id', DEMO_COMPANY.A)
      .select();
    expect(foreign.data ?? []).toEqual([]);
    const moved = await adminA
      .from('planday_credentials')
      .update({ portal_id: 'gekapert' })
      .eq('company_id', DEMO_COMPANY.A);
    expect(moved.error).not.toBeNull();

    const staff = await backend.signIn(DEMO_USERS.managerA.email);
    expect((await staff.from('planday_credentials').select('*')).data).toEqual([]);
    // The stored access is in no table of the REST interface and no function it may call.
    expect(
      (await adminA.rpc('planday_read_credentials', { p_company_id: DEMO_COMPANY.A })).error,
    ).not.toBeNull();
    const stored = await backend.db.query<{ refresh_token: Buffer }>(
      'select refresh_token from app_private.planday_secrets',
    );
    expect(Buffer.from(stored.rows[0]!.refresh_token).toString('utf8')).not.toContain(
      PLANDAY_DEMO.refreshToken,
    );
  });
});

describe('save-planday-credentials', () => {
  it.each([
    ['no session', null, 401],
    ['a studio manager', 'managerA', 403],
  ] as const)('refuses %s', async (_label, who, status) => {
    const client = who ? await backend.signIn(DEMO_USERS[who].email) : null;
    const res = await call(client, 'save-planday-credentials', { client_id: 'x', refresh_token: 'y' });
    expect(res.status).toBe(status);
  });

  it('keeps a portal that belongs to another company', async () => {
    await backend.db.query('update public.companies set planday_enabled = true where id = $1', [
      DEMO_COMPANY.B,
    ]);
    const res = await call(adminB, 'save-planday-credentials', {
      client_id: PLANDAY_DEMO.clientId,
      refresh_token: PLANDAY_DEMO.refreshToken,
    });
    expect(res).toEqual({ status: 409, body: { error: expect.stringContaining('anderen Firma') } });
    expect(
      (
        await backend.db.query('select 1 from app_private.planday_secrets where company_id = $1', [
          DEMO_COMPANY.B,
        ])
      ).rows,
    ).toEqual([]);
  });

  it('stores an access Planday accepts and reports a refused token', async () => {
    const refused = await call(adminA, 'save-planday-credentials', {
      client_id: PLANDAY_DEMO.clientId,
      refresh_token: 'falsch',
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/Token abgelehnt/);
    const ok = await call(adminA, 'save-planday-credentials', {
      client_id: PLANDAY_DEMO.clientId,
      refresh_token: PLANDAY_DEMO.refreshToken,
    });
    expect(ok).toEqual({ status: 200, body: { success: true, portal_id: PLANDAY_DEMO.portalId } });
  });
});

describe('sync-planday-personal', () => {
  it.each([
    ['token_refused', /Token abgelehnt/],
    ['forbidden', /Berechtigungen/],
    ['rate_limit', /zu viele Anfragen/],
    ['server_error', /HTTP 500/],
  ] as const)('changes nothing when Planday fails with %s', async (fail, message) => {
    const before = await backend.db.query(
      'select id, full_name, planday_inactive from public.profiles order by id',
    );
    await setPlandayFailure(backend.db, fail);
    const res = await call(adminA, 'sync-planday-personal', {});
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.error).toMatch(message);
    expect(
      (await backend.db.query('select id, full_name, planday_inactive from public.profiles order by id'))
        .rows,
    ).toEqual(before.rows);
  });

  it("refuses company B's admin (module off, no access) and a staff member", async () => {
    expect((await call(adminB, 'sync-planday-personal', {})).status).toBeGreaterThanOrEqual(400);
    const staff = await backend.signIn(DEMO_USERS.managerA.email);
    expect((await call(staff, 'sync-planday-personal', {})).status).toBe(403);
  });

  it('creates joiners, renames, takes readable chips, skips people without number and marks leavers', async () => {
    const res = await call(adminA, 'sync-planday-personal', {});
    expect(res).toEqual({ status: 200, body: { created: 1, updated: 3, skipped: 1, deactivated: 1 } });

    const joiner = await profileOf('1004@kavi-demo.internal');
    expect(joiner).toMatchObject({
      role: 'personal',
      company_id: DEMO_COMPANY.A,
      full_name: 'Nora Neumann',
      employee_number: '1004',
      chip_nummer: '4005',
      planday_department_ids: [12],
    });
    // The joiner signs in with staff number and surname.
    const signedIn = await backend.signIn('1004@kavi-demo.internal', 'neumann1004');
    expect((await signedIn.auth.getUser()).data.user?.email).toBe('1004@kavi-demo.internal');

    expect(await profileOf('1002@kavi-demo.internal')).toMatchObject({
      full_name: 'Jonas Schmidt-Weber',
      // Planday holds no chip for him: the manual number stays.
      chip_nummer: '4010',
    });
    expect(await profileOf(DEMO_USERS.technicianA.email)).toMatchObject({ planday_inactive: true });
    // Back in Planday: no longer inactive.
    expect(await profileOf(DEMO_USERS.managerA.email)).toMatchObject({
      planday_inactive: false,
      chip_nummer: '4001',
    });
    const row = await adminA.from('planday_credentials').select('last_sync_at, last_sync_count').single();
    expect(row.data?.last_sync_count).toBe(4);
    expect(row.data?.last_sync_at).toBeTruthy();
  });

  it('marks nobody when more than a third would leave', async () => {
    const few: SimEmployee[] = [
      { id: 501, firstName: 'Lena', lastName: 'Lindner', employeeNumber: '2001', departments: [11] },
    ];
    await setPlandayEmployees(backend.db, few);
    try {
      const res = await call(adminA, 'sync-planday-personal', {});
      expect(res.body).toMatchObject({ created: 0, updated: 1, deactivated: -1 });
      expect(await profileOf('1001@kavi-demo.internal')).toMatchObject({ planday_inactive: false });
    } finally {
      const { PLANDAY_DEMO_EMPLOYEES } = await import('../outside/plandaySimulator');
      await setPlandayEmployees(backend.db, PLANDAY_DEMO_EMPLOYEES);
    }
  });

  it('runs the automatic sync once in its Berlin hour', async () => {
    // 03:30 in Berlin in winter is 02:30 UTC.
    const at = new Date('2027-01-05T02:30:00Z');
    const before = (await adminA.from('planday_credentials').select('last_sync_at').single()).data
      ?.last_sync_at;
    expect(await runDuePlandaySyncs(backend.ctx, at)).toEqual([DEMO_COMPANY.A]);
    expect(await runDuePlandaySyncs(backend.ctx, new Date('2027-01-05T02:59:00Z'))).toEqual([]);
    expect(await runDuePlandaySyncs(backend.ctx, new Date('2027-01-05T03:30:00Z'))).toEqual([]);
    const after = (await adminA.from('planday_credentials').select('last_sync_at').single()).data
      ?.last_sync_at;
    expect(after).not.toBe(before);
  });
});

/** The sync login of Studio Nord, made by A's admin when it has none yet. */
async function nordLogin(): Promise<string> {
  const read = () =>
    backend.db.query<{ sync_user_id: string | null }>(
      'select sync_user_id from public.studios where id = $1',
      [DEMO_STUDIO.A_NORD],
    );
  if (!(await read()).rows[0]!.sync_user_id) {
    expect((await call(adminA, 'create-studio-sync-user', { studio_id: DEMO_STUDIO.A_NORD })).status).toBe(
      200,
    );
  }
  return (await read()).rows[0]!.sync_user_id!;
}

describe('studio sync users', () => {
  it('generates letters and digits only, 32 of them', () => {
    for (let i = 0; i < 50; i++) expect(generateSyncPassword()).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('creates, rotates and deletes the login of a studio; the credentials sign in', async () => {
    const created = await call(adminA, 'create-studio-sync-user', { studio_id: DEMO_STUDIO.A_MITTE });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      email: 'sync-0101@studio-sync.internal',
      tenant_id: '0101',
      supabase_url: expect.stringMatching(/^http/),
      supabase_anon_key: backend.anonKey,
    });
    const studio = await backend.db.query<{ sync_user_id: string }>(
      'select sync_user_id from public.studios where id = $1',
      [DEMO_STUDIO.A_MITTE],
    );
    expect(studio.rows[0]!.sync_user_id).toBeTruthy();
    const script = await backend.signIn(created.body.email as string, created.body.password as string);
    // A login without app role sees no company data.
    expect((await script.from('studios').select('id')).data).toEqual([]);

    const again = await call(adminA, 'create-studio-sync-user', { studio_id: DEMO_STUDIO.A_MITTE });
    expect(again.status).toBe(409);

    const rotated = await call(adminA, 'rotate-studio-sync-password', { studio_id: DEMO_STUDIO.A_MITTE });
    expect(rotated.body.email).toBe(created.body.email);
    expect(rotated.body.password).not.toBe(created.body.password);
    await expect(
      backend.signIn(created.body.email as string, created.body.password as string),
    ).rejects.toThrow();

    // Company B's studio has the same tenant id: its admin can neither take over A's login nor be
    // blocked by it; B's studio gets an address of its own, and each studio shows its own.
    const collision = await call(adminB, 'create-studio-sync-user', { studio_id: DEMO_STUDIO.B_SUED });
    expect(collision.status).toBe(200);
    expect(collision.body.email).toBe(`sync-0101-${DEMO_STUDIO.B_SUED}@studio-sync.internal`);
    await backend.signIn(collision.body.email as string, collision.body.password as string);
    await backend.signIn(rotated.body.email as string, rotated.body.password as string);
    const addresses = await backend.db.query<{ id: string; sync_user_email: string }>(
      'select id, sync_user_email from public.studios where id = any($1::uuid[]) order by id',
      [[DEMO_STUDIO.A_MITTE, DEMO_STUDIO.B_SUED]],
    );
    expect(addresses.rows).toEqual([
      { id: DEMO_STUDIO.A_MITTE, sync_user_email: 'sync-0101@studio-sync.internal' },
      { id: DEMO_STUDIO.B_SUED, sync_user_email: collision.body.email },
    ]);
    expect((await call(adminB, 'delete-studio-sync-user', { studio_id: DEMO_STUDIO.B_SUED })).status).toBe(
      200,
    );

    const deleted = await call(adminA, 'delete-studio-sync-user', { studio_id: DEMO_STUDIO.A_MITTE });
    expect(deleted).toEqual({ status: 200, body: { success: true } });
    expect(
      (await backend.db.query("select 1 from auth.users where email = 'sync-0101@studio-sync.internal'"))
        .rows,
    ).toEqual([]);
  });

  it('refuses a login for a studio without tenant id, clearly, and makes no account', async () => {
    const users = async () =>
      Number(
        (await backend.db.query<{ n: string }>('select count(*)::text as n from auth.users')).rows[0]!.n,
      );
    const before = await users();
    const res = await call(adminB, 'create-studio-sync-user', { studio_id: DEMO_STUDIO.B_BEAUTY });
    expect(res).toEqual({
      status: 400,
      body: { error: 'Bitte zuerst eine Tenant-ID vergeben und speichern.' },
    });
    expect(await users()).toBe(before);
    const studio = await backend.db.query<{ sync_user_id: string | null }>(
      'select sync_user_id from public.studios where id = $1',
      [DEMO_STUDIO.B_BEAUTY],
    );
    expect(studio.rows[0]!.sync_user_id).toBeNull();
  });

  it.each([
    ['create-studio-sync-user', DEMO_STUDIO.A_NORD],
    ['rotate-studio-sync-password', DEMO_STUDIO.A_NORD],
    ['delete-studio-sync-user', DEMO_STUDIO.A_NORD],
  ])("%s refuses company B's admin for A's studio", async (name, studio) => {
    const before = await nordLogin();
    const res = await call(adminB, name, { studio_id: studio });
    expect(res.status).toBe(404);
    const linked = await backend.db.query<{ sync_user_id: string | null }>(
      'select sync_user_id from public.studios where id = $1',
      [studio],
    );
    expect(linked.rows[0]!.sync_user_id).toBe(before);
  });

  it('keeps sync_user_id out of table writes and removes the login with its studio', async () => {
    const write = await adminA
      .from('studios')
      .update({ sync_user_id: DEMO_USERS.adminB.id })
      .eq('id', DEMO_STUDIO.A_MITTE);
    expect(write.error?.message).toMatch(/Sync-Funktionen/);
    const address = await adminA
      .from('studios')
      .update({ sync_user_email: 'sync-0102@studio-sync.internal' })
      .eq('id', DEMO_STUDIO.A_MITTE);
    expect(address.error?.message).toMatch(/Sync-Funktionen/);
    const login = await nordLogin();
    const removed = await adminA.from('studios').delete().eq('id', DEMO_STUDIO.A_NORD);
    expect(removed.error).toBeNull();
    expect((await backend.db.query('select 1 from auth.users where id = $1', [login])).rows).toEqual([]);
  });
});
