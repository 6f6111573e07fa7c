// Edge function send-company-email: composes one business mail of the caller's company from the
// company's event settings, hands it to mail delivery and records it in the company's mail log.
//
// It runs with service rights, so it checks the caller itself: signed in, member of a company whose
// module "email_versand" is on, and the record the mail belongs to is one of that company's, in a
// studio the caller works in. Each event is sent by the screens of certain roles (SEND_RULES): only
// those roles send it, only with the module of those screens, and only where a screen lets the user
// review the mail (the composer) may the recipient, subject and body be the user's own; otherwise the
// mail goes with the configured texts to the configured or the record's own recipient.
//
// A company with its own mail server sends through it, with its sender and the audit copy; with the
// server's master switch off nothing is sent (the refusal is logged). Without one, the platform sender
// delivers as before.
import type { SupabaseClient } from '@supabase/supabase-js';
import { renderTemplate } from '../../src/core/mail/renderTemplate';
import { mailAddressOf, platformMailFrom } from '../outside/mail';
import { bodyPreview, sendThroughCompanyServer, storedMailServer } from './companyMailServer';
import type { EdgeFunction } from './types';

const EVENT_TYPES = [
  'bestellung_gesendet',
  'garantie_anfrage_hersteller',
  'reparatur_anfrage',
  'techniker_ware_bestellt',
  'techniker_ware_da',
] as const;
type EventType = (typeof EVENT_TYPES)[number];

const RELATED_TABLES = ['tickets', 'bestellungen'] as const;
type RelatedTable = (typeof RELATED_TABLES)[number];

type Role = 'superadmin' | 'admin' | 'studioleitung' | 'techniker' | 'personal';

interface SendRule {
  /** The module of the screens that send the event. */
  module: 'bestellsystem' | 'solarien';
  /** The kind of record the event's mails belong to. */
  relatedTable: RelatedTable;
  /** The roles whose screens send it. */
  roles: readonly Role[];
  /** A feature flag those screens ask besides the role (admins hold every flag). */
  flag?: string;
  /** The screen shows the mail for review: free recipient, subject and body. */
  composer: boolean;
}

const ALL_ROLES: readonly Role[] = ['superadmin', 'admin', 'studioleitung', 'techniker', 'personal'];

/**
 * Who sends which event, from the screens that send it: the supplier mail from the ordering page's
 * composer (every role of that page may send a mail again from the open orders); the guarantee and
 * repair requests from the sunbed sheet of admins, technicians and studio managers, with its mail
 * fields; the technician notices in the background after a basket order (flag "bestellung_ausloesen")
 * and after a goods receipt (flag "wareneingang_buchen"), to the technician of the ticket.
 */
export const SEND_RULES: Readonly<Record<EventType, SendRule>> = {
  bestellung_gesendet: {
    module: 'bestellsystem',
    relatedTable: 'bestellungen',
    roles: ALL_ROLES,
    composer: true,
  },
  garantie_anfrage_hersteller: {
    module: 'solarien',
    relatedTable: 'tickets',
    roles: ['superadmin', 'admin', 'techniker', 'studioleitung'],
    composer: true,
  },
  reparatur_anfrage: {
    module: 'solarien',
    relatedTable: 'tickets',
    roles: ['superadmin', 'admin', 'techniker', 'studioleitung'],
    composer: true,
  },
  techniker_ware_bestellt: {
    module: 'bestellsystem',
    relatedTable: 'tickets',
    roles: ALL_ROLES,
    flag: 'bestellung_ausloesen',
    composer: false,
  },
  techniker_ware_da: {
    module: 'bestellsystem',
    relatedTable: 'tickets',
    roles: ALL_ROLES,
    flag: 'wareneingang_buchen',
    composer: false,
  },
};

const MODULE_TEXTS: Readonly<Record<SendRule['module'], string>> = {
  bestellsystem: 'Bestellsystem',
  solarien: 'Solarien',
};

/** Sends per user within the window before further sends are refused for a while. */
export const SEND_LIMIT = 50;
export const SEND_LIMIT_WINDOW_MINUTES = 10;

const MAX_CONTEXT_KEYS = 100;
const MAX_CONTEXT_VALUE = 20_000;
const MAX_SUBJECT = 998;
const MAX_BODY = 100_000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** One bare address: no display name, no blanks, no line breaks, nothing that could add a header. */
const ADDRESS = /^[^\s@<>(),;:"\\[\]]+@[^\s@<>(),;:"\\[\]]+\.[^\s@<>(),;:"\\[\]]+$/;

/** The technician notices have no settings row; their texts are these. */
const SERVER_TEXTS: Readonly<
  Record<'techniker_ware_bestellt' | 'techniker_ware_da', { subject: string; body: string }>
> = {
  techniker_ware_bestellt: {
    subject: 'Material bestellt: {{ticket_titel}}',
    body:
      'Hallo,\n\nfür das Ticket „{{ticket_titel}}“ im Studio {{studio_name}} wurde am {{bestellt_am}} ' +
      'bei {{lieferant_firma}} folgendes Material bestellt:\n\n{{artikel_liste}}\n\n' +
      'Sie erhalten eine weitere Nachricht, sobald die Ware eingetroffen ist.',
  },
  techniker_ware_da: {
    subject: 'Material eingetroffen: {{ticket_titel}}',
    body:
      'Hallo,\n\ndas Material für das Ticket „{{ticket_titel}}“ im Studio {{studio_name}} ist eingetroffen:\n\n' +
      '{{artikel_liste}}\n\nDas Ticket kann jetzt bearbeitet werden.',
  },
};

type ContextValue = string | number | boolean | null;

interface MailRequest {
  event_type: EventType;
  recipient: string;
  context: Record<string, ContextValue>;
  subject_override?: string;
  body_override?: string;
  related_table: RelatedTable;
  related_id: string;
  batch_id?: string;
}

function fail(status: number, error: string): Response {
  return Response.json({ success: false, error }, { status });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown, max: number): string | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) return null;
  return value;
}

/** The request as sent, or the German reason it is refused. */
export function parseMailRequest(body: unknown): MailRequest | string {
  if (!isRecord(body)) return 'Ungültige Anfrage';
  const eventType = body.event_type;
  if (typeof eventType !== 'string' || !(EVENT_TYPES as readonly string[]).includes(eventType)) {
    return 'Unbekannter E-Mail-Typ';
  }
  const recipient = typeof body.recipient === 'string' ? body.recipient.trim() : '';
  if (!isMailAddress(recipient)) return 'Ungültige Empfängeradresse';
  const relatedTable = body.related_table;
  if (typeof relatedTable !== 'string' || !(RELATED_TABLES as readonly string[]).includes(relatedTable)) {
    return 'Ungültiger Bezug';
  }
  if (typeof body.related_id !== 'string' || !UUID.test(body.related_id)) return 'Ungültiger Bezug';
  const batchId = body.batch_id;
  if (batchId !== undefined && batchId !== null && (typeof batchId !== 'string' || !UUID.test(batchId))) {
    return 'Ungültige Sammel-Kennung';
  }
  const rawContext = body.context ?? {};
  if (!isRecord(rawContext)) return 'Ungültige Platzhalterwerte';
  const entries = Object.entries(rawContext);
  if (entries.length > MAX_CONTEXT_KEYS) return 'Zu viele Platzhalterwerte';
  const context: Record<string, ContextValue> = {};
  for (const [key, value] of entries) {
    if (value === null || value === undefined) context[key] = null;
    else if (typeof value === 'number' || typeof value === 'boolean') context[key] = value;
    else if (typeof value === 'string' && value.length <= MAX_CONTEXT_VALUE) context[key] = value;
    else return 'Ungültige Platzhalterwerte';
  }
  const subjectOverride = optionalText(body.subject_override, MAX_SUBJECT);
  const bodyOverride = optionalText(body.body_override, MAX_BODY);
  if (subjectOverride === null || bodyOverride === null) return 'Betreff oder Text ist zu lang';
  return {
    event_type: eventType as EventType,
    recipient,
    context,
    subject_override: subjectOverride,
    body_override: bodyOverride,
    related_table: relatedTable as RelatedTable,
    related_id: body.related_id,
    batch_id: typeof batchId === 'string' ? batchId : undefined,
  };
}

export function isMailAddress(value: string): boolean {
  return value.length <= 254 && ADDRESS.test(value);
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** A template written as HTML (the settings editor allows it); plain text otherwise. */
export function looksLikeHtml(template: string): boolean {
  return /<\/?[a-z][a-z0-9]*(\s[^<>]*)?\/?>/i.test(template);
}

/** Subject and body of the mail: the user's reviewed texts, else the templates filled in. */
export function composeMail(
  templates: { subject: string; body: string },
  request: Pick<MailRequest, 'context' | 'subject_override' | 'body_override'>,
): { subject: string; text?: string; html?: string } {
  const subject = request.subject_override ?? renderTemplate(templates.subject, request.context);
  // A reviewed body comes from the user and is sent as plain text, never as HTML.
  if (request.body_override !== undefined) return { subject, text: request.body_override };
  if (looksLikeHtml(templates.body)) {
    const html = renderTemplate(templates.body, request.context, escapeHtml);
    return { subject, html, text: renderTemplate(templates.body.replace(/<[^>]*>/g, ''), request.context) };
  }
  return { subject, text: renderTemplate(templates.body, request.context) };
}

/** "Firma <address>" with the platform's own address; the name cannot add header syntax. */
function senderFor(companyName: string): string {
  const address = mailAddressOf(platformMailFrom());
  const name = companyName
    .replace(/[\r\n\0<>"\\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return name ? `"${name}" <${address}>` : address;
}

interface RelatedRecord {
  companyId: string;
  studioId: string;
  /** The addresses the record itself names for the event's recipient. */
  recipients: string[];
}

/** The record a mail belongs to: its company (through its studio), its studio and its own recipients. */
async function relatedRecord(
  db: SupabaseClient,
  table: RelatedTable,
  id: string,
): Promise<RelatedRecord | null> {
  const { data, error } = await db
    .from(table)
    .select('*')
    .eq('id', id)
    .maybeSingle<Record<string, unknown>>();
  if (error || !data || typeof data.studio_id !== 'string') return null;
  const studio = await db
    .from('studios')
    .select('company_id, techniker_email, companies (techniker_email)')
    .eq('id', data.studio_id)
    .maybeSingle<{
      company_id: string | null;
      techniker_email: string | null;
      companies: { techniker_email: string | null } | null;
    }>();
  const companyId = studio.data?.company_id;
  if (!companyId) return null;
  const recipients =
    table === 'bestellungen'
      ? [data.lieferant_email]
      : // A ticket's technician: the studio's address, else the company's.
        [studio.data?.techniker_email, studio.data?.companies?.techniker_email];
  return {
    companyId,
    studioId: data.studio_id,
    recipients: recipients
      .filter((r): r is string => typeof r === 'string' && r.trim() !== '')
      .map((r) => r.trim().toLowerCase()),
  };
}

/** Whether the caller works in the studio: admins in every studio of the company, others where assigned. */
async function worksInStudio(
  db: SupabaseClient,
  userId: string,
  role: Role,
  studioId: string,
): Promise<boolean> {
  if (role === 'admin' || role === 'superadmin') return true;
  const { data, error } = await db
    .from('studio_assignments')
    .select('id')
    .eq('profile_id', userId)
    .eq('studio_id', studioId)
    .limit(1);
  return !error && (data ?? []).length > 0;
}

/** Whether the company grants the role the feature flag; admins and the superadmin hold every flag. */
async function holdsFlag(db: SupabaseClient, companyId: string, role: Role, flag: string): Promise<boolean> {
  if (role === 'admin' || role === 'superadmin') return true;
  const { data, error } = await db
    .from('company_feature_flags')
    .select('enabled')
    .eq('company_id', companyId)
    .eq('feature_key', flag)
    .eq('role', role)
    .maybeSingle<{ enabled: boolean }>();
  return !error && data?.enabled === true;
}

function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ALL_ROLES as readonly string[]).includes(value);
}

interface CompanyRow {
  id: string;
  name: string | null;
  email: string | null;
  email_versand_enabled: boolean | null;
  bestellsystem_enabled: boolean | null;
  solarien_enabled: boolean | null;
}

interface ConfigRow {
  mode: 'off' | 'manual' | 'auto';
  default_recipient_override: string | null;
  subject_template: string;
  body_template: string;
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Methode nicht erlaubt');
  const caller = fctx.caller;
  if (!caller) return fail(401, 'Nicht angemeldet');

  let raw: unknown;
  try {
    raw = await req.json();
  } catch {
    return fail(400, 'Ungültige Anfrage');
  }
  const request = parseMailRequest(raw);
  if (typeof request === 'string') return fail(400, request);

  const db = fctx.service;
  const profile = await db
    .from('profiles')
    .select('id, company_id, role')
    .eq('id', caller.sub)
    .maybeSingle<{ id: string; company_id: string | null; role: string | null }>();
  if (profile.error) return fail(500, 'E-Mail-Versand fehlgeschlagen');
  const companyId = profile.data?.company_id;
  if (!companyId) return fail(403, 'Keine Firma zugeordnet.');

  const company = await db
    .from('companies')
    .select('id, name, email, email_versand_enabled, bestellsystem_enabled, solarien_enabled')
    .eq('id', companyId)
    .maybeSingle<CompanyRow>();
  if (company.error || !company.data) return fail(403, 'Keine Firma zugeordnet.');
  if (company.data.email_versand_enabled !== true)
    return fail(403, 'Das Modul E-Mail-Versand ist nicht aktiviert.');

  const role = profile.data?.role;
  const rule = SEND_RULES[request.event_type];
  if (!isRole(role) || !rule.roles.includes(role)) {
    return fail(403, 'Keine Berechtigung, diese E-Mail zu senden.');
  }
  if (company.data[`${rule.module}_enabled`] !== true) {
    return fail(403, `Das Modul ${MODULE_TEXTS[rule.module]} ist nicht aktiviert.`);
  }
  if (rule.flag && !(await holdsFlag(db, companyId, role, rule.flag))) {
    return fail(403, 'Keine Berechtigung, diese E-Mail zu senden.');
  }
  if (request.related_table !== rule.relatedTable) return fail(400, 'Ungültiger Bezug');

  const related = await relatedRecord(db, request.related_table, request.related_id);
  if (!related || related.companyId !== companyId) {
    return fail(403, 'Der Vorgang gehört nicht zu Ihrer Firma.');
  }
  if (!(await worksInStudio(db, caller.sub, role, related.studioId))) {
    return fail(403, 'Keine Berechtigung für dieses Studio.');
  }
  if (!rule.composer && (request.subject_override !== undefined || request.body_override !== undefined)) {
    return fail(403, 'Betreff und Text dieser E-Mail legt die Firma fest.');
  }

  const since = new Date(Date.now() - SEND_LIMIT_WINDOW_MINUTES * 60_000).toISOString();
  const recent = await db
    .from('email_logs')
    .select('id', { count: 'exact', head: true })
    .eq('sent_by', caller.sub)
    .gte('created_at', since);
  if ((recent.count ?? 0) >= SEND_LIMIT) {
    return fail(429, 'Zu viele E-Mails in kurzer Zeit – bitte später erneut versuchen.');
  }

  const config = await db
    .from('email_event_configs')
    .select('mode, default_recipient_override, subject_template, body_template')
    .eq('company_id', companyId)
    .eq('event_type', request.event_type)
    .maybeSingle<ConfigRow>();
  if (config.error) return fail(500, 'E-Mail-Versand fehlgeschlagen');
  if (config.data?.mode === 'off')
    return fail(409, 'Der E-Mail-Versand ist für dieses Ereignis ausgeschaltet.');

  let templates: { subject: string; body: string };
  if (config.data) {
    templates = { subject: config.data.subject_template, body: config.data.body_template };
  } else if (request.event_type === 'techniker_ware_bestellt' || request.event_type === 'techniker_ware_da') {
    templates = SERVER_TEXTS[request.event_type];
  } else {
    return fail(409, 'Für dieses Ereignis ist keine E-Mail-Vorlage eingerichtet.');
  }

  const override = config.data?.default_recipient_override?.trim();
  const recipient = override || request.recipient;
  if (!isMailAddress(recipient)) return fail(400, 'Ungültige Empfängeradresse');
  // Without the composer the mail goes only where the settings or the record itself say.
  if (!override && !rule.composer && !related.recipients.includes(recipient.toLowerCase())) {
    return fail(403, 'Dieser Empfänger gehört nicht zum Vorgang.');
  }

  const mail = composeMail(templates, request);

  const stored = await storedMailServer(fctx, companyId).catch((e: unknown) => {
    console.error('[send-company-email] Could not read the mail server:', e);
    return 'error' as const;
  });
  if (stored === 'error') return fail(500, 'E-Mail-Versand fehlgeschlagen');
  if (stored) {
    const outcome = await sendThroughCompanyServer(fctx, companyId, stored, {
      to: recipient,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      eventType: request.event_type,
      relatedTable: request.related_table,
      relatedId: request.related_id,
      batchId: request.batch_id ?? null,
      sentBy: caller.sub,
    });
    if (outcome.ok) return Response.json({ success: true });
    return fail(stored.isActive ? 502 : 409, outcome.error);
  }

  const replyTo = company.data.email?.trim();
  const logRow = {
    company_id: companyId,
    event_type: request.event_type,
    to_email: recipient,
    from_email: mailAddressOf(platformMailFrom()),
    subject: mail.subject,
    body_preview: bodyPreview(mail.text, mail.html),
    related_table: request.related_table,
    related_id: request.related_id,
    batch_id: request.batch_id ?? null,
    sent_by: caller.sub,
  };

  let outboxId: number | null;
  try {
    outboxId = await fctx.outside.mail.deliver({
      to: [recipient],
      from: senderFor(company.data.name ?? ''),
      replyTo: replyTo && isMailAddress(replyTo) ? replyTo : undefined,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      kind: `company.${request.event_type}`,
      meta: {
        company_id: companyId,
        related_table: request.related_table,
        related_id: request.related_id,
        batch_id: request.batch_id ?? null,
      },
    });
  } catch (error) {
    console.error('[send-company-email] Delivery failed:', error);
    const failed = await db.from('email_logs').insert({
      ...logRow,
      status: 'failed',
      error_message: error instanceof Error ? error.message : String(error),
    });
    if (failed.error) console.error('[send-company-email] Could not write the mail log:', failed.error);
    return fail(502, 'E-Mail konnte nicht zugestellt werden.');
  }

  const logged = await db.from('email_logs').insert({ ...logRow, status: 'sent', outbox_id: outboxId });
  // The mail went out; a missing log row must not make the caller send it again.
  if (logged.error) console.error('[send-company-email] Could not write the mail log:', logged.error);
  return Response.json({ success: true });
};

export default handler;
