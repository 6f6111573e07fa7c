/**
 * Benchmark data of the door access: one company with 40 studios behind gateways, 2,000 chips, 1,500
 * people carrying them in Planday departments, extra accesses, lock registers of 50 entries per
 * studio, 30 runs with a full detail each (one still running) and 200 openings. Used against an
 * in-process test backend:
 *
 *   const backend = await startTestBackend();
 *   const bench = await seedAccessBench(backend);
 *   const client = await backend.signIn(bench.adminEmail, bench.password);
 */
import type { TestBackend } from './harness';
import { TEST_PASSWORD } from './harness';

/**
 * Fixed, so that benchmarks can refer to the company without a lookup. Generated ids follow the
 * same pattern and end in the row number in hex: studio 10 ends in `00000000000a`. People start
 * with `2c100000` and runs with `2c200000`.
 */
export const ACCESS_BENCH_COMPANY_ID = '2c000000-0000-4000-8000-00000000ac01';

/**
 * What a benchmark needs to sign in and to report its data size. `counts` is keyed by table name
 * and holds the rows of this company after seeding.
 */
export interface AccessBench {
  companyId: string;
  adminEmail: string;
  password: string;
  counts: Record<string, number>;
}

/**
 * Goes into the SQL text unescaped, so it must remain a plain UUID.
 */
const C = ACCESS_BENCH_COMPANY_ID;

/** SQL (run as the database owner) that fills the company; the admin is made by the caller. */
export function accessBenchSql(studios = 40, chips = 2000, people = 1500): string {
  // Order matters: later statements read the studios and chips inserted earlier, and the profiles
  // updated here must exist once auth.users is filled. Person p carries chip 10000 + p and belongs
  // to department 1000 + p % studios, while studio s maps to department 1000 + s - 1. With 40
  // studios, person 40 thus reaches studio 1, and person 9 lands on studio 10, whose mapping is
  // unconfirmed and has no studio. Every 40th chip lacks a uid. Registers take consecutive blocks
  // of 50 chips with uid, so studio 3 gets the 101st to 150th and no chip is in two registers.
  return `
insert into public.companies (id, name) values ('${C}', 'Benchmark Zutritt GmbH');

insert into public.studios (id, company_id, name, argo_gateway_name)
select ('2c000000-0000-4000-8000-' || lpad(to_hex(s), 12, '0'))::uuid, '${C}',
       'Zutritt-Studio ' || lpad(s::text, 3, '0'), 'GW-Bench-' || lpad(s::text, 3, '0')
from generate_series(1, ${studios}) s;

insert into auth.users (id, email)
select ('2c100000-0000-4000-8000-' || lpad(to_hex(p), 12, '0'))::uuid, 'zutritt-' || p || '@benchmark.test'
from generate_series(1, ${people}) p;

update public.profiles pr
set company_id = '${C}', role = 'personal', full_name = 'Person ' || lpad(x.p::text, 4, '0'),
    chip_nummer = lpad((10000 + x.p)::text, 5, '0'),
    planday_department_ids = array[1000 + x.p % ${studios}, 2000 + x.p % 7],
    planday_inactive = x.p % 25 = 0
from (select generate_series(1, ${people}) as p) x
where pr.id = ('2c100000-0000-4000-8000-' || lpad(to_hex(x.p), 12, '0'))::uuid;

insert into public.chips (company_id, chip_nummer, rfid_uid)
select '${C}'::uuid, lpad((10000 + c)::text, 5, '0'),
       case when c % 40 = 0 then null else upper(lpad(to_hex(305419896 + c), 10, '0')) end
from generate_series(1, ${chips}) c;

insert into public.planday_studio_mapping (company_id, planday_department_id, planday_department_name, studio_id,
  is_confirmed)
select '${C}'::uuid, 1000 + s - 1, 'Zutritt-Studio ' || lpad(s::text, 3, '0'),
       case when s % 10 = 0 then null else ('2c000000-0000-4000-8000-' || lpad(to_hex(s), 12, '0'))::uuid end,
       s % 10 <> 0
from generate_series(1, ${studios}) s
union all
select '${C}'::uuid, 2000 + d, 'Team ' || d, null, d % 2 = 0 from generate_series(0, 6) d;

insert into public.argo_extra_access (company_id, profile_id, studio_id)
select '${C}'::uuid, ('2c100000-0000-4000-8000-' || lpad(to_hex(p), 12, '0'))::uuid,
       ('2c000000-0000-4000-8000-' || lpad(to_hex(1 + (p * 7) % ${studios}), 12, '0'))::uuid
from generate_series(1, ${people}, 5) p;

insert into public.argo_studio_status (studio_id, company_id, gateway_online, lock_reachable, door_closed, battery_info,
  aux_battery_low, battery_level, firmware, device_info_checked_at, pending_adds, pending_deletes, unknown_rfid,
  last_checked_at, last_success_at)
select s.id, '${C}', true, true, true, 'OK', false, 3, '4.2.7', now(), 1, 2,
       '[{"rfid_uid": "DEADBEEF01", "label": "Alt"}, {"rfid_uid": "DEADBEEF02", "label": ""}]', now(), now()
from public.studios s where s.company_id = '${C}';

insert into public.argo_provisioning (company_id, studio_id, rfid_uid, chip_id, label, status)
select '${C}'::uuid, s.id, c.rfid_uid, c.id, c.chip_nummer, case when c.chip_nummer::int % 13 = 0 then 'deleted' else 'present' end
from (select id, row_number() over (order by name) as n from public.studios where company_id = '${C}') s
join lateral (
  select * from public.chips ch where ch.company_id = '${C}' and ch.rfid_uid is not null
  order by ch.chip_nummer offset (s.n - 1) * 50 limit 50
) c on true;

with runs as (
  select r, ('2c200000-0000-4000-8000-' || lpad(to_hex(r), 12, '0'))::uuid as id from generate_series(1, 30) r
)
insert into public.argo_sync_runs (id, company_id, mode, trigger_source, started_at, finished_at, studios_total,
  studios_done, added, deleted, adopted, errors, detail)
select runs.id, '${C}', case when r % 2 = 0 then 'live' else 'dry_run' end, case when r % 3 = 0 then 'cron' else 'manual' end,
       now() - make_interval(hours => r), case when r = 1 then null else now() - make_interval(hours => r) + interval '2 minutes' end,
       ${studios}, case when r = 1 then ${studios / 2} else ${studios} end, 12, 8, 3, 0,
       jsonb_build_object('failed_studios', '[]'::jsonb, 'skipped_without_proof', '[]'::jsonb,
         'summary', jsonb_build_object('warning_counts', jsonb_build_object('active_person_loses_access', 2),
                                       'problems', jsonb_build_object('no_authorized_studio', '[]'::jsonb)),
         'studios', (select jsonb_agg(jsonb_build_object('studio_id', s.id, 'studio_name', s.name, 'errors', '[]'::jsonb,
                       'unknown', jsonb_build_array(jsonb_build_object('rfid_uid', 'DEADBEEF01')),
                       'actions', (select jsonb_agg(jsonb_build_object('rfid_uid', upper(to_hex(a)), 'chip_nummer', a::text,
                                     'action', 'add', 'result', 'planned', 'error', null, 'warnings', '[]'::jsonb))
                                   from generate_series(1, 3) a)))
                     from public.studios s where s.company_id = '${C}'))
from runs;

insert into public.argo_sync_run_studios (run_id, company_id, studio_id, position, studio_name, state)
select '2c200000-0000-4000-8000-000000000001', '${C}', s.id, row_number() over (order by s.name) - 1, s.name,
       case when row_number() over (order by s.name) <= ${studios / 2} then 'done' else 'pending' end
from public.studios s where s.company_id = '${C}';

insert into public.argo_open_log (company_id, studio_id, opened_at, result, opened_by_name)
select '${C}'::uuid, ('2c000000-0000-4000-8000-' || lpad(to_hex(1 + o % ${studios}), 12, '0'))::uuid,
       now() - make_interval(mins => o * 17), (array['ok', 'failed', 'pending'])[1 + o % 3], 'Bench Admin'
from generate_series(1, 200) o;

insert into app_private.argo_dry_run_proofs (studio_id, company_id, proven_at)
select s.id, '${C}', now() from public.studios s where s.company_id = '${C}';
`;
}

/** Fills the benchmark data into a running test backend and creates its admin. */
export async function seedAccessBench(
  backend: TestBackend,
  size: { studios?: number; chips?: number; people?: number } = {},
): Promise<AccessBench> {
  // An omitted size arrives as undefined and falls back to the default of 40, 2000 or 1500. A
  // studio count of 0 is passed on and fails, because the openings compute `o % studios`. The ids
  // are constants, so a second call would insert the same ones again.
  await backend.db.exec(accessBenchSql(size.studios, size.chips, size.people));
  const adminEmail = 'zutritt-admin@benchmark.test';
  const adminId = await backend.createUser(adminEmail, TEST_PASSWORD, { full_name: 'Bench Admin' });
  // Has to follow the SQL above, which creates the company this profile is assigned to.
  await backend.db.query(`update public.profiles set company_id = $1, role = 'admin' where id = $2`, [
    C,
    adminId,
  ]);
  await backend.db.query(
    `select public.argo_store_account($1, 'bench', 'bench-kc', 'bench-account', null, true, '04:00')`,
    [C],
  );
  // Counted from the tables instead of derived from the requested sizes. This comes after the
  // admin's update, so `profiles` includes the admin as well as the generated people.
  const counts: Record<string, number> = {};
  for (const table of [
    'studios',
    'chips',
    'profiles',
    'argo_provisioning',
    'argo_sync_runs',
    'argo_open_log',
  ]) {
    // A table name cannot be a bound parameter, so it is put into the text; it comes only from the
    // fixed list above. The cast matters because count(*) is a bigint, which drivers often do not
    // return as a plain number.
    const r = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.${table} where company_id = $1`,
      [C],
    );
    counts[table] = Number(r.rows[0]?.n ?? 0);
  }
  // The password is the harness's shared test password, the one the admin was just created with,
  // so the result can go straight into `signIn`.
  return { companyId: C, adminEmail, password: TEST_PASSWORD, counts };
}
