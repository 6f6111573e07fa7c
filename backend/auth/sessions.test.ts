/*
 * Exercises password accounts and their sessions through supabase-js against one running backend,
 * looking into the database where the client cannot see enough. The tests follow a session through
 * its life: sign-in, rotation of the refresh token, sign-out, password change and sign-up, and
 * finally access tokens that must be refused. All of them share the backend and its data, so they
 * keep apart by using a new address for each account. Clients from b.client() start without a
 * session, which is why many checks present a captured token through a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthWeakPasswordError, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';
import { tokenHash } from './sessions';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});

/**
 * Counts across the whole run and is not reset between tests, so a label used twice still gives
 * two addresses, such as wlan-7 and wlan-8. Without it the second createUser would meet a taken
 * address.
 */
let n = 0;
const freshEmail = (label: string) => `${label}-${++n}@example.com`;

interface Claims {
  sub: string;
  role: string;
  exp: number;
  iat: number;
  session_id: string;
  amr: { method: string }[];
  user_metadata: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * Decodes the middle part of the token and does not check the signature, so the claims are only
 * what the token says of itself. Tests that need more compare them with the database or ask the
 * server.
 */
function claimsOf(token: string): Claims {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Claims;
}

describe('password sign-in', () => {
  it('opens a session with the claims and user the app reads', async () => {
    const email = freshEmail('anna');
    const id = await b.createUser(email, TEST_PASSWORD, { full_name: 'Anna Albers' });
    const c = b.client();
    const before = Date.now();
    // The address is sent in capitals, yet the user below must carry the stored spelling: sign-in
    // ignores letter case and does not echo the input.
    const { data, error } = await c.auth.signInWithPassword({
      email: email.toUpperCase(),
      password: TEST_PASSWORD,
    });
    expect(error).toBeNull();
    const s = data.session!;
    expect(s.token_type).toBe('bearer');
    expect(s.expires_in).toBe(3600);
    // Only a lower bound, as time passes between reading the clock and issuing the token. With
    // before at 1700000000900 ms the floor gives 1700000000, so expires_at must be at least
    // 1700003600.
    expect(s.expires_at).toBeGreaterThanOrEqual(Math.floor(before / 1000) + 3600);
    expect(s.user).toMatchObject({
      id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      user_metadata: { full_name: 'Anna Albers' },
      app_metadata: { provider: 'email', providers: ['email'] },
      identities: [],
    });
    // One second of slack keeps a small difference between the test's clock reading and the stored
    // time from failing the test.
    expect(Date.parse(s.user.last_sign_in_at!)).toBeGreaterThanOrEqual(before - 1000);
    expect(s.user.email_confirmed_at).toBeTruthy();

    const claims = claimsOf(s.access_token);
    expect(claims).toMatchObject({
      sub: id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: { full_name: 'Anna Albers' },
      app_metadata: { provider: 'email' },
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(claims.exp).toBe(s.expires_at);
    expect(claims.amr[0]!.method).toBe('password');
    // The session_id claim has to name a real row that belongs to this user, because ending a
    // session on the server is what makes its access tokens useless before they expire.
    const session = await b.db.query('select user_id from auth.sessions where id = $1', [claims.session_id]);
    expect(session.rows).toEqual([{ user_id: id }]);

    // The session works for the user's own account ...
    const me = await c.auth.getUser();
    expect(me.data.user?.id).toBe(id);
    // ... and the refresh token is not kept in clear.
    const stored = await b.db.query('select 1 from auth.refresh_tokens where token = $1', [s.refresh_token]);
    expect(stored.rows).toHaveLength(0);
  });

  it('refuses wrong passwords, unknown addresses, banned and unconfirmed accounts', async () => {
    const email = freshEmail('bernd');
    await b.createUser(email);
    const banned = freshEmail('banned');
    const bannedId = await b.createUser(banned);
    await b.admin.auth.admin.updateUserById(bannedId, { ban_duration: '24h' });
    const unconfirmed = freshEmail('unconfirmed');
    // Created without email_confirm, so the right password alone is not enough for this account.
    await b.admin.auth.admin.createUser({ email: unconfirmed, password: TEST_PASSWORD });

    // The order of the server's checks shows here: a banned account with a wrong password gets the
    // same answer as an unknown address, and the ban is told only to someone who knows the
    // password. The address with a leading space is refused too, so sign-in does not trim it,
    // unlike requestRecovery.
    const cases: [string, string, number, string, string][] = [
      [email, 'falsch-falsch', 400, 'invalid_credentials', 'Invalid login credentials'],
      [freshEmail('nobody'), TEST_PASSWORD, 400, 'invalid_credentials', 'Invalid login credentials'],
      [` ${email}`, TEST_PASSWORD, 400, 'invalid_credentials', 'Invalid login credentials'],
      [banned, TEST_PASSWORD, 400, 'user_banned', 'User is banned'],
      [banned, 'falsch-falsch', 400, 'invalid_credentials', 'Invalid login credentials'],
      [unconfirmed, TEST_PASSWORD, 400, 'email_not_confirmed', 'Email not confirmed'],
    ];
    for (const [address, password, status, code, message] of cases) {
      const { data, error } = await b.client().auth.signInWithPassword({ email: address, password });
      // Address and password are part of the compared object so that a failure shows which case of
      // the loop it was.
      expect({
        address,
        password,
        status: error?.status,
        code: error?.code,
        message: error?.message,
      }).toEqual({
        address,
        password,
        status,
        code,
        message,
      });
      expect(data.session).toBeNull();
    }
  });

  it('answers the raw error shape supabase-js parses', async () => {
    // Goes past supabase-js on purpose: the client turns the body into its own error object, so
    // only a raw request shows the fields code, error_code and msg as they are sent.
    const r = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: freshEmail('raw'), password: 'whatever' }),
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });
});

describe('refresh tokens', () => {
  it('rotate: a used token is refused, and presenting it again ends the session', async () => {
    const email = freshEmail('rita');
    await b.createUser(email);
    const c = await b.signIn(email);
    const first = (await c.auth.getSession()).data.session!;

    const r1 = await c.auth.refreshSession();
    expect(r1.error).toBeNull();
    const second = r1.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(claimsOf(second.access_token).session_id).toBe(claimsOf(first.access_token).session_id);

    // The next rotation keeps working.
    const r2 = await c.auth.refreshSession();
    expect(r2.error).toBeNull();
    const third = r2.data.session!;

    const replay = await b.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error?.code).toBe('refresh_token_already_used');
    expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
    expect(replay.error?.status).toBe(400);

    // The replay revoked the session: the latest token and the access token die with it.
    const after = await b.client().auth.refreshSession({ refresh_token: third.refresh_token });
    expect(after.error?.code).toBe('refresh_token_not_found');
    // The third access token has not expired and its signature is good. It is refused because the
    // server looks up the session, which supabase-js reports as a missing session.
    const user = await b.client().auth.getUser(third.access_token);
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  it('answer a token presented again within 10 s with the current tokens; later reuse ends the session', async () => {
    // Signs in and rotates the given number of times, answering times + 1 sessions from oldest to
    // newest. The refreshes run in new clients, each with the newest token, so no client's stored
    // session gets in the way.
    async function rotated(times: number) {
      const email = freshEmail('wlan');
      await b.createUser(email);
      const c = await b.signIn(email);
      const tokens = [(await c.auth.getSession()).data.session!];
      for (let i = 0; i < times; i++) {
        const r = await b.client().auth.refreshSession({ refresh_token: tokens.at(-1)!.refresh_token });
        expect(r.error).toBeNull();
        tokens.push(r.data.session!);
      }
      return tokens;
    }
    // A repeated token is answered only if its rotation is at most about 10 s old and its direct
    // successor is still unused. So 9 s passes and 11 s does not, while two rotations back fails
    // even at 0 s.
    const cases: [label: string, rotations: number, secondsAgo: number, answered: boolean][] = [
      ['the answer got lost, presented again at once', 1, 0, true],
      ['presented again 9 s after its rotation', 1, 9, true],
      ['presented again 11 s after its rotation', 1, 11, false],
      ['two rotations back, at once', 2, 0, false],
    ];
    for (const [label, rotations, secondsAgo, answered] of cases) {
      const tokens = await rotated(rotations);
      const [first, latest] = [tokens[0]!, tokens.at(-1)!];
      // Moves the rotation time into the past instead of waiting. The row is found by the token's
      // hash, as the clear token is not stored. The 9 s case leaves about one second for the
      // refresh call itself.
      await b.db.query(
        `update auth.refresh_tokens set updated_at = updated_at - make_interval(secs => $2) where token = $1`,
        [tokenHash(first.refresh_token), secondsAgo],
      );
      const again = await b.client().auth.refreshSession({ refresh_token: first.refresh_token });
      if (answered) {
        // The repeat must hand out the successor that already exists. A newly made token here
        // would leave the session with two valid branches.
        expect({ label, error: again.error, refresh: again.data.session?.refresh_token }).toEqual({
          label,
          error: null,
          refresh: latest.refresh_token,
        });
        const s = again.data.session!;
        expect(claimsOf(s.access_token).session_id).toBe(claimsOf(first.access_token).session_id);
        expect((await b.client().auth.getUser(s.access_token)).error).toBeNull();
        // The session goes on from the answered token as from the lost answer.
        const next = await b.client().auth.refreshSession({ refresh_token: s.refresh_token });
        expect(next.error).toBeNull();
        expect(next.data.session!.refresh_token).not.toBe(s.refresh_token);
      } else {
        expect({ label, code: again.error?.code, status: again.error?.status }).toEqual({
          label,
          code: 'refresh_token_already_used',
          status: 400,
        });
        // Late reuse costs more than the old token: the newest refresh token and its access token,
        // both good until then, must be refused as well.
        const after = await b.client().auth.refreshSession({ refresh_token: latest.refresh_token });
        expect({ label, code: after.error?.code }).toEqual({ label, code: 'refresh_token_not_found' });
        const user = await b.client().auth.getUser(latest.access_token);
        expect({ label, error: user.error?.name }).toEqual({ label, error: 'AuthSessionMissingError' });
      }
    }
  });

  it('give two refreshes racing with the same token the same successor, kept only sealed', async () => {
    const email = freshEmail('tabs');
    await b.createUser(email);
    const c = await b.signIn(email);
    const token = (await c.auth.getSession()).data.session!.refresh_token;
    // Like two tabs refreshing at the same moment. Whichever request comes second finds the token
    // already rotated and must get the first one's result, not an error that would end the session
    // for both.
    const [one, two] = await Promise.all([
      b.client().auth.refreshSession({ refresh_token: token }),
      b.client().auth.refreshSession({ refresh_token: token }),
    ]);
    expect([one.error, two.error]).toEqual([null, null]);
    expect(one.data.session!.refresh_token).toBe(two.data.session!.refresh_token);
    const successor = one.data.session!.refresh_token;
    const rows = await b.db.query('select * from auth.refresh_tokens where session_id = $1', [
      claimsOf(one.data.session!.access_token).session_id,
    ]);
    // One row for the original token and one for its successor; a third would mean that each
    // request had made its own.
    expect(rows.rows).toHaveLength(2);
    // The server can repeat the successor, so it must keep it in some form. Searching the JSON of
    // whole rows makes sure that no column holds it in clear.
    expect(JSON.stringify(rows.rows)).not.toContain(successor);

    // Once the successor is rotated in turn, the first token is a plain replay.
    expect((await b.client().auth.refreshSession({ refresh_token: successor })).error).toBeNull();
    // This normally runs well within 10 s of the first rotation, so it is the used successor and
    // not the elapsed time that gets the token refused.
    const replay = await b.client().auth.refreshSession({ refresh_token: token });
    expect(replay.error?.code).toBe('refresh_token_already_used');
  });

  it('refuses unknown tokens', async () => {
    const { error } = await b.client().auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(error?.code).toBe('refresh_token_not_found');
    expect(error?.status).toBe(400);
  });

  it('reflects account changes in the next access token', async () => {
    const email = freshEmail('meta');
    const id = await b.createUser(email, TEST_PASSWORD, { full_name: 'Alt' });
    const c = await b.signIn(email);
    // The change is made by the admin while the client still holds a token saying 'Alt'. Claims
    // are fixed when a token is signed, so the new name can show only after a refresh.
    await b.admin.auth.admin.updateUserById(id, { user_metadata: { full_name: 'Neu' } });
    const { data } = await c.auth.refreshSession();
    expect(claimsOf(data.session!.access_token).user_metadata.full_name).toBe('Neu');
  });
});

describe('sign-out', () => {
  // Opens three sessions of one user, in spite of the name. The entries of sessions and clients
  // are in the same order, which the scope test relies on when it picks them by index.
  async function twoDevices() {
    const email = freshEmail('dora');
    await b.createUser(email);
    const a = await b.signIn(email);
    const other = await b.signIn(email);
    const third = await b.signIn(email);
    return {
      a,
      sessions: await Promise.all(
        [a, other, third].map(async (c) => (await c.auth.getSession()).data.session!),
      ),
      clients: [a, other, third],
    };
  }

  // Asks the server about the access token through a client without a session, so the answer does
  // not depend on what the signed-in clients still hold locally.
  async function alive(session: { access_token: string }) {
    return (await b.client().auth.getUser(session.access_token)).error === null;
  }

  it('by default ends every session of the user', async () => {
    const { a, sessions } = await twoDevices();
    expect(await a.auth.signOut()).toEqual({ error: null });
    expect((await a.auth.getSession()).data.session).toBeNull();
    for (const s of sessions) {
      const user = await b.client().auth.getUser(s.access_token);
      expect(user.error?.name).toBe('AuthSessionMissingError');
      const refreshed = await b.client().auth.refreshSession({ refresh_token: s.refresh_token });
      expect(refreshed.error?.code).toBe('refresh_token_not_found');
    }
  });

  it('with scope local ends only this session, with scope others all but this one', async () => {
    const { clients, sessions } = await twoDevices();
    const [a, other, third] = clients as [SupabaseClient, SupabaseClient, SupabaseClient];
    expect(await a.auth.signOut({ scope: 'local' })).toEqual({ error: null });
    expect([await alive(sessions[0]!), await alive(sessions[1]!), await alive(sessions[2]!)]).toEqual([
      false,
      true,
      true,
    ]);
    // This rotates the refresh token of other, so the one captured in sessions[1] is out of date
    // from here on. The checks below therefore go through the clients themselves.
    expect((await other.auth.refreshSession()).error).toBeNull();

    expect(await third.auth.signOut({ scope: 'others' })).toEqual({ error: null });
    expect((await other.auth.refreshSession()).error?.code).toBe('refresh_token_not_found');
    expect((await third.auth.getUser()).error).toBeNull();
  });
});

describe('the user changes their account', () => {
  it('sets a new password, which ends the other sessions but not this one', async () => {
    const email = freshEmail('paul');
    await b.createUser(email);
    const c = await b.signIn(email);
    const other = await b.signIn(email);

    // Both refusals come first and must leave everything as it was: the same client goes on to set
    // a valid password with the session it has.
    const same = await c.auth.updateUser({ password: TEST_PASSWORD });
    expect(same.error?.code).toBe('same_password');
    expect(same.error?.message).toMatch(/different/);
    const weak = await c.auth.updateUser({ password: '12345' });
    expect(weak.error).toBeInstanceOf(AuthWeakPasswordError);

    const { error } = await c.auth.updateUser({ password: 'Neues-Passwort-2' });
    expect(error).toBeNull();
    // The order is that of the rule: the session that made the change goes on, while the other,
    // signed in with the old password, is ended.
    expect((await c.auth.getUser()).error).toBeNull();
    expect((await other.auth.getUser()).error?.name).toBe('AuthSessionMissingError');

    expect((await b.client().auth.signInWithPassword({ email, password: TEST_PASSWORD })).error?.code).toBe(
      'invalid_credentials',
    );
    expect(
      (await b.client().auth.signInWithPassword({ email, password: 'Neues-Passwort-2' })).error,
    ).toBeNull();
  });

  it('merges user data: keys with a value are set, keys with null removed', async () => {
    const email = freshEmail('data');
    await b.createUser(email, TEST_PASSWORD, { full_name: 'Dana', theme: 'dark' });
    const c = await b.signIn(email);
    // Starting from full_name 'Dana' and theme 'dark', the null removes theme, lang is added, and
    // full_name stays because the request does not mention it.
    const { data, error } = await c.auth.updateUser({ data: { theme: null, lang: 'de' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ full_name: 'Dana', lang: 'de' });
  });

  it('refuses passwords bcrypt would cut short', async () => {
    const email = freshEmail('long');
    await b.createUser(email);
    const c = await b.signIn(email);
    // bcrypt uses only the first 72 bytes, so 73 letters are one too many. If it were accepted,
    // every password sharing those 72 bytes would open the account.
    const { error } = await c.auth.updateUser({ password: 'x'.repeat(73) });
    expect(error?.status).toBe(422);
  });
});

describe('sign-up', () => {
  it('creates a confirmed account with its name and signs it in', async () => {
    const email = freshEmail('sina');
    const c = b.client();
    const events: string[] = [];
    // Registered before signUp, as the SIGNED_IN event of that call would otherwise be missed.
    c.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await c.auth.signUp({
      email,
      password: 'geheim-123',
      options: { data: { full_name: 'Sina Sommer' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user).toMatchObject({ email, user_metadata: { full_name: 'Sina Sommer' } });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(events).toContain('SIGNED_IN');
    const row = await b.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      [email],
    );
    // The prefix shows a bcrypt hash of variant 2a or 2b with cost 10, so the password is neither
    // kept in clear nor hashed with another cost.
    expect(row.rows[0]!.encrypted_password).toMatch(/^\$2[ab]\$10\$/);
    expect((await b.client().auth.signInWithPassword({ email, password: 'geheim-123' })).error).toBeNull();
  });

  it('refuses taken addresses (in any letter case), weak passwords and bad addresses', async () => {
    const email = freshEmail('dup');
    await b.createUser(email);
    // The stored address is in lower case. A comparison that minds letter case would let this
    // through and create a second account for the same mailbox.
    const dup = await b.client().auth.signUp({ email: email.toUpperCase(), password: 'geheim-123' });
    expect([dup.error?.status, dup.error?.code, dup.error?.message]).toEqual([
      422,
      'user_already_exists',
      'User already registered',
    ]);
    const weak = await b.client().auth.signUp({ email: freshEmail('weak'), password: '12345' });
    expect(weak.error).toBeInstanceOf(AuthWeakPasswordError);
    expect([weak.error?.status, weak.error?.code]).toEqual([422, 'weak_password']);
    expect((weak.error as AuthWeakPasswordError).reasons).toEqual(['length']);
    const bad = await b.client().auth.signUp({ email: 'kein-at-zeichen', password: 'geheim-123' });
    expect(bad.error?.code).toBe('email_address_invalid');
  });
});

describe('access tokens', () => {
  it('expired, forged or anonymous tokens are auth errors (401/403) at GET /user', async () => {
    const email = freshEmail('tom');
    const id = await b.createUser(email);
    const c = await b.signIn(email);
    const session = (await c.auth.getSession()).data.session!;
    const claims = claimsOf(session.access_token);
    const now = Math.floor(Date.now() / 1000);
    // Signed with the backend's own keys, so only the times can be the reason for refusal: a token
    // issued two hours ago that ran out one hour ago. The copied claims come first so that the new
    // iat and exp replace them.
    const expired = await b.ctx.keys.sign({
      ...claims,
      role: 'authenticated',
      iat: now - 7200,
      exp: now - 3600,
    });
    const [head, body] = session.access_token.split('.');
    // Header and claims are those of a live session and only the signature is replaced, so a
    // server that read the claims without checking it would accept this token.
    const forged = `${head}.${body}.${Buffer.from('not the signature').toString('base64url')}`;

    const cases: [string, string, number, string][] = [
      ['expired', expired, 403, 'bad_jwt'],
      ['forged', forged, 403, 'bad_jwt'],
      ['anon key', b.anonKey, 403, 'bad_jwt'],
    ];
    for (const [label, token, status, code] of cases) {
      const { error } = await b.client().auth.getUser(token);
      expect({ label, status: error?.status, code: error?.code }).toEqual({ label, status, code });
    }
    // All three cases share status and code, so the message is the only thing that tells an
    // expired token from a forged one.
    const expiredError = (await b.client().auth.getUser(expired)).error!;
    expect(expiredError.message).toMatch(/expired/);

    // No authorization header at all gives 401, whereas a token that is present but refused gives
    // 403.
    const none = await fetch(`${b.url}/auth/v1/user`);
    expect(none.status).toBe(401);

    // A token of a deleted account.
    await b.admin.auth.admin.deleteUser(id);
    // The token is still within its hour and correctly signed, so the refusal shows that the
    // server does not rely on the claims alone once the account is gone.
    const gone = await fetch(`${b.url}/auth/v1/user`, {
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    expect(gone.status).toBe(403);
  });
});
