import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import {
  ALICE,
  BOB,
  COMPANY_A,
  COMPANY_B,
  REST_FIXTURE_SQL,
  clientWithToken,
  rawRequest,
  tokenFor,
  userClient,
} from './testFixture';

let be: TestBackend;
let alice: Awaited<ReturnType<typeof userClient>>;
let bob: Awaited<ReturnType<typeof userClient>>;
let aliceToken: string;

beforeAll(async () => {
  be = await startTestBackend({ fixtureSql: REST_FIXTURE_SQL });
  aliceToken = await tokenFor(be, ALICE, 'alice@a.test');
  alice = clientWithToken(be, aliceToken);
  bob = await userClient(be, BOB, 'bob@b.test');
});

afterAll(async () => {
  await be.close();
});

describe('row rules between two companies', () => {
  it('shows each company only its own rows, also in embedded relations and counts', async () => {
    const a = await alice.from('t_tickets').select('id', { count: 'exact' }).order('id');
    expect(a.data?.map((r: { id: number }) => r.id)).toEqual([1, 2, 3, 4]);
    expect(a.count).toBe(4);
    const b = await bob.from('t_tickets').select('id, t_studios(name)');
    expect(b.data).toEqual([{ id: 5, t_studios: { name: 'Zentrum' } }]);

    const foreign = await alice.from('t_tickets').select('id').eq('id', 5).maybeSingle();
    expect(foreign).toMatchObject({ data: null, error: null });

    // labels are shared, but the junction rows of another company's tickets are not
    const labels = await alice.from('t_labels').select('name, t_tickets(id)').eq('id', 1).single();
    expect(labels.data).toEqual({ name: 'Elektrik', t_tickets: [{ id: 1 }] });

    const companies = await alice.from('t_companies').select('name, t_studios(name)');
    expect(companies.data).toEqual([
      { name: 'Alpha GmbH', t_studios: expect.arrayContaining([{ name: 'Mitte' }, { name: 'Altona' }]) },
    ]);

    const anon = await be.client().from('t_tickets').select('id');
    expect(anon).toMatchObject({ data: [], error: null });
    const service = await be.admin.from('t_tickets').select('id', { count: 'exact', head: true });
    expect(service.count).toBe(5);
  });

  it('refuses rows written for another company and moving a row there', async () => {
    const insert = await alice.from('t_tickets').insert({ company_id: COMPANY_B, title: 'Fremd' }).select();
    expect(insert.status).toBe(403);
    expect(insert.error).toEqual({
      code: '42501',
      message: 'new row violates row-level security policy for table "t_tickets"',
      details: null,
      hint: null,
    });

    const move = await alice.from('t_tickets').update({ company_id: COMPANY_B }).eq('id', 2).select();
    expect(move.status).toBe(403);
    expect(move.error).toMatchObject({ code: '42501' });

    const updateForeign = await alice.from('t_tickets').update({ title: 'Gekapert' }).eq('id', 5).select();
    expect(updateForeign).toMatchObject({ data: [], error: null });
    const deleteForeign = await alice.from('t_tickets').delete().eq('id', 5).select();
    expect(deleteForeign).toMatchObject({ data: [], error: null });
    const five = await be.admin.from('t_tickets').select('title, company_id').eq('id', 5).single();
    expect(five.data).toEqual({ title: 'Beta Ticket', company_id: COMPANY_B });
    const two = await be.admin.from('t_tickets').select('company_id').eq('id', 2).single();
    expect(two.data).toEqual({ company_id: COMPANY_A });

    const anonInsert = await be.client().from('t_tickets').insert({ company_id: COMPANY_A, title: 'Anonym' });
    expect(anonInsert.status).toBe(401);
    expect(anonInsert.error).toMatchObject({ code: '42501' });
  });
});

describe('tokens', () => {
  it('answers 401 PGRST303 for an expired token and 401 PGRST301 for a forged one', async () => {
    const expired = clientWithToken(be, await tokenFor(be, ALICE, 'alice@a.test', -10));
    const e = await expired.from('t_tickets').select('id');
    expect(e.status).toBe(401);
    expect(e.error).toEqual({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null });

    const forgedToken = await new SignJWT({ sub: ALICE, role: 'service_role' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not-the-secret-of-this-backend-at-all'));
    const f = await clientWithToken(be, forgedToken).from('t_tickets').select('id');
    expect(f.status).toBe(401);
    expect(f.error).toMatchObject({ code: 'PGRST301' });
    const garbage = await clientWithToken(be, 'abc.def').rpc('t_add', { p_a: 1 });
    expect(garbage.status).toBe(401);
    expect(garbage.error).toMatchObject({ code: 'PGRST301' });

    const raw = await rawRequest(be, '/rest/v1/t_tickets', { token: forgedToken });
    expect(raw.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
  });
});

describe('tokens accepted before', () => {
  it('refuses a token that has expired since it was last accepted', async () => {
    const client = clientWithToken(be, await tokenFor(be, ALICE, 'alice@a.test', 60));
    expect((await client.from('t_tickets').select('id').eq('id', 1)).data).toEqual([{ id: 1 }]);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 120_000 });
    try {
      const later = await client.from('t_tickets').select('id').eq('id', 1);
      expect(later.status).toBe(401);
      expect(later.error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('injection through names', () => {
  const attempts: [string, string, number, string][] = [
    ['select list', '/t_tickets?select=id,title);drop table t_rpc_log;--', 400, 'PGRST100'],
    ['select subquery', '/t_tickets?select=id,(select t_log(1))', 400, 'PGRST100'],
    ['select quoted name', '/t_tickets?select="id; drop table t_rpc_log"', 400, '42703'],
    ['select cast', '/t_tickets?select=id::text);drop table t_rpc_log;--', 400, 'PGRST100'],
    ['select cast to an unknown type', '/t_tickets?select=id::t_rpc_log', 400, '42704'],
    ['json key', "/t_tickets?select=meta->>room');drop table t_rpc_log;--", 400, 'PGRST100'],
    ['embedded name', '/t_tickets?select=*,t_studios;drop(*)', 400, 'PGRST100'],
    ['filter column', '/t_tickets?id;drop table t_rpc_log=eq.1', 400, 'PGRST100'],
    ['quoted filter column', `/t_tickets?${encodeURIComponent('"id = 1 or true; --"')}=eq.1`, 400, '42703'],
    ['filter operator', '/t_tickets?id=eq);drop table t_rpc_log;--.1', 400, 'PGRST100'],
    ['filter value', '/t_tickets?id=eq.1;drop table t_rpc_log', 400, '22P02'],
    ['in list', '/t_tickets?id=in.(1);drop table t_rpc_log;--)', 400, '22P02'],
    ['logic tree', '/t_tickets?or=(id.eq.1,id.eq.2);drop table t_rpc_log;--', 400, 'PGRST100'],
    ['logic field', '/t_tickets?or=(id.eq.1,"true) or (1=1".eq.1)', 400, '42703'],
    ['order', '/t_tickets?order=id;drop table t_rpc_log', 400, 'PGRST100'],
    ['order expression', '/t_tickets?order=id.desc,(select t_log(1))', 400, 'PGRST100'],
    ['order modifier', '/t_tickets?order=id.desc;select 1', 400, 'PGRST100'],
    ['limit', '/t_tickets?limit=1;drop table t_rpc_log', 400, 'PGRST100'],
    ['table name', '/t_tickets;drop table t_rpc_log', 404, 'PGRST205'],
    ['function name', '/rpc/t_log;drop table t_rpc_log', 404, 'PGRST202'],
  ];

  it.each(attempts)('refuses %s', async (_label, path, status, code) => {
    const r = await rawRequest(be, `/rest/v1${path}`, { token: aliceToken });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code, message: expect.any(String) });
    expect(Object.keys(r.json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('binds values, so quotes in them only ever compare as text', async () => {
    const r = await alice.from('t_tickets').select('id').eq('title', "x' or '1'='1");
    expect(r).toMatchObject({ data: [], error: null });
    const key = await alice.from('t_tickets').select(`odd:meta->>"x'y"`).eq('id', 1).single();
    expect(key.data).toEqual({ odd: null });
  });

  it('refuses names in write parameters and function arguments', async () => {
    const columns = await rawRequest(be, '/rest/v1/t_tickets?columns=title);drop table t_rpc_log;--', {
      method: 'POST',
      token: aliceToken,
      body: JSON.stringify([{ title: 'x' }]),
    });
    expect(columns).toMatchObject({ status: 400, json: { code: 'PGRST100' } });
    const quotedColumn = await rawRequest(be, '/rest/v1/t_tickets?columns="title) values (1); --"', {
      method: 'POST',
      token: aliceToken,
      body: JSON.stringify([{ title: 'x' }]),
    });
    expect(quotedColumn).toMatchObject({ status: 400, json: { code: 'PGRST204' } });
    const conflict = await rawRequest(
      be,
      '/rest/v1/t_studios?on_conflict=id) do nothing; drop table t_rpc_log; --',
      {
        method: 'POST',
        token: aliceToken,
        headers: { prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify({ company_id: COMPANY_A, name: 'x' }),
      },
    );
    expect(conflict).toMatchObject({ status: 400, json: { code: 'PGRST100' } });
    const bodyKey = await alice.from('t_tickets').insert({ 'title") values (1); --': 'x' });
    expect(bodyKey.error).toMatchObject({ code: 'PGRST204' });
    const argName = await alice.rpc('t_log', { 'p_note => 1); drop table t_rpc_log; --': 'x' });
    expect(argName.error).toMatchObject({ code: 'PGRST202' });
  });

  it('executed none of them', async () => {
    const log = await be.db.query<{ n: number }>('select count(*)::int as n from public.t_rpc_log');
    expect(log.rows[0]?.n).toBe(0);
    const tickets = await be.db.query<{ n: number }>('select count(*)::int as n from public.t_tickets');
    expect(tickets.rows[0]?.n).toBe(5);
  });
});
