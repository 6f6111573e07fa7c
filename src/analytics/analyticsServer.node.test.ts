// The evaluations' server side with small fixtures: due slots and who was responsible for them, the
// completion feed's paging and filters, the cash register's figures and the watch rules, between two
// companies that both have a tenant "0101".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS, demoPassword, type DemoUserKey } from '../test/demoAccounts';

const { A } = DEMO_COMPANY;
const NORD = DEMO_STUDIO.A_NORD;
/**
 * A fixed id lets the tests pick this routine out of the seeded demo data.
 */
const TPL = '61000000-0000-4000-8000-0000000000f1';
const MIA = DEMO_USERS.staffA1.id;
const JONAS = DEMO_USERS.staffA2.id;

// A daily early-shift routine of Studio Nord (07:00–15:00) in March 2026 (summer time begins on the
// 29th): Mia is signed in on the 28th to 30th; on the 29th Jonas catches up her forgotten task, on the
// 30th she does it herself, on the 28th nobody does.
const FIXTURE = `
insert into public.task_templates (id, studio_id, title, shift, recurrence, created_at)
values ('${TPL}', '${NORD}', 'Probe-Routine', 'früh', 'täglich', '2026-03-01T00:00:00Z');
insert into public.pca_mitarbeiter_anmeldungen (company_id, studio_id, employee_number, signed_in_at, signed_out_at)
values
  ('${A}', '${NORD}', '01001', '2026-03-28T06:00:00Z', '2026-03-28T14:00:00Z'),
  ('${A}', '${NORD}', '1001', '2026-03-29T05:00:00Z', '2026-03-29T13:00:00Z'),
  ('${A}', '${NORD}', '1002', '2026-03-29T12:00:00Z', '2026-03-29T13:00:00Z'),
  ('${A}', '${NORD}', '1001', '2026-03-30T05:00:00Z', '2026-03-30T13:00:00Z');
insert into public.task_logs (template_id, company_id, studio_id, completed_by, completed_at, shift, notes)
values
  ('${TPL}', '${A}', '${NORD}', '${JONAS}', '2026-03-29T12:30:00Z', 'früh', 'nachgeholt'),
  ('${TPL}', '${A}', '${NORD}', '${MIA}', '2026-03-30T08:00:00Z', 'früh', null);
update public.solarien set created_at = now() - interval '400 days'
where id = (select id from public.solarien where studio_id = '${DEMO_STUDIO.A_MITTE}' and zustand = 'aktiv'
            and not exists (select 1 from public.wartungs_logs w where w.solarium_id = solarien.id)
            order by id limit 1);
`;

/**
 * One backend serves all tests here, and what they write stays. Flags, rules and events from one
 * test are visible to the ones after it, so the order of the tests matters in places.
 */
let backend: TestBackend;
/**
 * One signed-in client per demo user. The object is empty until beforeAll has run, so read it
 * inside a test and not while the tests are being collected.
 */
const as = {} as Record<DemoUserKey, SupabaseClient>;

// Starting the backend and signing in every demo user one after the other takes a while, hence the
// timeout of 60 seconds.
beforeAll(async () => {
  backend = await startTestBackend({ seed: true, fixtureSql: FIXTURE });
  for (const key of Object.keys(DEMO_USERS) as DemoUserKey[]) {
    const account = DEMO_USERS[key];
    as[key] = await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD));
  }
}, 60_000);

afterAll(async () => {
  // If the start failed, backend is still unset. The optional call then keeps a second error from
  // covering the first.
  await backend?.close();
});

/**
 * Queries the database directly instead of through a signed-in client, to prepare data and to look
 * at what was stored. The row type is the caller's statement and is not checked.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(text, params)).rows;
}

/**
 * Switches a feature for one role in company A. The row is updated if it exists, so a test can
 * turn the same flag off and on again without cleaning up in between.
 */
async function setFlag(feature: string, role: string, enabled: boolean) {
  await sql(
    `insert into public.company_feature_flags (company_id, feature_key, role, enabled) values ($1, $2, $3, $4)
     on conflict (company_id, feature_key, role) do update set enabled = excluded.enabled`,
    [A, feature, role, enabled],
  );
}

describe('due slots', () => {
  it('follow the studio’s shift times in Berlin across the change to summer time', async () => {
    // The day is cast to text because a date column could otherwise arrive as a Date and shift
    // with the time zone of the machine. Start and end stay real instants, which is what this test
    // compares.
    const rows = await sql<{ slot_day: string; slot_start: Date; slot_end: Date; log_id: string | null }>(
      `select slot_day::text, slot_start, slot_end, log_id from app_private.task_due_slots($1, '2026-03-28', '2026-03-30')
        where template_id = $2 order by slot_day`,
      [[NORD], TPL],
    );
    // The shift from 07:00 to 15:00 is 06:00 to 14:00 UTC in winter time and 05:00 to 13:00 UTC
    // from the 29th on. Log ids are generated, so just their presence is compared.
    expect(
      rows.map((r) => [r.slot_day, r.slot_start.toISOString(), r.slot_end.toISOString(), !!r.log_id]),
    ).toEqual([
      ['2026-03-28', '2026-03-28T06:00:00.000Z', '2026-03-28T14:00:00.000Z', false],
      ['2026-03-29', '2026-03-29T05:00:00.000Z', '2026-03-29T13:00:00.000Z', true],
      ['2026-03-30', '2026-03-30T05:00:00.000Z', '2026-03-30T13:00:00.000Z', true],
    ]);
  });

  it('are closed by a completion anywhere in their period, however far from the slot day', async () => {
    // Studio Süd of company B: a weekly routine due on Fridays, a monthly one due on the 10th, and a
    // pool of one item every 7 days from 1 June; each completed away from its slot day.
    const SUED = DEMO_STUDIO.B_SUED;
    const ids = {
      weekly: '61000000-0000-4000-8000-0000000000f2',
      monthly: '61000000-0000-4000-8000-0000000000f3',
    };
    const pool = '61000000-0000-4000-8000-0000000000f4';
    const item = '61000000-0000-4000-8000-0000000000f5';
    await sql(
      `insert into public.task_templates (id, studio_id, title, shift, recurrence, due_weekday, due_day_of_month, created_at)
       values ($1, $3, 'Wochen-Probe', 'alle', 'wöchentlich', 5, null, '2026-05-01T00:00:00Z'),
              ($2, $3, 'Monats-Probe', 'alle', 'monatlich', null, 10, '2026-05-01T00:00:00Z')`,
      [ids.weekly, ids.monthly, SUED],
    );
    // With a rhythm of 7 days from 1 June the slots fall on 1, 8 and 15 June, with the indexes 0,
    // 1 and 2.
    await sql(
      `insert into public.rotation_pools (id, company_id, studio_id, name, rhythm_days, start_date, created_at)
       values ($1, $2, $3, 'Probe-Pool', 7, '2026-06-01', '2026-05-01T00:00:00Z')`,
      [pool, DEMO_COMPANY.B, SUED],
    );
    await sql(
      `insert into public.rotation_pool_items (id, pool_id, company_id, position, title) values ($1, $2, $3, 1, 'Pool-Probe')`,
      [item, pool, DEMO_COMPANY.B],
    );
    // Monday 8 June closes Friday 12 June's week; 30 June closes the 10th; the pool's slot of 8 June
    // (index 1) is done on the 13th. Monday 15 June is a new week and closes nothing before it.
    await sql(
      `insert into public.task_logs (template_id, rotation_pool_id, rotation_pool_item_id, slot_day_index, company_id, studio_id, completed_at, shift)
       values ($1, null, null, null, $4, $5, '2026-06-08T07:00:00Z', 'alle'),
              ($2, null, null, null, $4, $5, '2026-06-30T15:00:00Z', 'alle'),
              (null, $3, $6, 1, $4, $5, '2026-06-13T10:00:00Z', 'alle')`,
      [ids.weekly, ids.monthly, pool, DEMO_COMPANY.B, SUED, item],
    );
    // The rows must go even when an expectation fails, because later tests share the database. The
    // feed test further down, for one, expects an empty feed for the admin of company B.
    try {
      // Returns one line per title and day. The grouping merges several rows of the same slot, and
      // the slot counts as closed as soon as one of them has a log. The title pattern keeps the
      // seeded routines out.
      const closed = async (from: string, to: string) =>
        (
          await sql<{ title: string; slot_day: string; closed: boolean }>(
            `select title, slot_day::text, bool_or(log_id is not null) as closed
               from app_private.task_due_slots($1, $2, $3)
              where title like '%-Probe' group by title, slot_day order by title, slot_day`,
            [[SUED], from, to],
          )
        ).map((r) => `${r.title} ${r.slot_day} ${r.closed ? 'erledigt' : 'offen'}`);
      // The completions of 13 and 30 June lie after the end of the queried range. They still close
      // their slots, so the search for a log must not be limited to the dates passed in.
      expect(await closed('2026-06-08', '2026-06-12')).toEqual([
        'Monats-Probe 2026-06-10 erledigt',
        'Pool-Probe 2026-06-08 erledigt',
        'Wochen-Probe 2026-06-12 erledigt',
      ]);
      // The monthly routine has no slot in these days and is missing from the list. The
      // completions of the week before do not carry over: the pool slot of the 15th has index 2,
      // while the log is stored for index 1.
      expect(await closed('2026-06-15', '2026-06-19')).toEqual([
        'Pool-Probe 2026-06-15 offen',
        'Wochen-Probe 2026-06-19 offen',
      ]);
    } finally {
      // Logs go first, since they refer to the routines and the pool deleted after them.
      await sql('delete from public.task_logs where template_id = any($1::uuid[]) or rotation_pool_id = $2', [
        [ids.weekly, ids.monthly],
        pool,
      ]);
      await sql('delete from public.task_templates where id = any($1::uuid[])', [[ids.weekly, ids.monthly]]);
      await sql('delete from public.rotation_pools where id = $1', [pool]);
    }
  });

  it('count for the person signed in longest; a colleague’s catch-up does not rescue them', async () => {
    // A null profile asks for everyone the caller may see in that studio.
    const { data, error } = await as.adminA.rpc('get_employee_task_responsibility', {
      p_studio_id: NORD,
      p_profile_id: null,
      p_start_date: '2026-03-01',
      p_end_date: '2026-03-31',
    });
    expect(error).toBeNull();
    // On the 29th Mia was signed in for eight hours and Jonas for one, so the slot is hers and his
    // catch-up leaves it missed. One of three gives 33.3. Jonas was never responsible, so his rate
    // is null and not 0. Her number is stored once as "01001" and still counts, as the three
    // sign-in days show. Days in March without a sign-in are charged to nobody.
    expect(data).toEqual([
      expect.objectContaining({ profile_id: JONAS, pca_days: 1, expected_count: 0, completion_rate: null }),
      {
        profile_id: MIA,
        full_name: 'Mia Muster',
        employee_number: '1001',
        studio_id: NORD,
        studio_name: 'Studio Nord',
        pca_days: 3,
        expected_count: 3,
        done_count: 1,
        missed_count: 2,
        completion_rate: 33.3,
        missed_tasks: [
          { template_id: TPL, title: 'Probe-Routine', date: '2026-03-29', shift: 'früh' },
          { template_id: TPL, title: 'Probe-Routine', date: '2026-03-28', shift: 'früh' },
        ],
      },
    ]);
  });

  it('team rows: managers only with the flag and for their studios, staff only their own, nothing across companies', async () => {
    // Reduces each row to "person@studio", enough to see who is shown to whom. Both filters are
    // null, so whatever is missing was held back by the caller's rights and not by the query.
    const rowsOf = async (user: DemoUserKey) => {
      const { data, error } = await as[user].rpc('get_employee_task_responsibility', {
        p_studio_id: null,
        p_profile_id: null,
        p_start_date: '2026-03-01',
        p_end_date: '2026-03-31',
      });
      // Missing rights show up as an empty list, not as an error.
      expect(error).toBeNull();
      return ((data ?? []) as { profile_id: string; studio_id: string }[]).map(
        (r) => `${r.profile_id}@${r.studio_id}`,
      );
    };
    // Both flags are switched off explicitly, so the result does not depend on what the demo data
    // or an earlier test left behind.
    await setFlag('team_auswertung_sehen', 'studioleitung', false);
    await setFlag('mitarbeiter_eigene_verfehlungen_sehen', 'personal', false);
    expect(await rowsOf('managerA')).toEqual([]);
    expect(await rowsOf('staffA2')).toEqual([]);
    expect(await rowsOf('adminB')).toEqual([]);
    await setFlag('team_auswertung_sehen', 'studioleitung', true);
    await setFlag('mitarbeiter_eigene_verfehlungen_sehen', 'personal', true);
    // the studio manager works in Studio Mitte only
    expect(await rowsOf('managerA')).toEqual([]);
    // Mia has a row in the same studio, yet Jonas gets just his own. The admin below sees both.
    expect(await rowsOf('staffA2')).toEqual([`${JONAS}@${NORD}`]);
    expect(await rowsOf('adminA')).toEqual([`${JONAS}@${NORD}`, `${MIA}@${NORD}`]);
  });
});

describe('completion feed', () => {
  // The page size is fixed at 50, and the page arithmetic in the next test relies on that number.
  const feed = (client: SupabaseClient, filters: Record<string, unknown>, page = 1) =>
    client.rpc('get_task_completion_feed', { p_filters: filters, p_page: page, p_page_size: 50 });

  it('pages with the total of all matches and filters by studio, person and days', async () => {
    const all = await feed(as.adminA, { only_with_photo: false, only_with_note: false, only_pflicht: false });
    // The total is repeated on the rows, so the first one is enough. On an empty page this becomes
    // NaN and the next check fails.
    const total = Number(all.data?.[0]?.total_count);
    // More than 100 matches mean at least three pages, so the first and the last page are
    // different ones and the comparison below says something.
    expect(total).toBeGreaterThan(100);
    const last = Math.ceil(total / 50);
    const lastPage = await feed(
      as.adminA,
      { only_with_photo: false, only_with_note: false, only_pflicht: false },
      last,
    );
    // With 120 matches, for example, page 3 is the last and holds 120 - 2 * 50 = 20 entries.
    expect(lastPage.data).toHaveLength(total - (last - 1) * 50);
    const ids = new Set(
      [...(all.data ?? []), ...(lastPage.data ?? [])].map((r: { log_id: string }) => r.log_id),
    );
    // If an entry turned up on both pages, the set would be smaller than the two pages together.
    // In the example it has to hold 50 + 20 = 70 ids.
    expect(ids.size).toBe(50 + (total - (last - 1) * 50));

    // The same day as start and end must cover that whole day; the catch-up was logged at 12:30
    // UTC. The total follows the filters and is 1 here.
    const march = await feed(as.adminA, {
      studio_id: NORD,
      profile_id: JONAS,
      from: '2026-03-29',
      to: '2026-03-29',
      only_with_photo: false,
      only_with_note: false,
      only_pflicht: false,
    });
    expect(march.data).toEqual([
      expect.objectContaining({ template_title: 'Probe-Routine', notes: 'nachgeholt', total_count: 1 }),
    ]);
  });

  it('with "only with a note" the photo filter does not hide note-only completions', async () => {
    // The fixture logs were inserted without a photo. If both switches were combined with "and",
    // the noted completion would disappear; Mia's completion has no note and stays out.
    const notes = await feed(as.adminA, {
      studio_id: NORD,
      from: '2026-03-01',
      to: '2026-03-31',
      only_with_photo: true,
      only_with_note: true,
      only_pflicht: false,
    });
    expect(notes.data?.map((r: { notes: string }) => r.notes)).toEqual(['nachgeholt']);
  });

  it('studio managers need the flag and see their studios; other companies see nothing', async () => {
    const filters = { only_with_photo: false, only_with_note: false, only_pflicht: false };
    // Switched off first so that the empty feed is caused by the flag and not by a leftover
    // setting.
    await setFlag('erledigungs_verlauf_sehen', 'studioleitung', false);
    expect((await feed(as.managerA, filters)).data).toEqual([]);
    await setFlag('erledigungs_verlauf_sehen', 'studioleitung', true);
    // The studio is looked up in the stored logs by id instead of being taken from the feed's own
    // answer. An empty feed would give an empty list here, so the expectation also proves that
    // something was returned.
    const studios = await sql<{ studio_id: string }>(
      'select distinct studio_id::text from public.task_logs where id = any($1::uuid[])',
      [((await feed(as.managerA, filters)).data ?? []).map((r: { log_id: string }) => r.log_id)],
    );
    expect(studios).toEqual([{ studio_id: DEMO_STUDIO.A_MITTE }]);
    expect((await feed(as.adminB, filters)).data).toEqual([]);
    // Staff see a feed too, limited to what they completed themselves.
    const own = await feed(as.staffA1, filters);
    const people = await sql<{ completed_by: string }>(
      'select distinct completed_by::text from public.task_logs where id = any($1::uuid[])',
      [(own.data ?? []).map((r: { log_id: string }) => r.log_id)],
    );
    expect(people).toEqual([{ completed_by: MIA }]);
  });
});

describe('cash register figures of tenant "0101" in two companies', () => {
  // Reads one day of one tenant number and returns the totals as numbers. No company is passed, so
  // the caller's identity alone decides whose "0101" is meant.
  const day = async (client: SupabaseClient) => {
    const { data, error } = await client.rpc('rpc_get_tagesumsatz_kategorien', {
      p_von: '2026-12-01',
      p_bis: '2026-12-01',
      p_tenant_ids: ['0101'],
    });
    expect(error).toBeNull();
    return ((data ?? []) as { umsatz_gesamt: number }[]).map((r) => Number(r.umsatz_gesamt));
  };

  it('each admin reads the own company’s figures, the superadmin both added up, staff nothing', async () => {
    const [byA] = await day(as.adminA);
    const [byB] = await day(as.adminB);
    expect(byA).toBeGreaterThan(0);
    expect(byB).toBeGreaterThan(0);
    // The two amounts must differ, otherwise a mix-up of the companies would go unnoticed.
    expect(byA).not.toBe(byB);
    // The superadmin gets a single row with both companies added. The sum is rounded to cents
    // because adding decimals in floating point can leave a tiny remainder.
    expect(await day(as.superadmin)).toEqual([Number(((byA ?? 0) + (byB ?? 0)).toFixed(2))]);
    expect(await day(as.staffA1)).toEqual([]);
  });
});

describe('watch rules', () => {
  // A valid rule that the tests change in single fields; extra is spread last and wins. The spaces
  // around the name are deliberate, because a later test expects them to be trimmed.
  const rule = (extra: Record<string, unknown> = {}) => ({
    name: ' Wartung prüfen ',
    rule_type: 'maintenance_overdue',
    config: {},
    recipients: ['admin@sonnenhaus.test', 'leitung@sonnenhaus.test'],
    schedule_cron: '0 6 * * 1',
    throttle_hours: 24,
    is_active: true,
    test_mode: false,
    ...extra,
  });

  // Columns are the case, the changed fields and a part of the expected message. Each row breaks
  // one rule, so the message can be traced to its cause. 0 and 721 hours, 21 recipients and a
  // threshold of 101 lie just outside what is accepted.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank name', { name: '  ' }, 'Bitte Namen eingeben'],
    ['no recipient', { recipients: [] }, 'Bitte mind. einen Empfänger hinzufügen'],
    ['a malformed recipient', { recipients: ['x@'] }, 'Ungültige Empfänger-Adresse'],
    ['21 recipients', { recipients: Array.from({ length: 21 }, (_, i) => `r${i}@x.de`) }, 'Höchstens 20'],
    ['a throttle of 0', { throttle_hours: 0 }, 'Throttle'],
    ['a throttle of 721', { throttle_hours: 721 }, 'Throttle'],
    ['another schedule form', { schedule_cron: '*/5 * * * *' }, 'Zeitplan'],
    ['day and weekday together', { schedule_cron: '0 6 15 * 1' }, 'Zeitplan'],
    ['a threshold of 101', { rule_type: 'quote_below', config: { threshold: 101 } }, 'Schwelle'],
    [
      'an emptied minimum',
      { rule_type: 'employee_misses', config: { threshold_pct: 20, min_missed: 0, period: 'week' } },
      'Mindest-Anzahl',
    ],
    [
      'a share of 0',
      { rule_type: 'employee_misses', config: { threshold_pct: 0, min_missed: 3, period: 'week' } },
      'Verpasst-Quote',
    ],
    [
      'another company’s studio',
      { rule_type: 'studio_zero', config: { studios: [DEMO_STUDIO.B_SUED] } },
      'Studio-Auswahl',
    ],
  ])('refuses %s with a German message', async (_name, extra, message) => {
    // The row is written straight to the table, past the form and its own checks, so the refusal
    // has to come from the database side.
    const { data, error } = await as.adminA.from('alarm_rules').insert(rule(extra)).select('id');
    expect(data).toBeNull();
    expect(error?.message).toContain(message);
  });

  it('a new rule belongs to the caller’s company, trimmed, without a studio list for maintenance', async () => {
    // The caller sends company A and a studio list along. Both are overruled: the rule is stored
    // for company B and its config is empty.
    const { data, error } = await as.adminB
      .from('alarm_rules')
      .insert({ ...rule({ config: { studios: [DEMO_STUDIO.B_SUED] } }), company_id: A })
      .select('company_id, name, config')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ company_id: DEMO_COMPANY.B, name: 'Wartung prüfen', config: {} });
    // This works because company A has no rule of that name yet: the inserts above were refused,
    // and the next test is the first to store one. Changing the order would break it.
    expect(
      (await as.adminA.from('alarm_rules').select('name')).data?.map((r: { name: string }) => r.name),
    ).not.toContain('Wartung prüfen');
    expect((await as.staffA1.from('alarm_rules').select('id')).data).toEqual([]);
  });

  it('the job mails a hit and logs "sent", then "throttled"; a dry run "test_only"; staff may not force', async () => {
    const { data: created } = await as.adminA.from('alarm_rules').insert(rule()).select('id').single();
    const id = (created as { id: string }).id;
    // Runs a single rule at once, whatever its schedule. A refusal comes back as the HTTP status
    // taken from the error's response, a success as the job's answer, so one helper serves both
    // kinds of expectation.
    const force = async (client: SupabaseClient) => {
      const { data, error } = await client.functions.invoke('evaluate-alarm-rules', {
        body: { force_rule_id: id },
      });
      return error ? (error as { context: Response }).context.status : (data as unknown);
    };
    // An admin of another company is turned away just like staff.
    expect(await force(as.staffA1)).toBe(403);
    expect(await force(as.adminB)).toBe(403);
    // The fixture dates one solarium without any maintenance log back by 400 days, which gives the
    // rule something overdue. Two recipients make two dispatches.
    expect(await force(as.adminA)).toMatchObject({ success: true, triggered: 1, dispatched: 2 });
    // The rule allows one mailing in 24 hours. The hit is still found and logged, but nothing is
    // sent.
    expect(await force(as.adminA)).toMatchObject({ success: true, triggered: 1, dispatched: 0 });
    await as.adminA.from('alarm_rules').update({ test_mode: true }).eq('id', id);
    // The throttle from the first run is still in force, yet the event is logged as "test_only":
    // test mode takes precedence.
    expect(await force(backend.admin)).toMatchObject({ success: true, triggered: 1, dispatched: 0 });

    const events = await as.adminA
      .from('alarm_events')
      .select('status, preview_subject')
      .eq('rule_id', id)
      .order('triggered_at');
    // Sorted by time, the events mirror the three successful runs. The two refused calls left no
    // trace.
    expect(events.data?.map((e: { status: string }) => e.status)).toEqual(['sent', 'throttled', 'test_only']);
    expect(events.data?.[0]?.preview_subject).toBe('Aufgaben-Wächter: Wartung prüfen – 1 Treffer');
    const mails = await sql<{ to_addresses: string[] }>(
      `select to_addresses from outside.mails where kind = 'alarm.rule' and meta ->> 'rule_id' = $1 order by id`,
      [id],
    );
    // Each recipient gets a mail of their own, so nobody sees the other address. There are two
    // mails in total, which confirms that the later runs sent nothing.
    expect(mails.map((m) => m.to_addresses)).toEqual([
      ['admin@sonnenhaus.test'],
      ['leitung@sonnenhaus.test'],
    ]);
    const [stored] = await sql<{ last_triggered_at: Date | null }>(
      'select last_triggered_at from public.alarm_rules where id = $1',
      [id],
    );
    expect(stored?.last_triggered_at).toBeInstanceOf(Date);
    expect((await as.adminB.from('alarm_events').select('id').eq('rule_id', id)).data).toEqual([]);
  });

  it('the scheduled run evaluates the rules due at that Berlin minute only', async () => {
    const { data: created } = await as.adminA
      .from('alarm_rules')
      .insert(rule({ name: 'Montags früh', schedule_cron: '30 6 * * 1' }))
      .select('id')
      .single();
    const id = (created as { id: string }).id;
    // The time to evaluate is passed in, so the test does not have to wait for a Monday morning.
    const run = async (at: string) =>
      (await backend.admin.functions.invoke('evaluate-alarm-rules', { body: { due_at: at } })).data as {
        evaluated: number;
      };
    // Monday 4 January 2027, 06:30 in Berlin is 05:30 UTC
    await run('2027-01-04T06:30:00Z');
    // 06:30 UTC is 07:30 in Berlin in winter. A schedule read as UTC would already have fired
    // here.
    expect(await sql('select 1 from public.alarm_events where rule_id = $1', [id])).toEqual([]);
    await run('2027-01-04T05:30:00Z');
    // Exactly one event, so the first run added nothing.
    expect(await sql('select status from public.alarm_events where rule_id = $1', [id])).toEqual([
      { status: 'sent' },
    ]);
  });
});

describe('the studio-PC sync of the daily figures', () => {
  it('sends today’s growing figures and sign-ins, and skips a register told so', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${backend.url}/outside/pca/${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<Record<string, unknown>>,
      );
    // A sign-in from an hour ago with no sign-out, placed on the register's side. It reaches the
    // application's table through the sync alone.
    await sql(
      `insert into outside.pca_register_sign_ins (studio_id, employee_number, signed_in_at)
       values ($1, '1002', now() - interval '1 hour')`,
      [DEMO_STUDIO.A_MITTE],
    );
    // Has to come before the run, which is when the register acts on the instruction.
    await post('failures', { studio: DEMO_STUDIO.B_SUED, skipFigures: true });
    const { runs } = (await post('run', {})) as {
      runs: { studioId: string; figures: { days: number; sign_ins: number } | null }[];
    };
    // Keyed by studio, so the order in which the registers report does not matter.
    const figures = Object.fromEntries(runs.map((r) => [r.studioId, r.figures]));
    expect(figures[DEMO_STUDIO.B_SUED]).toBeNull();
    // Lower bounds instead of exact numbers, because the demo data may add days and sign-ins of
    // its own.
    expect(figures[DEMO_STUDIO.A_MITTE]?.days).toBeGreaterThanOrEqual(1);
    expect(figures[DEMO_STUDIO.A_MITTE]?.sign_ins).toBeGreaterThanOrEqual(1);
    const open = await sql(
      `select 1 from public.pca_mitarbeiter_anmeldungen where studio_id = $1 and signed_out_at is null`,
      [DEMO_STUDIO.A_MITTE],
    );
    // The sign-in has arrived once and is still open; a missing sign-out is carried over as null.
    expect(open).toHaveLength(1);
  });
});
