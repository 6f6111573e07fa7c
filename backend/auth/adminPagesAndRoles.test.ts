/*
 * Runs a started test backend over HTTP to pin two refusals: malformed paging values on the admin
 * user list, and a correctly signed token whose role is not a known one. The cases share one
 * backend and the account created before them, which the list case expects to find. Plain fetch is
 * used where the raw status and body matter, the admin client where a valid page is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
  await b.createUser('seite@konto.test');
});
afterAll(async () => {
  await b.close();
});

describe('account list pages', () => {
  // Pages count from 1 and must be plain whole numbers. Lenient parsing would let some of these
  // through: parseInt turns '1.5' into 1, and Number turns '1e3' into 1000.
  it.each([['0'], ['-1'], ['abc'], ['1.5'], ['1e3']])('refuses page=%s instead of guessing', async (page) => {
    const res = await fetch(`${b.url}/auth/v1/admin/users?page=${page}`, {
      headers: { apikey: b.serviceKey, authorization: `Bearer ${b.serviceKey}` },
    });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error_code?: string; msg?: string };
    expect(body.error_code).toBe('validation_failed');
    expect(body.msg).toContain('Bad Pagination Parameters');
  });

  it('refuses an invalid per_page and still lists valid pages', async () => {
    const bad = await fetch(`${b.url}/auth/v1/admin/users?per_page=zehn`, {
      headers: { apikey: b.serviceKey, authorization: `Bearer ${b.serviceKey}` },
    });
    expect(bad.status).toBe(400);
    const { data, error } = await b.admin.auth.admin.listUsers({ page: 1, perPage: 10 });
    expect(error).toBeNull();
    expect(data.users.map((u) => u.email)).toContain('seite@konto.test');
  });
});

describe('a token whose role the API does not know', () => {
  it('is refused with a message that names the role, by the auth service and the query interface', async () => {
    // Signed with the backend's own keys, so the signature holds and only the role can cause the
    // refusal. The cast gets a role past the type check that the claims type does not list.
    const token = await b.ctx.keys.sign(
      { sub: crypto.randomUUID(), role: 'superuser' as never, aud: 'authenticated' },
      3600,
    );
    const auth = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${token}` },
    });
    expect(auth.status).toBe(403);
    const authBody = (await auth.json()) as { error_code?: string; msg?: string };
    expect(authBody.error_code).toBe('bad_jwt');
    expect(authBody.msg).toContain('role "superuser"');

    const rest = await fetch(`${b.url}/rest/v1/companies?select=id`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${token}` },
    });
    expect(rest.status).toBe(401);
    expect(await rest.json()).toEqual({
      code: '22023',
      message: 'role "superuser" does not exist',
      details: null,
      hint: null,
    });
  });
});
