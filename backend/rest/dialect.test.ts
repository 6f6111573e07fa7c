import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import {
  ALICE,
  ANNA,
  COMPANY_A,
  COMPANY_B,
  REST_FIXTURE_SQL,
  STUDIO_A1,
  rawRequest,
  tokenFor,
  userClient,
} from './testFixture';

/**
 * What PostgREST (the version the hosted platform runs) answers beyond plain reads and writes:
 * embedding through views and self-references, computed fields and relationships, function
 * overloads and bodies, counts and status codes, schemas, CSV, and the switched-off features.
 */
const DIALECT_SQL = `
create table public.t_staff (
  id int primary key,
  company_id uuid not null references public.t_companies (id),
  name text not null,
  boss_id int references public.t_staff (id)
);
alter table public.t_staff enable row level security;
create policy t_staff_own on public.t_staff for select to authenticated
  using (company_id = (select t_private.company_id()));
insert into public.t_staff values
  (1, '${COMPANY_A}', 'Chefin', null), (2, '${COMPANY_A}', 'Leitung', 1), (3, '${COMPANY_A}', 'Azubi', 2),
  (4, '${COMPANY_A}', 'Technik', 2), (9, '${COMPANY_B}', 'Fremd', null);

create view public.t_ticket_board with (security_invoker = true) as
  select t.id, t.title, t.studio_id as studio, t.company_id from public.t_tickets t;

create function public.t_title_upper(public.t_tickets) returns text
language sql stable as $$ select upper($1.title) $$;
create function public.t_creator(public.t_tickets) returns setof public.t_profiles rows 1
language sql stable as $$ select * from public.t_profiles where id = $1.created_by $$;
create function public.t_team(public.t_staff) returns setof public.t_staff
language sql stable as $$ select * from public.t_staff where boss_id = $1.id order by id $$;

create function public.t_shout(text) returns text language sql immutable as $$ select upper($1) || '!' $$;
create function public.t_same(p_a int) returns text language sql immutable as $$ select 'int' $$;
create function public.t_same(p_a text) returns text language sql immutable as $$ select 'text' $$;

create schema t_api;
grant usage on schema t_api to anon, authenticated, service_role;
create table t_api.t_notes (id int primary key, note text not null);
alter table t_api.t_notes enable row level security;
create policy t_notes_read on t_api.t_notes for select to authenticated using (true);
create policy t_notes_write on t_api.t_notes for insert to authenticated with check (true);
grant select, insert on t_api.t_notes to authenticated;
insert into t_api.t_notes values (1, 'im zweiten Schema');
`;

let be: TestBackend;
let alice: Awaited<ReturnType<typeof userClient>>;
let aliceToken: string;
const schemasBefore = process.env.DB_SCHEMAS;

beforeAll(async () => {
  process.env.DB_SCHEMAS = 'public,t_api';
  be = await startTestBackend({ fixtureSql: REST_FIXTURE_SQL + DIALECT_SQL });
  aliceToken = await tokenFor(be, ALICE, 'alice@a.test');
  alice = await userClient(be, ALICE, 'alice@a.test');
});

afterAll(async () => {
  await be.close();
  if (schemasBefore === undefined) delete process.env.DB_SCHEMAS;
  else process.env.DB_SCHEMAS = schemasBefore;
});

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(be, `/rest/v1/${path}`, { token: aliceToken, headers, method });

describe('embedding', () => {
  it('follows the base tables’ foreign keys through a view, both ways', async () => {
    const board = await alice
      .from('t_ticket_board')
      .select('id, t_studios(name)')
      .in('id', [1, 4])
      .order('id');
    expect(board.error).toBeNull();
    expect(board.data).toEqual([
      { id: 1, t_studios: { name: 'Mitte' } },
      { id: 4, t_studios: null },
    ]);
    const studio = await alice
      .from('t_studios')
      .select('name, t_ticket_board(id)')
      .eq('id', STUDIO_A1)
      .single();
    expect(studio.data).toEqual({ name: 'Mitte', t_ticket_board: [{ id: 1 }, { id: 2 }] });
    const titles = await alice
      .from('t_open_ticket_titles')
      .select('id, t_companies(name), t_labels(name)')
      .eq('id', 1);
    expect(titles.data).toEqual([
      { id: 1, t_companies: { name: 'Alpha GmbH' }, t_labels: [{ name: 'Elektrik' }, { name: 'Dringend' }] },
    ]);
  });

  it('tells the two directions of a self-reference apart: table name for children, key column for the parent', async () => {
    const staff = await alice
      .from('t_staff')
      .select('name, boss_id(name), t_staff(name)')
      .eq('id', 2)
      .single();
    expect(staff.error).toBeNull();
    expect(staff.data).toEqual({
      name: 'Leitung',
      boss_id: { name: 'Chefin' },
      t_staff: [{ name: 'Azubi' }, { name: 'Technik' }],
    });
    const hinted = await alice
      .from('t_staff')
      .select('name, team:t_staff!boss_id(name)')
      .eq('id', 1)
      .single();
    expect(hinted.data).toEqual({ name: 'Chefin', team: [{ name: 'Leitung' }] });
  });

  it('answers an ambiguous embedding with 300 PGRST201 and the candidates as a list', async () => {
    const res = await get('t_tickets?select=id,t_profiles(full_name)');
    expect(res.status).toBe(300);
    expect(res.json).toEqual({
      code: 'PGRST201',
      message:
        "Could not embed because more than one relationship was found for 't_tickets' and 't_profiles'",
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 't_tickets with t_profiles',
          relationship: 't_tickets_created_by_fkey using t_tickets(created_by) and t_profiles(id)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 't_tickets with t_profiles',
          relationship: 't_tickets_assigned_to_fkey using t_tickets(assigned_to) and t_profiles(id)',
        },
      ],
      hint: "Try changing 't_profiles' to one of the following: 't_profiles!t_tickets_created_by_fkey', 't_profiles!t_tickets_assigned_to_fkey'. Find the desired relationship in the 'details' key.",
    });
  });
});

describe('computed fields and relationships', () => {
  it('selects, filters and orders by a function of the row, and embeds through functions of the row', async () => {
    const fields = await alice
      .from('t_tickets')
      .select('id, t_title_upper, creator:t_creator(full_name)')
      .in('id', [1, 2, 3])
      .neq('t_title_upper', 'BODEN WISCHEN')
      .order('t_title_upper', { ascending: false });
    expect(fields.error).toBeNull();
    expect(fields.data).toEqual([
      { id: 3, t_title_upper: 'TÜR KLEMMT', creator: { full_name: 'Alice Admin' } },
      { id: 1, t_title_upper: 'LAMPE DEFEKT', creator: { full_name: 'Alice Admin' } },
    ]);
    const team = await alice.from('t_staff').select('name, t_team(name)').eq('id', 2).single();
    expect(team.data).toEqual({ name: 'Leitung', t_team: [{ name: 'Azubi' }, { name: 'Technik' }] });
    // not part of *
    const star = await alice.from('t_tickets').select('*').eq('id', 1).single();
    expect(star.data).not.toHaveProperty('t_title_upper');
  });
});

describe('functions', () => {
  it('resolves overloads by argument names and refuses a call two of them accept', async () => {
    const viaGet = await get('rpc/t_same?p_a=1');
    expect(viaGet.status).toBe(300);
    expect(viaGet.json).toMatchObject({ code: 'PGRST203' });
    const viaPost = await alice.rpc('t_same', { p_a: 1 });
    expect(viaPost.status).toBe(300);
    expect((await alice.rpc('t_add', { p_a: 2, p_text: 'Nr. ' }, { get: true })).data).toBe('Nr. 2');
  });

  it('hands a text body to a single unnamed text parameter', async () => {
    const res = await rawRequest(be, '/rest/v1/rpc/t_shout', {
      method: 'POST',
      token: aliceToken,
      headers: { 'content-type': 'text/plain' },
      body: 'hallo welt',
    });
    expect(res.status).toBe(200);
    expect(res.json).toBe('HALLO WELT!');
  });

  it('counts a scalar answer as one row and holds max-affected to the rows a function returns', async () => {
    const counted = await alice.rpc('t_visible_ticket_count', {}, { count: 'exact' });
    expect(counted).toMatchObject({ data: 4, count: 1, error: null });
    const raw = await get('rpc/t_visible_ticket_count', { prefer: 'count=exact' });
    expect(raw.headers.get('content-range')).toBe('0-0/1');

    const strict = { prefer: 'handling=strict, max-affected=1' };
    const tooMany = await rawRequest(be, '/rest/v1/rpc/t_tickets_by_status', {
      method: 'POST',
      token: aliceToken,
      headers: strict,
      body: JSON.stringify({ p_status: 'open' }),
    });
    expect(tooMany.status).toBe(400);
    expect(tooMany.json).toEqual({
      code: 'PGRST124',
      message: 'Query result exceeds max-affected preference constraint',
      details: 'The query affects 2 rows',
      hint: null,
    });
    const fits = await rawRequest(be, '/rest/v1/rpc/t_tickets_by_status?select=id', {
      method: 'POST',
      token: aliceToken,
      headers: strict,
      body: JSON.stringify({ p_status: 'in_progress' }),
    });
    expect(fits.json).toEqual([{ id: 3 }]);
    const scalar = await rawRequest(be, '/rest/v1/rpc/t_log', {
      method: 'POST',
      token: aliceToken,
      headers: strict,
      body: JSON.stringify({ p_note: 'nicht gezählt' }),
    });
    expect(scalar.status).toBe(400);
    expect(scalar.json).toMatchObject({ code: 'PGRST128' });
    // refused calls leave nothing behind
    const logged = await be.admin.from('t_rpc_log').select('note').eq('note', 'nicht gezählt');
    expect(logged.data).toEqual([]);
  });
});

describe('status codes', () => {
  it('answers HEAD with the range and 206 as GET does', async () => {
    const head = await get('t_tickets?select=id&limit=2', { prefer: 'count=exact' }, 'HEAD');
    expect(head.status).toBe(206);
    expect(head.headers.get('content-range')).toBe('0-1/4');
    expect(head.text).toBe('');
    const all = await get('t_tickets?select=id', { prefer: 'count=exact' }, 'HEAD');
    expect(all.status).toBe(200);
    expect(all.headers.get('content-range')).toBe('0-3/4');
  });

  it('upserts one row by its key with PUT: 200 with the row, 204 without, refusals for other filters', async () => {
    const put = (filter: string, body: unknown, prefer = 'return=representation') =>
      rawRequest(be, `/rest/v1/t_studios?${filter}`, {
        method: 'PUT',
        token: aliceToken,
        headers: { prefer },
        body: JSON.stringify(body),
      });
    const id = '1a000000-0000-4000-8000-0000000000ff';
    const created = await put(`id=eq.${id}`, {
      id,
      company_id: COMPANY_A,
      name: 'Neu',
      city: 'Köln',
      opened_on: null,
    });
    expect(created.status).toBe(200);
    expect(created.json).toEqual([{ id, company_id: COMPANY_A, name: 'Neu', city: 'Köln', opened_on: null }]);
    const changed = await put(
      `id=eq.${id}`,
      { id, company_id: COMPANY_A, name: 'Neu', city: 'Bonn', opened_on: null },
      'return=minimal',
    );
    expect(changed.status).toBe(204);
    expect((await alice.from('t_studios').select('city').eq('id', id).single()).data).toEqual({
      city: 'Bonn',
    });

    expect((await put(`name=eq.Neu`, { id, company_id: COMPANY_A, name: 'Neu' })).json).toMatchObject({
      code: 'PGRST105',
    });
    expect((await put(`id=eq.${STUDIO_A1}`, { id, company_id: COMPANY_A, name: 'Neu' })).json).toMatchObject({
      code: 'PGRST115',
    });
    // row rules hold for PUT as for any write
    const foreign = await put(`id=eq.${id}`, { id, company_id: COMPANY_B, name: 'Fremd' });
    expect(foreign.status).toBe(403);
  });

  it('answers an upsert by POST that only updates with 200', async () => {
    const up = await alice
      .from('t_studios')
      .upsert({ id: STUDIO_A1, company_id: COMPANY_A, name: 'Mitte', city: 'Berlin-Mitte' })
      .select('city');
    expect(up.status).toBe(200);
    expect(up.data).toEqual([{ city: 'Berlin-Mitte' }]);
  });
});

describe('schemas', () => {
  it('reads and writes an exposed schema with Accept-Profile and Content-Profile, and refuses others', async () => {
    const notes = await alice.schema('t_api').from('t_notes').select('id, note');
    expect(notes.error).toBeNull();
    expect(notes.data).toEqual([{ id: 1, note: 'im zweiten Schema' }]);
    const raw = await get('t_notes?select=id', { 'accept-profile': 't_api' });
    expect(raw.headers.get('content-profile')).toBe('t_api');
    // the same read of a schema that is not exposed, right after it was answered for one that is
    expect((await get('t_notes?select=id', { 'accept-profile': 't_private' })).status).toBe(406);
    const added = await alice.schema('t_api').from('t_notes').insert({ id: 2, note: 'neu' }).select('id');
    expect(added).toMatchObject({ status: 201, data: [{ id: 2 }] });
    // the default is the first exposed schema
    expect((await get('t_notes')).status).toBe(404);
    const other = await get('t_tickets', { 'accept-profile': 't_private' });
    expect(other.status).toBe(406);
    expect(other.json).toMatchObject({
      code: 'PGRST106',
      message: 'The schema must be one of the following: public, t_api',
    });
    const otherWrite = await rawRequest(be, '/rest/v1/t_notes', {
      method: 'POST',
      token: aliceToken,
      headers: { 'content-profile': 'auth' },
      body: '{"id": 3, "note": "x"}',
    });
    expect(otherWrite.status).toBe(406);
  });
});

describe('media types and switched-off features', () => {
  it('answers CSV for Accept: text/csv', async () => {
    const csv = await alice
      .from('t_tickets')
      .select('id, amount, due_time')
      .in('id', [1, 2])
      .order('id')
      .csv();
    expect(csv.error).toBeNull();
    expect(csv.data).toBe('id,amount,due_time\n1,12.50,09:30:00\n2,,');
    const raw = await get('t_tickets?select=id,title&id=in.(3,4)&order=id', { accept: 'text/csv' });
    expect(raw.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(raw.text).toBe('id,title\n3,"Tür klemmt"\n4,"Allgemein, mit Komma"');
  });

  it('refuses aggregates and the execution plan as the hosted platform does, never ignoring them', async () => {
    const count = await get('t_tickets?select=count()');
    expect(count.status).toBe(400);
    expect(count.json).toEqual({
      code: 'PGRST123',
      message: 'Use of aggregate functions is not allowed',
      details: null,
      hint: null,
    });
    const sum = await alice.from('t_tickets').select('status, amount.sum()');
    expect(sum.error).toMatchObject({ code: 'PGRST123' });

    const plan = await alice.from('t_tickets').select('id').explain();
    expect(plan.status).toBe(406);
    expect(plan.error).toMatchObject({ code: 'PGRST107' });
    const planJson = await get('t_tickets', { accept: 'application/vnd.pgrst.plan+json' });
    expect(planJson.status).toBe(406);
  });
});

describe('read-only reads', () => {
  it('still refuse a write in a function called with GET, and still run under the row rules', async () => {
    const write = await get('rpc/t_log?p_note=lesen');
    expect(write.status).toBe(405);
    expect(write.json).toMatchObject({ code: '25006' });
    const anna = await userClient(be, ANNA, 'anna@a.test');
    expect((await anna.from('t_staff').select('id').order('id')).data).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 3 },
      { id: 4 },
    ]);
  });
});
