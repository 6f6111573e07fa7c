/*
 * Checks the runtime around the edge functions rather than any real function: small test functions
 * are registered under names of their own and called over HTTP, through the client library or
 * plain fetch. They echo what the runtime hands them, so the assertions can compare caller, role
 * and body with the token that was sent. Registration happens once after the backend has started
 * and is undone before it closes. A shared run counter shows whether a refused request reached its
 * function.
 */
import { createClient, FunctionsHttpError } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { registerFunction } from './runtime';

/**
 * The fixture's user row and the token's sub share this id, so the caller the functions see is a
 * user that exists in the database.
 */
const USER_A = '00000000-0000-4000-8000-0000000000f1';

let backend: TestBackend;
let tokenA: string;
/**
 * Removers returned by registerFunction, called at the end to take the test functions out of the
 * registry again.
 */
const unregister: (() => void)[] = [];
/**
 * Counts executions of test-whoami; the token test compares it before and after its refused calls.
 */
let runs = 0;

/**
 * Sends the given token as is on every request, without a sign-in or a stored session. That makes
 * it possible to act with a token no login would issue, such as one with an altered signature.
 */
function clientWithToken(token: string) {
  return createClient(backend.url, backend.anonKey, {
    global: { headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

beforeAll(async () => {
  backend = await startTestBackend({
    fixtureSql: `insert into auth.users (id, email) values ('${USER_A}', 'fn@example.test');`,
  });
  // Signed with the backend's own keys, so it passes verification without a password login. The
  // last argument is the lifetime; a negative one gives a token that has already expired.
  tokenA = await backend.ctx.keys.sign(
    {
      sub: USER_A,
      role: 'authenticated',
      email: 'fn@example.test',
      aud: 'authenticated',
      session_id: crypto.randomUUID(),
    },
    3600,
  );
  unregister.push(
    registerFunction('test-whoami', async (req, fctx) => {
      // Counted before the body is read, so even a run that fails on its body would show.
      runs += 1;
      // A GET request has no body to parse, and calling json() on it would reject.
      const body: unknown = req.method === 'POST' ? await req.json() : null;
      return Response.json({
        caller: fctx.caller?.sub ?? null,
        email: fctx.caller?.email ?? null,
        role: fctx.role,
        method: req.method,
        path: new URL(req.url).pathname,
        body,
      });
    }),
    registerFunction('test-refuse', async () =>
      Response.json({ error: 'kein_zugriff', message: 'Keine Berechtigung' }, { status: 403 }),
    ),
    registerFunction('test-throws', async () => {
      // This text may appear in the server log but not in the answer; the failure test looks for
      // it in the log.
      throw new Error('boom inside');
    }),
    registerFunction('test-service', async (req, fctx) => {
      // An anonymous token passes the runtime's check with a null caller, so a function that needs
      // a user has to refuse by itself.
      if (!fctx.caller) return Response.json({ error: 'not_signed_in' }, { status: 401 });
      const { path } = (await req.json()) as { path: string };
      const up = await fctx.service.storage
        .from('kabinen-pruef-fotos')
        .upload(path, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }));
      // The storage client returns its error instead of throwing, so without this check a failed
      // upload would go on to send the mail.
      if (up.error) return Response.json({ error: up.error.message }, { status: 500 });
      const mailId = await fctx.outside.mail.deliver({
        to: ['leitung@example.test'],
        subject: 'Hochgeladen',
        text: path,
        kind: 'test.upload',
      });
      // Read through the direct database connection. A null owner is the expected result, so a row
      // that was not found is reported as 'missing' to keep the two apart.
      const owner = await fctx.db.query<{ owner: string | null }>(
        'select owner from storage.objects where bucket_id = $1 and name = $2',
        ['kabinen-pruef-fotos', path],
      );
      const row = owner.rows[0];
      return Response.json({ mailId, owner: row ? row.owner : 'missing' });
    }),
    registerFunction(
      'test-webhook',
      async (_req, fctx) => Response.json({ caller: fctx.caller?.sub ?? null, role: fctx.role }),
      { verifyJwt: false },
    ),
  );
});

afterAll(async () => {
  for (const u of unregister) u();
  // The backend is still undefined when its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.close();
});

describe('edge functions', () => {
  it('hands the function the JSON body and the verified caller', async () => {
    const user = clientWithToken(tokenA);
    const { data, error } = await user.functions.invoke('test-whoami', { body: { studio_id: 's1', n: 2 } });
    expect(error).toBeNull();
    expect(data).toEqual({
      caller: USER_A,
      email: 'fn@example.test',
      role: 'authenticated',
      method: 'POST',
      path: '/functions/v1/test-whoami',
      body: { studio_id: 's1', n: 2 },
    });

    // The plain client carries the anon key, which counts as a valid token: the function runs,
    // with role anon and no caller.
    const anon = await backend.client().functions.invoke('test-whoami', { body: {} });
    expect(anon.data).toMatchObject({ caller: null, role: 'anon' });
  });

  it('answers a direct POST with a Bearer token', async () => {
    const res = await fetch(`${backend.url}/functions/v1/test-whoami`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokenA}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ticket_id: 't1' }),
    });
    expect(res.status).toBe(200);
    // Browser pages on other origins can read the answer only with this header, so it has to be on
    // the actual POST response too.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toMatchObject({ caller: USER_A, body: { ticket_id: 't1' } });
  });

  it('refuses forged, expired and missing tokens before the function runs', async () => {
    const before = runs;
    const expired = await backend.ctx.keys.sign({ sub: USER_A, role: 'authenticated' }, -5);
    // Label, request headers and the expected part of the error body. The forged token keeps its
    // header and payload and differs only in the last three characters of its signature.
    const cases: [string, Record<string, string>, Record<string, string>][] = [
      ['forged', { Authorization: `Bearer ${tokenA.slice(0, -3)}abc` }, { error: 'Invalid JWT' }],
      ['expired', { Authorization: `Bearer ${expired}` }, { error: 'Invalid JWT', message: 'JWT expired' }],
      ['missing', {}, { error: 'Missing authorization header' }],
    ];
    for (const [label, headers, body] of cases) {
      const res = await fetch(`${backend.url}/functions/v1/test-whoami`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(res.status, label).toBe(401);
      expect(await res.json(), label).toMatchObject(body);
    }
    // The same altered token through the client library, which wraps the 401 in a
    // FunctionsHttpError and leaves the body readable on its context.
    const forged = clientWithToken(`${tokenA.slice(0, -3)}abc`);
    const { error } = await forged.functions.invoke('test-whoami', { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(await (error as FunctionsHttpError).context.json()).toMatchObject({ error: 'Invalid JWT' });
    // All four calls above used test-whoami, so an unchanged counter means they were refused
    // before its code ran.
    expect(runs).toBe(before);

    // A webhook function checks its own credentials: a bad token only means no caller.
    const hook = await fetch(`${backend.url}/functions/v1/test-webhook`, {
      method: 'POST',
      headers: { Authorization: 'Bearer not-a-token' },
    });
    expect(hook.status).toBe(200);
    // The role is null here, not 'anon' as with the anon key: a token that can't be verified
    // yields no identity at all, yet the function still runs because it was registered with
    // verifyJwt off.
    expect(await hook.json()).toEqual({ caller: null, role: null });
  });

  it('passes an error body to the caller and hides internal failures', async () => {
    const user = clientWithToken(tokenA);
    const refused = await user.functions.invoke('test-refuse', { body: {} });
    expect(refused.error).toBeInstanceOf(FunctionsHttpError);
    const ctxResponse = (refused.error as FunctionsHttpError).context as Response;
    expect(ctxResponse.status).toBe(403);
    expect(await ctxResponse.json()).toEqual({ error: 'kein_zugriff', message: 'Keine Berechtigung' });

    // Silences the expected log output and records it, so the test can check that the details went
    // there.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const thrown = await user.functions.invoke('test-throws', { body: {} });
      expect(thrown.error).toBeInstanceOf(FunctionsHttpError);
      const r = (thrown.error as FunctionsHttpError).context as Response;
      expect(r.status).toBe(500);
      // The caller gets a fixed text; the thrown message stays in the log.
      expect(await r.json()).toEqual({ error: 'Internal error' });
      expect(logged).toHaveBeenCalledWith(
        expect.stringContaining('test-throws'),
        expect.stringContaining('boom'),
      );
    } finally {
      // Restored even when an assertion fails, so later tests write their errors to the console
      // again.
      logged.mockRestore();
    }

    // 'constructor' and '__proto__' are inherited by ordinary objects, so a careless property
    // lookup would find something under them. The encoded slash keeps the URL parser from
    // resolving the dots, so that name reaches the server as written.
    for (const name of ['no-such-function', 'constructor', '__proto__', '..%2Fhandler']) {
      const res = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${tokenA}` },
      });
      expect(res.status, name).toBe(404);
      expect(await res.json(), name).toEqual({ error: 'Function not found' });
    }
  });

  it('gives the function a service client, the database and the mail outbox', async () => {
    const user = clientWithToken(tokenA);
    const { data, error } = await user.functions.invoke('test-service', { body: { path: 'fn/proof.png' } });
    expect(error).toBeNull();
    const { mailId, owner } = data as { mailId: number; owner: string | null };
    // Uploaded with service rights: no user owns it.
    expect(owner).toBeNull();
    // The id returned by deliver is the key of the stored mail, which links this row to the very
    // call made above.
    const mail = await backend.db.query<{ subject: string; to_addresses: string[] }>(
      'select subject, to_addresses from outside.mails where id = $1',
      [mailId],
    );
    expect(mail.rows).toEqual([{ subject: 'Hochgeladen', to_addresses: ['leitung@example.test'] }]);
  });
});
