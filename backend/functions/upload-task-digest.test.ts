import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addDropboxAccount,
  armDropboxFailure,
  ensureDropboxState,
  listDropboxFiles,
} from '../outside/dropboxSimulator';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';
import { configuredReportDate, scheduleDue } from './upload-task-digest';

const Q = 'd1000000-0000-4000-8000-00000000000a';
const R = 'd1000000-0000-4000-8000-00000000000b';
const Q1 = 'd2000000-0000-4000-8000-0000000000a1';
const Q2 = 'd2000000-0000-4000-8000-0000000000a2';
const ADMIN_Q = 'd3000000-0000-4000-8000-0000000000a1';
const MANAGER_Q = 'd3000000-0000-4000-8000-0000000000a2';
const STAFF_Q = 'd3000000-0000-4000-8000-0000000000a3';
const ADMIN_R = 'd3000000-0000-4000-8000-0000000000b1';
const FRUEH = 'd4000000-0000-4000-8000-0000000000a1';
const SPAET = 'd4000000-0000-4000-8000-0000000000a2';
const NORD = 'd4000000-0000-4000-8000-0000000000a3';

// 29 March 2026: clocks in Berlin go forward at 02:00, so the early shift 06:00–14:00 is 04:00–12:00 UTC.
const DAY = '2026-03-29';
const user = (id: string, email: string) =>
  `('${id}', '${email}', extensions.crypt('${TEST_PASSWORD}', extensions.gen_salt('bf', 4)), now())`;
const FIXTURE = `
insert into public.companies (id, name) values ('${Q}', 'Qualität & Söhne GmbH'), ('${R}', 'Andere GmbH');
insert into public.studios (id, company_id, name, tenant_id) values
  ('${Q1}', '${Q}', 'Mitte', '0007'), ('${Q2}', '${Q}', 'Nord', null);
insert into auth.users (id, email, encrypted_password, email_confirmed_at) values
  ${user(ADMIN_Q, 'admin@q.test')}, ${user(MANAGER_Q, 'leitung@q.test')}, ${user(STAFF_Q, 'staff@q.test')},
  ${user(ADMIN_R, 'admin@r.test')};
update public.profiles set company_id = '${Q}', role = 'admin' where id = '${ADMIN_Q}';
update public.profiles set company_id = '${Q}', role = 'studioleitung' where id = '${MANAGER_Q}';
update public.profiles set company_id = '${Q}', role = 'personal', full_name = 'Erwin Erwartet', employee_number = '42'
  where id = '${STAFF_Q}';
update public.profiles set company_id = '${R}', role = 'admin' where id = '${ADMIN_R}';
insert into public.studio_assignments (profile_id, studio_id) values ('${MANAGER_Q}', '${Q1}'), ('${STAFF_Q}', '${Q1}');
insert into public.task_templates (id, company_id, studio_id, title, shift, recurrence, foto_pflicht_erledigung, created_at) values
  ('${FRUEH}', '${Q}', '${Q1}', 'Kabinen reinigen', 'früh', 'täglich', true, '2026-03-01'),
  ('${SPAET}', '${Q}', '${Q1}', 'Theke, wischen', 'spät', 'täglich', false, '2026-03-01'),
  ('${NORD}', '${Q}', '${Q2}', 'Handtücher', 'früh', 'täglich', false, '2026-03-01');
insert into public.task_logs (template_id, company_id, studio_id, completed_by, completed_at, shift, notes, completion_photo_url)
values ('${FRUEH}', '${Q}', '${Q1}', '${STAFF_Q}', '2026-03-29T12:10:00Z', 'früh', 'alles gut', 'https://fotos.test/1.jpg');
insert into public.pca_mitarbeiter_anmeldungen (company_id, studio_id, employee_number, signed_in_at, signed_out_at)
values ('${Q}', '${Q1}', '0042', '2026-03-29T03:30:00Z', '2026-03-29T13:00:00Z');
insert into public.task_digest_config (company_id, is_enabled, schedule_hour, schedule_minute, weekdays, report_for, tolerance_minutes)
values ('${Q}', true, 22, 0, '{0}', 'today', 15);
insert into app_private.dropbox_connections (company_id, app_key, app_secret_sealed, refresh_token_sealed)
values ('${Q}', 'qappkey', 'plain:q-secret', 'plain:q-refresh');
`;

let backend: TestBackend;
let adminQ: SupabaseClient;

async function post(body: unknown, token: string) {
  const response = await fetch(`${backend.url}/functions/v1/upload-task-digest`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const tokenOf = async (client: SupabaseClient) => (await client.auth.getSession()).data.session!.access_token;

async function runsOf(company: string) {
  return (
    await backend.db.query<{
      report_date: string;
      triggered_by: string;
      dropbox_path: string | null;
      dropbox_error: string | null;
      row_count: number;
    }>(
      `select to_char(report_date, 'YYYY-MM-DD') as report_date, triggered_by, dropbox_path, dropbox_error, row_count
       from public.task_digest_runs where company_id = $1 order by created_at`,
      [company],
    )
  ).rows;
}

beforeAll(async () => {
  backend = await startTestBackend({ fixtureSql: FIXTURE });
  await ensureDropboxState(backend.db);
  await addDropboxAccount(backend.db, {
    accountId: 'dbid:q',
    appKey: 'qappkey',
    appSecret: 'q-secret',
    refreshToken: 'q-refresh',
    email: 'archiv@q.test',
  });
  adminQ = await backend.signIn('admin@q.test');
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(async () => {
  await backend.db.query('delete from outside.dropbox_failures');
});

describe('rows of the daily task report', () => {
  it.each([
    [15, 'puenktlich', 10],
    [5, 'verspaetet', 10],
  ])(
    'with %d minutes of tolerance the completion 10 minutes after the shift is %s',
    async (tolerance, status, late) => {
      const r = await adminQ.rpc('get_daily_task_digest_rows', {
        p_company_id: Q,
        p_report_date: DAY,
        p_tolerance_minutes: tolerance,
        p_studio_ids: null,
      });
      expect(r.error).toBeNull();
      const rows = r.data as Record<string, unknown>[];
      const early = rows.find((x) => x.template_title === 'Kabinen reinigen')!;
      expect(early).toMatchObject({
        status,
        minutes_late: late,
        is_pflicht: true,
        studio_tenant_id: '0007',
        completed_by_name: 'Erwin Erwartet',
        completed_by_employee_number: '42',
        expected_employee_number: '0042',
        expected_employee_name: 'Erwin Erwartet',
        notes: 'alles gut',
        foto_url: 'https://fotos.test/1.jpg',
      });
      expect(new Date(String(early.slot_end)).toISOString()).toBe('2026-03-29T12:00:00.000Z');
      const late_ = rows.find((x) => x.template_title === 'Theke, wischen')!;
      // The sign-in until 13:00 UTC overlaps the late shift too: the same person was expected.
      expect(late_).toMatchObject({
        status: 'verpasst',
        completed_at: null,
        expected_employee_number: '0042',
      });
      expect(rows).toHaveLength(3);
    },
  );

  it('lists the slots that have not ended yet as open, also on a day still to come', async () => {
    const berlinToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date());
    const tomorrow = new Date(`${berlinToday}T12:00:00Z`);
    tomorrow.setUTCDate(tomorrow.getUTCDate() + 1);
    const r = await adminQ.rpc('get_daily_task_digest_rows', {
      p_company_id: Q,
      p_report_date: tomorrow.toISOString().slice(0, 10),
      p_tolerance_minutes: 15,
      p_studio_ids: null,
    });
    expect(r.error).toBeNull();
    const rows = r.data as { template_title: string; status: string }[];
    expect(rows.map((x) => x.template_title).sort()).toEqual([
      'Handtücher',
      'Kabinen reinigen',
      'Theke, wischen',
    ]);
    expect(rows.every((x) => x.status === 'offen')).toBe(true);
  });

  it('keeps callers to their own company and managers to their flag and studios', async () => {
    const adminR = await backend.signIn('admin@r.test');
    expect(
      (await adminR.rpc('get_daily_task_digest_rows', { p_company_id: Q, p_report_date: DAY })).error?.code,
    ).toBe('42501');
    const manager = await backend.signIn('leitung@q.test');
    expect(
      (await manager.rpc('get_daily_task_digest_rows', { p_company_id: Q, p_report_date: DAY })).error?.code,
    ).toBe('42501');
    await backend.db.query(
      `insert into public.company_feature_flags (company_id, feature_key, role, enabled) values ($1, 'tagesauswertung_sehen', 'studioleitung', true)`,
      [Q],
    );
    const own = await manager.rpc('get_daily_task_digest_rows', {
      p_company_id: Q,
      p_report_date: DAY,
      p_studio_ids: [Q1, Q2],
    });
    expect(own.error).toBeNull();
    expect(new Set((own.data as { studio_name: string }[]).map((x) => x.studio_name))).toEqual(
      new Set(['Mitte']),
    );
    const staff = await backend.signIn('staff@q.test');
    expect(
      (await staff.rpc('get_daily_task_digest_rows', { p_company_id: Q, p_report_date: DAY })).error?.code,
    ).toBe('42501');
  });
});

describe('report runs', () => {
  it('runs the schedule once per company and day, in Berlin time', async () => {
    expect(
      scheduleDue({ schedule_hour: 22, schedule_minute: 0, weekdays: [0] }, new Date('2026-03-29T20:00:00Z')),
    ).toBe(true);
    expect(
      scheduleDue({ schedule_hour: 22, schedule_minute: 0, weekdays: [1] }, new Date('2026-03-29T20:00:00Z')),
    ).toBe(false);
    expect(configuredReportDate('yesterday', new Date('2026-03-01T23:30:00Z'))).toBe('2026-03-01');
    for (const dueAt of ['2026-03-29T19:59:00Z', '2026-03-29T20:00:00Z', '2026-03-29T20:00:00Z']) {
      const { body } = await post({ due_at: dueAt }, backend.serviceKey);
      expect(body.ok).toBe(true);
    }
    const runs = await runsOf(Q);
    expect(runs).toEqual([
      {
        report_date: DAY,
        triggered_by: 'schedule',
        dropbox_path: expect.stringMatching(
          /^\/Aufgaben-Tagesberichte\/2026-03\/[0-9a-f-]{36}\/Tagesauswertung_QualitAet-SOehne-GmbH_29_03_2026\.csv$/,
        ),
        dropbox_error: null,
        row_count: 3,
      },
    ]);
    const config = await backend.db.query<{ last_run_for_date: string }>(
      `select to_char(last_run_for_date, 'YYYY-MM-DD') as last_run_for_date from public.task_digest_config where company_id = $1`,
      [Q],
    );
    expect(config.rows[0]?.last_run_for_date).toBe(DAY);
    const file = (await listDropboxFiles(backend.db)).find((f) => f.path_display === runs[0]!.dropbox_path)!;
    const text = file.content.toString('utf8');
    expect(text.startsWith('\uFEFF"BERICHT","Tagesauswertung Aufgaben"\r\n"DATUM","29.03.2026"')).toBe(true);
    expect(text).toContain('"ZEITSYNC","Aktiv (PCA/Planday)"');
    expect(text).toContain(
      '"Verpasst","Mitte · 0007","14:00-22:00","spät","Theke, wischen","(erwartet: 0042)"',
    );
  });

  it('answers a manual run, keeps a refused upload as a local run, and refuses an empty day', async () => {
    const token = await tokenOf(adminQ);
    expect(await post({ triggered_by: 'manual', report_date: DAY }, token)).toMatchObject({
      status: 200,
      body: { ok: true, uploaded: true, row_count: 3 },
    });
    await armDropboxFailure(backend.db, 'invalid_grant');
    const refused = await post({ triggered_by: 'manual', report_date: DAY }, token);
    expect(refused.body).toMatchObject({ ok: true, uploaded: false });
    const last = (await runsOf(Q)).at(-1)!;
    expect(last).toMatchObject({ triggered_by: 'manual', dropbox_path: null });
    expect(last.dropbox_error).toContain('Refresh-Token ungültig');

    for (const reportDate of ['', '29.03.2026', '2026-02-30', null]) {
      expect(await post({ triggered_by: 'manual', report_date: reportDate }, token)).toMatchObject({
        body: { ok: false, error: 'Ungültiges Berichtsdatum' },
      });
    }
    const adminR = await backend.signIn('admin@r.test');
    expect((await post({ triggered_by: 'manual' }, await tokenOf(adminR))).body).toMatchObject({ ok: false });
    const staff = await backend.signIn('staff@q.test');
    expect((await post({ triggered_by: 'manual' }, await tokenOf(staff))).body).toMatchObject({
      ok: false,
      error: 'Keine Berechtigung',
    });
  });

  it('keeps the file of every run of one day where its row says', async () => {
    const token = await tokenOf(adminQ);
    const before = (await runsOf(Q)).length;
    expect((await post({ triggered_by: 'manual', report_date: DAY }, token)).body).toMatchObject({
      uploaded: true,
    });
    await backend.db.query(
      'update public.task_digest_config set include_missed = false where company_id = $1',
      [Q],
    );
    try {
      expect((await post({ triggered_by: 'manual', report_date: DAY }, token)).body).toMatchObject({
        uploaded: true,
      });
    } finally {
      await backend.db.query(
        'update public.task_digest_config set include_missed = true where company_id = $1',
        [Q],
      );
    }
    const [withMissed, withoutMissed] = (await runsOf(Q)).slice(before);
    const files = await listDropboxFiles(backend.db);
    const textOf = (path: string | null | undefined) => {
      const matching = files.filter((f) => f.path_display === path);
      expect(matching, String(path)).toHaveLength(1);
      expect(path?.endsWith('/Tagesauswertung_QualitAet-SOehne-GmbH_29_03_2026.csv')).toBe(true);
      return matching[0]!.content.toString('utf8');
    };
    expect(withMissed!.dropbox_path).not.toBe(withoutMissed!.dropbox_path);
    expect(textOf(withMissed!.dropbox_path)).toContain('"Verpasst","Mitte · 0007"');
    expect(textOf(withoutMissed!.dropbox_path)).not.toContain('"Verpasst","Mitte · 0007"');
  });
});
