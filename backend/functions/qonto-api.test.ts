import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_USERS } from '../../src/test/demoAccounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { QONTO_DEMO, type QontoFailure } from '../outside/qontoSimulator';
import { INVOICE_OUTCOME_UNKNOWN, vatFraction } from './qonto-api';

let backend: TestBackend;
let superadmin: SupabaseClient;
let adminA: SupabaseClient;

const SITE = 'http://127.0.0.1:5173';
const RETURN_TO = `${SITE}/superadmin/abrechnung`;

interface Answer {
  status: number;
  body: Record<string, unknown> | null;
}

async function invoke(client: SupabaseClient, name: string, body: Record<string, unknown>): Promise<Answer> {
  const { data, error } = await client.functions.invoke<Record<string, unknown>>(name, { body });
  if (!error) return { status: 200, body: data };
  const response = (error as { context?: Response }).context;
  return {
    status: response?.status ?? 0,
    body: response ? ((await response.json()) as Record<string, unknown>) : null,
  };
}

const api = (body: Record<string, unknown>, client = superadmin) => invoke(client, 'qonto-api', body);

async function failNext(environment: 'sandbox' | 'production', mode: QontoFailure) {
  const r = await fetch(`${backend.url}/outside/qonto/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ environment, fail_next: mode }),
  });
  expect(r.status).toBe(200);
}

async function markInvoice(invoiceId: string, status: 'paid' | 'canceled') {
  const r = await fetch(`${backend.url}/outside/qonto/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ invoice_id: invoiceId, invoice_status: status }),
  });
  expect(r.status).toBe(200);
}

async function tokenRow() {
  return (
    await backend.db.query<{ access_token: string; expires_at: string | null }>(
      "select access_token, expires_at from app_private.qonto_tokens where environment = 'sandbox'",
    )
  ).rows[0];
}

/** Runs the whole authorisation in the browser's place: start, consent page, decision, return. */
async function authorise(decision: 'allow' | 'deny', options: { tamper?: (state: string) => string } = {}) {
  const start = await invoke(superadmin, 'qonto-oauth?mode=start', { redirect_to: RETURN_TO });
  expect(start.status).toBe(200);
  const authUrl = new URL(String(start.body?.auth_url));
  const consent = await fetch(authUrl);
  const html = await consent.text();
  expect(html).toContain('Zugriff erlauben');
  expect(html).toContain('Ablehnen');
  const form = new URLSearchParams({
    client_id: authUrl.searchParams.get('client_id') ?? '',
    redirect_uri: authUrl.searchParams.get('redirect_uri') ?? '',
    state: authUrl.searchParams.get('state') ?? '',
    decision,
  });
  const decided = await fetch(new URL('consent', authUrl), {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  expect(decided.status).toBe(302);
  const back = new URL(decided.headers.get('location')!);
  if (options.tamper) back.searchParams.set('state', options.tamper(back.searchParams.get('state') ?? ''));
  const returned = await fetch(back, { redirect: 'manual' });
  expect(returned.status).toBe(302);
  return { location: new URL(returned.headers.get('location')!), callback: back };
}

beforeAll(async () => {
  process.env.QONTO_TIMEOUT_MS = '400';
  backend = await startTestBackend({ seed: true, siteUrl: SITE });
  superadmin = await backend.signIn(DEMO_USERS.superadmin.email);
  adminA = await backend.signIn(DEMO_USERS.adminA.email);
});

afterAll(async () => {
  delete process.env.QONTO_TIMEOUT_MS;
  await backend.close();
});

beforeEach(async () => {
  await fetch(`${backend.url}/outside/qonto/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ environment: 'sandbox', clear_failures: true }),
  });
});

describe('who may call', () => {
  it('refuses everybody but the superadmin before acting', async () => {
    for (const body of [
      { action: 'connection_test' },
      { action: 'sync_client', p_company_id: DEMO_COMPANY.A },
      { action: 'send_invoice', p_invoice_id: '15200000-0000-4000-8000-0000000000a2' },
    ]) {
      expect(await api(body, adminA)).toEqual({ status: 403, body: { error: 'Nur für Superadmins.' } });
    }
    const start = await invoke(adminA, 'qonto-oauth?mode=start', { redirect_to: RETURN_TO });
    expect(start.status).toBe(403);
    const anonymous = await fetch(`${backend.url}/functions/v1/qonto-oauth?mode=start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: backend.anonKey },
      body: JSON.stringify({ redirect_to: RETURN_TO }),
    });
    expect(anonymous.status).toBe(401);
  });

  it('answers no token in any answer', async () => {
    const test = await api({ action: 'connection_test' });
    const token = await tokenRow();
    expect(JSON.stringify(test.body)).not.toContain(token!.access_token);
  });
});

describe('authorisation', () => {
  it.each([
    ['another origin', 'https://evil.example/superadmin/abrechnung'],
    ['another page', `${SITE}/admin`],
    ['a query', `${RETURN_TO}?next=https://evil.example`],
    ['credentials', 'http://user:pw@127.0.0.1:5173/superadmin/abrechnung'],
    ['no address', undefined],
  ])('refuses a return address with %s', async (_, redirectTo) => {
    const r = await invoke(superadmin, 'qonto-oauth?mode=start', { redirect_to: redirectTo });
    expect(r).toEqual({ status: 400, body: { error: 'Rücksprungadresse nicht erlaubt.' } });
  });

  it('connects after consent, stores the tokens and sends the browser back once', async () => {
    const before = await tokenRow();
    const { location, callback } = await authorise('allow');
    expect(`${location.origin}${location.pathname}`).toBe(RETURN_TO);
    expect(Object.fromEntries(location.searchParams)).toEqual({ qonto: 'success' });
    const after = await tokenRow();
    expect(after!.access_token).not.toBe(before!.access_token);
    // the code and the state are single-use
    const replay = await fetch(callback, { redirect: 'manual' });
    expect(new URL(replay.headers.get('location')!).searchParams.get('reason')).toBe('invalid_state');
    expect((await api({ action: 'connection_test' })).status).toBe(200);
  });

  it.each([
    ['a denied consent', 'deny', null, {}, 'qonto_denied'],
    ['a denial forced by the bank', 'allow', 'denial', {}, 'qonto_denied'],
    ['a failed exchange', 'allow', 'exchange', {}, 'exchange_failed'],
    [
      'a forged state',
      'allow',
      null,
      { tamper: (s: string) => `${s.split('.')[0]}.forged` },
      'invalid_state',
    ],
    ['an unknown state', 'allow', null, { tamper: () => 'unknown.state' }, 'invalid_state'],
  ] as const)('returns %s as its reason', async (_, decision, failure, options, reason) => {
    if (failure) await failNext('sandbox', failure);
    const before = await tokenRow();
    const { location } = await authorise(decision, options);
    expect(Object.fromEntries(location.searchParams)).toEqual({ qonto: 'error', reason });
    expect((await tokenRow())!.access_token).toBe(before!.access_token);
  });

  it('answers missing_params without a state', async () => {
    const r = await fetch(`${backend.url}/functions/v1/qonto-oauth?code=abc`, { redirect: 'manual' });
    expect(new URL(r.headers.get('location')!).searchParams.get('reason')).toBe('missing_params');
  });
});

describe('connection test', () => {
  it('reports the organisation and its accounts, refreshing a token that ran out', async () => {
    await backend.db.exec(
      "update app_private.qonto_tokens set expires_at = now() - interval '1 minute' where environment = 'sandbox'",
    );
    const before = await tokenRow();
    const r = await api({ action: 'connection_test' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      organization_name: 'Tavero Kavi Plattform GmbH (Sandbox)',
      environment: 'sandbox',
      bank_accounts: [
        { iban: QONTO_DEMO.sandboxIban, name: 'Hauptkonto', main: true },
        { iban: 'DE02120300000000202051', name: 'Rücklagen', main: false },
      ],
    });
    const after = await tokenRow();
    expect(after!.access_token).not.toBe(before!.access_token);
    expect(Date.parse(after!.expires_at!)).toBeGreaterThan(Date.now());
  });

  it.each([
    ['rate_limit', 429, 'zu viele Anfragen'],
    ['server_error', 502, 'HTTP 500'],
    ['timeout', 504, 'Zeitüberschreitung'],
    ['validation', 422, 'abgelehnt'],
  ] as const)('turns %s into a message', async (failure, status, text) => {
    await failNext('sandbox', failure);
    const r = await api({ action: 'connection_test' });
    expect(r.status).toBe(status);
    expect(String(r.body?.error)).toContain(text);
    // the bank's English detail stays out of the message
    expect(String(r.body?.error)).not.toMatch(/request|rejected|validation|\/data/i);
    expect((await api({ action: 'connection_test' })).status).toBe(200);
  });

  it('reports production as not connected', async () => {
    await backend.db.exec("update public.qonto_settings set environment = 'production'");
    try {
      const r = await api({ action: 'connection_test' });
      expect(r).toEqual({ status: 409, body: { error: 'Qonto ist nicht verbunden (Qonto-Tab).' } });
    } finally {
      await backend.db.exec("update public.qonto_settings set environment = 'sandbox'");
    }
  });
});

describe('customer sync', () => {
  const profileB = {
    company_id: DEMO_COMPANY.B,
    rechnungsname: 'Strandlicht Studios AG',
    strasse: 'Hafenweg 7',
    plz: '20457',
    stadt: 'Hamburg',
    rechnung_email: 'buchhaltung@strandlicht.test',
    land_code: 'DE',
    waehrung: 'EUR',
  };

  it('refuses an incomplete profile and records the outcome', async () => {
    const r = await api({ action: 'sync_client', p_company_id: DEMO_COMPANY.B });
    expect(r.status).toBe(422);
    expect(r.body?.error).toBe('Rechnungsprofil unvollständig: Straße, PLZ, Stadt, Rechnungs-E-Mail.');
    const row = (
      await backend.db.query<{ qonto_sync_status: string; qonto_sync_error: string }>(
        `select qonto_sync_status, qonto_sync_error from public.company_billing_profile where company_id = '${DEMO_COMPANY.B}'`,
      )
    ).rows[0];
    expect(row).toEqual({ qonto_sync_status: 'fehler', qonto_sync_error: r.body?.error });
  });

  it('creates the customer in the current environment, then updates it; a refusal is recorded', async () => {
    const saved = await superadmin
      .from('company_billing_profile')
      .upsert(profileB, { onConflict: 'company_id' })
      .select()
      .single();
    expect(saved.error).toBeNull();

    const first = await api({ action: 'sync_client', p_company_id: DEMO_COMPANY.B });
    expect(first.status).toBe(200);
    const stored = await superadmin
      .from('company_billing_profile')
      .select('qonto_client_id, qonto_client_id_sandbox, qonto_sync_status, qonto_synced_at')
      .eq('company_id', DEMO_COMPANY.B)
      .single();
    expect(stored.data).toMatchObject({
      qonto_client_id: null,
      qonto_client_id_sandbox: first.body?.client_id,
      qonto_sync_status: 'ok',
    });

    const second = await api({ action: 'sync_client', p_company_id: DEMO_COMPANY.B });
    expect(second.body?.client_id).toBe(first.body?.client_id);

    await failNext('sandbox', 'validation');
    const refused = await api({ action: 'sync_client', p_company_id: DEMO_COMPANY.B });
    expect(refused.status).toBe(422);
    const after = await superadmin
      .from('company_billing_profile')
      .select('qonto_client_id_sandbox, qonto_sync_status, qonto_sync_error')
      .eq('company_id', DEMO_COMPANY.B)
      .single();
    expect(after.data).toMatchObject({
      qonto_client_id_sandbox: first.body?.client_id,
      qonto_sync_status: 'fehler',
      qonto_sync_error: refused.body?.error,
    });
  });

  it('is refused by the bank for a customer without mail address', async () => {
    await failNext('sandbox', 'revoked');
    const r = await api({ action: 'sync_client', p_company_id: DEMO_COMPANY.A });
    expect(r.status).toBe(409);
    expect(String(r.body?.error)).toContain('widerrufen');
    // the revoked token keeps failing until the platform connects again
    expect((await api({ action: 'connection_test' })).status).toBe(409);
    expect((await authorise('allow')).location.searchParams.get('qonto')).toBe('success');
  });
});

describe('invoices', () => {
  const create = (overrides: Record<string, unknown> = {}) =>
    api({
      action: 'create_invoice',
      p_company_id: DEMO_COMPANY.A,
      p_intervall: 'monatlich',
      p_send: false,
      p_performance_start_date: '2026-12-01',
      p_performance_end_date: '2026-12-31',
      ...overrides,
    });

  async function invoices() {
    return (
      await backend.db.query<{
        id: string;
        status: string;
        qonto_invoice_id: string | null;
        qonto_invoice_number: string | null;
        versendet: boolean;
        brutto: string | null;
        fehler_text: string | null;
        performance_start_date: string;
      }>(
        `select id, status, qonto_invoice_id, qonto_invoice_number, versendet, brutto::text, fehler_text,
                performance_start_date::text
         from public.billing_invoices where company_id = '${DEMO_COMPANY.A}' order by created_at desc`,
      )
    ).rows;
  }

  it('creates the invoice from the invoiced items of the interval, numbered per environment', async () => {
    const r = await create({ p_performance_start_date: '2027-01-01', p_performance_end_date: '2027-01-31' });
    expect(r).toEqual({
      status: 200,
      body: { number: 'RE-2026-0003', versendet: false, send_warning: null },
    });
    const [latest] = await invoices();
    // two studios × 49,00 € per studio, 19 % VAT; the granted and the inactive items stay out
    expect(latest).toMatchObject({
      status: 'unpaid',
      qonto_invoice_number: 'RE-2026-0003',
      brutto: '116.62',
    });
    const page = await fetch(`${backend.url}/outside/qonto/sandbox/invoices/${latest!.qonto_invoice_id}`);
    expect(await page.text()).toContain('116,62 €');
  });

  it('refuses a second invoice for the same period unless confirmed, also when two arrive at once', async () => {
    const period = { p_performance_start_date: '2027-02-01', p_performance_end_date: null };
    const [a, b] = await Promise.all([create(period), create(period)]);
    const answers = [a, b].sort((x, y) => x.status - y.status);
    expect(answers[0]!.status).toBe(200);
    const number = answers[0]!.body?.number;
    expect(answers[1]).toEqual({
      status: 409,
      body: {
        error: `Für diesen Leistungszeitraum existiert bereits Rechnung ${String(number)}.`,
        duplicate_number: number,
      },
    });
    // a period with an end is another period
    expect(
      (await create({ p_performance_start_date: '2027-02-01', p_performance_end_date: '2027-02-28' })).status,
    ).toBe(200);
    const confirmed = await create({ ...period, p_duplicate_confirmed: true });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body?.number).not.toBe(number);
  });

  it('does not count cancelled or failed invoices as duplicates', async () => {
    const period = { p_performance_start_date: '2027-03-01', p_performance_end_date: '2027-03-31' };
    await failNext('sandbox', 'server_error');
    const failed = await create(period);
    expect(failed.status).toBe(502);
    const [errorRow] = await invoices();
    expect(errorRow).toMatchObject({ status: 'error', qonto_invoice_id: null });
    expect(errorRow!.fehler_text).toContain('HTTP 500');

    const made = await create(period);
    expect(made.status).toBe(200);
    const [row] = await invoices();
    await markInvoice(row!.qonto_invoice_id!, 'canceled');
    expect((await api({ action: 'refresh_invoice_status', p_invoice_id: row!.id })).status).toBe(200);
    expect((await invoices())[0]!.status).toBe('canceled');
    expect((await create(period)).status).toBe(200);
  });

  it.each([
    ['rate_limit', 429],
    ['timeout', 504],
    ['validation', 422],
    ['revoked', 409],
  ] as const)('records a creation that fails with %s', async (failure, status) => {
    await failNext('sandbox', failure);
    const r = await create({ p_performance_start_date: '2027-04-01', p_performance_end_date: null });
    expect(r.status).toBe(status);
    const [row] = await invoices();
    expect(row).toMatchObject({ status: 'error', fehler_text: r.body?.error });
    if (failure === 'revoked') await authorise('allow');
  });

  it('mails the invoice when asked and warns when mailing fails', async () => {
    await backend.db.exec('delete from outside.mails');
    const sent = await create({
      p_send: true,
      p_performance_start_date: '2027-05-01',
      p_performance_end_date: null,
    });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ versendet: true, send_warning: null });
    const mails = (
      await backend.db.query<{ to_addresses: string[]; subject: string }>(
        'select to_addresses, subject from outside.mails',
      )
    ).rows;
    expect(mails).toEqual([
      { to_addresses: ['buchhaltung@sonnenhaus.test'], subject: `Rechnung ${String(sent.body?.number)}` },
    ]);

    await failNext('sandbox', 'mail');
    const warned = await create({
      p_send: true,
      p_performance_start_date: '2027-06-01',
      p_performance_end_date: null,
    });
    expect(warned.status).toBe(200);
    expect(warned.body?.versendet).toBe(false);
    expect(String(warned.body?.send_warning)).toContain('Versand fehlgeschlagen');
    const [row] = await invoices();
    expect(row).toMatchObject({ status: 'unpaid', versendet: false });

    await failNext('sandbox', 'mail');
    expect((await api({ action: 'send_invoice', p_invoice_id: row!.id })).status).toBe(422);
    expect((await api({ action: 'send_invoice', p_invoice_id: row!.id })).status).toBe(200);
    expect((await invoices())[0]!.versendet).toBe(true);
  });

  it('reads the paid state from the bank', async () => {
    await markInvoice(QONTO_DEMO.invoiceUnpaid, 'paid');
    await failNext('sandbox', 'server_error');
    const failed = await api({
      action: 'refresh_invoice_status',
      p_invoice_id: '15200000-0000-4000-8000-0000000000a2',
    });
    expect(failed.status).toBe(502);
    const r = await api({
      action: 'refresh_invoice_status',
      p_invoice_id: '15200000-0000-4000-8000-0000000000a2',
    });
    expect(r).toEqual({ status: 200, body: { status: 'paid' } });
  });

  it.each([
    [{ p_intervall: 'woechentlich' }, 'Ungültiges Intervall'],
    [{ p_performance_start_date: '' }, 'Leistungsdatum (Beginn Leistungszeitraum) ist Pflicht.'],
    [{ p_performance_start_date: '2026-02-30' }, 'Leistungsdatum (Beginn Leistungszeitraum) ist Pflicht.'],
    [
      { p_performance_start_date: '2027-01-10', p_performance_end_date: '2027-01-09' },
      'Ende des Leistungszeitraums darf nicht vor dem Beginn liegen.',
    ],
    // company B is a customer by now, but has no items
    [{ p_intervall: 'jaehrlich', p_company_id: DEMO_COMPANY.B }, 'Keine Positionen im Intervall „Jährlich“.'],
  ])('refuses %j', async (overrides, text) => {
    const r = await create(overrides);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(String(r.body?.error)).toContain(text);
  });

  it('creates one invoice per request key: a repeat, alone or at the same time, answers the first', async () => {
    const period = { p_performance_start_date: '2028-05-01', p_performance_end_date: '2028-05-31' };
    const count = async () =>
      (await invoices()).filter((i) => i.performance_start_date === '2028-05-01' && i.status !== 'error')
        .length;
    const key = crypto.randomUUID();
    const [a, b] = await Promise.all([
      create({ ...period, p_request_key: key }),
      create({ ...period, p_request_key: key }),
    ]);
    expect(a.status).toBe(200);
    expect(b).toEqual(a);
    // sent again after the app saw the first invoice in the list, now with the duplicate confirmed
    const again = await create({ ...period, p_request_key: key, p_duplicate_confirmed: true });
    expect(again).toEqual(a);
    expect(await count()).toBe(1);
    // other input under the key is refused; a new key with the confirmation is a second invoice
    expect((await create({ ...period, p_send: true, p_request_key: key })).status).toBe(409);
    expect(
      (await create({ ...period, p_request_key: crypto.randomUUID(), p_duplicate_confirmed: true })).status,
    ).toBe(200);
    expect(await count()).toBe(2);
  });

  it('keeps a key whose creation may have reached the bank, and frees one refused for certain', async () => {
    const period = { p_performance_start_date: '2028-06-01', p_performance_end_date: '2028-06-30' };
    const unknown = crypto.randomUUID();
    await failNext('sandbox', 'server_error');
    expect((await create({ ...period, p_request_key: unknown })).status).toBe(502);
    const repeat = await create({ ...period, p_request_key: unknown });
    expect(repeat).toEqual({ status: 409, body: { error: INVOICE_OUTCOME_UNKNOWN } });

    const refused = crypto.randomUUID();
    const incomplete = { p_intervall: 'jaehrlich', p_company_id: DEMO_COMPANY.B, p_request_key: refused };
    expect((await create(incomplete)).status).toBe(422);
    expect((await create(incomplete)).status).toBe(422);
  });
});

it.each([
  [19, '0.19'],
  [7, '0.07'],
  [7.5, '0.075'],
  [7.13, '0.0713'],
  [0, '0'],
  [100, '1'],
])('sends the VAT rate %s as %s', (percent, fraction) => {
  expect(vatFraction(percent)).toBe(fraction);
});
