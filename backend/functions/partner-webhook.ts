// Edge function partner-webhook: the inbound call of partner systems (no access token). A partner
// names its endpoint in "x-partner-id" and proves it with "x-webhook-secret"; the body names the studio
// by its cash-register tenant id and gives the title of a special task:
//
//   POST /functions/v1/partner-webhook   content-type: application/json
//   { "tenant_id": "10001", "title": "…", "description"?: "…", "external_id"?: "…" }
//
// The secret is compared as its SHA-256 hash, in constant time. An accepted call files a ticket of
// type "sonderaufgabe" with source "webhook" in that studio (the ticket's insert rings the tablet);
// a repeated external_id files none (a call without external_id is not recognised as a repeat).
// Every call leaves one webhook_logs row; the secret is never logged. Calls refused before the
// partner proved its secret are counted per endpoint and caller: past REFUSAL_LIMIT in
// REFUSAL_WINDOW_SECONDS they are answered 429 "rate_limited", logged once, and count no failed
// authentication.
import type { EdgeFunction, FunctionContext } from './types';

/** The largest body a partner may send. */
export const MAX_BODY_BYTES = 16 * 1024;
const MAX_TITLE = 200;
const MAX_DESCRIPTION = 5000;
const MAX_EXTERNAL_ID = 200;
export const REFUSAL_LIMIT = 20;
export const REFUSAL_WINDOW_SECONDS = 600;

type Code =
  | 'missing_headers'
  | 'invalid_json'
  | 'invalid_body'
  | 'unknown_partner'
  | 'invalid_secret'
  | 'endpoint_inactive'
  | 'unknown_tenant'
  | 'wrong_tenant'
  | 'insert_failed'
  | 'duplicate'
  | 'rate_limited';

/** Refusals before the partner proved its secret: these are rate-limited. */
const UNPROVEN: ReadonlySet<Code> = new Set(['missing_headers', 'unknown_partner', 'invalid_secret']);

const STATUS: Record<Code, number> = {
  missing_headers: 400,
  invalid_json: 400,
  invalid_body: 400,
  unknown_partner: 401,
  invalid_secret: 401,
  endpoint_inactive: 403,
  unknown_tenant: 404,
  wrong_tenant: 403,
  insert_failed: 500,
  duplicate: 200,
  rate_limited: 429,
};

interface Endpoint {
  id: string;
  company_id: string;
  name: string;
  is_active: boolean;
  secret_hash: string;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares two texts in time that depends on their length only. */
export function constantTimeEqual(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

async function refuse(
  fctx: FunctionContext,
  code: Code,
  message: string,
  context: {
    endpoint?: Endpoint;
    partner?: string | null;
    externalId?: string | null;
    failedAuth?: boolean;
    caller?: string;
  },
): Promise<Response> {
  if (UNPROVEN.has(code)) {
    const counted = await fctx.service.rpc('webhook_count_refusal', {
      p_bucket: `${context.endpoint?.id ?? 'unknown'}|${context.caller ?? ''}`,
      p_window_seconds: REFUSAL_WINDOW_SECONDS,
    });
    if (counted.error) console.error('[partner-webhook] refusal count failed:', counted.error.message);
    const refusals = typeof counted.data === 'number' ? counted.data : 0;
    if (refusals > REFUSAL_LIMIT) {
      const limited = 'Zu viele abgewiesene Aufrufe – bitte später erneut versuchen.';
      if (refusals === REFUSAL_LIMIT + 1) {
        return refuse(fctx, 'rate_limited', limited, {
          endpoint: context.endpoint,
          partner: context.partner,
        });
      }
      return Response.json({ ok: false, error: 'rate_limited', message: limited }, { status: 429 });
    }
  }
  const { error } = await fctx.service.rpc('webhook_refuse', {
    p_endpoint_id: context.endpoint?.id ?? null,
    p_company_id: context.endpoint?.company_id ?? null,
    p_partner: context.endpoint?.name ?? context.partner ?? null,
    p_code: code,
    p_msg: message,
    p_external_id: context.externalId ?? null,
    p_failed_auth: context.failedAuth ?? false,
  });
  if (error) console.error('[partner-webhook] log write failed:', error.message);
  return Response.json({ ok: false, error: code, message }, { status: STATUS[code] });
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST')
    return Response.json({ ok: false, error: 'method_not_allowed' }, { status: 405 });

  // The caller's address as the platform's gateway puts it first in x-forwarded-for.
  const caller = req.headers.get('x-forwarded-for')?.split(',')[0]?.trim().slice(0, 64) ?? '';
  const partner = req.headers.get('x-partner-id')?.trim() ?? '';
  const secret = req.headers.get('x-webhook-secret')?.trim() ?? '';
  const declared = Number(req.headers.get('content-length') ?? 0);
  const raw =
    declared > MAX_BODY_BYTES
      ? null
      : new Uint8Array(await req.arrayBuffer().catch(() => new ArrayBuffer(0)));
  const bodyTooLarge = raw === null || raw.byteLength > MAX_BODY_BYTES;

  // A call naming a known endpoint is logged with that endpoint's company, whatever else it lacks.
  let endpoint: Endpoint | undefined;
  if (partner) {
    const found = await fctx.service.rpc('webhook_endpoint_for_partner', { p_name: partner });
    if (found.error) throw new Error(`endpoint read failed: ${found.error.message}`);
    endpoint = ((found.data ?? []) as Endpoint[])[0];
  }
  if (!partner || !secret) {
    const missing = [!partner && 'x-partner-id', !secret && 'x-webhook-secret'].filter(Boolean).join(', ');
    return refuse(fctx, 'missing_headers', `Header fehlt: ${missing}`, {
      endpoint,
      partner: partner.slice(0, 200),
      caller,
    });
  }
  if (!endpoint) {
    return refuse(fctx, 'unknown_partner', `Kein Webhook-Zugang „${partner.slice(0, 100)}“`, {
      partner,
      caller,
    });
  }
  if (!constantTimeEqual(await sha256Hex(secret), endpoint.secret_hash)) {
    return refuse(fctx, 'invalid_secret', 'Secret stimmt nicht', { endpoint, failedAuth: true, caller });
  }
  if (!endpoint.is_active) {
    return refuse(fctx, 'endpoint_inactive', 'Zugang ist deaktiviert', { endpoint });
  }

  if (bodyTooLarge) {
    return refuse(fctx, 'invalid_body', `Body größer als ${MAX_BODY_BYTES / 1024} KB`, { endpoint });
  }
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    return refuse(fctx, 'invalid_json', 'Body ist kein JSON', { endpoint });
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return refuse(fctx, 'invalid_json', 'Body ist kein JSON-Objekt', { endpoint });
  }
  const fields = body as Record<string, unknown>;
  const tenantId = text(fields.tenant_id)?.trim() ?? '';
  const title = text(fields.title)?.trim() ?? '';
  const description = fields.description ?? null;
  const externalIdRaw = fields.external_id ?? null;
  const externalId = typeof externalIdRaw === 'string' ? externalIdRaw.trim() || null : null;
  const problems = [
    !/^[0-9]{1,20}$/.test(tenantId) && 'tenant_id (Ziffern als Text) fehlt oder ist ungültig',
    !title && 'title fehlt',
    title.length > MAX_TITLE && `title länger als ${MAX_TITLE} Zeichen`,
    description !== null && typeof description !== 'string' && 'description muss Text sein',
    typeof description === 'string' &&
      description.length > MAX_DESCRIPTION &&
      `description länger als ${MAX_DESCRIPTION} Zeichen`,
    externalIdRaw !== null && typeof externalIdRaw !== 'string' && 'external_id muss Text sein',
    externalId !== null &&
      externalId.length > MAX_EXTERNAL_ID &&
      `external_id länger als ${MAX_EXTERNAL_ID} Zeichen`,
  ].filter((p): p is string => typeof p === 'string');
  if (problems.length) {
    return refuse(fctx, 'invalid_body', problems.join('; '), {
      endpoint,
      externalId: externalId?.slice(0, MAX_EXTERNAL_ID),
    });
  }

  const delivered = await fctx.service.rpc('webhook_deliver', {
    p_endpoint_id: endpoint.id,
    p_tenant_id: tenantId,
    p_title: title,
    p_description: typeof description === 'string' ? description : null,
    p_external_id: externalId,
  });
  if (delivered.error) {
    return refuse(fctx, 'insert_failed', 'Ticket konnte nicht gespeichert werden', { endpoint, externalId });
  }
  const outcome = ((delivered.data ?? []) as { code: string; ticket_id: string | null }[])[0];
  if (outcome?.code === 'ok')
    return Response.json({ ok: true, ticket_id: outcome.ticket_id }, { status: 201 });
  const code = (outcome?.code ?? 'insert_failed') as Code;
  return Response.json(
    { ok: code === 'duplicate', error: code, ticket_id: outcome?.ticket_id ?? null },
    { status: STATUS[code] ?? 500 },
  );
};

export default handler;
export const verifyJwt = false;
