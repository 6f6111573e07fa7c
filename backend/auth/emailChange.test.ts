import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../../src/test/demoAccounts';
import type { MailboxEntry } from '../outside/mailbox';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';
import { FIRST_LINK_ACCEPTED } from './emailChange';

const SITE = 'http://127.0.0.1:5173';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ seed: true, siteUrl: SITE });
});
afterAll(async () => {
  await b.close();
});

async function mailsTo(address: string): Promise<MailboxEntry[]> {
  const r = await fetch(`${b.url}/mailbox?format=json&to=${encodeURIComponent(address)}`);
  return ((await r.json()) as { mails: MailboxEntry[] }).mails;
}

/** The link of the latest address-change mail to an address. */
async function changeLinkTo(address: string): Promise<string> {
  const mail = (await mailsTo(address)).find((m) => m.kind.startsWith('auth.email_change'));
  expect(mail, `mail to ${address}`).toBeDefined();
  return mail!.links.find((l) => l.includes('type=email_change'))!;
}

async function follow(link: string): Promise<Record<string, string>> {
  // The redirect is not followed because the outcome stands in the Location header. Its fragment
  // without the leading # parses like a query: #message=x becomes { message: 'x' }.
  const r = await fetch(link, { redirect: 'manual' });
  expect(r.status).toBe(303);
  const location = new URL(r.headers.get('location')!);
  return Object.fromEntries(new URLSearchParams(location.hash.slice(1)));
}

/**
 * Reads the account's and the profile's address side by side, past the API, so a change that
 * reached only one of the two tables shows. The result is undefined when either row is missing,
 * because the join drops it.
 */
async function addresses(id: string) {
  const { rows } = await b.db.query<{ account: string; profile: string }>(
    `select u.email as account, p.email as profile
       from auth.users u join public.profiles p on p.id = u.id where u.id = $1`,
    [id],
  );
  return rows[0];
}

describe('changing the own address', () => {
  it('takes effect only once both the old and the new address confirmed it', async () => {
    const superadmin: SupabaseClient = await b.signIn(DEMO_USERS.superadmin.email);
    const { data, error } = await superadmin.auth.updateUser(
      { email: 'oberhof@tavero.test' },
      { emailRedirectTo: `${SITE}/einstellungen` },
    );
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: DEMO_USERS.superadmin.email, new_email: 'oberhof@tavero.test' });
    // Nothing changed yet: the account, the profile and the sign-in keep the old address.
    expect(await addresses(DEMO_USERS.superadmin.id)).toEqual({
      account: DEMO_USERS.superadmin.email,
      profile: DEMO_USERS.superadmin.email,
    });
    const early = await b
      .client()
      .auth.signInWithPassword({ email: 'oberhof@tavero.test', password: TEST_PASSWORD });
    expect(early.error).not.toBeNull();

    const toOld = await changeLinkTo(DEMO_USERS.superadmin.email);
    const toNew = await changeLinkTo('oberhof@tavero.test');
    expect(toOld).not.toBe(toNew);

    // Opening the first link clears only its own stored token, so the reply is the notice without
    // any tokens and the account row keeps its address.
    expect(await follow(toNew)).toEqual({ message: FIRST_LINK_ACCEPTED });
    expect((await addresses(DEMO_USERS.superadmin.id))?.account).toBe(DEMO_USERS.superadmin.email);
    // The same link twice does not count as the other one.
    expect((await follow(toNew)).error_code).toBe('otp_expired');
    expect((await addresses(DEMO_USERS.superadmin.id))?.account).toBe(DEMO_USERS.superadmin.email);

    // The second link completes the change and signs the browser in, so the fragment now carries a
    // session instead of a message.
    const done = await follow(toOld);
    expect(done).toMatchObject({ type: 'email_change', token_type: 'bearer' });
    expect(done.access_token).toBeTruthy();
    expect(await addresses(DEMO_USERS.superadmin.id)).toEqual({
      account: 'oberhof@tavero.test',
      profile: 'oberhof@tavero.test',
    });
    const late = await b
      .client()
      .auth.signInWithPassword({ email: 'oberhof@tavero.test', password: TEST_PASSWORD });
    expect(late.error).toBeNull();
  });

  it('confirms through verifyOtp as well, with the notice after the first link', async () => {
    const admin = await b.signIn('oberhof@tavero.test');
    expect((await admin.auth.updateUser({ email: 'sabine@tavero.test' })).error).toBeNull();
    // The token is taken from the mailed link as it stands and handed over as token_hash; the
    // account row holds only a hash of it.
    const hashOf = async (address: string) => new URL(await changeLinkTo(address)).searchParams.get('token')!;
    const first = await b.client().auth.verifyOtp({
      type: 'email_change',
      token_hash: await hashOf('sabine@tavero.test'),
    });
    expect(first.error).toBeNull();
    expect(first.data.session).toBeNull();
    const second = await b.client().auth.verifyOtp({
      type: 'email_change',
      token_hash: await hashOf('oberhof@tavero.test'),
    });
    expect(second.error).toBeNull();
    expect(second.data.user?.email).toBe('sabine@tavero.test');
  });

  it.each([
    ['a company admin', 'adminA'],
    ['staff', 'staffA1'],
  ] as const)('is refused for %s, whose address only the superadmin changes', async (_who, key) => {
    const account = DEMO_USERS[key];
    // Staff sign in with their lower-cased surname followed by the staff number, so Muster with
    // number 1005 would use muster1005. Accounts without a surname use the shared test password.
    const password =
      'surname' in account ? `${account.surname.toLowerCase()}${account.staffNumber}` : TEST_PASSWORD;
    const client = await b.signIn(account.email, password);
    const { error } = await client.auth.updateUser({ email: `neu-${key}@example.test` });
    expect(error).toMatchObject({ status: 403, message: 'Nur der Superadmin kann E-Mail-Adressen ändern.' });
    // The refusal must come before any side effect: no mail to the wanted address and no pending
    // change on the account, where null and an empty string both mean none.
    expect(await mailsTo(`neu-${key}@example.test`)).toEqual([]);
    const { rows } = await b.db.query<{ email_change: string | null }>(
      'select email_change from auth.users where id = $1',
      [account.id],
    );
    expect(rows[0]?.email_change ?? '').toBe('');
  });
});

describe('sign-up', () => {
  // The second address mixes upper and lower case, because neither the domain check nor the lookup
  // of existing accounts may depend on spelling.
  it.each(['1005@kavi-demo.internal', '77@Irgendein-Portal.INTERNAL'])(
    'refuses the staff-login address %s',
    async (email) => {
      const { error } = await b.client().auth.signUp({ email, password: 'geheim-123' });
      expect(error).toMatchObject({ status: 422, code: 'email_address_not_authorized' });
      const { rows } = await b.db.query('select 1 from auth.users where lower(email) = lower($1)', [email]);
      expect(rows).toEqual([]);
    },
  );
});

describe('the database', () => {
  it('refuses a pending address change for anybody but the superadmin, whoever writes it', async () => {
    // Writes directly through the database connection, so the API's own check is not involved and
    // the refusal has to come from the database, with the same message.
    await expect(
      b.db.query(`update auth.users set email_change = 'x@example.test' where id = $1`, [
        DEMO_USERS.adminA.id,
      ]),
    ).rejects.toThrow('Nur der Superadmin kann E-Mail-Adressen ändern.');
  });
});
