import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SYNC_LOGIN, DEMO_USERS } from '../../src/test/demoAccounts';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';

// The hosted auth service finds accounts by instance and audience, reads the one-time token columns
// as strings (NULL there breaks every sign-in of the account), wants the e-mail provider in the app
// data and an "email" identity per account. The local table has no defaults that would fill these
// in, so every writer of accounts (seed files, the auth service) must set them.

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ seed: true });
});
afterAll(async () => {
  await b.close();
});

const TOKEN_COLUMNS = [
  'confirmation_token',
  'recovery_token',
  'email_change_token_new',
  'email_change',
  'email_change_token_current',
  'phone_change',
  'phone_change_token',
  'reauthentication_token',
] as const;

interface AccountRow extends Record<(typeof TOKEN_COLUMNS)[number], string | null> {
  id: string;
  instance_id: string | null;
  aud: string | null;
  role: string | null;
  email: string;
  confirmed: boolean;
  raw_app_meta_data: Record<string, unknown> | null;
  is_sso_user: boolean;
  created: boolean;
  updated: boolean;
}

/** Everything the hosted service needs of an e-mail account, as one comparable object. */
async function shapeOf(id: string) {
  const u = await b.db.query<AccountRow>(
    `select id, instance_id, aud, role, email, email_confirmed_at is not null as confirmed,
            raw_app_meta_data, is_sso_user, created_at is not null as created,
            updated_at is not null as updated, ${TOKEN_COLUMNS.join(', ')}
       from auth.users where id = $1`,
    [id],
  );
  const i = await b.db.query<{
    provider: string;
    provider_id: string;
    identity_data: unknown;
    email: string;
  }>('select provider, provider_id, identity_data, email from auth.identities where user_id = $1', [id]);
  const row = u.rows[0]!;
  return {
    instance_id: row.instance_id,
    aud: row.aud,
    role: row.role,
    confirmed: row.confirmed,
    provider: row.raw_app_meta_data?.provider,
    providers: row.raw_app_meta_data?.providers,
    is_sso_user: row.is_sso_user,
    created: row.created,
    updated: row.updated,
    tokens: Object.fromEntries(TOKEN_COLUMNS.map((c) => [c, row[c]])),
    identities: i.rows,
  };
}

function expectedShape(id: string, email: string, verified = true) {
  return {
    instance_id: '00000000-0000-0000-0000-000000000000',
    aud: 'authenticated',
    role: 'authenticated',
    confirmed: verified,
    provider: 'email',
    providers: ['email'],
    is_sso_user: false,
    created: true,
    updated: true,
    tokens: Object.fromEntries(TOKEN_COLUMNS.map((c) => [c, ''])),
    identities: [
      {
        provider: 'email',
        provider_id: id,
        identity_data: { sub: id, email, email_verified: verified },
        email,
      },
    ],
  };
}

describe('accounts have the shape the hosted auth service reads', () => {
  it('for every demo account of the seed, which then signs in', async () => {
    const seeded = await b.db.query<{ id: string; email: string }>('select id, email from auth.users');
    expect(seeded.rows.map((r) => r.id).sort()).toEqual(
      [...Object.values(DEMO_USERS).map((u) => u.id), DEMO_SYNC_LOGIN.id].sort(),
    );
    for (const { id, email } of seeded.rows) {
      expect({ email, shape: await shapeOf(id) }).toEqual({ email, shape: expectedShape(id, email) });
    }
    // Each has its profile from the database.
    const profiles = await b.db.query('select 1 from public.profiles where id = any($1::uuid[])', [
      seeded.rows.map((r) => r.id),
    ]);
    expect(profiles.rows).toHaveLength(seeded.rows.length);

    const staff = await b.client().auth.signInWithPassword({
      email: DEMO_USERS.staffA1.email,
      password: 'muster1001',
    });
    expect(staff.error).toBeNull();
    expect(
      (await b.client().auth.signInWithPassword({ email: DEMO_USERS.adminA.email, password: TEST_PASSWORD }))
        .error,
    ).toBeNull();
  });

  it('for accounts the auth service creates, and after their address changes', async () => {
    const signUp = await b.client().auth.signUp({ email: 'neu@shape.example', password: 'geheim-123' });
    expect(signUp.error).toBeNull();
    const confirmed = await b.admin.auth.admin.createUser({
      email: 'bestaetigt@shape.example',
      password: TEST_PASSWORD,
      email_confirm: true,
      app_metadata: { company: 'c1' },
    });
    const unconfirmed = await b.admin.auth.admin.createUser({ email: 'offen@shape.example' });
    const cases: [label: string, id: string, email: string, verified: boolean][] = [
      ['sign-up', signUp.data.user!.id, 'neu@shape.example', true],
      ['admin, confirmed', confirmed.data.user!.id, 'bestaetigt@shape.example', true],
      ['admin, unconfirmed', unconfirmed.data.user!.id, 'offen@shape.example', false],
    ];
    for (const [label, id, email, verified] of cases) {
      expect({ label, shape: await shapeOf(id) }).toEqual({
        label,
        shape: expectedShape(id, email, verified),
      });
    }

    // The identity follows a new address and a later confirmation.
    const adminId = confirmed.data.user!.id;
    await b.admin.auth.admin.updateUserById(adminId, { email: 'umgezogen@shape.example' });
    await b.admin.auth.admin.updateUserById(unconfirmed.data.user!.id, { email_confirm: true });
    // Only the superadmin changes addresses, and the change holds once both links were opened.
    await b.db.query("update public.profiles set role = 'superadmin' where id = $1", [signUp.data.user!.id]);
    const own = await b.signIn('neu@shape.example', 'geheim-123');
    expect((await own.auth.updateUser({ email: 'selbst@shape.example' })).error).toBeNull();
    for (const address of ['neu@shape.example', 'selbst@shape.example']) {
      const mails = (await (await fetch(`${b.url}/mailbox?format=json&to=${address}`)).json()) as {
        mails: { links: string[] }[];
      };
      const link = mails.mails[0]!.links.find((l) => l.includes('type=email_change'))!;
      expect((await fetch(link, { redirect: 'manual' })).status).toBe(303);
    }
    const changed: [label: string, id: string, email: string][] = [
      ['admin changed the address', adminId, 'umgezogen@shape.example'],
      ['admin confirmed the address', unconfirmed.data.user!.id, 'offen@shape.example'],
      ['the user changed the address', signUp.data.user!.id, 'selbst@shape.example'],
    ];
    for (const [label, id, email] of changed) {
      expect({ label, shape: await shapeOf(id) }).toEqual({ label, shape: expectedShape(id, email) });
    }
  });

  it('after a reset link was used and after a password change (recovery token emptied, not NULL)', async () => {
    const id = await b.createUser('reset@shape.example');
    await b.admin.auth.admin.generateLink({ type: 'recovery', email: 'reset@shape.example' });
    const { data } = await b.admin.auth.admin.generateLink({
      type: 'recovery',
      email: 'reset@shape.example',
    });
    const verified = await b
      .client()
      .auth.verifyOtp({ type: 'recovery', token_hash: data.properties!.hashed_token });
    expect(verified.error).toBeNull();
    expect((await shapeOf(id)).tokens.recovery_token).toBe('');

    await b.admin.auth.admin.generateLink({ type: 'recovery', email: 'reset@shape.example' });
    const c = await b.signIn('reset@shape.example');
    expect((await c.auth.updateUser({ password: 'Neues-Passwort-9' })).error).toBeNull();
    expect(await shapeOf(id)).toEqual(expectedShape(id, 'reset@shape.example'));
  });
});
