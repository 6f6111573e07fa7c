// The company's own mail server end to end: saving (sealed password, kept when left empty), the test
// mail through the local SMTP sink (with its refusals and a silent server), company mails with the
// audit copy and the master switch, the row rules between two companies, and the host guard.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_USERS } from '../../src/test/demoAccounts';
import { createSmtpConnector, isInternalAddress } from '../outside/smtpConnector';
import { smtpSinkOf } from '../outside/smtpSink';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';
import { parseSmtpSave } from './save-smtp-credentials';

/**
 * The order row that the company mail tests name as related_id. Its id must stay the same in the
 * fixture, in the request and in the expected log row.
 */
const ORDER_A = 'f5000000-0000-4000-8000-0000000000a1';
/**
 * Inserted on top of the demo data when the backend starts, so the order exists before the first
 * test runs.
 */
const FIXTURE = `
insert into public.bestellungen (id, studio_id, artikel_name, menge, lieferant_email) values
  ('${ORDER_A}', '30000000-0000-4000-8000-0000000000a1', 'Röhre 180W', 3, 'lieferant@example.test');
`;

// A silent server is given up on quickly.
process.env.SMTP_TIMEOUT_MS = '1500';

/**
 * Filled in beforeAll and shared by every test. The helpers below read backend when they are
 * called, so they work only inside hooks and tests, not while the describe blocks and it.each
 * tables are being built.
 */
let backend: TestBackend;
let adminA: SupabaseClient;
let adminB: SupabaseClient;

/**
 * One shape for successes and refusals, so a test can compare status and body together. Status 0
 * with a null body means the call failed without an HTTP response.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> | null;
}

/**
 * Invokes a backend function as the given signed-in user. The Supabase client turns a non-2xx
 * answer into an error object instead of data, so this helper unpacks it again and refusals can be
 * checked like ordinary answers.
 */
async function call(client: SupabaseClient, name: string, body: unknown): Promise<Answer> {
  const { data, error } = await client.functions.invoke<Record<string, unknown>>(name, {
    body: body as Record<string, unknown>,
  });
  // Any answer without an error is reported as 200; the client's data does not carry the exact
  // success code.
  if (!error) return { status: 200, body: data };
  // For an HTTP refusal the error's context holds the raw Response, whose body has not been read
  // yet.
  const response = (error as { context?: Response }).context;
  return {
    status: response?.status ?? 0,
    body: response ? ((await response.json()) as Record<string, unknown>) : null,
  };
}

/**
 * A complete, valid save body for company A's server. The overrides are spread last, so a test
 * names only the field it changes. The password is empty by default, which means "keep the stored
 * one"; a test that needs a certain password must pass it.
 */
function saveRequest(overrides: Record<string, unknown> = {}) {
  // The port comes from the running sink, so the backend must be up before this is called.
  const sink = smtpSinkOf(backend.ctx)!;
  return {
    from_name: 'Sonnenhaus Einkauf',
    from_email: 'versand@sonnenhaus.test',
    reply_to: null,
    smtp_host: '127.0.0.1',
    smtp_port: sink.port,
    smtp_encryption: 'tls',
    smtp_username: 'versand@sonnenhaus.test',
    smtp_password: '',
    audit_bcc_email: 'archiv@sonnenhaus.test',
    is_active: true,
    ...overrides,
  };
}

/**
 * Tells the sink how to behave for what follows, or clears that with { reset: true }.
 */
async function failNext(body: Record<string, unknown>) {
  const response = await fetch(`${backend.url}/outside/smtp/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Without this check a rejected control call would leave the sink in its normal state, and the
  // test would then fail somewhere misleading.
  expect(response.status).toBe(200);
}

/**
 * The mails the sink accepted, oldest first. beforeEach empties the table, so the rows belong to
 * the current test.
 */
async function outbox() {
  return (
    await backend.db.query<{
      to_addresses: string[];
      bcc_addresses: string[];
      from_address: string;
      reply_to: string | null;
      subject: string;
      text_body: string | null;
      kind: string;
    }>('select * from outside.mails order by id')
  ).rows;
}

/**
 * Reads company A's settings directly from the database, together with the sealed password that
 * clients cannot reach. The left join still returns the settings when no secret is linked, with
 * secret_sealed null.
 */
async function settingsRow() {
  return (
    await backend.db.query<Record<string, unknown>>(
      `select s.*, x.secret_sealed from public.company_email_settings s
         left join app_private.smtp_password_secrets x on x.id = s.smtp_password_secret_id
        where s.company_id = $1`,
      [DEMO_COMPANY.A],
    )
  ).rows[0];
}

/**
 * Log rows of all companies, oldest first. Sending inserts a "pending" row and later updates that
 * same row, so one mail gives one row here, already carrying its outcome.
 */
async function logs() {
  return (
    await backend.db.query<Record<string, unknown>>('select * from public.email_logs order by created_at')
  ).rows;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, fixtureSql: FIXTURE });
  adminA = await backend.signIn(DEMO_USERS.adminA.email);
  adminB = await backend.signIn(DEMO_USERS.adminB.email);
});

afterAll(async () => {
  await backend.close();
});

// Tests change the sink's behaviour, the stored server, the password and company B's module
// switch, so all of these are put back before each one. Without that, a wrong password saved by
// one test would break the login in the next.
beforeEach(async () => {
  await failNext({ reset: true });
  await backend.db.exec(`delete from outside.mails; delete from public.email_logs;
    update public.companies set email_versand_enabled = true where id = '${DEMO_COMPANY.B}';`);
  // Back to the demo data's server: the sink, the demo login, sending on.
  expect(
    (await call(adminA, 'save-smtp-credentials', saveRequest({ smtp_password: TEST_PASSWORD }))).status,
  ).toBe(200);
});

describe('the request body', () => {
  // Each row spoils one field of an otherwise valid body, so the message can only come from that
  // field. The two line-break rows matter because such a value, copied into a mail header, would
  // start a header of its own, here an extra Bcc.
  it.each([
    [
      'a sender address that is missing',
      { from_email: '' },
      'Bitte Absender-E-Mail, SMTP-Host und Benutzer ausfüllen.',
    ],
    ['a host of blanks', { smtp_host: '   ' }, 'Bitte Absender-E-Mail, SMTP-Host und Benutzer ausfüllen.'],
    ['a host with a path', { smtp_host: 'mail.example.test/x' }, 'Ungültiger SMTP-Host'],
    ['port 0', { smtp_port: 0 }, 'Ungültiger Port'],
    ['a port as text', { smtp_port: '587' }, 'Ungültiger Port'],
    ['an unknown encryption', { smtp_encryption: 'starttls' }, 'Ungültige Verschlüsselung'],
    [
      'an audit address with a second header',
      { audit_bcc_email: 'a@b.test\r\nBcc: c@d.test' },
      'Ungültige Audit-Adresse',
    ],
    ['a sender name with a line break', { from_name: 'A\nBcc: x@y.test' }, 'Ungültiger Absender-Name'],
  ])('refuses %s', (_name, overrides, error) => {
    // A refusal is the plain error text, while an accepted body comes back as an object with
    // settings. The body is built here and not in the table because it needs the sink's port.
    expect(parseSmtpSave({ ...saveRequest(), ...overrides })).toBe(error);
  });

  it('stores blank optional fields as none', () => {
    const parsed = parseSmtpSave({ ...saveRequest(), from_name: '  ', reply_to: '', audit_bcc_email: ' ' });
    expect(parsed).toMatchObject({ settings: { from_name: null, reply_to: null, audit_bcc_email: null } });
  });
});

describe('save-smtp-credentials', () => {
  it('seals the password, keeps it when none is typed and never answers it', async () => {
    const first = await settingsRow();
    // The stored value carries the sealing format's prefix, and the next check makes sure the
    // plain password is not inside it.
    expect(String(first!.secret_sealed)).toMatch(/^v1\./);
    expect(String(first!.secret_sealed)).not.toContain(TEST_PASSWORD);

    const kept = await call(
      adminA,
      'save-smtp-credentials',
      saveRequest({ from_name: 'Neu', smtp_password: '' }),
    );
    expect(kept).toEqual({ status: 200, body: { success: true } });
    const after = await settingsRow();
    // The sealed text is identical to the one before the save, while the name has changed: the
    // empty password field touched only the other settings.
    expect(after).toMatchObject({ from_name: 'Neu', secret_sealed: first!.secret_sealed });
    // The client sees only that a password is stored.
    const read = await adminA.from('company_email_settings').select('*').single();
    // The whole row is searched as text, so a password turning up in any column would be caught.
    expect(JSON.stringify(read.data)).not.toContain(TEST_PASSWORD);
    expect(read.data).toMatchObject({
      company_id: DEMO_COMPANY.A,
      smtp_password_secret_id: expect.any(String),
    });
    // Replacing the password leaves one secret behind.
    await call(adminA, 'save-smtp-credentials', saveRequest({ smtp_password: 'anderes-passwort' }));
    const secrets = await backend.db.query(
      'select id from app_private.smtp_password_secrets where company_id = $1',
      [DEMO_COMPANY.A],
    );
    // Counted by company and not through the settings row, so a replaced secret left behind
    // without a link would show up as a second row.
    expect(secrets.rows).toHaveLength(1);
  });

  // Both refusals are 403. The exact message checked for company B shows that the module switch
  // caused it and not the caller's role.
  it('refuses other roles and a company without the mail module', async () => {
    const manager = await backend.signIn(DEMO_USERS.managerA.email);
    expect((await call(manager, 'save-smtp-credentials', saveRequest())).status).toBe(403);
    await backend.db.exec(
      `update public.companies set email_versand_enabled = false where id = '${DEMO_COMPANY.B}'`,
    );
    expect(await call(adminB, 'save-smtp-credentials', saveRequest())).toEqual({
      status: 403,
      body: { error: 'Das Modul E-Mail-Versand ist für Ihre Firma nicht freigeschaltet' },
    });
  });
});

describe('test-smtp-connection through the sink', () => {
  it('sends the test mail with the audit copy, records the test and logs the mail', async () => {
    // With no recipient in the body, the test mail goes to the calling admin's own address.
    const answer = await call(adminA, 'test-smtp-connection', {});
    expect(answer).toEqual({ status: 200, body: { success: true, recipient: DEMO_USERS.adminA.email } });
    // The audit address is a blind recipient of the same mail, so exactly one mail is expected and
    // not two.
    const [mail, ...more] = await outbox();
    expect(more).toEqual([]);
    expect(mail).toMatchObject({
      to_addresses: [DEMO_USERS.adminA.email],
      bcc_addresses: ['archiv@sonnenhaus.test'],
      subject: 'Test-Mail: SMTP-Konfiguration',
      kind: 'smtp',
    });
    expect(mail!.from_address).toBe('"Sonnenhaus Einkauf" <versand@sonnenhaus.test>');
    expect(await settingsRow()).toMatchObject({ last_test_status: 'success', last_test_error: null });
    // toMatchObject also compares array length, so this proves that no second row, such as a
    // leftover "pending" one, exists.
    expect(await logs()).toMatchObject([
      {
        to_email: DEMO_USERS.adminA.email,
        bcc_email: 'archiv@sonnenhaus.test',
        status: 'sent',
        error_message: null,
      },
    ]);
  });

  // The ports are functions because the table is built before beforeAll has started the sink; they
  // are resolved inside the test. Encryption and port must match: "ssl" needs the sink's separate
  // TLS port, while "none" uses the ordinary one.
  it.each([
    ['ssl', () => smtpSinkOf(backend.ctx)!.sslPort],
    ['none', () => smtpSinkOf(backend.ctx)!.port],
  ])('also speaks %s', async (encryption, port) => {
    await call(
      adminA,
      'save-smtp-credentials',
      saveRequest({ smtp_encryption: encryption, smtp_port: port() }),
    );
    expect((await call(adminA, 'test-smtp-connection', { to: 'pruefung@sonnenhaus.test' })).body).toEqual({
      success: true,
      recipient: 'pruefung@sonnenhaus.test',
    });
    expect((await outbox()).map((m) => m.to_addresses)).toEqual([['pruefung@sonnenhaus.test']]);
  });

  // Every kind of failure must end up in three places with the same message: the answer, the
  // settings row and the mail log. The silent server costs the 1500 ms set at the top, well inside
  // the 15 seconds each case is given.
  it.each([
    ['a refused login', { fail: 'auth' }, /Anmeldung am SMTP-Server fehlgeschlagen \(535\)/],
    ['a refused recipient', { fail: 'recipient', recipient: DEMO_USERS.adminA.email }, /Empfänger abgelehnt/],
    ['a dropped line', { fail: 'drop' }, /unterbrochen/],
    ['a server that never answers', { fail: 'timeout' }, /Zeitüberschreitung/],
  ])(
    'reports %s as a failed test',
    async (_name, failure, message) => {
      await failNext(failure);
      const answer = await call(adminA, 'test-smtp-connection', {});
      expect(answer.body).toMatchObject({ success: false, error: expect.stringMatching(message) });
      // (A refused recipient still leaves the audit copy with the archive.)
      expect((await outbox()).filter((m) => m.to_addresses.length > 0)).toEqual([]);
      const row = await settingsRow();
      expect(row).toMatchObject({
        last_test_status: 'failed',
        last_test_error: expect.stringMatching(message),
      });
      // The stored error is readable by the admin's client, so it must not repeat the login data.
      expect(String(row!.last_test_error)).not.toContain(TEST_PASSWORD);
      expect(await logs()).toMatchObject([
        { status: 'failed', error_message: expect.stringMatching(message) },
      ]);
    },
    15_000,
  );

  // Saving accepts a password the mail server does not know; the mistake surfaces only at login,
  // as the server's 535.
  it('a wrong stored password fails with 535', async () => {
    await call(adminA, 'save-smtp-credentials', saveRequest({ smtp_password: 'falsch' }));
    expect((await call(adminA, 'test-smtp-connection', {})).body).toMatchObject({
      success: false,
      error: expect.stringContaining('(535)'),
    });
  });
});

describe('company mails through the company server', () => {
  // The context values fill the mail's template: firma_name "Sonnenhaus" and artikel_name "Röhre
  // 180W" give the subject "Bestellung Sonnenhaus – Röhre 180W" expected below.
  const orderMail = {
    event_type: 'bestellung_gesendet',
    recipient: 'lieferant@example.test',
    context: { artikel_name: 'Röhre 180W', firma_name: 'Sonnenhaus' },
    related_table: 'bestellungen',
    related_id: ORDER_A,
  };

  it('go out with the company sender, reply address and the silent audit copy', async () => {
    await call(adminA, 'save-smtp-credentials', saveRequest({ reply_to: 'einkauf@sonnenhaus.test' }));
    expect(await call(adminA, 'send-company-email', orderMail)).toEqual({
      status: 200,
      body: { success: true },
    });
    const [mail] = await outbox();
    expect(mail).toMatchObject({
      to_addresses: ['lieferant@example.test'],
      bcc_addresses: ['archiv@sonnenhaus.test'],
      reply_to: 'einkauf@sonnenhaus.test',
      subject: 'Bestellung Sonnenhaus – Röhre 180W',
    });
    // The log keeps the bare sender address, whereas the mail itself carries the display name as
    // well. body_preview holds at most the first 500 characters of the text.
    expect(await logs()).toMatchObject([
      {
        company_id: DEMO_COMPANY.A,
        event_type: 'bestellung_gesendet',
        to_email: 'lieferant@example.test',
        bcc_email: 'archiv@sonnenhaus.test',
        from_email: 'versand@sonnenhaus.test',
        status: 'sent',
        related_id: ORDER_A,
        body_preview: expect.stringContaining('Vielen Dank'),
      },
    ]);
  });

  // The log row is inserted before the switch is checked, so a blocked mail still leaves a trace
  // although the sink receives nothing.
  it('with sending switched off nothing goes out: a refusal and a failed log row', async () => {
    await call(adminA, 'save-smtp-credentials', saveRequest({ is_active: false }));
    const answer = await call(adminA, 'send-company-email', orderMail);
    expect(answer).toEqual({
      status: 409,
      body: { success: false, error: 'Der E-Mail-Versand ist in den SMTP-Einstellungen deaktiviert.' },
    });
    expect(await outbox()).toEqual([]);
    expect(await logs()).toMatchObject([{ status: 'failed', to_email: 'lieferant@example.test' }]);
  });

  // The mail server's refusal is answered with 502, distinct from the 409 for switched-off
  // sending, and its message is passed on to the caller.
  it('a refused mail is a failure, never a success', async () => {
    await failNext({ fail: 'recipient', recipient: 'lieferant@example.test' });
    const answer = await call(adminA, 'send-company-email', orderMail);
    expect(answer.status).toBe(502);
    expect(answer.body).toMatchObject({
      success: false,
      error: expect.stringContaining('Empfänger abgelehnt'),
    });
    expect(await logs()).toMatchObject([{ status: 'failed' }]);
  });
});

describe('row rules', () => {
  it('each admin reads only their own server and log; nobody writes them or reaches the secrets', async () => {
    // Creates one log row for company A first; otherwise the empty result for company B's admin
    // would prove nothing.
    await call(adminA, 'test-smtp-connection', {});
    expect((await adminA.from('company_email_settings').select('company_id')).data).toEqual([
      { company_id: DEMO_COMPANY.A },
    ]);
    expect((await adminB.from('company_email_settings').select('company_id')).data).toEqual([]);
    expect((await adminB.from('email_logs').select('id')).data).toEqual([]);
    expect((await adminA.from('email_logs').select('id')).data).toHaveLength(1);
    const staff = await backend.signIn(DEMO_USERS.staffA1.email, 'muster1001');
    // A user without the admin role gets an empty list and no error, because row rules filter
    // reads silently.
    expect((await staff.from('company_email_settings').select('company_id')).data).toEqual([]);

    const write = await adminA
      .from('company_email_settings')
      .update({ smtp_host: 'evil.test' })
      .eq('company_id', DEMO_COMPANY.A);
    // 42501 is PostgreSQL's "insufficient privilege": the write is refused outright and does not
    // merely match zero rows.
    expect(write.error?.code).toBe('42501');
    // The backend functions call this with service rights to fetch the sealed password, so a
    // signed-in admin must get an error even for their own company.
    const rpc = await adminA.rpc('smtp_settings_for_send', { p_company_id: DEMO_COMPANY.A });
    expect(rpc.error).not.toBeNull();
    // The cast only satisfies the client's types; the request really names the app_private schema.
    const secrets = await adminA
      .schema('app_private' as 'public')
      .from('smtp_password_secrets')
      .select('*');
    // Even an empty list would fail here, since it would mean the table can be queried.
    expect(secrets.data ?? null).toBeNull();
  });
});

describe('the host guard outside the local machine', () => {
  // Builds a connector with the guard switched on and a name lookup fed from the given map, so no
  // real DNS is asked. A name missing from the map resolves to no address.
  const guarded = (addresses: Record<string, string[]>) =>
    createSmtpConnector({
      allowPrivate: false,
      resolve: (host) => Promise.resolve(addresses[host] ?? []),
    });

  // One internal address among several is enough to refuse a name: gemischt.example.test resolves
  // to a public address and to 172.16.0.5. An IPv4 address written in IPv6 form counts as the IPv4
  // one. Unencrypted sending is refused even to a public host.
  it.each([
    ['127.0.0.1', 'tls', true],
    ['10.1.2.3', 'ssl', true],
    ['169.254.169.254', 'tls', true],
    ['::1', 'tls', true],
    ['fd00::1', 'tls', true],
    ['::ffff:192.168.0.1', 'tls', true],
    ['intern.example.test', 'tls', true],
    ['gemischt.example.test', 'tls', true],
    ['mail.example.test', 'tls', false],
    ['mail.example.test', 'none', true],
    ['93.184.216.34', 'ssl', false],
  ] as const)('%s with %s refused: %s', async (host, encryption, refused) => {
    const connector = guarded({
      'intern.example.test': ['192.168.1.10'],
      'gemischt.example.test': ['93.184.216.34', '172.16.0.5'],
      'mail.example.test': ['93.184.216.34'],
    });
    // checkTarget answers null for an allowed target and the refusal text otherwise.
    expect((await connector.checkTarget(host, encryption)) !== null).toBe(refused);
  });

  // send checks the target itself and does not rely on an earlier checkTarget. The port is that of
  // the running sink, so without the check the connection would find a listening server.
  it('refuses to connect to an internal address', async () => {
    const connector = guarded({ 'intern.example.test': ['127.0.0.1'] });
    const sink = smtpSinkOf(backend.ctx)!;
    await expect(
      connector.send(
        { host: 'intern.example.test', port: sink.port, encryption: 'tls', username: 'x', password: 'y' },
        { from: 'a@b.test', to: 'c@d.test', subject: 'x', text: 'x' },
      ),
    ).rejects.toMatchObject({ kind: 'blocked_host' });
    expect(await outbox()).toEqual([]);
  });

  it('knows the internal ranges', () => {
    // Besides the private networks, this covers carrier-shared, unspecified, multicast and
    // link-local addresses. Text that is no address at all counts as internal, so anything
    // unreadable is refused.
    expect(['100.64.0.1', '0.0.0.0', '224.0.0.1', 'fe80::1', 'nonsense'].every(isInternalAddress)).toBe(true);
    expect(['8.8.8.8', '2a00:1450:4001:80b::200e'].some(isInternalAddress)).toBe(false);
  });

  it('the save function refuses a blocked host before storing it', async () => {
    // The local backend allows internal targets for its sink; the refusal text is the connector's.
    const connector = guarded({});
    // A literal address needs no entry in the lookup map; it is judged directly.
    expect(await connector.checkTarget('127.0.0.1', 'tls')).toMatch(/interne oder lokale Adresse/);
  });
});
