import { createHash } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';
import { DEFAULT_MAIL_FROM } from '../outside/mail';
import type { MailboxEntry } from '../outside/mailbox';

const SITE = 'http://127.0.0.1:5173';
const RESET_PAGE = `${SITE}/reset-password`;

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ siteUrl: SITE });
  // These cases ask for several links to one address in a row; the mail interval has tests of its own.
  b.ctx.config.authRateLimits.recoveryMailIntervalSeconds = 0;
});
afterAll(async () => {
  await b.close();
});

let n = 0;
const freshEmail = (label: string) => `${label}-${++n}@example.com`;

async function mailsTo(address: string): Promise<MailboxEntry[]> {
  const r = await fetch(`${b.url}/mailbox?format=json&to=${encodeURIComponent(address)}`);
  expect(r.status).toBe(200);
  return ((await r.json()) as { mails: MailboxEntry[] }).mails;
}

async function requestLink(email: string, redirectTo: string = RESET_PAGE): Promise<string> {
  const { data, error } = await b.client().auth.resetPasswordForEmail(email, { redirectTo });
  expect(error).toBeNull();
  expect(data).toEqual({});
  const [latest] = await mailsTo(email);
  return latest!.links[0]!;
}

/** Opens a link as a browser would and answers where it is sent. */
async function follow(link: string): Promise<URL> {
  const r = await fetch(link, { redirect: 'manual' });
  expect(r.status).toBe(303);
  return new URL(r.headers.get('location')!);
}

const fragmentOf = (u: URL) => Object.fromEntries(new URLSearchParams(u.hash.slice(1)));

describe('password reset by mail', () => {
  it('mails a German one-time link that returns to the app with a recovery session', async () => {
    const email = freshEmail('rosa');
    const id = await b.createUser(email, TEST_PASSWORD, { full_name: 'Rosa Rot' });
    const link = await requestLink(email);

    const [mail] = await mailsTo(email);
    expect(mail).toMatchObject({ to: [email], from: DEFAULT_MAIL_FROM, kind: 'auth.recovery' });
    expect(mail!.subject).toMatch(/Passwort zurücksetzen/);
    expect(mail!.text).toContain('Hallo Rosa Rot,');
    expect(mail!.text).toContain(link);
    expect(mail!.html).toContain('Neues Passwort festlegen');
    const linkUrl = new URL(link);
    expect(`${linkUrl.origin}${linkUrl.pathname}`).toBe(`${b.url}/auth/v1/verify`);
    expect(linkUrl.searchParams.get('type')).toBe('recovery');
    expect(linkUrl.searchParams.get('redirect_to')).toBe(RESET_PAGE);
    // Only a digest of the token is kept.
    const token = linkUrl.searchParams.get('token')!;
    const stored = await b.db.query<{ recovery_token: string }>(
      'select recovery_token from auth.users where id = $1',
      [id],
    );
    expect(stored.rows[0]!.recovery_token).toBe(createHash('sha256').update(token).digest('hex'));

    const target = await follow(link);
    expect(`${target.origin}${target.pathname}`).toBe(RESET_PAGE);
    const f = fragmentOf(target);
    expect(f).toMatchObject({ type: 'recovery', token_type: 'bearer', expires_in: '3600' });
    expect(Number(f.expires_at)).toBeGreaterThan(Date.now() / 1000 + 3500);

    // What the reset page does with the session it was handed.
    const c = b.client();
    const set = await c.auth.setSession({ access_token: f.access_token!, refresh_token: f.refresh_token! });
    expect(set.error).toBeNull();
    expect(set.data.user?.id).toBe(id);
    expect((await c.auth.updateUser({ password: 'Nach-Reset-9' })).error).toBeNull();
    expect((await b.client().auth.signInWithPassword({ email, password: 'Nach-Reset-9' })).error).toBeNull();
    expect((await b.client().auth.signInWithPassword({ email, password: TEST_PASSWORD })).error?.code).toBe(
      'invalid_credentials',
    );

    // The link works once.
    const again = await follow(link);
    expect(`${again.origin}${again.pathname}`).toBe(RESET_PAGE);
    expect(fragmentOf(again)).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
  });

  it('answers the same for unknown addresses and mails nothing', async () => {
    const email = freshEmail('ghost');
    const r = await fetch(`${b.url}/auth/v1/recover?redirect_to=${encodeURIComponent(RESET_PAGE)}`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({});
    expect(await mailsTo(email)).toEqual([]);
  });

  it('refuses links older than an hour, and an older link once a newer one was sent', async () => {
    const email = freshEmail('olga');
    const id = await b.createUser(email);
    const old = await requestLink(email);
    const newer = await requestLink(email);
    expect(fragmentOf(await follow(old)).error_code).toBe('otp_expired');

    const third = await requestLink(email);
    await b.db.query("update auth.users set recovery_sent_at = now() - interval '61 minutes' where id = $1", [
      id,
    ]);
    expect(fragmentOf(await follow(third)).error_code).toBe('otp_expired');
    expect(fragmentOf(await follow(newer)).error_code).toBe('otp_expired');
    // A tampered token is refused the same way.
    const tampered = new URL(third);
    tampered.searchParams.set('token', 'x' + tampered.searchParams.get('token')!.slice(1));
    expect(fragmentOf(await follow(tampered.toString())).error_code).toBe('otp_expired');
  });

  it('sends the browser only to the site or an allowed origin', async () => {
    b.ctx.config.allowedRedirectOrigins = ['https://app.tavero.example'];
    try {
      const email = freshEmail('redirect');
      await b.createUser(email);
      const cases: [requested: string, expected: string][] = [
        [RESET_PAGE, RESET_PAGE],
        [`${SITE}/reset-password?x=1`, `${SITE}/reset-password?x=1`],
        ['https://app.tavero.example/reset-password', 'https://app.tavero.example/reset-password'],
        ['https://evil.example/reset-password', `${SITE}/`],
        ['https://app.tavero.example.evil.example/reset-password', `${SITE}/`],
        ['http://app.tavero.example/reset-password', `${SITE}/`],
        [`http://127.0.0.1:5173@evil.example/`, `${SITE}/`],
        ['javascript:alert(1)', `${SITE}/`],
        ['//evil.example/reset-password', `${SITE}/`],
      ];
      for (const [requested, expected] of cases) {
        const link = await requestLink(email, requested);
        expect({ requested, got: new URL(link).searchParams.get('redirect_to') }).toEqual({
          requested,
          got: expected,
        });
      }
      // A link whose redirect address was changed afterwards is checked again.
      const link = new URL(await requestLink(email));
      link.searchParams.set('redirect_to', 'https://evil.example/steal');
      const target = await follow(link.toString());
      expect(target.origin).toBe(SITE);
      expect(fragmentOf(target).type).toBe('recovery');
    } finally {
      b.ctx.config.allowedRedirectOrigins = [];
    }
  });

  it('gives a PKCE client a one-time code that only its verifier can exchange', async () => {
    const email = freshEmail('pkce');
    const id = await b.createUser(email);
    const c = createClient(b.url, b.anonKey, {
      auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const events: string[] = [];
    c.auth.onAuthStateChange((event) => events.push(event));
    expect((await c.auth.resetPasswordForEmail(email, { redirectTo: RESET_PAGE })).error).toBeNull();
    const [mail] = await mailsTo(email);
    const target = await follow(mail!.links[0]!);
    expect(target.hash).toBe('');
    const code = target.searchParams.get('code')!;
    expect(code).toBeTruthy();

    // Another client (without the verifier) cannot use it ... and the attempt uses the code up.
    const stranger = await fetch(`${b.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'y'.repeat(50) }),
    });
    expect(stranger.status).toBe(403);
    expect((await c.auth.exchangeCodeForSession(code)).error?.code).toBe('flow_state_not_found');

    // A fresh request, exchanged by the client that asked for it.
    expect((await c.auth.resetPasswordForEmail(email, { redirectTo: RESET_PAGE })).error).toBeNull();
    const [second] = await mailsTo(email);
    const code2 = (await follow(second!.links[0]!)).searchParams.get('code')!;
    const { data, error } = await c.auth.exchangeCodeForSession(code2);
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(id);
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await c.auth.updateUser({ password: 'Pkce-Passwort-1' })).error).toBeNull();
  });

  it('lets the service create a recovery link without mail; the token also works through verifyOtp', async () => {
    const email = freshEmail('admin-link');
    const id = await b.createUser(email);
    const { data, error } = await b.admin.auth.admin.generateLink({
      type: 'recovery',
      email,
      options: { redirectTo: RESET_PAGE },
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(id);
    expect(data.properties?.verification_type).toBe('recovery');
    expect(data.properties?.redirect_to).toBe(RESET_PAGE);
    expect(new URL(data.properties!.action_link).searchParams.get('type')).toBe('recovery');
    expect(await mailsTo(email)).toEqual([]);

    const c = b.client();
    const events: string[] = [];
    c.auth.onAuthStateChange((event) => events.push(event));
    const verified = await c.auth.verifyOtp({ token_hash: data.properties!.hashed_token, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.id).toBe(id);
    expect(events).toContain('PASSWORD_RECOVERY');
    // Used once: the action link no longer works.
    expect(fragmentOf(await follow(data.properties!.action_link)).error_code).toBe('otp_expired');
    const reuse = await b
      .client()
      .auth.verifyOtp({ token_hash: data.properties!.hashed_token, type: 'recovery' });
    expect([reuse.error?.status, reuse.error?.code]).toEqual([403, 'otp_expired']);

    const unknown = await b.admin.auth.admin.generateLink({ type: 'recovery', email: freshEmail('none') });
    expect(unknown.error?.status).toBe(404);
  });

  it('does not mail banned accounts, and their links give no session', async () => {
    const email = freshEmail('banned');
    const id = await b.createUser(email);
    const link = await requestLink(email);
    await b.admin.auth.admin.updateUserById(id, { ban_duration: '1h' });
    expect(fragmentOf(await follow(link)).error_code).toBe('user_banned');
    await b.client().auth.resetPasswordForEmail(email, { redirectTo: RESET_PAGE });
    expect(await mailsTo(email)).toHaveLength(1);
  });
});
