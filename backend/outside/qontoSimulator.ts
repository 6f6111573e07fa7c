// The business bank Qonto as the local backend simulates it, under /outside/qonto/<environment>/…:
// the OAuth consent page and token endpoint, the organisation with its bank accounts, customers
// ("clients"), client invoices with their page, and mailing an invoice into the local outbox. The two
// environments ("sandbox", "production") are kept apart: each has its own organisation, tokens,
// customers and invoice numbers. State lives in schema `outside`, which the REST interface does not
// expose.
//
// GET /outside/qonto/control shows the state and lets a person mark invoices paid or cancelled and make
// the next call of an environment fail; POST /outside/qonto/control does the same as JSON for tests.
// The control is for this machine only.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, Queryable } from '../db';
import { readBody, send, sendJson } from '../http';
import type { RouteHandler } from '../context';
import { deliverMail } from './mail';
import { checkControlCaller, readControlBody } from './controlRequest';

/**
 * The union type below is derived from this list, and isEnvironment checks path segments and
 * control input against it. A further environment also needs its organisation and bank account
 * rows in DEMO_STATE, because the handlers read both by environment name.
 */
export const QONTO_ENVIRONMENTS = ['sandbox', 'production'] as const;
export type QontoSimEnvironment = (typeof QONTO_ENVIRONMENTS)[number];

/** The ways the next call of an environment can be made to fail. */
export const QONTO_FAILURES = [
  'denial',
  'exchange',
  'revoked',
  'validation',
  'rate_limit',
  'server_error',
  'timeout',
  'mail',
] as const;
/**
 * A new mode must also be requested by some takeFailure call, or it stays armed forever:
 * handleConsent takes 'denial', handleToken takes 'exchange', sending an invoice takes 'mail', and
 * the rest go through API_FAILURES.
 */
export type QontoFailure = (typeof QONTO_FAILURES)[number];

/**
 * The Record type makes the compiler demand a label for every mode in QONTO_FAILURES. The labels
 * are shown on the control page only; tests and stored rows use the keys.
 */
const FAILURE_LABELS: Record<QontoFailure, string> = {
  denial: 'Zustimmung verweigert (nächste Autorisierung)',
  exchange: 'Token-Austausch schlägt fehl',
  revoked: 'Token widerrufen (401)',
  validation: 'Daten abgelehnt (422)',
  rate_limit: 'Zu viele Anfragen (429)',
  server_error: 'Serverfehler (500)',
  timeout: 'Keine Antwort (Zeitüberschreitung)',
  mail: 'Versand schlägt fehl',
};

/** Demo state that the seed of the app refers to (supabase/seed/150_billing.sql). */
export const QONTO_DEMO = {
  sandboxAccessToken: 'sim-sandbox-demo-access',
  sandboxRefreshToken: 'sim-sandbox-demo-refresh',
  clientCompanyA: 'c1a00000-0000-4000-8000-00000000000a',
  invoicePaid: 'c1b00000-0000-4000-8000-0000000000a1',
  invoiceUnpaid: 'c1b00000-0000-4000-8000-0000000000a2',
  sandboxIban: 'DE89370400440532013000',
} as const;

/**
 * Used both for the expiry stored in the database and for the expires_in told to the caller, so
 * the two cannot drift apart.
 */
const ACCESS_TOKEN_SECONDS = 3600;

/**
 * Every statement is "if not exists", so running it again is harmless, but a changed column
 * definition does not reach a table that already exists. Codes and tokens are stored as hashes
 * only. client_id has no foreign key, which is why invoicePage uses a left join. Invoice numbers
 * are unique per environment, so both environments may hold the same number.
 */
const SCHEMA = `
create schema if not exists outside;
create table if not exists outside.qonto_organizations (
  environment text primary key, id uuid not null, slug text not null, legal_name text not null
);
create table if not exists outside.qonto_bank_accounts (
  environment text not null, iban text not null, name text, main boolean not null default false,
  primary key (environment, iban)
);
create table if not exists outside.qonto_codes (
  code_hash text primary key, environment text not null, redirect_uri text not null,
  expires_at timestamptz not null
);
create table if not exists outside.qonto_tokens (
  access_hash text primary key, refresh_hash text unique, environment text not null,
  expires_at timestamptz not null, revoked boolean not null default false
);
create table if not exists outside.qonto_clients (
  id uuid primary key, environment text not null, data jsonb not null,
  created_at timestamptz not null default now(), updated_at timestamptz not null default now()
);
create table if not exists outside.qonto_invoices (
  id uuid primary key, environment text not null, number text not null, client_id uuid,
  status text not null, data jsonb not null, total numeric(12, 2) not null default 0,
  sent_to text[], sent_at timestamptz, created_at timestamptz not null default now(),
  unique (environment, number)
);
create table if not exists outside.qonto_failures (
  id bigserial primary key, environment text not null, mode text not null, created_at timestamptz not null default now()
);
`;

/**
 * Built once when the module loads: sha256 is a hoisted function declaration, but QONTO_DEMO is a
 * const and has to stay above this line. "on conflict do nothing" keeps rows that were changed
 * since, such as an invoice marked paid, while a demo row that was deleted comes back on the next
 * run. The totals follow invoiceTotalCents: 2 × 49.00 = 98.00 net plus 18.62 VAT gives 116.62.
 */
const DEMO_STATE = `
insert into outside.qonto_organizations (environment, id, slug, legal_name) values
  ('sandbox', 'a0a00000-0000-4000-8000-000000000001', 'tavero-kavi-sandbox', 'Tavero Kavi Plattform GmbH (Sandbox)'),
  ('production', 'a0a00000-0000-4000-8000-000000000002', 'tavero-kavi', 'Tavero Kavi Plattform GmbH')
on conflict do nothing;
insert into outside.qonto_bank_accounts (environment, iban, name, main) values
  ('sandbox', '${QONTO_DEMO.sandboxIban}', 'Hauptkonto', true),
  ('sandbox', 'DE02120300000000202051', 'Rücklagen', false),
  ('production', 'DE75512108001245126199', 'Geschäftskonto', true)
on conflict do nothing;
insert into outside.qonto_tokens (access_hash, refresh_hash, environment, expires_at) values
  ('${sha256(QONTO_DEMO.sandboxAccessToken)}', '${sha256(QONTO_DEMO.sandboxRefreshToken)}', 'sandbox', 'infinity')
on conflict do nothing;
insert into outside.qonto_clients (id, environment, data) values
  ('${QONTO_DEMO.clientCompanyA}', 'sandbox', '{"kind":"company","name":"Sonnenhaus Demo GmbH","email":"buchhaltung@sonnenhaus.test","currency":"EUR","locale":"DE","billing_address":{"street_address":"Lichtstraße 1","zip_code":"10115","city":"Berlin","country_code":"DE"}}')
on conflict do nothing;
insert into outside.qonto_invoices (id, environment, number, client_id, status, data, total, sent_to, sent_at, created_at) values
  ('${QONTO_DEMO.invoicePaid}', 'sandbox', 'RE-2026-0001', '${QONTO_DEMO.clientCompanyA}', 'paid',
   '{"issue_date":"2026-11-02","due_date":"2026-11-16","currency":"EUR","items":[{"title":"Grundgebühr Studio","quantity":"2","unit_price":{"value":"49.00","currency":"EUR"},"vat_rate":"0.19"}]}',
   116.62, array['buchhaltung@sonnenhaus.test'], now() - interval '40 days', now() - interval '40 days'),
  ('${QONTO_DEMO.invoiceUnpaid}', 'sandbox', 'RE-2026-0002', '${QONTO_DEMO.clientCompanyA}', 'unpaid',
   '{"issue_date":"2026-12-01","due_date":"2026-12-15","currency":"EUR","items":[{"title":"Grundgebühr Studio","quantity":"2","unit_price":{"value":"49.00","currency":"EUR"},"vat_rate":"0.19"}]}',
   116.62, null, null, now() - interval '27 days')
on conflict do nothing;
`;

/**
 * Lookups hash the presented value and compare it with the stored hex digest, so the same function
 * has to be used for writing and for reading.
 */
function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/**
 * Keyed weakly by the database object, so an entry does not keep a closed database in memory, and
 * a second database gets its own setup.
 */
const ready = new WeakMap<Queryable, Promise<void>>();

/** Creates the simulator's tables and demo state once per database. */
export function ensureQontoState(db: Db): Promise<void> {
  // The promise itself is stored, not a finished flag, so callers that arrive while the setup is
  // still running wait for the same run instead of starting another.
  let p = ready.get(db);
  if (!p) {
    p = (async () => {
      // The tables must exist before the demo rows can be inserted.
      await db.exec(SCHEMA);
      await db.exec(DEMO_STATE);
    })();
    // A failed setup is forgotten so that the next call tries again; otherwise the rejected
    // promise would be handed out for good. The callers of this run still see the error through p.
    p.catch(() => ready.delete(db));
    ready.set(db, p);
  }
  return p;
}

/** Makes the next matching call of the environment fail (tests and the control page). */
export async function armQontoFailure(db: Db, environment: QontoSimEnvironment, mode: QontoFailure) {
  // Tests may arm a failure before any request has reached the simulator, so the table has to be
  // ensured here too.
  await ensureQontoState(db);
  // Rows queue up: arming the same mode twice makes two matching calls fail, one after the other.
  await db.query('insert into outside.qonto_failures (environment, mode) values ($1, $2)', [
    environment,
    mode,
  ]);
}

/** Takes the oldest armed failure of the environment among the given modes, if any. */
async function takeFailure(
  db: Db,
  environment: string,
  modes: readonly QontoFailure[],
): Promise<QontoFailure | null> {
  // Selecting and deleting in one statement means an armed failure is used up by the call that
  // receives it. The filter on modes leaves the others waiting: an API call does not consume an
  // armed 'denial', even if that one is older.
  const r = await db.query<{ mode: QontoFailure }>(
    `delete from outside.qonto_failures where id = (
       select id from outside.qonto_failures where environment = $1 and mode = any($2::text[]) order by id limit 1)
     returning mode`,
    [environment, modes],
  );
  return r.rows[0]?.mode ?? null;
}

/**
 * These can hit any authorised API call. 'mail' is left out and added by handleApi for the send
 * path only, so that it waits for an actual mailing.
 */
const API_FAILURES: readonly QontoFailure[] = [
  'revoked',
  'validation',
  'rate_limit',
  'server_error',
  'timeout',
];

function escapeHtml(value: string): string {
  // A single pass over the input, so the ampersands of inserted entities are not escaped again.
  // Both kinds of quotes are replaced, which lets the result stand inside an attribute value as
  // well as in text.
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The title is escaped here, but the body goes in as markup. Callers must escape every value they
 * put into the body, and must pass the title unescaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#f4f1ec;margin:0;padding:24px;color:#1d1d1f}main{max-width:760px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px rgba(0,0,0,.08)}h1{font-size:1.4rem}button{font-size:1rem;padding:10px 18px;border-radius:8px;border:1px solid #333;background:#fff;cursor:pointer;margin:4px}button.primary{background:#1d1d1f;color:#fff}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;font-size:.9rem}.muted{color:#666}</style></head><body><main>${body}</main></body></html>`;
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  send(res, status, html, { 'content-type': 'text/html; charset=utf-8' });
}

/**
 * Wraps the error in a one-element errors list; source.pointer appears only when a pointer is
 * given and names the offending field of the request.
 */
function qontoError(res: ServerResponse, status: number, code: string, detail: string, pointer?: string) {
  sendJson(res, status, {
    errors: [{ code, detail, ...(pointer ? { source: { pointer } } : {}) }],
  });
}

/**
 * A field that was not sent reads as null through get(), which the callers turn into an empty
 * string or treat as a mismatch.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const body = (await readBody(req, 64 * 1024)).toString('utf8');
  return new URLSearchParams(body);
}

/**
 * Tells three cases apart: an empty body gives {}, a JSON object is returned as it is, and broken
 * JSON, arrays, null or plain values give null. Errors from reading the body itself lie outside
 * the try and reach the caller.
 */
async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  const text = (await readBody(req, 1024 * 1024)).toString('utf8');
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The type guard lets the router pass the path segment on as a QontoSimEnvironment without a cast.
 */
function isEnvironment(value: string): value is QontoSimEnvironment {
  return (QONTO_ENVIRONMENTS as readonly string[]).includes(value);
}

/**
 * Returns null for a missing, relative or unparsable address, and for schemes other than http and
 * https. Callers must handle null before building a redirect.
 */
function validRedirectUri(raw: string | null): URL | null {
  if (!raw) return null;
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * no-store matters because the location can carry a fresh authorization code. After a form POST
 * the browser follows the 302 with a GET, so reloading the page does not repeat the action.
 */
function redirect(res: ServerResponse, location: string): void {
  send(res, 302, null, { location, 'cache-control': 'no-store' });
}

// ---------------------------------------------------------------------------------------------------
// OAuth

function consentPage(env: QontoSimEnvironment, url: URL, legalName: string): string {
  // The request's parameters travel through the form as hidden fields, since nothing is stored
  // between showing the page and the decision. They come from the query string and are therefore
  // escaped.
  const hidden = ['client_id', 'redirect_uri', 'state', 'scope']
    .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(url.searchParams.get(k) ?? '')}">`)
    .join('');
  // The form action is relative: from …/oauth2/auth it resolves to …/oauth2/consent of the same
  // environment. The clicked button supplies the decision field.
  return page(
    'Qonto – Zugriff erlauben',
    `<h1>Qonto ${env === 'production' ? '' : '(Sandbox) '}– Zugriff erlauben</h1>
<p>Die Anwendung <strong>${escapeHtml(url.searchParams.get('client_id') || 'Tavero Kavi APP')}</strong> möchte auf das Konto von
<strong>${escapeHtml(legalName)}</strong> zugreifen (Organisation, Kunden, Rechnungen).</p>
<form method="post" action="consent">${hidden}
<button class="primary" type="submit" name="decision" value="allow">Zugriff erlauben</button>
<button type="submit" name="decision" value="deny">Ablehnen</button></form>`,
  );
}

async function handleConsent(req: IncomingMessage, res: ServerResponse, db: Db, env: QontoSimEnvironment) {
  const form = await readForm(req);
  // Checked again although the consent page was only shown for a valid address, because the form
  // values come back from the browser. Without a valid target there is nowhere to redirect, so the
  // answer is a 400 page.
  const target = validRedirectUri(form.get('redirect_uri'));
  if (!target) {
    sendHtml(res, 400, page('Qonto', '<h1>Ungültige Rücksprungadresse</h1>'));
    return;
  }
  const state = form.get('state') ?? '';
  // The state goes back unchanged on approval and on denial, so the application can match the
  // answer to its request. An empty state is left out.
  if (state) target.searchParams.set('state', state);
  // takeFailure stands first, so an armed denial is used up even when the person clicks deny.
  // Anything other than the exact value 'allow' counts as a refusal.
  const denied = (await takeFailure(db, env, ['denial'])) !== null || form.get('decision') !== 'allow';
  if (denied) {
    target.searchParams.set('error', 'access_denied');
    target.searchParams.set('error_description', 'The resource owner denied the request');
    redirect(res, target.toString());
    return;
  }
  const code = randomBytes(24).toString('base64url');
  // The redirect address is stored exactly as it was sent, not as the parsed URL: parsing can
  // change the text, for example by adding a slash after a bare host, and handleToken compares it
  // character by character.
  await db.query(
    `insert into outside.qonto_codes (code_hash, environment, redirect_uri, expires_at)
     values ($1, $2, $3, now() + interval '5 minutes')`,
    [sha256(code), env, form.get('redirect_uri')],
  );
  target.searchParams.set('code', code);
  redirect(res, target.toString());
}

/**
 * Creates an access and a refresh token that share one row, so deleting or revoking that row ends
 * both. The plain values exist only in the returned answer; the table keeps their hashes.
 */
async function issueTokens(db: Queryable, env: string) {
  const accessToken = randomBytes(32).toString('base64url');
  const refreshToken = randomBytes(32).toString('base64url');
  await db.query(
    `insert into outside.qonto_tokens (access_hash, refresh_hash, environment, expires_at)
     values ($1, $2, $3, now() + make_interval(secs => $4))`,
    [sha256(accessToken), sha256(refreshToken), env, ACCESS_TOKEN_SECONDS],
  );
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    scope:
      'offline_access organization.read client.read client.write client_invoices.read client_invoice.write',
  };
}

async function handleToken(req: IncomingMessage, res: ServerResponse, db: Db, env: QontoSimEnvironment) {
  const form = await readForm(req);
  // The name depends on the environment, for example QONTO_SANDBOX_CLIENT_SECRET. The comparison
  // takes place only when that variable is set.
  const secret = process.env[`QONTO_${env.toUpperCase()}_CLIENT_SECRET`];
  if (secret && form.get('client_secret') !== secret) {
    sendJson(res, 401, { error: 'invalid_client', error_description: 'Client authentication failed' });
    return;
  }
  // Taken after the client check, so a wrong secret does not use up the armed failure, and before
  // the grant type is read, so it can hit a refresh as well as a code exchange.
  if ((await takeFailure(db, env, ['exchange'])) !== null) {
    sendJson(res, 400, { error: 'invalid_grant', error_description: 'The authorization grant is invalid' });
    return;
  }
  const grant = form.get('grant_type');
  if (grant === 'authorization_code') {
    const code = form.get('code') ?? '';
    // Deleting while reading makes a code usable once. An expired code, or one from the other
    // environment, matches no row and is refused below.
    const taken = await db.query<{ redirect_uri: string }>(
      `delete from outside.qonto_codes where code_hash = $1 and environment = $2 and expires_at > now()
       returning redirect_uri`,
      [sha256(code), env],
    );
    const row = taken.rows[0];
    // The address must equal the one from the authorization request. By now the code is already
    // deleted, so a mismatch uses it up and the flow has to start again.
    if (!row || row.redirect_uri !== form.get('redirect_uri')) {
      sendJson(res, 400, { error: 'invalid_grant', error_description: 'The authorization code is invalid' });
      return;
    }
    sendJson(res, 200, await issueTokens(db, env));
    return;
  }
  if (grant === 'refresh_token') {
    const refresh = form.get('refresh_token') ?? '';
    // The old row goes, which ends the previous access token together with its refresh token; the
    // caller must switch to the new pair. expires_at is not checked, because it limits the access
    // token only and a refresh is normally needed after it has passed. Revoked rows do not match.
    const taken = await db.query(
      `delete from outside.qonto_tokens where refresh_hash = $1 and environment = $2 and not revoked returning 1`,
      [sha256(refresh), env],
    );
    if (taken.rows.length === 0) {
      sendJson(res, 400, { error: 'invalid_grant', error_description: 'The refresh token is invalid' });
      return;
    }
    sendJson(res, 200, await issueTokens(db, env));
    return;
  }
  sendJson(res, 400, { error: 'unsupported_grant_type' });
}

// ---------------------------------------------------------------------------------------------------
// API

async function authorised(req: IncomingMessage, db: Db, env: string): Promise<boolean> {
  const h = req.headers.authorization ?? '';
  const m = /^Bearer\s+(.+)$/i.exec(h);
  if (!m) return false;
  // All four conditions must hold: a known hash, the right environment, not revoked, not expired.
  // A sandbox token therefore does not open the production paths.
  const r = await db.query(
    `select 1 from outside.qonto_tokens where access_hash = $1 and environment = $2 and not revoked and expires_at > now()`,
    [sha256(m[1]!.trim()), env],
  );
  return r.rows.length > 0;
}

/** Holds the answer back until the caller gives up (or a minute passes). */
function waitForCallerToGiveUp(req: IncomingMessage, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    // A caller without a timeout of its own gets a 504 after 60 seconds, so the request cannot
    // hang forever.
    const timer = setTimeout(() => {
      qontoError(res, 504, 'gateway_timeout', 'Timeout');
      resolve();
    }, 60_000);
    // 'close' fires when the caller disconnects and also after the 504 has gone out. Clearing the
    // timer prevents a late answer on a closed connection; the second resolve has no effect.
    res.on('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Everything that is not a string becomes '', as does a string of blanks, so one truthiness test
 * covers missing, mistyped and empty fields.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Returning {} for anything that is not a plain object lets callers read nested fields of
 * unchecked JSON, such as record(item.unit_price).value, without a null check at each level.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Qonto refuses a customer it cannot invoice: an address and a mail address are required. */
function clientProblem(data: Record<string, unknown>): { detail: string; pointer: string } | null {
  const kind = text(data.kind) || text(data.type);
  // A company needs a name; any other kind, including a missing one, needs both first and last
  // name. Only the first problem found is reported, in the order name, address, mail.
  if (kind === 'company' ? !text(data.name) : !text(data.first_name) || !text(data.last_name)) {
    return { detail: 'name is required', pointer: '/name' };
  }
  const address = record(data.billing_address);
  for (const field of ['street_address', 'zip_code', 'city', 'country_code']) {
    if (!text(address[field]))
      return { detail: `billing_address.${field} is required`, pointer: `/billing_address/${field}` };
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text(data.email))) {
    return { detail: 'email is invalid', pointer: '/email' };
  }
  return null;
}

function clientView(id: string, data: Record<string, unknown>) {
  return { client: { id, ...data } };
}

/**
 * Holds the columns the API and the page use. total may be a string or a number, so readers
 * convert it with Number() before formatting; data is the request body as it was stored at
 * creation.
 */
interface InvoiceRow {
  id: string;
  number: string;
  client_id: string | null;
  status: string;
  data: Record<string, unknown>;
  total: string | number;
  sent_at: string | null;
  created_at: string;
}

function invoiceUrl(base: string, env: string, id: string): string {
  return `${base}/outside/qonto/${env}/invoices/${id}`;
}

/**
 * Status, number and total come from columns, whereas the dates come from the stored request body
 * and are null if it lacked them. The address in invoice_url leads to the page built by
 * invoicePage.
 */
function invoiceView(base: string, env: string, row: InvoiceRow) {
  return {
    client_invoice: {
      id: row.id,
      number: row.number,
      status: row.status,
      client_id: row.client_id,
      invoice_url: invoiceUrl(base, env, row.id),
      total_amount: { value: Number(row.total).toFixed(2), currency: 'EUR' },
      issue_date: row.data.issue_date ?? null,
      due_date: row.data.due_date ?? null,
      performance_start_date: row.data.performance_start_date ?? null,
      performance_end_date: row.data.performance_end_date ?? null,
      created_at: row.created_at,
    },
  };
}

/** Money as whole cents from a decimal text ("49.00"). */
function cents(value: unknown): number | null {
  const s = typeof value === 'number' ? value.toFixed(2) : text(value);
  // At most two decimals and no sign: "49.005", "-1" and "49,00" all give null, which the caller
  // turns into a 422.
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null;
  const [whole, frac = ''] = s.split('.');
  // Padding makes a single decimal count as tenths: "49.5" becomes 49 × 100 + 50 = 4950. Working
  // on the text keeps floating-point fractions out of the amount.
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** The invoice total in cents: per line quantity × unit price, VAT rounded per line half up. */
function invoiceTotalCents(items: unknown[]): number | null {
  // An empty list would give 0 here, so the caller tests for that before calling. One bad line
  // makes the whole result null.
  let total = 0;
  for (const raw of items) {
    const item = record(raw);
    const unit = cents(record(item.unit_price).value);
    // A missing quantity counts as 1 and a missing VAT rate as 0. Text that is not a number
    // becomes NaN and is caught by the isFinite tests below.
    const quantity = Number(text(item.quantity) || '1');
    const vat = Number(text(item.vat_rate) || '0');
    if (unit === null || !Number.isFinite(quantity) || quantity < 0 || !Number.isFinite(vat) || vat < 0)
      return null;
    const net = Math.round(unit * quantity);
    // The rate turns into a whole number of hundredths of a percent, so "0.19" is 1900 and the VAT
    // can be worked out with integers.
    const basisPoints = Math.round(vat * 10000);
    // Adding half the divisor before flooring rounds half up. Demo line: 4900 × 2 = 9800 net,
    // (9800 × 1900 + 5000) / 10000 = 1862.5, floored to 1862, so 11662 cents in all. At 50 cents
    // net the exact VAT is 9.5, and 100000 / 10000 gives 10.
    total += net + Math.floor((net * basisPoints + 5000) / 10000);
  }
  return total;
}

/**
 * Numbers run per environment and per year of the issue date. With the demo rows the next sandbox
 * invoice of 2026 is RE-2026-0003, while production starts at RE-2026-0001.
 */
async function nextNumber(db: Queryable, env: string, issueDate: string): Promise<string> {
  const year = /^\d{4}/.exec(issueDate)?.[0] ?? String(new Date().getFullYear());
  // The trailing digits are compared as integers, so 10000 ranks above 9999, which it would not do
  // as text. Drafts carry another prefix and do not match the pattern. With no match max is null
  // and counting starts at 1.
  const r = await db.query<{ n: number | null }>(
    `select max(substring(number from '\\d+$')::int) as n from outside.qonto_invoices
     where environment = $1 and number like $2`,
    [env, `RE-${year}-%`],
  );
  return `RE-${year}-${String((r.rows[0]?.n ?? 0) + 1).padStart(4, '0')}`;
}

async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  db: Db,
  env: QontoSimEnvironment,
  rest: string[],
  base: string,
) {
  // Comes before takeFailure, so a call without a valid token does not use up a failure meant for
  // a real one.
  if (!(await authorised(req, db, env))) {
    qontoError(res, 401, 'unauthorized', 'The access token is invalid or expired');
    return;
  }
  const method = (req.method ?? 'GET').toUpperCase();
  // rest is the path after v2, so sending an invoice is ['client_invoices', id, 'send'].
  const isSend = rest[0] === 'client_invoices' && rest[2] === 'send';
  const failure = await takeFailure(db, env, isSend ? [...API_FAILURES, 'mail'] : API_FAILURES);
  switch (failure) {
    case 'revoked':
      // Marks every token of the environment, not just the one presented. As handleToken refuses
      // revoked refresh tokens, a refresh does not help either, and the application has to go
      // through consent again.
      await db.query('update outside.qonto_tokens set revoked = true where environment = $1', [env]);
      qontoError(res, 401, 'unauthorized', 'The access token has been revoked');
      return;
    case 'validation':
      qontoError(res, 422, 'invalid', 'The request was rejected by validation', '/data');
      return;
    case 'rate_limit':
      // Written with sendJson directly because qontoError has no way to add the retry-after
      // header.
      sendJson(
        res,
        429,
        { errors: [{ code: 'too_many_requests', detail: 'Rate limit exceeded' }] },
        { 'retry-after': '30' },
      );
      return;
    case 'server_error':
      qontoError(res, 500, 'internal_server_error', 'Internal server error');
      return;
    case 'timeout':
      // Returns without doing the requested work, so a call that timed out has changed no customer
      // or invoice.
      await waitForCallerToGiveUp(req, res);
      return;
    case 'mail':
      qontoError(res, 422, 'email_delivery_failed', 'The e-mail could not be delivered', '/send_to');
      return;
    default:
      break;
  }

  if (rest[0] === 'organization' && rest.length === 1 && method === 'GET') {
    const org = await db.query<{ id: string; slug: string; legal_name: string }>(
      'select id, slug, legal_name from outside.qonto_organizations where environment = $1',
      [env],
    );
    // "main desc" puts the main account first, since true sorts above false; the IBAN keeps the
    // rest in a fixed order.
    const accounts = await db.query<{ iban: string; name: string | null; main: boolean }>(
      'select iban, name, main from outside.qonto_bank_accounts where environment = $1 order by main desc, iban',
      [env],
    );
    const o = org.rows[0];
    sendJson(res, 200, {
      organization: {
        id: o?.id,
        slug: o?.slug,
        legal_name: o?.legal_name,
        bank_accounts: accounts.rows.map((a) => ({
          slug: `${o?.slug}-${a.iban.slice(-4)}`,
          iban: a.iban,
          name: a.name,
          main: a.main,
          currency: 'EUR',
          status: 'active',
        })),
      },
    });
    return;
  }

  if (rest[0] === 'clients') {
    if (rest.length === 1 && method === 'POST') {
      const body = await readJsonBody(req);
      if (!body) return qontoError(res, 400, 'bad_request', 'Invalid JSON');
      const problem = clientProblem(body);
      if (problem) return qontoError(res, 422, 'invalid', problem.detail, problem.pointer);
      const id = randomUUID();
      await db.query('insert into outside.qonto_clients (id, environment, data) values ($1, $2, $3::jsonb)', [
        id,
        env,
        JSON.stringify(body),
      ]);
      sendJson(res, 200, clientView(id, body));
      return;
    }
    const id = rest[1] ?? '';
    // The id is compared as text, so a malformed one simply finds nothing and ends in the 404
    // below instead of failing the query with a cast error. A customer of the other environment is
    // not found either.
    const existing = await db.query<{ data: Record<string, unknown> }>(
      'select data from outside.qonto_clients where id::text = $1 and environment = $2',
      [id, env],
    );
    const current = existing.rows[0];
    if (rest.length === 2 && current && method === 'GET')
      return sendJson(res, 200, clientView(id, current.data));
    if (rest.length === 2 && current && (method === 'PATCH' || method === 'PUT')) {
      const body = await readJsonBody(req);
      if (!body) return qontoError(res, 400, 'bad_request', 'Invalid JSON');
      // The merge is shallow, for PUT as well as PATCH. Fields left out keep their value, but a
      // billing_address replaces the old one as a whole: sending only a new city is refused with a
      // 422 for street_address.
      const merged = { ...current.data, ...body };
      // The merged result is checked, not the body alone, so a small change passes while one that
      // blanks a required field is refused before anything is written.
      const problem = clientProblem(merged);
      if (problem) return qontoError(res, 422, 'invalid', problem.detail, problem.pointer);
      await db.query(
        'update outside.qonto_clients set data = $3::jsonb, updated_at = now() where id = $1 and environment = $2',
        [id, env, JSON.stringify(merged)],
      );
      return sendJson(res, 200, clientView(id, merged));
    }
    return qontoError(res, 404, 'not_found', 'Client not found');
  }

  if (rest[0] === 'client_invoices') {
    if (rest.length === 1 && method === 'POST') {
      const body = await readJsonBody(req);
      if (!body) return qontoError(res, 400, 'bad_request', 'Invalid JSON');
      const clientId = text(body.client_id);
      const client = await db.query<{ data: Record<string, unknown> }>(
        'select data from outside.qonto_clients where id::text = $1 and environment = $2',
        [clientId, env],
      );
      if (!client.rows[0]) return qontoError(res, 422, 'invalid', 'client_id does not exist', '/client_id');
      const problem = clientProblem(client.rows[0].data);
      if (problem) return qontoError(res, 422, 'invalid', `client: ${problem.detail}`, '/client_id');
      // Spaces and lower case are accepted: the IBAN is brought into the compact upper-case form
      // in which the accounts are stored, then looked up among those of this environment.
      const iban = text(record(body.payment_methods).iban).replace(/\s+/g, '').toUpperCase();
      const own = await db.query(
        'select 1 from outside.qonto_bank_accounts where environment = $1 and iban = $2',
        [env, iban],
      );
      if (own.rows.length === 0) {
        return qontoError(
          res,
          422,
          'invalid',
          'payment_methods.iban is not an account of the organization',
          '/payment_methods/iban',
        );
      }
      const items = Array.isArray(body.items) ? body.items : [];
      // An empty or missing list is as invalid as a bad line: both leave total at null and get the
      // same 422.
      const total = items.length > 0 ? invoiceTotalCents(items) : null;
      if (total === null) return qontoError(res, 422, 'invalid', 'items are invalid', '/items');
      const issueDate = text(body.issue_date);
      if (!/^\d{4}-\d{2}-\d{2}$/.test(issueDate))
        return qontoError(res, 422, 'invalid', 'issue_date is required', '/issue_date');
      // Only the exact value 'draft' makes a draft; a missing or any other status gives an open
      // invoice.
      const status = text(body.status) === 'draft' ? 'draft' : 'unpaid';
      const id = randomUUID();
      // A draft takes its number from its own id, so it uses up none of the running RE numbers.
      // The number is fetched after all checks, which means a refused request leaves no gap.
      const number = status === 'draft' ? `ENTWURF-${id.slice(0, 8)}` : await nextNumber(db, env, issueDate);
      // The row is read back so that the answer contains what the database filled in, such as
      // created_at. The total is stored as decimal text, 11662 cents as "116.62".
      const stored = await db.query<InvoiceRow>(
        `insert into outside.qonto_invoices (id, environment, number, client_id, status, data, total)
         values ($1, $2, $3, $4, $5, $6::jsonb, $7) returning *`,
        [id, env, number, clientId, status, JSON.stringify(body), (total / 100).toFixed(2)],
      );
      sendJson(res, 200, invoiceView(base, env, stored.rows[0]!));
      return;
    }
    const id = rest[1] ?? '';
    const found = await db.query<InvoiceRow>(
      'select * from outside.qonto_invoices where id::text = $1 and environment = $2',
      [id, env],
    );
    const invoice = found.rows[0];
    if (!invoice) return qontoError(res, 404, 'not_found', 'Client invoice not found');
    if (rest.length === 2 && method === 'GET') return sendJson(res, 200, invoiceView(base, env, invoice));
    if (isSend && rest.length === 3 && method === 'POST') {
      // Open and paid invoices can be sent, and sent again; a repeat overwrites sent_to and
      // sent_at.
      if (invoice.status === 'draft' || invoice.status === 'canceled') {
        return qontoError(res, 422, 'invalid', `an invoice in status ${invoice.status} cannot be sent`);
      }
      // Unlike the other endpoints this one treats broken JSON as an empty object, so the caller
      // gets the 422 about send_to rather than a 400.
      const body = (await readJsonBody(req)) ?? {};
      // Entries that are blank or not strings are dropped; the request is refused only if no entry
      // remains.
      const sendTo = Array.isArray(body.send_to) ? body.send_to.map(text).filter(Boolean) : [];
      if (sendTo.length === 0) return qontoError(res, 422, 'invalid', 'send_to is required', '/send_to');
      const org = await db.query<{ legal_name: string }>(
        'select legal_name from outside.qonto_organizations where environment = $1',
        [env],
      );
      try {
        await deliverMail(db, {
          to: sendTo,
          from: `${(org.rows[0]?.legal_name ?? 'Qonto').replace(/[<>"\r\n]/g, ' ')} <rechnungen@qonto.local>`,
          subject: `Rechnung ${invoice.number}`,
          text:
            `Guten Tag,\n\nanbei erhalten Sie die Rechnung ${invoice.number} über ` +
            `${Number(invoice.total).toFixed(2).replace('.', ',')} €.\n\n` +
            `Rechnung ansehen: ${invoiceUrl(base, env, invoice.id)}\n\nMit freundlichen Grüßen\n${org.rows[0]?.legal_name ?? ''}`,
          kind: 'qonto.client_invoice',
          meta: { environment: env, invoice_id: invoice.id, number: invoice.number },
        });
      } catch {
        return qontoError(res, 422, 'invalid', 'send_to contains an invalid address', '/send_to');
      }
      // Runs only after deliverMail has succeeded. If it throws, the 422 above has already ended
      // the request and the invoice does not count as sent.
      await db.query('update outside.qonto_invoices set sent_to = $2, sent_at = now() where id = $1', [
        invoice.id,
        sendTo,
      ]);
      send(res, 204, null);
      return;
    }
  }
  // Also reached for a known invoice with a method or sub-path that has no handler, since the
  // invoice branch falls through.
  qontoError(res, 404, 'not_found', 'Not found');
}

// ---------------------------------------------------------------------------------------------------
// Invoice page and control

const STATUS_TEXT: Record<string, string> = {
  draft: 'Entwurf',
  unpaid: 'Offen',
  paid: 'Bezahlt',
  canceled: 'Storniert',
};

async function invoicePage(res: ServerResponse, db: Db, env: string, id: string) {
  // The left join keeps an invoice visible when its customer is missing; client is then null and
  // the name stays blank.
  const found = await db.query<
    InvoiceRow & { client: Record<string, unknown> | null; sent_to: string[] | null }
  >(
    `select i.*, c.data as client from outside.qonto_invoices i left join outside.qonto_clients c on c.id = i.client_id
     where i.id::text = $1 and i.environment = $2`,
    [id, env],
  );
  const inv = found.rows[0];
  if (!inv) return sendHtml(res, 404, page('Qonto', '<h1>Rechnung nicht gefunden</h1>'));
  const items = Array.isArray(inv.data.items) ? inv.data.items.map(record) : [];
  // Values from the stored request body were not checked for markup, so each is escaped. The VAT
  // rate is shown in percent with at most two decimals: "0.19" becomes 1900 / 100 = 19.
  const rows = items
    .map(
      (i) =>
        `<tr><td>${escapeHtml(text(i.title))}</td><td>${escapeHtml(text(i.quantity) || '1')}</td><td>${escapeHtml(text(record(i.unit_price).value))} €</td><td>${escapeHtml(String(Math.round(Number(text(i.vat_rate) || '0') * 10000) / 100))} %</td></tr>`,
    )
    .join('');
  const client = inv.client ?? {};
  sendHtml(
    res,
    200,
    page(
      `Rechnung ${inv.number}`,
      `<p class="muted">Qonto ${env === 'sandbox' ? 'Sandbox' : 'Produktion'}</p><h1>Rechnung ${escapeHtml(inv.number)}</h1>
<p>Status: <strong>${escapeHtml(STATUS_TEXT[inv.status] ?? inv.status)}</strong>${inv.sent_at ? ' · versendet' : ''}</p>
<p>An: ${escapeHtml(text(client.name) || `${text(client.first_name)} ${text(client.last_name)}`)}<br>
Rechnungsdatum: ${escapeHtml(text(inv.data.issue_date))} · fällig: ${escapeHtml(text(inv.data.due_date))}<br>
Leistung: ${escapeHtml(text(inv.data.performance_start_date))}${text(inv.data.performance_end_date) ? ` – ${escapeHtml(text(inv.data.performance_end_date))}` : ''}</p>
<table><tr><th>Position</th><th>Menge</th><th>Einzelpreis (netto)</th><th>MwSt</th></tr>${rows}</table>
<p><strong>Gesamt (brutto): ${Number(inv.total).toFixed(2).replace('.', ',')} €</strong></p>`,
    ),
  );
}

/**
 * Invoices and customers are limited to the newest 200 each. Armed failures are listed by id, the
 * order in which takeFailure uses them within an environment.
 */
async function controlState(db: Db) {
  const invoices = await db.query<{
    id: string;
    environment: string;
    number: string;
    status: string;
    total: string;
    sent_at: string | null;
  }>(
    'select id, environment, number, status, total, sent_at from outside.qonto_invoices order by created_at desc limit 200',
  );
  const failures = await db.query<{ environment: string; mode: string }>(
    'select environment, mode from outside.qonto_failures order by id',
  );
  const clients = await db.query<{ id: string; environment: string; data: Record<string, unknown> }>(
    'select id, environment, data from outside.qonto_clients order by created_at desc limit 200',
  );
  return {
    invoices: invoices.rows,
    armed_failures: failures.rows,
    clients: clients.rows.map((c) => ({ id: c.id, environment: c.environment, name: c.data.name ?? null })),
  };
}

/**
 * Applies the parts of one request in turn and returns an error text, or null on success. The
 * steps are not one transaction: a failure armed first stays armed even if the invoice part is
 * then refused.
 */
async function applyControl(db: Db, input: Record<string, unknown>): Promise<string | null> {
  const env = text(input.environment) || 'sandbox';
  if (!isEnvironment(env)) return 'unknown environment';
  const fail = text(input.fail_next);
  if (fail) {
    if (!(QONTO_FAILURES as readonly string[]).includes(fail)) return 'unknown failure';
    await armQontoFailure(db, env, fail as QontoFailure);
  }
  const invoiceId = text(input.invoice_id);
  const status = text(input.invoice_status);
  // Either field alone starts this step, so an incomplete pair is reported: an id without a status
  // fails the list check, a status without an id ends in 'invoice not found'.
  if (invoiceId || status) {
    if (!['paid', 'canceled', 'unpaid'].includes(status))
      return 'invoice_status must be paid, canceled or unpaid';
    const r = await db.query(
      "update outside.qonto_invoices set status = $2 where id::text = $1 and status <> 'draft' returning 1",
      [invoiceId, status],
    );
    if (r.rows.length === 0) return 'invoice not found';
  }
  // The text 'true' is accepted because form fields arrive as strings. As the last step, this also
  // removes a failure armed in the same request.
  if (input.clear_failures === true || input.clear_failures === 'true') {
    await db.query('delete from outside.qonto_failures where environment = $1', [env]);
  }
  return null;
}

function controlPage(state: Awaited<ReturnType<typeof controlState>>): string {
  const envOptions = QONTO_ENVIRONMENTS.map((e) => `<option value="${e}">${e}</option>`).join('');
  const failOptions = QONTO_FAILURES.map(
    (f) => `<option value="${f}">${escapeHtml(FAILURE_LABELS[f])}</option>`,
  ).join('');
  // Each row is a form of its own: hidden fields name the invoice, and the clicked button supplies
  // invoice_status. It has no fail_next field, so applyControl skips the arming step.
  const invoices = state.invoices
    .map(
      (
        i,
      ) => `<tr><td>${escapeHtml(i.environment)}</td><td>${escapeHtml(i.number)}</td><td>${escapeHtml(STATUS_TEXT[i.status] ?? i.status)}</td><td>${Number(i.total).toFixed(2)} €</td><td>${i.sent_at ? 'ja' : 'nein'}</td>
<td><form method="post" action="control"><input type="hidden" name="environment" value="${escapeHtml(i.environment)}"><input type="hidden" name="invoice_id" value="${escapeHtml(i.id)}">
<button name="invoice_status" value="paid">Als bezahlt markieren</button><button name="invoice_status" value="canceled">Stornieren</button></form></td></tr>`,
    )
    .join('');
  const armed = state.armed_failures
    .map(
      (f) =>
        `<li>${escapeHtml(f.environment)}: ${escapeHtml(FAILURE_LABELS[f.mode as QontoFailure] ?? f.mode)}</li>`,
    )
    .join('');
  return page(
    'Qonto-Simulator',
    `<h1>Qonto-Simulator</h1>
<h2>Nächsten Aufruf scheitern lassen</h2>
<form method="post" action="control"><label>Umgebung <select name="environment">${envOptions}</select></label>
<label>Fehler <select name="fail_next">${failOptions}</select></label><button class="primary" type="submit">Vormerken</button></form>
<p>Vorgemerkt:</p><ul>${armed || '<li class="muted">nichts</li>'}</ul>
<h2>Rechnungen</h2><table><tr><th>Umgebung</th><th>Nummer</th><th>Status</th><th>Brutto</th><th>Versendet</th><th></th></tr>${invoices}</table>`,
  );
}

/** Requests under /outside/qonto. */
export const handleQontoSimulator: RouteHandler = async (req, res, subPath, url, ctx) => {
  const db = ctx.db;
  await ensureQontoState(db);
  const method = (req.method ?? 'GET').toUpperCase();
  // Empty segments from leading, trailing or doubled slashes disappear. "sandbox/v2/clients"
  // becomes ['sandbox', 'v2', 'clients'], and handleApi finally receives ['clients'].
  const parts = subPath.split('/').filter(Boolean);

  if (parts[0] === 'control' && parts.length === 1) {
    // Stands before any reading or changing of state. No return value is looked at here, so it can
    // stop a request only by throwing.
    checkControlCaller(req, ctx);
    if (method === 'GET') {
      const state = await controlState(db);
      if (url.searchParams.get('format') === 'json') return sendJson(res, 200, state);
      return sendHtml(res, 200, controlPage(state));
    }
    if (method === 'POST') {
      // The type decides the form of the answer: a browser form gets a page or a redirect back to
      // the control page, other callers get JSON with the new state. includes() allows for a
      // charset after the type.
      const isForm = (req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded');
      const input = await readControlBody(req, 1024 * 1024);
      const problem = await applyControl(db, input);
      if (isForm)
        return problem
          ? sendHtml(res, 400, page('Qonto-Simulator', `<p>${escapeHtml(problem)}</p>`))
          : redirect(res, 'control');
      return problem ? sendJson(res, 400, { error: problem }) : sendJson(res, 200, await controlState(db));
    }
    return sendJson(res, 405, { error: 'method not allowed' });
  }

  const env = parts[0] ?? '';
  if (!isEnvironment(env)) return sendJson(res, 404, { error: 'not found' });
  const rest = parts.slice(1);
  if (rest[0] === 'oauth2' && rest[1] === 'auth' && method === 'GET') {
    const org = await db.query<{ legal_name: string }>(
      'select legal_name from outside.qonto_organizations where environment = $1',
      [env],
    );
    // Faulty requests get an error page instead of a redirect, because the address to return to
    // may be the very thing that is wrong. Only the code flow is offered.
    if (
      !validRedirectUri(url.searchParams.get('redirect_uri')) ||
      url.searchParams.get('response_type') !== 'code'
    ) {
      return sendHtml(res, 400, page('Qonto', '<h1>Ungültige Anfrage</h1>'));
    }
    return sendHtml(res, 200, consentPage(env, url, org.rows[0]?.legal_name ?? ''));
  }
  if (rest[0] === 'oauth2' && rest[1] === 'consent' && method === 'POST')
    return handleConsent(req, res, db, env);
  if (rest[0] === 'oauth2' && rest[1] === 'token' && method === 'POST') return handleToken(req, res, db, env);
  // The page needs no token, so the link in the mail opens directly in a browser.
  if (rest[0] === 'invoices' && rest.length === 2 && method === 'GET')
    return invoicePage(res, db, env, rest[1]!);
  // publicUrl becomes the base of the invoice links that the API returns and mails.
  if (rest[0] === 'v2') return handleApi(req, res, db, env, rest.slice(1), ctx.publicUrl);
  sendJson(res, 404, { error: 'not found' });
};
