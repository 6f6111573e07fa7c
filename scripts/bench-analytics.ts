/**
 * Benchmark of the evaluations on the local backend: one company with 40 studios, 14 daily routines
 * per studio (each in both shifts), 12 months of completions (about 400,000 task logs, 95 % of the
 * slots done, a photo on every fourth), two employees signed in at each studio's register every day.
 * Times, signed in as the company's admin, the Betrieb tab's four reads (the three views and the task
 * statistics of one studio for 30 days, side by side as the tab asks them), the Team tab for a month
 * of all studios and the first page of the completion history.
 *
 *   node --import tsx scripts/bench-analytics.ts
 *   BENCH_DAYS=73 node --import tsx scripts/bench-analytics.ts   (a fifth of the history)
 */
import { startTestBackend, TEST_PASSWORD } from '../backend/testing/harness';
import { scaled } from './benchScale';

/**
 * Written into the SQL text and also bound as a parameter in the later queries, so data and reads
 * stay on the same company.
 */
const COMPANY = '2c000000-0000-4000-8000-00000000be01';
/**
 * An unset, non-numeric or zero BENCH_STUDIOS falls back to the scaled default. Keep it at 999 or
 * less: fillSql pads the studio number to three digits, and lpad cuts longer text, so studio 1000
 * would share the staff numbers of studio 100.
 */
const STUDIOS = Number(process.env.BENCH_STUDIOS) || scaled(40);
/**
 * With 40 studios and 365 days this gives 40 × 14 × 2 × 365 = 408,800 slots, of which about
 * 388,000 are filled at 95 %.
 */
const ROUTINES = 14;
// BENCH_DAYS sets a shorter or longer history (the same studios: what grows with history alone).
const DAYS = Number(process.env.BENCH_DAYS) || 365;
// More than five calls each: from the sixth call in a session the database may switch a function
// to a generic plan, so the later calls show the steady state.
const RUNS = 10;
/**
 * Must stay below RUNS, otherwise the second slice in summary is empty and figures has no value to
 * format.
 */
const WARM = 5;

/**
 * Gives months and days two digits, as in 3 to "03", which the date strings sent to the functions
 * need.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Builds the whole fill as one script whose order matters: studios before staff, staff before
 * sign-ins and completions, which find their people by number. Studio 7 is named "Auswertung 007",
 * so substr from position 12 yields 007 and its staff get 50071 and 50072. The profiles are only
 * updated here, so they must exist once the auth.users rows are inserted.
 */
function fillSql(): string {
  // Every date series runs from DAYS days ago to yesterday, and the routines are dated five days
  // earlier still. Completions at 09:00 and 17:00 Berlin time fall inside the two sign-in spans of
  // the day. The added 'x' in the 95 % test gives a separate hash, so a skipped slot does not
  // depend on the photo choice. Routine ids are random, so the exact number of logs varies between
  // runs. The closing analyze gives the planner statistics on the new rows.
  return `
insert into public.companies (id, name) values ('${COMPANY}', 'Benchmark Auswertung GmbH');
insert into public.studios (id, company_id, name, tenant_id)
select ('2c000000-0000-4000-8000-' || lpad(to_hex(s), 12, '0'))::uuid, '${COMPANY}',
       'Auswertung ' || lpad(s::text, 3, '0'), lpad((8000 + s)::text, 4, '0')
from generate_series(1, ${STUDIOS}) s;

-- two employees per studio (staff numbers 5<studio>1 and 5<studio>2)
insert into auth.users (id, email, encrypted_password, email_confirmed_at)
select gen_random_uuid(), 'bench-' || s || '-' || e || '@auswertung.test', '', now()
from generate_series(1, ${STUDIOS}) s cross join generate_series(1, 2) e;
update public.profiles p set company_id = '${COMPANY}', role = 'personal',
  full_name = 'Bench ' || split_part(split_part(p.email, '@', 1), '-', 2) || '/' || split_part(split_part(p.email, '@', 1), '-', 3),
  employee_number = '5' || lpad(split_part(split_part(p.email, '@', 1), '-', 2), 3, '0') || split_part(split_part(p.email, '@', 1), '-', 3)
where p.email like 'bench-%@auswertung.test';

alter table public.task_templates disable trigger fill_task_template;
insert into public.task_templates (id, company_id, studio_id, title, shift, recurrence, foto_pflicht_erledigung, created_at)
select gen_random_uuid(), '${COMPANY}', st.id, 'Routine ' || r, 'alle', 'täglich', r % 4 = 0, now() - interval '${DAYS + 5} days'
from public.studios st cross join generate_series(1, ${ROUTINES}) r
where st.company_id = '${COMPANY}';
alter table public.task_templates enable trigger fill_task_template;

insert into public.pca_mitarbeiter_anmeldungen (company_id, studio_id, employee_number, signed_in_at, signed_out_at)
select '${COMPANY}', st.id, '5' || lpad(substr(st.name, 12), 3, '0') || e,
       ((d::date + case e when 1 then time '06:00' else time '14:00' end) at time zone 'Europe/Berlin'),
       ((d::date + case e when 1 then time '14:00' else time '22:00' end) at time zone 'Europe/Berlin')
from public.studios st cross join generate_series(current_date - ${DAYS}, current_date - 1, interval '1 day') d
cross join generate_series(1, 2) e
where st.company_id = '${COMPANY}';

-- completions written as the register of the routines would: the period key of the Berlin day
alter table public.task_logs disable trigger check_task_log;
insert into public.task_logs (template_id, company_id, studio_id, completed_by, completed_at, shift, period_key,
  completion_photo_url, notes)
select t.id, t.company_id, t.studio_id, pr.id,
       ((d::date + case sh when 'früh' then time '09:00' else time '17:00' end) at time zone 'Europe/Berlin'),
       sh, 'd:' || d::date::text,
       case when abs(hashtext(t.id::text || d::text || sh)) % 4 = 0 then '/demo/ticket-erledigt-nachweis.svg' end,
       case when abs(hashtext(t.id::text || d::text || sh)) % 29 = 0 then 'Bench-Notiz' end
from public.task_templates t
cross join generate_series(current_date - ${DAYS}, current_date - 1, interval '1 day') d
cross join (values ('früh'), ('spät')) s (sh)
join public.studios st on st.id = t.studio_id
join public.profiles pr on pr.employee_number = '5' || lpad(substr(st.name, 12), 3, '0') || case sh when 'früh' then '1' else '2' end
where t.company_id = '${COMPANY}' and abs(hashtext(t.id::text || d::text || sh || 'x')) % 100 < 95;
alter table public.task_logs enable trigger check_task_log;
analyze;
`;
}

/**
 * Takes a function rather than a promise so that the clock starts before the request does. A
 * rejection passes straight through and yields no time.
 */
async function time<T>(fn: () => PromiseLike<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await fn();
  return { ms: performance.now() - started, value };
}

/**
 * Sorts a copy, as the callers' arrays must keep the order of the calls. Five values give the
 * third as median; an even count gives the upper of the middle two. The list must not be empty.
 */
function figures(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms, best ${sorted[0]!.toFixed(0)} ms, worst ${sorted[sorted.length - 1]!.toFixed(0)} ms`;
}

/**
 * Relies on times being in call order. The first call is shown alone and also counts among the
 * calls up to WARM.
 */
function summary(label: string, times: number[]): string {
  return `${label}: first call ${times[0]!.toFixed(0)} ms; calls 1–${WARM} ${figures(times.slice(0, WARM))}; calls ${WARM + 1}–${times.length} ${figures(times.slice(WARM))}`;
}

const backend = await startTestBackend();
try {
  // Runs before the admin exists: the admin's address also matches the fill's 'bench-%' pattern,
  // and the update there would turn that profile into a numbered employee.
  const filled = await time(() => backend.db.exec(fillSql()));
  const adminEmail = 'bench-admin@auswertung.test';
  const adminId = await backend.createUser(adminEmail);
  await backend.db.query(`update public.profiles set company_id = $1, role = 'admin' where id = $2`, [
    COMPANY,
    adminId,
  ]);
  // The cast to int keeps the count an ordinary number, since count(*) is a bigint.
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.task_logs where company_id = $1',
    [COMPANY],
  );
  console.log(
    `data: ${STUDIOS} studios, ${rows[0]?.n ?? 0} task logs (filled in ${(filled.ms / 1000).toFixed(1)} s)`,
  );
  const admin = await backend.signIn(adminEmail, TEST_PASSWORD);
  // Studio number 1, spelled as the fill does it: hexadecimal, padded to twelve digits.
  const studio = `2c000000-0000-4000-8000-${(1).toString(16).padStart(12, '0')}`;
  const today = new Date();
  // Uses the local calendar day. toISOString would turn local midnight in Berlin into the day
  // before.
  const key = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  // Both ends count, so going back 29 days covers 30: 30 March gives 1 March. Date carries days
  // below 1 into the previous month.
  const start30 = key(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29));
  // In January the month index becomes -1, which Date reads as December of the year before.
  const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const monthStart = key(lastMonth);
  // Day 0 of the following month is the last day of this one. The month lies wholly within the
  // filled history when DAYS is at least 61, the distance from 31 August back to 1 July.
  const monthEnd = key(new Date(lastMonth.getFullYear(), lastMonth.getMonth() + 1, 0));

  // supabase-js reports a failed call in the result instead of throwing. Without this check a
  // quick error would be timed as a quick read.
  const must = <T extends { error: unknown }>(r: T): T => {
    if (r.error) throw r.error as Error;
    return r;
  };
  const betrieb: number[] = [];
  const team: number[] = [];
  const feed: number[] = [];
  // The three measurements take turns and never overlap, so each array's index is also the number
  // of that call within the session.
  for (let run = 0; run < RUNS; run++) {
    // The time ends with the slowest of the four reads, as Promise.all waits for them all.
    betrieb.push(
      (
        await time(() =>
          Promise.all([
            admin.from('v_ticket_stats').select('*').order('studio_name').then(must),
            admin.from('v_solarium_stats').select('*').order('studio_name').then(must),
            admin.from('v_task_compliance').select('*').order('studio_name').then(must),
            admin
              .rpc('get_task_statistics', {
                p_studio_id: studio,
                p_start_date: start30,
                p_end_date: key(today),
              })
              .then(must),
          ]),
        )
      ).ms,
    );
    // The casts only satisfy the declared parameter types; null is what is sent, for no particular
    // studio or person.
    team.push(
      (
        await time(() =>
          admin
            .rpc('get_employee_task_responsibility', {
              p_studio_id: null as unknown as string,
              p_profile_id: null as unknown as string,
              p_start_date: monthStart,
              p_end_date: monthEnd,
            })
            .then(must),
        )
      ).ms,
    );
    feed.push(
      (
        await time(() =>
          admin
            .rpc('get_task_completion_feed', {
              p_filters: { only_with_photo: true, only_with_note: false, only_pflicht: false },
              p_page: 1,
              p_page_size: 50,
            })
            .then(must),
        )
      ).ms,
    );
  }
  console.log(summary('Betrieb, four reads side by side', betrieb));
  // Any non-empty value turns this on. Each read is then timed once, alone and after the loop has
  // warmed the session, so the sum need not match the side-by-side figure above.
  if (process.env.BENCH_DETAIL) {
    for (const view of ['v_ticket_stats', 'v_solarium_stats', 'v_task_compliance'] as const) {
      console.log(view, (await time(() => admin.from(view).select('*').then(must))).ms.toFixed(0), 'ms');
    }
    const stats = await time(() =>
      admin
        .rpc('get_task_statistics', { p_studio_id: studio, p_start_date: start30, p_end_date: key(today) })
        .then(must),
    );
    console.log('get_task_statistics', stats.ms.toFixed(0), 'ms');
  }
  console.log(summary(`Team, ${monthStart.slice(0, 7)} for all studios`, team));
  console.log(summary('Verlauf, first page', feed));
} finally {
  // Also runs when the fill or a read fails; the error still ends the script.
  await backend.close();
}
