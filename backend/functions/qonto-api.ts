// Edge function qonto-api: the platform's billing operations at Qonto, for the superadmin only, in the
// environment that qonto_settings holds (an existing invoice in its own environment).
//
//   {action: "connection_test"}                     organisation, token expiry and bank accounts
//   {action: "sync_client", p_company_id}           creates or updates the company's customer and
//                                                   records id and outcome in its billing profile
//   {action: "create_invoice", p_company_id, p_intervall, p_send, p_performance_start_date,
//    p_performance_end_date, p_duplicate_confirmed?} builds, records and optionally mails the invoice
//   {action: "refresh_invoice_status", p_invoice_id} reads the invoice's state from Qonto again
//   {action: "send_invoice", p_invoice_id}          mails the invoice to the company
//
// Creations of one company run one at a time, and an invoice whose company, environment, interval and
// service period match an open or paid one is refused unless the request confirms it.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  BILLING_INTERVAL_LABELS,
  BILLING_INTERVALS,
  isBlank,
  missingProfileFields,
  profileFieldLabel,
  qontoClientIdFor,
  type BillingInterval,
  type BillingPreview,
  type CompanyBillingProfile,
  type QontoIssuerSettings,
} from '../../src/platform_admin/billing/billingVocabulary';
import {
  QontoError,
  createInvoice,
  getInvoice,
  getOrganization,
  saveClient,
  sendInvoice,
  type QontoClientInput,
  type QontoEndpoints,
  type QontoEnvironment,
  type QontoInvoice,
} from '../outside/qontoConnector';
import {
  currentEnvironment,
  endpointsFor,
  fail,
  failureStatus,
  failureText,
  requireSuperadmin,
  validAccessToken,
} from './qonto-common';
import type { EdgeFunction, FunctionContext } from './types';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** How long a second creation for the same company waits for the first to finish. */
export const LOCK_WAIT_MS = 20_000;

function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string' || !ISO_DATE.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

const normaliseIban = (iban: string | null | undefined) => (iban ?? '').replace(/\s+/g, '').toUpperCase();

/** Today in Berlin as YYYY-MM-DD, and that date plus the given days. */
export function berlinToday(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(now);
}

export function addDays(isoDate: string, days: number): string {
  const d = new Date(`${isoDate}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** A decimal amount as Qonto's text with two decimals ("49.00"); amounts come exact from the database. */
function money(value: number): string {
  return value.toFixed(2);
}

/** A VAT percentage as Qonto's fraction ("19" → "0.19", "7.5" → "0.075"); rates have two decimals. */
export function vatFraction(percent: number): string {
  return String(Math.round(percent * 100) / 10000);
}

function invoiceStatusOf(status: string): 'draft' | 'unpaid' | 'paid' | 'canceled' {
  return status === 'draft' || status === 'paid' || status === 'canceled' ? status : 'unpaid';
}

async function loadProfile(db: SupabaseClient, companyId: string): Promise<CompanyBillingProfile | null> {
  const { data, error } = await db
    .from('company_billing_profile')
    .select('*')
    .eq('company_id', companyId)
    .maybeSingle<CompanyBillingProfile>();
  if (error) throw new Error('Rechnungsprofil konnte nicht gelesen werden.');
  return data;
}

function missingText(profile: CompanyBillingProfile | null): string | null {
  const missing = missingProfileFields(profile);
  return missing.length
    ? `Rechnungsprofil unvollständig: ${missing.map(profileFieldLabel).join(', ')}.`
    : null;
}

export function clientInputOf(profile: CompanyBillingProfile): QontoClientInput {
  const asCompany = !isBlank(profile.rechnungsname);
  const phone = (profile.telefon_nummer ?? '').trim();
  return {
    kind: asCompany ? 'company' : 'individual',
    ...(asCompany
      ? { name: profile.rechnungsname!.trim() }
      : { first_name: (profile.vorname ?? '').trim(), last_name: (profile.nachname ?? '').trim() }),
    email: (profile.rechnung_email ?? '').trim(),
    ...(isBlank(profile.ust_id) ? {} : { vat_number: profile.ust_id!.trim() }),
    ...(isBlank(profile.steuernummer) ? {} : { tax_identification_number: profile.steuernummer!.trim() }),
    ...(phone
      ? { phone: { country_code: (profile.telefon_vorwahl ?? '').trim() || '+49', number: phone } }
      : {}),
    billing_address: {
      street_address: (profile.strasse ?? '').trim(),
      zip_code: (profile.plz ?? '').trim(),
      city: (profile.stadt ?? '').trim(),
      country_code: (profile.land_code ?? '').trim().toUpperCase(),
    },
    currency: (profile.waehrung ?? '').trim().toUpperCase(),
    locale: ((profile.sprache ?? '').trim() || 'de').toUpperCase(),
  };
}

// ---------------------------------------------------------------------------------------------------
// Actions

async function connectionTest(fctx: FunctionContext): Promise<Response> {
  const environment = await currentEnvironment(fctx);
  const ep = endpointsFor(fctx, environment);
  try {
    const token = await validAccessToken(fctx, ep);
    const org = await getOrganization(ep, token.accessToken);
    return Response.json({
      organization_name: org.legal_name ?? org.slug ?? null,
      environment,
      expires_at: token.expiresAt,
      bank_accounts: (org.bank_accounts ?? [])
        .filter((a) => typeof a.iban === 'string' && a.iban)
        .map((a) => ({ iban: a.iban, name: a.name ?? null, main: a.main === true })),
    });
  } catch (e) {
    return fail(failureStatus(e), failureText(e, 'Nicht verbunden'));
  }
}

async function recordSync(
  fctx: FunctionContext,
  companyId: string,
  outcome: { ok: true; environment: QontoEnvironment; clientId: string } | { ok: false; error: string },
) {
  const update = outcome.ok
    ? {
        [outcome.environment === 'production' ? 'qonto_client_id' : 'qonto_client_id_sandbox']:
          outcome.clientId,
        qonto_sync_status: 'ok',
        qonto_synced_at: new Date().toISOString(),
        qonto_sync_error: null,
      }
    : { qonto_sync_status: 'fehler', qonto_sync_error: outcome.error };
  const { error } = await fctx.service
    .from('company_billing_profile')
    .update(update)
    .eq('company_id', companyId);
  if (error) console.error('[qonto-api] Could not record the customer sync:', error.message);
}

async function syncClient(fctx: FunctionContext, body: Record<string, unknown>): Promise<Response> {
  const companyId = body.p_company_id;
  if (typeof companyId !== 'string' || !UUID.test(companyId)) return fail(400, 'Ungültige Firma');
  const profile = await loadProfile(fctx.service, companyId);
  if (!profile) return fail(422, 'Rechnungsprofil fehlt – bitte zuerst speichern.');
  const incomplete = missingText(profile);
  if (incomplete) {
    await recordSync(fctx, companyId, { ok: false, error: incomplete });
    return fail(422, incomplete);
  }
  const environment = await currentEnvironment(fctx);
  const ep = endpointsFor(fctx, environment);
  try {
    const token = await validAccessToken(fctx, ep);
    const existing = qontoClientIdFor(profile, environment);
    const clientId = await saveClient(ep, token.accessToken, clientInputOf(profile), existing ?? null);
    await recordSync(fctx, companyId, { ok: true, environment, clientId });
    return Response.json({ success: true, client_id: clientId, environment });
  } catch (e) {
    const text = failureText(e, 'Sync fehlgeschlagen');
    await recordSync(fctx, companyId, { ok: false, error: text });
    return fail(failureStatus(e), text);
  }
}

interface CreateRequest {
  companyId: string;
  intervall: BillingInterval;
  send: boolean;
  start: string;
  end: string | null;
  duplicateConfirmed: boolean;
}

export function parseCreateRequest(body: Record<string, unknown>): CreateRequest | string {
  const companyId = body.p_company_id;
  if (typeof companyId !== 'string' || !UUID.test(companyId)) return 'Ungültige Firma';
  const intervall = body.p_intervall;
  if (typeof intervall !== 'string' || !(BILLING_INTERVALS as readonly string[]).includes(intervall)) {
    return 'Ungültiges Intervall';
  }
  const start = body.p_performance_start_date;
  if (!isIsoDate(start)) return 'Leistungsdatum (Beginn Leistungszeitraum) ist Pflicht.';
  const rawEnd = body.p_performance_end_date;
  if (rawEnd !== null && rawEnd !== undefined && rawEnd !== '' && !isIsoDate(rawEnd)) {
    return 'Ungültiges Ende des Leistungszeitraums';
  }
  const end = isIsoDate(rawEnd) ? rawEnd : null;
  if (end && end < start) return 'Ende des Leistungszeitraums darf nicht vor dem Beginn liegen.';
  return {
    companyId,
    intervall: intervall as BillingInterval,
    send: body.p_send === true,
    start,
    end,
    duplicateConfirmed: body.p_duplicate_confirmed === true,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for the company's creation lock; false when another creation keeps it too long. */
async function lockCompany(db: SupabaseClient, companyId: string): Promise<boolean> {
  const until = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    const taken = await db.rpc('billing_try_lock_company', { p_company_id: companyId });
    if (taken.error) throw new Error('Rechnungserstellung konnte nicht vorbereitet werden.');
    if ((taken.data as unknown) === true) return true;
    if (Date.now() > until) return false;
    await sleep(150);
  }
}

/** The answer to a repeat of a creation whose outcome is not known. */
export const INVOICE_OUTCOME_UNKNOWN =
  'Ob diese Rechnung erstellt wurde, ist unbekannt – bitte die Rechnungsliste und Qonto prüfen, bevor du es erneut versuchst.';

/** Whether a failed creation may have left an invoice at Qonto (no answer, or a failed answer of its server). */
export interface CreationOutcome {
  unknown: boolean;
}

/**
 * A creation with a request key (`p_request_key`) is done once per key: a repeat answers the first
 * creation's answer; a repeat of a creation whose outcome is unknown is refused with that text; a
 * creation that failed for certain frees its key, so the same input may run again.
 */
async function createInvoiceAction(
  fctx: FunctionContext,
  userId: string,
  body: Record<string, unknown>,
): Promise<Response> {
  const request = parseCreateRequest(body);
  if (typeof request === 'string') return fail(400, request);
  const key = body.p_request_key;
  if (key !== undefined && key !== null && (typeof key !== 'string' || !UUID.test(key))) {
    return fail(400, 'Ungültiger Anfrage-Schlüssel');
  }
  const db = fctx.service;
  const company = await db.from('companies').select('id').eq('id', request.companyId).maybeSingle();
  if (!company.data) return fail(404, 'Firma nicht gefunden');
  if (!(await lockCompany(db, request.companyId))) {
    return fail(409, 'Für diese Firma wird gerade eine Rechnung erstellt – bitte kurz warten.');
  }
  try {
    if (typeof key !== 'string') return await createLocked(fctx, userId, request, { unknown: false });
    const claimed = await db.rpc('write_request_claim', {
      p_key: key,
      p_action: 'create_invoice',
      p_caller: userId,
      p_input: { ...request, duplicateConfirmed: undefined },
    });
    if (claimed.error) {
      if (claimed.error.message.startsWith('request_pending')) return fail(409, INVOICE_OUTCOME_UNKNOWN);
      if (claimed.error.message.startsWith('request_key_reused'))
        return fail(409, 'Dieser Anfrage-Schlüssel gehört zu einer anderen Rechnung.');
      return fail(500, 'Rechnungserstellung konnte nicht vorbereitet werden.');
    }
    const first = (claimed.data as { answer: unknown } | null)?.answer;
    if (first !== null && first !== undefined) return Response.json(first);
    const outcome: CreationOutcome = { unknown: false };
    const response = await createLocked(fctx, userId, request, outcome);
    const kept = response.ok
      ? await db.rpc('write_request_finish', {
          p_key: key,
          p_answer: (await response.clone().json()) as unknown,
        })
      : outcome.unknown
        ? { error: null }
        : await db.rpc('write_request_release', { p_key: key });
    if (kept.error) console.error('[qonto-api] Could not keep the request key:', kept.error.message);
    return response;
  } finally {
    const released = await db.rpc('billing_unlock_company', { p_company_id: request.companyId });
    if (released.error)
      console.error('[qonto-api] Could not release the creation lock:', released.error.message);
  }
}

async function createLocked(
  fctx: FunctionContext,
  userId: string,
  request: CreateRequest,
  outcome: CreationOutcome,
): Promise<Response> {
  const db = fctx.service;
  const environment = await currentEnvironment(fctx);

  let duplicateQuery = db
    .from('billing_invoices')
    .select('id, qonto_invoice_number')
    .eq('company_id', request.companyId)
    .eq('environment', environment)
    .eq('intervall', request.intervall)
    .eq('performance_start_date', request.start)
    .in('status', ['unpaid', 'paid']);
  duplicateQuery = request.end
    ? duplicateQuery.eq('performance_end_date', request.end)
    : duplicateQuery.is('performance_end_date', null);
  const duplicate = await duplicateQuery.order('created_at', { ascending: false }).limit(1);
  if (duplicate.error) return fail(500, 'Bestehende Rechnungen konnten nicht geprüft werden.');
  const existing = duplicate.data?.[0] as { qonto_invoice_number: string | null } | undefined;
  if (existing && !request.duplicateConfirmed) {
    return fail(
      409,
      `Für diesen Leistungszeitraum existiert bereits Rechnung ${existing.qonto_invoice_number ?? '—'}.`,
      { duplicate_number: existing.qonto_invoice_number ?? null },
    );
  }

  const profile = await loadProfile(db, request.companyId);
  const incomplete = missingText(profile);
  if (incomplete) return fail(422, incomplete);
  const clientId = qontoClientIdFor(profile, environment);
  if (isBlank(clientId)) return fail(422, 'Firma ist noch kein Qonto-Kunde – bitte erst synchronisieren.');
  const issuerResult = await db
    .from('qonto_issuer_settings')
    .select('*')
    .eq('id', true)
    .maybeSingle<QontoIssuerSettings>();
  const issuer = issuerResult.data;
  if (!issuer || isBlank(issuer.iban) || isBlank(issuer.vat_number)) {
    return fail(422, 'Absenderdaten unvollständig (IBAN + USt-ID im Qonto-Tab).');
  }
  const previewResult = await db.rpc('calculate_company_billing', { p_company_id: request.companyId });
  if (previewResult.error) return fail(500, 'Abrechnung konnte nicht berechnet werden.');
  const preview = previewResult.data as BillingPreview;
  const positions = preview.positionen.filter((p) => p.intervall === request.intervall);
  if (positions.length === 0) {
    return fail(422, `Keine Positionen im Intervall „${BILLING_INTERVAL_LABELS[request.intervall]}“.`);
  }
  const totals = preview.summen[request.intervall] ?? { netto: 0, mwst: 0, brutto: 0 };

  const ep = endpointsFor(fctx, environment);
  const issueDate = berlinToday();
  const dueDate = addDays(issueDate, issuer.zahlungsziel_tage ?? 14);
  const record = {
    company_id: request.companyId,
    environment,
    intervall: request.intervall,
    performance_start_date: request.start,
    performance_end_date: request.end,
    issue_date: issueDate,
    due_date: dueDate,
    netto: totals.netto,
    mwst: totals.mwst,
    brutto: totals.brutto,
    created_by: userId,
  };

  let invoice: QontoInvoice;
  try {
    const token = await validAccessToken(fctx, ep);
    const org = await getOrganization(ep, token.accessToken);
    const iban = normaliseIban(issuer.iban);
    if (!(org.bank_accounts ?? []).some((a) => normaliseIban(a.iban) === iban)) {
      throw new QontoError(
        'validation',
        'Die IBAN der Absenderdaten ist kein Konto der verbundenen Qonto-Organisation.',
      );
    }
    const currency = (profile!.waehrung ?? 'EUR').trim().toUpperCase() || 'EUR';
    const settings: Record<string, string> = { vat_number: issuer.vat_number!.trim() };
    for (const key of [
      'company_leadership',
      'district_court',
      'commercial_register_number',
      'tax_number',
    ] as const) {
      const value = issuer[key];
      if (!isBlank(value)) settings[key] = value!.trim();
    }
    const header = [issuer.absender_name, issuer.absender_adresse].filter((v) => !isBlank(v)).join(' · ');
    invoice = await createInvoice(ep, token.accessToken, {
      client_id: clientId!,
      issue_date: issueDate,
      due_date: dueDate,
      performance_start_date: request.start,
      ...(request.end ? { performance_end_date: request.end } : {}),
      status: 'unpaid',
      currency,
      payment_methods: { iban },
      ...(header ? { header } : {}),
      ...(isBlank(issuer.rechnung_footer) ? {} : { footer: issuer.rechnung_footer!.trim() }),
      settings,
      items: positions.map((p) => ({
        title: p.bezeichnung,
        ...(isBlank(p.beschreibung) ? {} : { description: p.beschreibung! }),
        quantity: p.abrechnungsart === 'pro_studio' ? String(preview.studio_count) : '1',
        unit: p.einheit,
        unit_price: { value: money(p.betrag), currency },
        vat_rate: vatFraction(p.vat_rate),
      })),
    });
  } catch (e) {
    // Without an answer, or with a failed answer of Qonto's server, the invoice may exist there.
    outcome.unknown =
      e instanceof QontoError && (e.kind === 'timeout' || e.kind === 'network' || e.kind === 'server');
    const text = failureText(e, 'Rechnung konnte nicht erstellt werden');
    const stored = await db
      .from('billing_invoices')
      .insert({ ...record, status: 'error', fehler_text: text });
    if (stored.error) console.error('[qonto-api] Could not record the failed invoice:', stored.error.message);
    return fail(failureStatus(e), text);
  }

  const inserted = await db
    .from('billing_invoices')
    .insert({
      ...record,
      status: invoiceStatusOf(invoice.status),
      qonto_invoice_id: invoice.id,
      qonto_invoice_number: invoice.number,
      qonto_invoice_url: invoice.invoice_url,
    })
    .select('id')
    .single<{ id: string }>();
  if (inserted.error) {
    // The invoice exists at Qonto; say so rather than inviting a second one.
    outcome.unknown = true;
    console.error('[qonto-api] Could not record the invoice:', inserted.error.message);
    return fail(500, `Rechnung ${invoice.number ?? ''} wurde bei Qonto erstellt, aber nicht gespeichert.`);
  }

  let versendet = false;
  let sendWarning: string | null = null;
  if (request.send) {
    try {
      const token = await validAccessToken(fctx, ep);
      await sendInvoice(ep, token.accessToken, invoice.id, [profile!.rechnung_email!.trim()]);
      versendet = true;
      await db.from('billing_invoices').update({ versendet: true }).eq('id', inserted.data.id);
    } catch (e) {
      sendWarning = `Versand fehlgeschlagen: ${failureText(e, 'unbekannter Fehler')}`;
    }
  }
  return Response.json({ number: invoice.number, versendet, send_warning: sendWarning });
}

interface StoredInvoice {
  id: string;
  company_id: string;
  environment: QontoEnvironment;
  status: string;
  qonto_invoice_id: string | null;
  versendet: boolean;
}

async function loadInvoice(
  fctx: FunctionContext,
  body: Record<string, unknown>,
): Promise<{ invoice: StoredInvoice; ep: QontoEndpoints } | Response> {
  const id = body.p_invoice_id;
  if (typeof id !== 'string' || !UUID.test(id)) return fail(400, 'Ungültige Rechnung');
  const { data } = await fctx.service
    .from('billing_invoices')
    .select('id, company_id, environment, status, qonto_invoice_id, versendet')
    .eq('id', id)
    .maybeSingle<StoredInvoice>();
  if (!data) return fail(404, 'Rechnung nicht gefunden');
  if (!data.qonto_invoice_id) return fail(422, 'Die Rechnung ist bei Qonto nicht vorhanden.');
  return { invoice: data, ep: endpointsFor(fctx, data.environment) };
}

async function refreshStatus(fctx: FunctionContext, body: Record<string, unknown>): Promise<Response> {
  const loaded = await loadInvoice(fctx, body);
  if (loaded instanceof Response) return loaded;
  const { invoice, ep } = loaded;
  try {
    const token = await validAccessToken(fctx, ep);
    const fresh = await getInvoice(ep, token.accessToken, invoice.qonto_invoice_id!);
    const { error } = await fctx.service
      .from('billing_invoices')
      .update({
        status: invoiceStatusOf(fresh.status),
        ...(fresh.number ? { qonto_invoice_number: fresh.number } : {}),
        ...(fresh.invoice_url ? { qonto_invoice_url: fresh.invoice_url } : {}),
      })
      .eq('id', invoice.id);
    if (error) return fail(500, 'Status konnte nicht gespeichert werden.');
    return Response.json({ status: invoiceStatusOf(fresh.status) });
  } catch (e) {
    return fail(failureStatus(e), failureText(e, 'Status konnte nicht aktualisiert werden'));
  }
}

async function sendAction(fctx: FunctionContext, body: Record<string, unknown>): Promise<Response> {
  const loaded = await loadInvoice(fctx, body);
  if (loaded instanceof Response) return loaded;
  const { invoice, ep } = loaded;
  if (invoice.status === 'error' || invoice.status === 'canceled') {
    return fail(422, 'Diese Rechnung kann nicht versendet werden.');
  }
  const profile = await loadProfile(fctx.service, invoice.company_id);
  const to = (profile?.rechnung_email ?? '').trim();
  if (!to) return fail(422, 'Keine Rechnungs-E-Mail im Rechnungsprofil.');
  try {
    const token = await validAccessToken(fctx, ep);
    await sendInvoice(ep, token.accessToken, invoice.qonto_invoice_id!, [to]);
  } catch (e) {
    return fail(failureStatus(e), failureText(e, 'Versand fehlgeschlagen'));
  }
  const { error } = await fctx.service
    .from('billing_invoices')
    .update({ versendet: true })
    .eq('id', invoice.id);
  if (error) console.error('[qonto-api] Could not record the sending:', error.message);
  return Response.json({ success: true });
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Methode nicht erlaubt');
  const userId = await requireSuperadmin(fctx);
  if (userId instanceof Response) return userId;
  let body: Record<string, unknown>;
  try {
    const raw: unknown = await req.json();
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return fail(400, 'Ungültige Anfrage');
    body = raw as Record<string, unknown>;
  } catch {
    return fail(400, 'Ungültige Anfrage');
  }
  try {
    switch (body.action) {
      case 'connection_test':
        return await connectionTest(fctx);
      case 'sync_client':
        return await syncClient(fctx, body);
      case 'create_invoice':
        return await createInvoiceAction(fctx, userId, body);
      case 'refresh_invoice_status':
        return await refreshStatus(fctx, body);
      case 'send_invoice':
        return await sendAction(fctx, body);
      default:
        return fail(400, 'Unbekannte Aktion');
    }
  } catch (e) {
    console.error('[qonto-api] Action failed:', e instanceof Error ? e.message : String(e));
    return fail(500, failureText(e, 'Interner Fehler'));
  }
};

export default handler;
