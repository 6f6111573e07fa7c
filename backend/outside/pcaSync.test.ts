/**
 * The cash-register mirror and its simulated sync script against the in-process backend with the
 * demo data: company boundaries on a shared tenant number, queued counter changes through
 * "pending_write", "writing" and "write_failed", the role rules of counter changes and removals,
 * and the local control at /outside/pca.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDIO, DEMO_USERS, demoPassword, type DemoUserKey } from '../../src/test/demoAccounts';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';
import { startPcaSyncInterval } from './pcaSync';

/**
 * One backend and one database serve all tests here, and they run in order. A test that queues a
 * change or arms a failure switch therefore runs the sync or clears the switch before it ends,
 * because later tests count on a settled register.
 */
let backend: TestBackend;
/**
 * One signed-in client per demo user, filled on first use by `as` and kept for the whole file, so
 * that repeated calls don't sign in again.
 */
const clients = new Map<DemoUserKey, SupabaseClient>();

async function as(key: DemoUserKey): Promise<SupabaseClient> {
  let client = clients.get(key);
  if (!client) {
    const account = DEMO_USERS[key];
    client = await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD));
    clients.set(key, client);
  }
  return client;
}

/**
 * The fields picked by `mirrored`. The times arrive as text because the query casts them, so two
 * reads of an unchanged row are equal under toEqual. Answers of the change request are read
 * through this type too.
 */
interface Counter {
  pca_id: number;
  studio_id: string;
  duration: number;
  limit_value: number | null;
  comment: string | null;
  description: string | null;
  sync_status: string | null;
  sync_error: string | null;
  dirty_since: string | null;
  synced_at: string | null;
  reset_time: string | null;
}

/**
 * The presence of a body picks the method: undefined sends GET, anything else POST. A full run
 * therefore needs an explicit empty object, as in control('/run', {}), since GET on /run is
 * answered with 405. Error statuses are returned, not thrown, and every answer is parsed as JSON.
 */
async function control(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${backend.url}/outside/pca${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Names one studio, so that the hours and pending changes of the other registers stay as they are.
 * The answer's "runs" then holds a single report, which the tests read at index 0.
 */
const run = (studio: string = DEMO_STUDIO.A_MITTE) => control('/run', { studio });

/** Company A's counter as the mirror holds it (read as the database owner). */
async function mirrored(pcaId: number, studio: string = DEMO_STUDIO.A_MITTE): Promise<Counter | undefined> {
  // Both columns are needed to hit one row: pca_id 1012, for example, exists in A_MITTE and in
  // B_SUED.
  const { rows } = await backend.db.query<Counter>(
    `select pca_id, studio_id, duration, limit_value, comment, description, sync_status, sync_error,
            dirty_since::text, synced_at::text, reset_time::text
       from public.pca_operating_hours where studio_id = $1 and pca_id = $2`,
    [studio, pcaId],
  );
  // Undefined when the mirror holds no such row; the removal test relies on this.
  return rows[0];
}

/**
 * The register's own value of a counter, as opposed to the mirror's. The two differ between a
 * request and the run that writes it, and after a refused write or an offline run.
 */
async function register(pcaId: number, studio: string = DEMO_STUDIO.A_MITTE) {
  const { rows } = await backend.db.query<{
    duration: number;
    comment: string | null;
    reset_time: Date | null;
  }>(
    'select duration, comment, reset_time from outside.pca_register_counters where studio_id = $1 and pca_id = $2',
    [studio, pcaId],
  );
  return rows[0];
}

/**
 * Sends the request as the signed-in app user, so role and company rules apply. A refusal comes
 * back in `error` instead of being thrown. Tenant '0101' belongs to a studio of each company, so
 * the number alone doesn't say whose counter is meant.
 */
const change = async (key: DemoUserKey, pcaId: number, patch: Record<string, unknown>, tenant = '0101') =>
  (await as(key)).rpc('request_operating_hours_change', {
    p_tenant_id: tenant,
    p_pca_id: pcaId,
    p_patch: patch,
  });

const remove = async (key: DemoUserKey, pcaId: number, tenant = '0101') =>
  (await as(key)).rpc('delete_operating_hours_row', { p_tenant_id: tenant, p_pca_id: pcaId });

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  // The tests compare exact hours and counts after each run they start. A timed run in between
  // would add hours and write queued changes early, so the interval has to be 0 here.
  expect(backend.ctx.config.pcaSyncIntervalSeconds).toBe(0);
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error about an
  // undefined backend.
  await backend?.close();
});

describe('one tenant number in two companies', () => {
  it('shows each company only the cabins and counters of its own register', async () => {
    // Filters by tenant number only, which both companies share, so any separation of the rows
    // must come from the database's access rules. A failed query counts as an empty list and then
    // misses the expected studios.
    const seen = async (key: DemoUserKey) => {
      const client = await as(key);
      const cabins = await client.from('pca_cabin').select('studio_id, pca_id').eq('tenant_id', '0101');
      const counters = await client.from('pca_operating_hours').select('studio_id').eq('tenant_id', '0101');
      return {
        cabinStudios: [...new Set((cabins.data ?? []).map((r) => r.studio_id as string))],
        counterStudios: [...new Set((counters.data ?? []).map((r) => r.studio_id as string))],
        cabins: (cabins.data ?? []).length,
      };
    };
    expect(await seen('technicianA')).toEqual({
      cabinStudios: [DEMO_STUDIO.A_MITTE],
      counterStudios: [DEMO_STUDIO.A_MITTE],
      cabins: 7,
    });
    expect(await seen('adminB')).toEqual({
      cabinStudios: [DEMO_STUDIO.B_SUED],
      counterStudios: [DEMO_STUDIO.B_SUED],
      cabins: 2,
    });
  });

  it('changes only the own company’s counter of a shared tenant, and refuses a tenant of another company', async () => {
    // The whole row of company A is kept for comparison, so that a stray change to its status or
    // times would show as well as one to the comment.
    const before = await mirrored(1012);
    const { error } = await change('adminB', 1012, { comment: 'Strandlicht' });
    expect(error).toBeNull();
    expect((await mirrored(1012, DEMO_STUDIO.B_SUED))?.comment).toBe('Strandlicht');
    expect(await mirrored(1012)).toEqual(before);

    const foreign = await change('adminB', 2012, { comment: 'x' }, '0102');
    expect(foreign.error?.message).toBe('forbidden');
    // Counter 1032 exists under the same tenant number in company A. Company B gets not_found for
    // it, and the request doesn't reach across to the other company's row.
    const missing = await change('adminB', 1032, { comment: 'x' });
    expect(missing.error?.message).toBe('not_found');
    // Writes the queued comment, so that this register has nothing pending afterwards.
    await run(DEMO_STUDIO.B_SUED);
  });
});

describe('queued counter changes', () => {
  it('takes a reset through "pending_write" into the register, which logs the old value, and back in step', async () => {
    const { data, error } = await change('technicianA', 1032, { duration: 0 });
    expect(error).toBeNull();
    // The mirror shows the requested 0 at once, before the register knows of it; sync_status and
    // dirty_since mark the value as not yet written.
    const queued = await mirrored(1032);
    expect(queued).toMatchObject({ duration: 0, sync_status: 'pending_write' });
    expect(queued?.dirty_since).not.toBeNull();
    expect((data as Counter[])[0]?.sync_status).toBe('pending_write');
    // Has to be read before the run, which overwrites it with 0.
    const old = (await register(1032))!.duration;

    const { body } = await run();
    const report = (body.runs as { written: number; advanced: number }[])[0]!;
    expect(report.written).toBe(1);

    const synced = await mirrored(1032);
    expect(synced).toMatchObject({ duration: 0, sync_status: 'synced', sync_error: null, dirty_since: null });
    expect(synced?.reset_time).not.toBeNull();
    expect((await register(1032))?.duration).toBe(0);
    // The register counted this run's hours before it wrote the reset.
    const log = await (
      await as('technicianA')
    )
      .from('pca_log_operating_hours')
      .select('operating_hours_id, old_value')
      .eq('tenant_id', '0101')
      .eq('operating_hours_id', 1032)
      .order('created', { ascending: false })
      .limit(1)
      .single();
    // With 500 hours in the register and 2 hours per run, the run first counts to 502, logs 502 as
    // the old value and then writes 0.
    expect(log.data?.old_value).toBe(old + backend.ctx.config.pcaSimHoursPerRun);
  });

  it('marks a refused write "write_failed", keeps the requested values, and writes them after a new request', async () => {
    await control('/failures', { studio: DEMO_STUDIO.A_MITTE, failNextWrite: true });
    expect(
      (await change('technicianA', 1022, { comment: 'Neue Röhren bestellt', limit_value: 900 })).error,
    ).toBeNull();
    const { body } = await run();
    expect((body.runs as { failed: number }[])[0]?.failed).toBe(1);
    const failed = await mirrored(1022);
    expect(failed).toMatchObject({
      sync_status: 'write_failed',
      comment: 'Neue Röhren bestellt',
      limit_value: 900,
    });
    expect(failed?.sync_error).toMatch(/Kasse/);
    // The register still has its former comment, while the mirror shows the requested one along
    // with the error.
    expect((await register(1022))?.comment).toBe('Röhren bestellt');

    // A failed write is not retried on its own; the next sync keeps the requested values.
    await run();
    expect(await mirrored(1022)).toMatchObject({
      sync_status: 'write_failed',
      comment: 'Neue Röhren bestellt',
    });

    // The patch names only the description, yet the comment and limit from the failed request are
    // written too: a new request queues the row again with the values the mirror kept. The failure
    // switch isn't cleared here, since the refused write has already used it up.
    expect((await change('adminA', 1022, { description: 'ROEHREN' })).error).toBeNull();
    await run();
    expect(await mirrored(1022)).toMatchObject({
      sync_status: 'synced',
      comment: 'Neue Röhren bestellt',
      limit_value: 900,
    });
    expect((await register(1022))?.comment).toBe('Neue Röhren bestellt');
  });

  it('refuses the changes the counters card does not allow', async () => {
    // User, counter, patch and a check of the message. The check is a function because some texts
    // must match exactly and others only in part.
    const cases: [DemoUserKey, number, Record<string, unknown>, (m: string) => void][] = [
      ['technicianA', 1042, { duration: 0 }, (m) => expect(m).toBe('reset_locked')],
      [
        'managerA',
        1012,
        { comment: 'x' },
        (m) => expect(m).toBe('Nur Admins und Techniker dürfen Zähler ändern.'),
      ],
      [
        'staffA1',
        1012,
        { duration: 0 },
        (m) => expect(m).toBe('Nur Admins und Techniker dürfen Zähler ändern.'),
      ],
      ['adminA', 1012, { duration: -1 }, (m) => expect(m).toBe('Stunden müssen ≥ 0 sein.')],
      ['adminA', 1012, { duration: null }, (m) => expect(m).toBe('Stunden dürfen nicht leer sein.')],
      [
        'adminA',
        1012,
        { limit_value: -5 },
        (m) => expect(m).toBe('Das Wartungs-Limit darf nicht negativ sein.'),
      ],
      ['adminA', 1012, { sync_status: 'synced' }, (m) => expect(m).toMatch(/Unbekanntes Feld/)],
      ['adminA', 999999, { comment: 'x' }, (m) => expect(m).toBe('not_found')],
    ];
    for (const [key, pcaId, patch, check] of cases) {
      const { error } = await change(key, pcaId, patch);
      // The label names the user and patch, so a failing case can be told apart inside the loop.
      expect(error, `${key} ${JSON.stringify(patch)}`).not.toBeNull();
      check(error!.message);
    }
    // Texts of the role refusals carry none of the key words the screens translate.
    const { error } = await change('managerA', 1012, { comment: 'x' });
    expect(error!.message).not.toMatch(/forbidden|not_found|reset_locked/);
    // None of the refused requests for this counter left it queued.
    expect((await mirrored(1012))?.sync_status).toBe('synced');
    // A locked counter may still be corrected to other values.
    expect((await change('technicianA', 1042, { duration: 440 })).error).toBeNull();
    // Writes the accepted correction now; the next test expects exactly one hanging write, and a
    // leftover pending entry could raise that count.
    await run();
  });

  it('refuses a change and a removal while the register is being written, and lets a removed row return', async () => {
    await control('/failures', { studio: DEMO_STUDIO.A_MITTE, hangWrites: true });
    expect((await change('adminA', 1013, { comment: 'Starter geprüft' })).error).toBeNull();
    const hanging = await run();
    // The run ends with the write unfinished, which leaves the row in "writing". In this state the
    // register may be taking the values, so both a removal and a further change are refused.
    expect((hanging.body.runs as { hanging: number }[])[0]?.hanging).toBe(1);
    expect((await mirrored(1013))?.sync_status).toBe('writing');

    expect((await remove('adminA', 1013)).error?.message).toBe('not_found_or_busy');
    const again = await change('adminA', 1013, { comment: 'anders' });
    expect(again.error?.message).toMatch(/gerade in die Kasse geschrieben/);

    // Unlike failNextWrite, this switch stays on until it is turned off. The other switches keep
    // their values because the update leaves omitted flags alone.
    await control('/failures', { studio: DEMO_STUDIO.A_MITTE, hangWrites: false });
    // Finishes the write left in "writing", with the values first requested and not the refused
    // 'anders'.
    await run();
    expect(await mirrored(1013)).toMatchObject({ sync_status: 'synced', comment: 'Starter geprüft' });

    expect((await remove('technicianA', 1013)).error?.message).toBe(
      'Nur Admins dürfen Zähler aus der App entfernen.',
    );
    expect((await remove('adminB', 2012, '0102')).error?.message).toBe('forbidden');
    expect((await remove('adminA', 1013)).error).toBeNull();
    expect(await mirrored(1013)).toBeUndefined();
    // The same code covers a row that is already gone and one that is being written, so a caller
    // can't tell the two apart by it.
    expect((await remove('adminA', 1013)).error?.message).toBe('not_found_or_busy');
    // Removal takes the row out of the mirror only. The next run brings it back from the register,
    // including the comment written there earlier.
    await run();
    expect(await mirrored(1013)).toMatchObject({ sync_status: 'synced', comment: 'Starter geprüft' });
  });
});

describe('the sync script', () => {
  it('counts hours on cabins in use; offline it counts in the register only', async () => {
    const inUse = (await mirrored(1122))!.duration; // cabin 112, in use
    const idle = (await mirrored(1051))!.duration; // cabin 105, idle
    await run();
    const hours = backend.ctx.config.pcaSimHoursPerRun;
    expect((await mirrored(1122))?.duration).toBe(inUse + hours);
    expect((await mirrored(1051))?.duration).toBe(idle);

    await control('/failures', { studio: DEMO_STUDIO.A_MITTE, offline: true });
    // Comparing the full row shows that an offline run leaves even synced_at untouched.
    const before = await mirrored(1122);
    const offline = await run();
    expect((offline.body.runs as { status: string }[])[0]?.status).toBe('offline');
    expect(await mirrored(1122)).toEqual(before);
    expect((await register(1122))?.duration).toBe(inUse + 2 * hours);
    await control('/failures', { studio: DEMO_STUDIO.A_MITTE, offline: false });
    await run();
    // With 100 hours at the start and 2 per run, the mirror goes 100, 102, stays at 102 while the
    // register reaches 104, then jumps to 106. The hours counted offline arrive with the next
    // online run.
    expect((await mirrored(1122))?.duration).toBe(inUse + 3 * hours);
  });

  it('runs on its own at the set interval until stopped', async () => {
    const lastRun = async () =>
      (
        await backend.db.query<{ at: string | null }>(
          'select last_run_at::text as at from outside.pca_registers where studio_id = $1',
          [DEMO_STUDIO.A_NORD],
        )
      ).rows[0]?.at;
    // A_NORD is used because no earlier test starts a run for it, so a new time can only come from
    // the interval.
    const before = await lastRun();
    const stop = startPcaSyncInterval(backend.ctx, 0.2);
    await expect.poll(lastRun, { timeout: 5000 }).not.toBe(before);
    await stop();
    // Read after the stop has been awaited, so that it is the final time. The wait of 500 ms then
    // spans two intervals of 0.2 s, in which a timer still alive would have changed it.
    const stopped = await lastRun();
    await new Promise((r) => setTimeout(r, 500));
    expect(await lastRun()).toBe(stopped);
  });

  it('answers its state as JSON and refuses bad requests and foreign pages', async () => {
    const state = await control(`/state?studio=${DEMO_STUDIO.B_SUED}`);
    expect(state.status).toBe(200);
    const registers = state.body.registers as {
      tenantId: string;
      counters: unknown[];
      articles: unknown[];
    }[];
    expect(registers).toHaveLength(1);
    expect(registers[0]).toMatchObject({ tenantId: '0101' });
    expect(registers[0]!.articles.length).toBeGreaterThan(0);

    expect((await control('/run', { studio: 'not-a-uuid' })).status).toBe(400);
    // The flag is checked before the first update, so a bad value changes no register.
    expect((await control('/failures', { offline: 'yes' })).status).toBe(400);
    // A foreign origin is turned away before the body is read or a sync starts. The calls that set
    // no origin header pass.
    expect((await control('/run', {}, { origin: 'https://evil.example' })).status).toBe(403);
    const fromApp = await control(
      '/run',
      { studio: DEMO_STUDIO.B_SUED },
      { origin: 'http://127.0.0.1:5173' },
    );
    expect(fromApp.status).toBe(200);
  });

  it('skips a studio without tenant id: a full run covers every register, its own start does nothing', async () => {
    const all = await control('/run', {});
    expect(all.status).toBe(200);
    // Both lists are sorted because the order of the runs isn't part of what is checked.
    expect((all.body.runs as { studioId: string }[]).map((r) => r.studioId).sort()).toEqual(
      [DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD, DEMO_STUDIO.B_SUED].sort(),
    );
    // For a studio without a register the sync answers 200 with an empty list, whereas the push,
    // which needs one particular register, answers 404.
    expect(await control('/run', { studio: DEMO_STUDIO.B_BEAUTY })).toEqual({
      status: 200,
      body: { runs: [] },
    });
    expect(await control('/push', { studio: DEMO_STUDIO.B_BEAUTY })).toEqual({
      status: 404,
      body: { message: 'Keine Kasse für dieses Studio.' },
    });
  });
});

describe('mirror rights', () => {
  it('never lets app users write the mirror or call the sync functions', async () => {
    const admin = await as('adminA');
    const attempts = [
      await admin.from('pca_operating_hours').update({ duration: 1 }).eq('pca_id', 1012).select(),
      await admin.from('pca_cabin').delete().eq('pca_id', 101).select(),
      await admin
        .from('pca_artikel')
        .insert({
          studio_id: DEMO_STUDIO.A_MITTE,
          company_id: DEMO_USERS.adminA.company,
          tenant_id: '0101',
          pca_id: 1,
        })
        .select(),
      await admin.from('pca_log_operating_hours').delete().eq('tenant_id', '0101').select(),
    ];
    // 42501 is PostgreSQL's code for insufficient privilege. Checking for an error matters: an
    // update or delete that row-level security merely filters would succeed with zero rows and
    // look much the same.
    for (const attempt of attempts) expect(attempt.error?.code).toBe('42501');

    const sync = await admin.rpc('pca_sync_mirror', { p_studio_id: DEMO_STUDIO.A_MITTE, p_snapshot: {} });
    expect(sync.error?.message).toBe('Nur das Sync-Skript dieses Studios darf den Kassen-Spiegel schreiben.');
    const begin = await admin.rpc('pca_sync_begin_writes', { p_studio_id: DEMO_STUDIO.A_MITTE });
    expect(begin.error?.code).toBe('42501');

    const anon = await backend.client().from('pca_operating_hours').select('pca_id');
    // Accepts a refusal, where data is null, as well as an empty result; what counts is that no
    // row gets out.
    expect(anon.data ?? []).toEqual([]);
  });

  it('lets a studio’s sync login write that studio’s mirror only', async () => {
    const syncUser = await backend.createUser('sync-mitte@sonnenhaus.test');
    // This link is what gives the login its right: it is set for A_MITTE alone, so the same call
    // for A_NORD is refused.
    await backend.db.query('update public.studios set sync_user_id = $1 where id = $2', [
      syncUser,
      DEMO_STUDIO.A_MITTE,
    ]);
    // Signs in directly, since `as` knows only the demo users.
    const client = await backend.signIn('sync-mitte@sonnenhaus.test');
    const own = await client.rpc('pca_sync_begin_writes', { p_studio_id: DEMO_STUDIO.A_MITTE });
    expect(own.error).toBeNull();
    const other = await client.rpc('pca_sync_begin_writes', { p_studio_id: DEMO_STUDIO.A_NORD });
    expect(other.error?.code).toBe('42501');
  });
});
