import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});

describe('account administration with the service key', () => {
  it('creates, reads, changes, bans and deletes an account', async () => {
    const created = await b.admin.auth.admin.createUser({
      email: '4711@portal-a.internal',
      password: 'mueller4711',
      email_confirm: true,
      user_metadata: { full_name: 'Max Müller' },
      app_metadata: { company: 'c1' },
    });
    expect(created.error).toBeNull();
    const user = created.data.user!;
    expect(user).toMatchObject({
      email: '4711@portal-a.internal',
      user_metadata: { full_name: 'Max Müller' },
      app_metadata: { provider: 'email', providers: ['email'], company: 'c1' },
    });
    expect(user.email_confirmed_at).toBeTruthy();
    // The staff-number account signs in with its derived password.
    expect(
      (await b.client().auth.signInWithPassword({ email: '4711@portal-a.internal', password: 'mueller4711' }))
        .error,
    ).toBeNull();

    const read = await b.admin.auth.admin.getUserById(user.id);
    expect(read.data.user?.email).toBe('4711@portal-a.internal');

    const updated = await b.admin.auth.admin.updateUserById(user.id, {
      password: 'neu-4711',
      user_metadata: { role_hint: 'personal' },
      app_metadata: { company: null },
    });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toEqual({ full_name: 'Max Müller', role_hint: 'personal' });
    expect(updated.data.user?.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
    const signIn = (password: string) =>
      b.client().auth.signInWithPassword({ email: '4711@portal-a.internal', password });
    expect((await signIn('mueller4711')).error?.code).toBe('invalid_credentials');
    expect((await signIn('neu-4711')).error).toBeNull();

    // A ban stops sign-in and refresh; lifting it restores both.
    const c = await b.signIn('4711@portal-a.internal', 'neu-4711');
    await b.admin.auth.admin.updateUserById(user.id, { ban_duration: '876000h' });
    expect((await signIn('neu-4711')).error?.code).toBe('user_banned');
    expect((await c.auth.refreshSession()).error?.code).toBe('user_banned');
    await b.admin.auth.admin.updateUserById(user.id, { ban_duration: 'none' });
    expect((await signIn('neu-4711')).error).toBeNull();
    const badBan = await b.admin.auth.admin.updateUserById(user.id, { ban_duration: 'forever' });
    expect(badBan.error?.status).toBe(400);

    const removed = await b.admin.auth.admin.deleteUser(user.id);
    expect(removed.error).toBeNull();
    expect((await b.admin.auth.admin.getUserById(user.id)).error?.status).toBe(404);
    expect((await signIn('neu-4711')).error?.code).toBe('invalid_credentials');
    expect((await b.admin.auth.admin.deleteUser(user.id)).error?.status).toBe(404);
  });

  it('refuses taken addresses and weak passwords', async () => {
    await b.createUser('taken@example.com');
    const dup = await b.admin.auth.admin.createUser({ email: 'Taken@Example.com', password: TEST_PASSWORD });
    expect([dup.error?.status, dup.error?.code]).toEqual([422, 'email_exists']);
    const weak = await b.admin.auth.admin.createUser({ email: 'weak@example.com', password: '123' });
    expect([weak.error?.status, weak.error?.code]).toEqual([422, 'weak_password']);
    const other = await b.createUser('other@example.com');
    const move = await b.admin.auth.admin.updateUserById(other, { email: 'taken@example.com' });
    expect(move.error?.code).toBe('email_exists');
  });

  it('lists accounts page by page, newest first', async () => {
    const fresh = await startTestBackend();
    try {
      for (const name of ['a', 'b', 'c']) await fresh.createUser(`${name}@list.example`);
      const first = await fresh.admin.auth.admin.listUsers({ page: 1, perPage: 2 });
      expect(first.error).toBeNull();
      expect(first.data.users.map((u) => u.email)).toEqual(['c@list.example', 'b@list.example']);
      expect(first.data).toMatchObject({ total: 3, nextPage: 2, lastPage: 2 });
      const second = await fresh.admin.auth.admin.listUsers({ page: 2, perPage: 2 });
      expect(second.data.users.map((u) => u.email)).toEqual(['a@list.example']);
      expect(second.data).toMatchObject({ nextPage: null, lastPage: 2 });
      const all = await fresh.admin.auth.admin.listUsers();
      expect(all.data.users).toHaveLength(3);
    } finally {
      await fresh.close();
    }
  });

  it('refuses callers without the service key', async () => {
    const userId = await b.createUser('plain@example.com');
    const signedIn = await b.signIn('plain@example.com');
    const token = (await signedIn.auth.getSession()).data.session!.access_token;

    // supabase-js with the public key.
    const anon = await b.client().auth.admin.listUsers();
    expect([anon.error?.status, anon.error?.code]).toEqual([403, 'not_admin']);
    const anonCreate = await b
      .client()
      .auth.admin.createUser({ email: 'x@example.com', password: TEST_PASSWORD });
    expect(anonCreate.error?.status).toBe(403);

    const calls: [method: string, path: string][] = [
      ['GET', '/admin/users'],
      ['POST', '/admin/users'],
      ['GET', `/admin/users/${userId}`],
      ['PUT', `/admin/users/${userId}`],
      ['DELETE', `/admin/users/${userId}`],
      ['POST', '/admin/generate_link'],
    ];
    const forged = b.serviceKey.slice(0, -4) + 'AAAA';
    for (const [method, path] of calls) {
      for (const [who, auth, status] of [
        ['user', `Bearer ${token}`, 403],
        ['forged service key', `Bearer ${forged}`, 403],
        ['nobody', '', 401],
      ] as const) {
        const r = await fetch(`${b.url}/auth/v1${path}`, {
          method,
          headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
          body:
            method === 'GET'
              ? undefined
              : JSON.stringify({ email: 'x@example.com', password: 'irgendwas', type: 'recovery' }),
        });
        expect({ method, path, who, status: r.status }).toEqual({ method, path, who, status });
      }
    }
    // Nothing was changed on the way.
    expect((await b.admin.auth.admin.getUserById(userId)).data.user?.email).toBe('plain@example.com');
    expect((await b.admin.auth.admin.listUsers()).data.users.some((u) => u.email === 'x@example.com')).toBe(
      false,
    );
  });
});
