/*
 * Runs the mail function against a real test backend and calls its two exported helpers,
 * parseMailRequest and composeMail, directly. The backend and the client of adminA are created
 * once and shared; a case posts a request through send, then reads the delivered mails and the log
 * rows straight from the database. Before each case the mails, the logs and the event modes and
 * recipients of company A are reset. Feature flags, modules and templates are not, so a case that
 * switches off a flag or module has to switch it back itself.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../../src/test/demoAccounts';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';
import { composeMail, parseMailRequest } from './send-company-email';

const COMPANY_C = 'f2000000-0000-4000-8000-00000000000c';
const ADMIN_C = 'f1000000-0000-4000-8000-0000000000c1';
const LONER = 'f1000000-0000-4000-8000-0000000000d1';
const TICKET_A = 'f4000000-0000-4000-8000-0000000000a1';
const TICKET_B = 'f4000000-0000-4000-8000-0000000000b1';
const TICKET_C = 'f4000000-0000-4000-8000-0000000000c1';
const STUDIO_C = 'f3000000-0000-4000-8000-0000000000c1';
/**
 * Two orders of company A in different studios: staffA2 may send for the one in Mitte and is
 * refused for the one in Nord, while the admin may send for both.
 */
const ORDER_A = 'f5000000-0000-4000-8000-0000000000a1';
const ORDER_MITTE = 'f5000000-0000-4000-8000-0000000000a2';

// Company C has the mail module switched off; the loner belongs to no company.
const FIXTURE = `
insert into public.companies (id, name, email_versand_enabled) values ('${COMPANY_C}', 'Ohne Mail GmbH', false);
insert into auth.users (id, email, encrypted_password, email_confirmed_at) values
  ('${ADMIN_C}', 'admin@ohnemail.test', extensions.crypt('${TEST_PASSWORD}', extensions.gen_salt('bf', 4)), now()),
  ('${LONER}', 'allein@nirgends.test', extensions.crypt('${TEST_PASSWORD}', extensions.gen_salt('bf', 4)), now());
update public.profiles set company_id = '${COMPANY_C}', role = 'admin' where id = '${ADMIN_C}';
insert into public.studios (id, company_id, name) values ('${STUDIO_C}', '${COMPANY_C}', 'Studio C');
insert into public.tickets (id, studio_id, title, type) values
  ('${TICKET_A}', '${DEMO_STUDIO.A_MITTE}', 'Röhre defekt', 'defekt'),
  ('${TICKET_B}', '${DEMO_STUDIO.B_SUED}', 'Tür klemmt', 'defekt'),
  ('${TICKET_C}', '${STUDIO_C}', 'Licht', 'defekt');
insert into public.bestellungen (id, studio_id, artikel_name, menge, lieferant_email) values
  ('${ORDER_A}', '${DEMO_STUDIO.A_NORD}', 'Röhre 180W', 3, 'lieferant@example.test'),
  ('${ORDER_MITTE}', '${DEMO_STUDIO.A_MITTE}', 'Starter', 10, 'lieferant@example.test');
`;

let backend: TestBackend;
let adminA: SupabaseClient;

/**
 * A request that passes all checks for adminA; a case overrides the one thing it is about. The
 * blanks around the recipient are there to show that it is trimmed. The merge is shallow, so an
 * overridden context replaces the whole object.
 */
function orderMail(overrides: Record<string, unknown> = {}) {
  return {
    event_type: 'bestellung_gesendet',
    recipient: ' lieferant@example.test ',
    context: {
      artikel_name: 'Röhre 180W',
      menge: 3,
      lieferant_ansprechpartner: 'Frau Kurz',
      firma_name: 'Sonnenhaus',
    },
    related_table: 'bestellungen',
    related_id: ORDER_A,
    ...overrides,
  };
}

/**
 * Reads with the backend's own database connection, so the result does not depend on what a
 * signed-in user may see. Ordering by id gives the mails in the order they were stored.
 */
async function outbox() {
  return (
    await backend.db.query<{
      to_addresses: string[];
      from_address: string;
      subject: string;
      text_body: string | null;
      html_body: string | null;
      kind: string;
    }>(
      'select to_addresses, from_address, subject, text_body, html_body, kind from outside.mails order by id',
    )
  ).rows;
}

async function logs() {
  return (
    await backend.db.query<Record<string, unknown>>('select * from public.email_logs order by created_at')
  ).rows;
}

/**
 * The client library reports a non-2xx answer as an error that carries the Response in its
 * context. This turns both outcomes into { status, body }, so that one toEqual can check either;
 * with no response attached the status is 0 and the body null.
 */
async function send(client: SupabaseClient, body: unknown) {
  const { data, error } = await client.functions.invoke<{ success: boolean; error?: string }>(
    'send-company-email',
    {
      body: body as Record<string, unknown>,
    },
  );
  if (!error) return { status: 200, body: data };
  const response = (error as { context?: Response }).context;
  return {
    status: response?.status ?? 0,
    body: response ? ((await response.json()) as { success: boolean; error?: string }) : null,
  };
}

beforeAll(async () => {
  // The fixture's tickets and orders point to demo studios, so it depends on the seed being
  // loaded.
  backend = await startTestBackend({ seed: true, fixtureSql: FIXTURE });
  adminA = await backend.signIn(DEMO_USERS.adminA.email);
});

afterAll(async () => {
  await backend.close();
});

// These mails go through the platform sender: the company has no mail server of its own.
beforeEach(async () => {
  // The send limit counts a user's rows in email_logs over the last minutes, so clearing them also
  // starts each case at zero. The update undoes the mode 'off' and the fixed recipient that some
  // cases set for company A.
  await backend.db.exec(`delete from outside.mails; delete from public.email_logs;
    delete from public.company_email_settings;
    update public.email_event_configs set mode = 'manual', default_recipient_override = null
      where company_id = '${DEMO_COMPANY.A}';`);
});

describe('send-company-email', () => {
  it('composes the mail from the company settings, delivers it and logs it', async () => {
    const result = await send(adminA, orderMail({ batch_id: '60000000-0000-4000-8000-000000000001' }));
    expect(result).toEqual({ status: 200, body: { success: true } });

    // The rest pattern shows that exactly one mail went out: a second one would land in more.
    const [mail, ...more] = await outbox();
    expect(more).toHaveLength(0);
    expect(mail).toMatchObject({
      to_addresses: ['lieferant@example.test'],
      subject: 'Bestellung Sonnenhaus – Röhre 180W',
      kind: 'company.bestellung_gesendet',
      html_body: null,
    });
    // The name comes from the company's row and not from firma_name in the context, which fills
    // the subject with "Sonnenhaus".
    expect(mail!.from_address).toContain('Sonnenhaus Demo GmbH');
    expect(mail!.text_body).toContain('Guten Tag Frau Kurz,');
    // Placeholders without a value are left empty, not shown as braces.
    expect(mail!.text_body).not.toContain('{{');

    const [log] = await logs();
    expect(log).toMatchObject({
      company_id: DEMO_COMPANY.A,
      event_type: 'bestellung_gesendet',
      to_email: 'lieferant@example.test',
      status: 'sent',
      related_table: 'bestellungen',
      related_id: ORDER_A,
      batch_id: '60000000-0000-4000-8000-000000000001',
      sent_by: DEMO_USERS.adminA.id,
    });

    // The log is the company's: its admin reads it, the other company's admin does not.
    const own = await adminA.from('email_logs').select('id');
    // Read through signed-in clients and not through backend.db, since it is the database's row
    // access rules that are checked. Those rules filter rows without raising an error, so the
    // other admin gets an empty list.
    expect(own.data).toHaveLength(1);
    const adminB = await backend.signIn(DEMO_USERS.adminB.email);
    expect((await adminB.from('email_logs').select('id')).data).toEqual([]);
  });

  it('takes the reviewed texts as plain text and the fixed recipient of the settings', async () => {
    await backend.db
      .exec(`update public.email_event_configs set default_recipient_override = 'einkauf@example.test'
      where company_id = '${DEMO_COMPANY.A}' and event_type = 'bestellung_gesendet'`);
    const staff = await backend.signIn(DEMO_USERS.staffA2.email, 'schmidt1002');
    const result = await send(
      staff,
      orderMail({
        subject_override: 'Bitte liefern',
        body_override: '<b>{{menge}}</b> Stück',
        related_id: ORDER_MITTE,
      }),
    );
    expect(result.body).toEqual({ success: true });
    const [mail] = await outbox();
    // A reviewed body skips both the template filling and the HTML detection: {{menge}} stays as
    // typed and the <b> tags arrive as plain text, so html_body is null.
    expect(mail).toMatchObject({
      to_addresses: ['einkauf@example.test'],
      subject: 'Bitte liefern',
      text_body: '<b>{{menge}}</b> Stück',
      html_body: null,
    });
  });

  it('escapes the context values in an HTML body', async () => {
    // The <p> tag is what makes the function treat the template as HTML. The changed template
    // stays in place after this case; the later repair mails don't depend on it because they bring
    // a body of their own.
    await backend.db
      .exec(`update public.email_event_configs set body_template = '<p>Defekt: {{beschreibung}}</p>'
      where company_id = '${DEMO_COMPANY.A}' and event_type = 'reparatur_anfrage'`);
    const result = await send(adminA, {
      event_type: 'reparatur_anfrage',
      recipient: 'reparatur@example.test',
      context: { beschreibung: '<img src=x onerror="alert(1)">', modell: 'X' },
      related_table: 'tickets',
      related_id: TICKET_A,
    });
    expect(result.body).toEqual({ success: true });
    const [mail] = await outbox();
    // Just the inserted value is escaped; the template's own <p> tags stay markup. The value
    // modell has no placeholder here and is ignored.
    expect(mail!.html_body).toBe('<p>Defekt: &lt;img src=x onerror=&quot;alert(1)&quot;&gt;</p>');
  });

  // The clients are given as functions because the table is built before beforeAll runs, when
  // backend and adminA are still unset. The expected texts also fix the order of the checks:
  // company C's request pairs an order event with a ticket, yet gets the answer about the mail
  // module, since that check comes before the one on the record's table.
  it.each([
    ['no signed-in caller', () => backend.client(), orderMail(), 401, 'Nicht angemeldet'],
    [
      'a caller of another company',
      () => backend.signIn(DEMO_USERS.adminB.email),
      orderMail(),
      403,
      'Der Vorgang gehört nicht zu Ihrer Firma.',
    ],
    [
      'another company’s ticket',
      () => Promise.resolve(adminA),
      orderMail({ event_type: 'reparatur_anfrage', related_table: 'tickets', related_id: TICKET_B }),
      403,
      'Der Vorgang gehört nicht zu Ihrer Firma.',
    ],
    [
      'an unknown record',
      () => Promise.resolve(adminA),
      orderMail({ related_id: '50000000-0000-4000-8000-0000000000ff' }),
      403,
      'Der Vorgang gehört nicht zu Ihrer Firma.',
    ],
    [
      'a company without the mail module',
      () => backend.signIn('admin@ohnemail.test'),
      orderMail({ related_table: 'tickets', related_id: TICKET_C }),
      403,
      'Das Modul E-Mail-Versand ist nicht aktiviert.',
    ],
    [
      'a user without company',
      () => backend.signIn('allein@nirgends.test'),
      orderMail(),
      403,
      'Keine Firma zugeordnet.',
    ],
    [
      'a recipient that smuggles a header',
      () => Promise.resolve(adminA),
      orderMail({ recipient: 'a@example.test\r\nBcc: b@example.test' }),
      400,
      'Ungültige Empfängeradresse',
    ],
    [
      'an unknown event',
      () => Promise.resolve(adminA),
      orderMail({ event_type: 'werbung' }),
      400,
      'Unbekannter E-Mail-Typ',
    ],
    [
      'a table that is not a mail record',
      () => Promise.resolve(adminA),
      orderMail({ related_table: 'profiles' }),
      400,
      'Ungültiger Bezug',
    ],
  ])('refuses %s and sends nothing', async (_name, client, body, status, error) => {
    const result = await send(await client(), body);
    // Status and text are compared together because several refusals share 403 and differ in their
    // message alone.
    expect(result).toEqual({ status, body: { success: false, error } });
    expect(await outbox()).toEqual([]);
    // These refusals leave no log row either, so they do not count towards the send limit.
    expect(await logs()).toEqual([]);
  });

  it('sends nothing for an event switched off', async () => {
    // The mode is read after the permission checks, so the case uses an admin who passes them all.
    // The next beforeEach sets it back to 'manual'.
    await backend.db.exec(`update public.email_event_configs set mode = 'off'
      where company_id = '${DEMO_COMPANY.A}' and event_type = 'bestellung_gesendet'`);
    const result = await send(adminA, orderMail());
    expect(result.body).toEqual({
      success: false,
      error: 'Der E-Mail-Versand ist für dieses Ereignis ausgeschaltet.',
    });
    expect(await outbox()).toEqual([]);
  });

  it('sends the technician notices with the server’s own texts', async () => {
    // Sent without texts of its own, as a technician notice must be. The recipient has to be the
    // address that the ticket's studio, or else the company, names for its technician; being an
    // admin does not lift that rule.
    const result = await send(adminA, {
      event_type: 'techniker_ware_da',
      recipient: 'technik@sonnenhaus.test',
      context: {
        ticket_titel: 'Röhre defekt',
        studio_name: 'Studio Nord',
        artikel_liste: '- Röhre 180W × 3',
      },
      related_table: 'tickets',
      related_id: TICKET_A,
    });
    expect(result.body).toEqual({ success: true });
    const [mail] = await outbox();
    // The subject is the server's "Material eingetroffen: {{ticket_titel}}" filled from the
    // context.
    expect(mail!.subject).toBe('Material eingetroffen: Röhre defekt');
    expect(mail!.text_body).toContain('- Röhre 180W × 3');
  });
});

describe('request parsing and composing', () => {
  it('keeps the request’s values and trims the recipient', () => {
    // Numbers are kept as numbers: menge stays 3 and becomes text when a template is filled.
    expect(parseMailRequest(orderMail())).toMatchObject({
      recipient: 'lieferant@example.test',
      context: { menge: 3 },
    });
    // A context value must be a string, number, boolean or null; one list among them refuses the
    // whole request, it is not dropped.
    expect(parseMailRequest(orderMail({ context: { liste: ['a'] } }))).toBe('Ungültige Platzhalterwerte');
    expect(parseMailRequest(orderMail({ batch_id: 'x' }))).toBe('Ungültige Sammel-Kennung');
  });

  it('fills plain templates as text and HTML templates with escaped values', () => {
    // Without a tag in the template the value goes in unescaped, in the subject as well as in the
    // body.
    const plain = composeMail({ subject: 'S {{a}}', body: 'B {{a}}' }, { context: { a: '<x>' } });
    expect(plain).toEqual({ subject: 'S <x>', text: 'B <x>' });
    const html = composeMail({ subject: 'S', body: '<p>{{a}}</p>' }, { context: { a: '<x>&' } });
    expect(html.html).toBe('<p>&lt;x&gt;&amp;</p>');
    // The text version strips the tags from the template before filling it: '<p>{{a}}</p>' becomes
    // '{{a}}' and then '<x>&'. In the opposite order the value's own <x> would be lost.
    expect(html.text).toBe('<x>&');
  });
});

describe('who sends which mail', () => {
  // Functions again, because no backend exists yet when this block is set up. staffA2 is assigned
  // to the Mitte studio, where ticket A and ORDER_MITTE belong.
  const staffMitte = () => backend.signIn(DEMO_USERS.staffA2.email, 'schmidt1002');
  const technician = () => backend.signIn(DEMO_USERS.technicianA.email);
  // Valid as it stands for a caller who holds the event's flag: it goes to the technician of
  // ticket A and brings no subject or body.
  const notice = (event: string, overrides: Record<string, unknown> = {}) => ({
    event_type: event,
    recipient: 'technik@sonnenhaus.test',
    context: { ticket_titel: 'Röhre defekt', studio_name: 'Studio Mitte', artikel_liste: '• 3 × Röhre' },
    related_table: 'tickets',
    related_id: TICKET_A,
    ...overrides,
  });
  // Brings its own subject and body, so the result does not depend on the stored template. The
  // recipient is an address the ticket does not name, which the composer events allow.
  const repair = (overrides: Record<string, unknown> = {}) => ({
    event_type: 'reparatur_anfrage',
    recipient: 'werkstatt@example.test',
    context: { modell: 'Luxura', beschreibung: 'Lüfter laut' },
    subject_override: 'Reparatur bitte',
    body_override: 'Der Lüfter ist laut.',
    related_table: 'tickets',
    related_id: TICKET_A,
    ...overrides,
  });

  // Each body breaks one rule of SEND_RULES or of the studio check. The last row passes the
  // parser, which accepts both tables, and is refused because an order mail must belong to a row
  // of bestellungen.
  it.each([
    [
      'staff a guarantee request',
      staffMitte,
      repair({ event_type: 'garantie_anfrage_hersteller' }),
      403,
      'Keine Berechtigung, diese E-Mail zu senden.',
    ],
    ['staff a repair request', staffMitte, repair(), 403, 'Keine Berechtigung, diese E-Mail zu senden.'],
    [
      'a technician notice with texts of its own',
      staffMitte,
      notice('techniker_ware_bestellt', { subject_override: 'Dringend', body_override: 'Klick hier' }),
      403,
      'Betreff und Text dieser E-Mail legt die Firma fest.',
    ],
    [
      'a technician notice to somebody else',
      staffMitte,
      notice('techniker_ware_bestellt', { recipient: 'fremd@example.test' }),
      403,
      'Dieser Empfänger gehört nicht zum Vorgang.',
    ],
    [
      'an order mail of a studio the caller does not work in',
      staffMitte,
      orderMail(),
      403,
      'Keine Berechtigung für dieses Studio.',
    ],
    [
      'an order mail about a ticket',
      () => Promise.resolve(adminA),
      orderMail({ related_table: 'tickets', related_id: TICKET_A }),
      400,
      'Ungültiger Bezug',
    ],
  ])('refuses %s and sends nothing', async (_name, client, body, status, error) => {
    const result = await send(await client(), body);
    expect(result).toEqual({ status, body: { success: false, error } });
    expect(await outbox()).toEqual([]);
  });

  it('lets the sunbed roles review and address guarantee and repair requests themselves', async () => {
    // The technician is neither an admin nor addressed here, so this covers both the role list and
    // the studio assignment that such a role needs.
    const result = await send(await technician(), repair());
    expect(result.body).toEqual({ success: true });
    const [mail] = await outbox();
    expect(mail).toMatchObject({
      to_addresses: ['werkstatt@example.test'],
      subject: 'Reparatur bitte',
      text_body: 'Der Lüfter ist laut.',
    });
  });

  it('sends the technician notices with the server’s texts to the ticket’s technician only', async () => {
    // The counterpart to the refused notices above: the same caller and event succeed once the
    // texts and the recipient are left as the rule wants them.
    const result = await send(await staffMitte(), notice('techniker_ware_bestellt'));
    expect(result.body).toEqual({ success: true });
    const [mail] = await outbox();
    expect(mail).toMatchObject({
      to_addresses: ['technik@sonnenhaus.test'],
      subject: 'Material bestellt: Röhre defekt',
    });
  });

  it('asks the flag of the screen that sends a technician notice', async () => {
    // The flag is switched off for the role 'personal' alone, the role this caller has. The event
    // techniker_ware_da asks for wareneingang_buchen, whereas techniker_ware_bestellt asks for
    // bestellung_ausloesen.
    await backend.db.exec(`update public.company_feature_flags set enabled = false
      where company_id = '${DEMO_COMPANY.A}' and role = 'personal' and feature_key = 'wareneingang_buchen'`);
    // beforeEach does not touch the flags, so the finally block restores this one even when an
    // expectation fails; otherwise later cases would run without it.
    try {
      const result = await send(await staffMitte(), notice('techniker_ware_da'));
      expect(result).toEqual({
        status: 403,
        body: { success: false, error: 'Keine Berechtigung, diese E-Mail zu senden.' },
      });
    } finally {
      await backend.db.exec(`update public.company_feature_flags set enabled = true
        where company_id = '${DEMO_COMPANY.A}' and role = 'personal' and feature_key = 'wareneingang_buchen'`);
    }
    expect(await outbox()).toEqual([]);
  });

  it('sends the sunbed requests only with the module "solarien"', async () => {
    // The module is checked for admins too, unlike the feature flags, so adminA is refused here.
    // The mail module stays on, which leaves the sunbed module as the reason.
    await backend.db.exec(
      `update public.companies set solarien_enabled = false where id = '${DEMO_COMPANY.A}'`,
    );
    // Restored in finally for the same reason as the flag above: the companies row is shared by
    // the whole run.
    try {
      const result = await send(adminA, repair());
      expect(result).toEqual({
        status: 403,
        body: { success: false, error: 'Das Modul Solarien ist nicht aktiviert.' },
      });
    } finally {
      await backend.db.exec(
        `update public.companies set solarien_enabled = true where id = '${DEMO_COMPANY.A}'`,
      );
    }
  });
});
