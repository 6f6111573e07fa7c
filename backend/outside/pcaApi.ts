// The cash register's web API (PCA) as the local backend simulates it, under /outside/pca-api/…, in
// front of the simulated registers (one per studio with a tenant, outside.pca_registers):
//
//   POST /oauth/token                      client credentials grant (form or JSON): an access token
//                                          whose scope lists "AGENCY_<tenant id>" of each agency
//   GET  /api/v1/agencies                  the agencies the token may act for
//   GET  /api/v1/prepaid/exists/<card>     true or false
//   GET  /api/v1/prepaid/details/<card>    the card with its balance
//   GET  /api/v1/transaction/list/<card>/<charge key>
//   POST /api/v1/transaction/createDetails books the signed amount (a transaction id only once)
//   POST /api/v1/prepaid/create            a new card; number and PIN assigned when not given
//
// Calls of a card name their agency in the header "x-pca-agency" (bodies also in "agencyNo"); the
// agency must be one of the token's and a register of the client's company.
//
//   GET  /outside/pca-api/control          the failure switches and the cards (JSON)
//   POST /outside/pca-api/control          {failNext?: "rate_limit"|"unauthorized"|"server_error"|
//        "timeout"|null, times?, createMissing?, ignoreBookings?, failReadAfterBooking?}
// Only this machine may use the control.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, RouteHandler } from '../context';
import type { Queryable } from '../db';
import { HttpError, sendJson } from '../http';
import { isLoopback, originAllowed, readControlBody } from './controlRequest';

export const PCA_FAILURES = ['rate_limit', 'unauthorized', 'server_error', 'timeout'] as const;
export type PcaFailure = (typeof PCA_FAILURES)[number];

const TOKEN_SECONDS = 3600;
/** How long a "timeout" keeps the caller waiting at most. */
const HANG_MS = 30_000;

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Whole cents as PCA's decimal text ("-12.50"); no floating point involved. */
export function centsText(cents: number | bigint | string): string {
  const n = BigInt(cents);
  const neg = n < 0n;
  const abs = neg ? -n : n;
  return `${neg ? '-' : ''}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
}

/** A JSON amount in euros as whole cents, or null when it is no amount with at most two decimals. */
export function amountCents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(-)?(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -cents : cents;
}

interface Control {
  fail_next: string | null;
  fail_times: number;
  create_missing: boolean;
  ignore_bookings: boolean;
  fail_read_after_booking: boolean;
  read_after_booking_pending: boolean;
}

async function control(db: Queryable): Promise<Control> {
  const r = await db.query<Control>('select * from outside.pca_api_control where id');
  return (
    r.rows[0] ?? {
      fail_next: null,
      fail_times: 0,
      create_missing: false,
      ignore_bookings: false,
      fail_read_after_booking: false,
      read_after_booking_pending: false,
    }
  );
}

/** Takes one switched-on failure, if any. */
async function takeFailure(db: Queryable): Promise<PcaFailure | null> {
  const r = await db.query<{ fail_next: PcaFailure }>(
    `update outside.pca_api_control c
        set fail_times = c.fail_times - 1,
            fail_next = case when c.fail_times <= 1 then null else c.fail_next end
       from (select fail_next as prev from outside.pca_api_control where id) o
      where c.id and c.fail_next is not null and c.fail_times > 0
      returning o.prev as fail_next`,
  );
  return r.rows[0]?.fail_next ?? null;
}

async function answerFailure(req: IncomingMessage, res: ServerResponse, failure: PcaFailure): Promise<void> {
  if (failure === 'timeout') {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, HANG_MS);
      req.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      res.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    if (!res.writableEnded && !res.destroyed) sendJson(res, 504, { message: 'Gateway Timeout' });
    return;
  }
  if (failure === 'rate_limit') sendJson(res, 429, { message: 'Too Many Requests' }, { 'retry-after': '5' });
  else if (failure === 'unauthorized') sendJson(res, 401, { message: 'Unauthorized' });
  else sendJson(res, 500, { message: 'Internal Server Error' });
}

interface TokenClient {
  client_id: string;
  company_id: string;
  agencies: string[];
}

async function tokenClient(db: Queryable, req: IncomingMessage): Promise<TokenClient | null> {
  const h = req.headers.authorization ?? '';
  const token = /^bearer\s+(.+)$/i.exec(h)?.[1]?.trim();
  if (!token) return null;
  const r = await db.query<TokenClient>(
    `select c.client_id, c.company_id, c.agencies from outside.pca_api_tokens t
       join outside.pca_api_clients c on c.client_id = t.client_id
      where t.token_hash = $1 and t.expires_at > now()`,
    [sha256(token)],
  );
  return r.rows[0] ?? null;
}

interface CardRow {
  card_id: string;
  saldo_cents: string;
  first_name: string | null;
  last_name: string | null;
  card_status: number;
  lock_comment: string | null;
  charge_key: string | null;
  pin: string | null;
  from_date: string | Date | null;
  last_transaction_date: string | Date | null;
  last_update_date: string | Date | null;
}

const iso = (v: string | Date | null) => (v === null ? null : new Date(v).toISOString());
const isoDate = (v: string | Date | null) =>
  v === null ? null : typeof v === 'string' ? v.slice(0, 10) : v.toISOString().slice(0, 10);

function cardJson(c: CardRow) {
  return {
    cardId: c.card_id,
    saldo: centsText(c.saldo_cents),
    firstName: c.first_name,
    lastName: c.last_name,
    cardStatus: c.card_status,
    lockComment: c.lock_comment,
    chargeKey: c.charge_key,
    pin: c.pin,
    fromDate: isoDate(c.from_date),
    lastTransactionDate: iso(c.last_transaction_date),
    lastUpdateDate: iso(c.last_update_date),
  };
}

async function findCard(db: Queryable, registerId: string, cardId: string): Promise<CardRow | null> {
  const r = await db.query<CardRow>(
    'select * from outside.pca_prepaid_cards where register_id = $1 and card_id = $2',
    [registerId, cardId],
  );
  return r.rows[0] ?? null;
}

async function nextCardNumber(db: Queryable, registerId: string): Promise<string> {
  const r = await db.query<{ n: string | null }>(
    `select max(card_id::bigint)::text as n from outside.pca_prepaid_cards
      where register_id = $1 and card_id ~ '^[0-9]{1,15}$'`,
    [registerId],
  );
  const next = BigInt(r.rows[0]?.n ?? '1000000') + 1n;
  return next.toString().padStart(9, '0');
}

async function api(
  req: IncomingMessage,
  res: ServerResponse,
  parts: string[],
  ctx: BackendContext,
): Promise<void> {
  const db = ctx.db;
  const client = await tokenClient(db, req);
  if (!client) {
    sendJson(res, 401, { message: 'Unauthorized' });
    return;
  }
  const failure = await takeFailure(db);
  if (failure) {
    await answerFailure(req, res, failure);
    return;
  }
  const [area, op, ...rest] = parts;
  if (req.method === 'GET' && area === 'agencies' && op === undefined) {
    const r = await db.query<{ tenant_id: string; name: string }>(
      `select r.tenant_id, s.name from outside.pca_registers r join public.studios s on s.id = r.studio_id
        where s.company_id = $1 and r.tenant_id = any($2::text[]) order by r.tenant_id`,
      [client.company_id, client.agencies],
    );
    sendJson(
      res,
      200,
      r.rows.map((a) => ({ agencyNo: a.tenant_id, name: a.name })),
    );
    return;
  }
  const body = req.method === 'POST' ? await readControlBody(req) : {};
  const header = req.headers['x-pca-agency'];
  const agencyValue = body.agencyNo ?? (typeof header === 'string' ? header : '');
  const agency = (
    typeof agencyValue === 'string' || typeof agencyValue === 'number' ? String(agencyValue) : ''
  ).trim();
  if (!agency || !client.agencies.includes(agency)) {
    sendJson(res, 403, { message: 'Agency not granted' });
    return;
  }
  const reg = await db.query<{ studio_id: string }>(
    `select r.studio_id from outside.pca_registers r join public.studios s on s.id = r.studio_id
      where s.company_id = $1 and r.tenant_id = $2 limit 1`,
    [client.company_id, agency],
  );
  const registerId = reg.rows[0]?.studio_id;
  if (!registerId) {
    sendJson(res, 404, { message: 'Agency unknown' });
    return;
  }
  const state = await control(db);

  if (req.method === 'GET' && area === 'prepaid' && op === 'exists' && rest.length === 1) {
    sendJson(res, 200, (await findCard(db, registerId, rest[0] ?? '')) !== null);
    return;
  }
  if (req.method === 'GET' && area === 'prepaid' && op === 'details' && rest.length === 1) {
    if (state.read_after_booking_pending) {
      await db.query('update outside.pca_api_control set read_after_booking_pending = false where id');
      sendJson(res, 500, { message: 'Internal Server Error' });
      return;
    }
    const card = await findCard(db, registerId, rest[0] ?? '');
    if (!card) sendJson(res, 404, { message: 'Card not found' });
    else sendJson(res, 200, { data: cardJson(card) });
    return;
  }
  if (req.method === 'GET' && area === 'transaction' && op === 'list' && rest.length === 2) {
    const [cardId, chargeKey] = rest;
    const r = await db.query<{
      item_id: string | null;
      trans_id: string | null;
      trans_date: string | Date | null;
      trans_type: number | null;
      trans_text: string | null;
      brutto_cents: string;
      charge_key: string | null;
    }>(
      `select * from outside.pca_prepaid_transactions where register_id = $1 and card_id = $2 and charge_key = $3
        order by trans_date desc nulls last, seq desc`,
      [registerId, cardId, chargeKey],
    );
    const items = r.rows.map((t) => ({
      ...(t.item_id !== null ? { id: Number.isNaN(Number(t.item_id)) ? t.item_id : Number(t.item_id) } : {}),
      ...(t.trans_id !== null ? { transId: t.trans_id } : {}),
      transDate: iso(t.trans_date),
      transType: t.trans_type,
      transText: t.trans_text,
      bruttoAmount: Number(centsText(t.brutto_cents)),
      chargeKey: t.charge_key,
    }));
    // the register answers its lists in different wrappers
    if (chargeKey === 'DUZ_CLUB') sendJson(res, 200, { items, total: items.length });
    else if (chargeKey === 'DUZ_FREE') sendJson(res, 200, { content: items, page: 0 });
    else sendJson(res, 200, items);
    return;
  }
  if (req.method === 'POST' && area === 'transaction' && op === 'createDetails' && rest.length === 0) {
    const cardId = typeof body.cardId === 'string' ? body.cardId.trim() : '';
    const transId = typeof body.transId === 'string' ? body.transId.trim() : '';
    const cents = amountCents(body.bruttoAmount);
    if (!cardId || !transId || cents === null || cents === 0) {
      sendJson(res, 400, { message: 'cardId, transId and bruttoAmount are required' });
      return;
    }
    const card = await findCard(db, registerId, cardId);
    if (!card) {
      sendJson(res, 404, { message: 'Card not found' });
      return;
    }
    if ((card.lock_comment ?? '').trim() || card.card_status !== 1) {
      sendJson(res, 422, { message: 'Card is locked or inactive' });
      return;
    }
    const dup = await db.query(
      'select 1 from outside.pca_prepaid_transactions where register_id = $1 and trans_id = $2',
      [registerId, transId],
    );
    if (dup.rows.length > 0) {
      sendJson(res, 409, { message: 'Transaction id already booked' });
      return;
    }
    if (!state.ignore_bookings) {
      await db.transaction(async (tx) => {
        await tx.query(
          `insert into outside.pca_prepaid_transactions
             (register_id, card_id, item_id, trans_id, trans_date, trans_type, trans_text, brutto_cents, charge_key)
           values ($1, $2, (select coalesce(max(seq), 0) + 5001 from outside.pca_prepaid_transactions)::text,
                   $3, now(), $4, $5, $6, $7)`,
          [
            registerId,
            cardId,
            transId,
            typeof body.transType === 'number' ? body.transType : 1,
            typeof body.transText === 'string' ? body.transText : null,
            cents,
            typeof body.chargeKey === 'string' && body.chargeKey.trim()
              ? body.chargeKey.trim()
              : card.charge_key,
          ],
        );
        await tx.query(
          `update outside.pca_prepaid_cards set saldo_cents = saldo_cents + $3, last_transaction_date = now(),
                  last_update_date = now() where register_id = $1 and card_id = $2`,
          [registerId, cardId, cents],
        );
      });
    }
    if (state.fail_read_after_booking) {
      await db.query(
        'update outside.pca_api_control set read_after_booking_pending = true, fail_read_after_booking = false where id',
      );
    }
    sendJson(res, 200, { success: true, transId });
    return;
  }
  if (req.method === 'POST' && area === 'prepaid' && op === 'create' && rest.length === 0) {
    if (state.create_missing) {
      sendJson(res, 404, { message: 'Not Found' });
      return;
    }
    const wanted = typeof body.cardId === 'string' ? body.cardId.trim() : '';
    if (wanted && !/^[0-9A-Za-z-]{1,40}$/.test(wanted)) {
      sendJson(res, 400, { message: 'Invalid card number' });
      return;
    }
    if (wanted && (await findCard(db, registerId, wanted))) {
      sendJson(res, 409, { message: 'Card number already in use' });
      return;
    }
    const cardId = wanted || (await nextCardNumber(db, registerId));
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
    await db.query(
      `insert into outside.pca_prepaid_cards
         (register_id, card_id, saldo_cents, first_name, last_name, card_status, charge_key, card_type, pin,
          from_date, last_update_date)
       values ($1, $2, 0, $3, $4, 1, $5, $6, $7, coalesce($8::date, current_date), now())`,
      [
        registerId,
        cardId,
        text(body.firstName),
        text(body.lastName),
        text(body.chargeKey),
        Number.isInteger(body.cardType) ? body.cardType : 0,
        pin,
        typeof body.fromDate === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(body.fromDate) ? body.fromDate : null,
      ],
    );
    sendJson(res, 201, { data: { cardId, pin } });
    return;
  }
  sendJson(res, 404, { message: 'Not Found' });
}

async function token(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const failure = await takeFailure(ctx.db);
  if (failure) {
    await answerFailure(req, res, failure);
    return;
  }
  const form = await readControlBody(req);
  let clientId = typeof form.client_id === 'string' ? form.client_id : '';
  let secret = typeof form.client_secret === 'string' ? form.client_secret : '';
  const basic = /^basic\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1];
  if (basic) {
    const [id, ...pw] = Buffer.from(basic, 'base64').toString('utf8').split(':');
    clientId = decodeURIComponent(id ?? '');
    secret = decodeURIComponent(pw.join(':'));
  }
  if (form.grant_type !== 'client_credentials') {
    sendJson(res, 400, { error: 'unsupported_grant_type' });
    return;
  }
  const r = await ctx.db.query<{ secret_hash: string; agencies: string[] }>(
    'select secret_hash, agencies from outside.pca_api_clients where client_id = $1',
    [clientId],
  );
  const row = r.rows[0];
  if (!row || row.secret_hash !== sha256(secret)) {
    sendJson(res, 401, { error: 'invalid_client' });
    return;
  }
  const access = randomBytes(24).toString('hex');
  await ctx.db.query('delete from outside.pca_api_tokens where expires_at < now()');
  await ctx.db.query(
    `insert into outside.pca_api_tokens (token_hash, client_id, expires_at)
     values ($1, $2, now() + make_interval(secs => $3))`,
    [sha256(access), clientId, TOKEN_SECONDS],
  );
  sendJson(
    res,
    200,
    {
      access_token: access,
      token_type: 'Bearer',
      expires_in: TOKEN_SECONDS,
      scope: row.agencies.map((a) => `AGENCY_${a}`).join(' '),
    },
    { 'cache-control': 'no-store' },
  );
}

function optionalFlag(body: Record<string, unknown>, key: string): boolean | null {
  const v = body[key];
  if (v === undefined) return null;
  if (typeof v !== 'boolean') throw new HttpError(400, { message: `${key} must be true or false` });
  return v;
}

async function controlState(db: Queryable) {
  const cards = await db.query(
    `select c.register_id as "studioId", c.card_id as "cardId", c.saldo_cents as "saldoCents",
            c.lock_comment as "lockComment", c.card_status as "cardStatus",
            (select count(*) from outside.pca_prepaid_transactions t
              where t.register_id = c.register_id and t.card_id = c.card_id)::int as transactions
       from outside.pca_prepaid_cards c order by c.register_id, c.card_id`,
  );
  const c = await control(db);
  return {
    failNext: c.fail_next,
    times: c.fail_times,
    createMissing: c.create_missing,
    ignoreBookings: c.ignore_bookings,
    failReadAfterBooking: c.fail_read_after_booking || c.read_after_booking_pending,
    cards: cards.rows,
  };
}

async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  headers: Record<string, string>,
): Promise<void> {
  if (!isLoopback(req)) {
    sendJson(res, 403, { message: 'The register control is only available on this machine' }, headers);
    return;
  }
  if (req.method === 'GET' || req.method === 'HEAD') {
    sendJson(res, 200, await controlState(ctx.db), headers);
    return;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { message: 'Method not allowed' }, headers);
    return;
  }
  if (!originAllowed(req, ctx)) {
    sendJson(res, 403, { message: 'Origin not allowed' }, headers);
    return;
  }
  const body = await readControlBody(req);
  let failNext: string | null | undefined;
  if (body.failNext === null) failNext = null;
  else if (body.failNext !== undefined) {
    if (!PCA_FAILURES.includes(body.failNext as PcaFailure))
      throw new HttpError(400, { message: `failNext must be one of ${PCA_FAILURES.join(', ')}` });
    failNext = body.failNext as string;
  }
  const times = body.times === undefined ? 1 : Number(body.times);
  if (!Number.isInteger(times) || times < 1 || times > 100)
    throw new HttpError(400, { message: 'times must be a whole number from 1 to 100' });
  await ctx.db.query(
    `update outside.pca_api_control
        set fail_next = case when $1 then $2 else fail_next end,
            fail_times = case when $1 then (case when $2::text is null then 0 else $3 end) else fail_times end,
            create_missing = coalesce($4, create_missing),
            ignore_bookings = coalesce($5, ignore_bookings),
            fail_read_after_booking = coalesce($6, fail_read_after_booking),
            read_after_booking_pending = case when $6 = false then false else read_after_booking_pending end
      where id`,
    [
      failNext !== undefined,
      failNext ?? null,
      times,
      optionalFlag(body, 'createMissing'),
      optionalFlag(body, 'ignoreBookings'),
      optionalFlag(body, 'failReadAfterBooking'),
    ],
  );
  sendJson(res, 200, await controlState(ctx.db), headers);
}

export const handlePcaApi: RouteHandler = async (req, res, subPath, _url, ctx) => {
  const origin = req.headers.origin;
  const headers = {
    'access-control-allow-origin': origin && originAllowed(req, ctx) ? origin : ctx.publicUrl,
    'cache-control': 'no-store',
    vary: 'Origin',
  };
  try {
    if (subPath === '/control') {
      await handleControl(req, res, ctx, headers);
      return;
    }
    if (subPath === '/oauth/token' && req.method === 'POST') {
      await token(req, res, ctx);
      return;
    }
    if (subPath.startsWith('/api/v1/')) {
      let parts: string[];
      try {
        parts = subPath.slice('/api/v1/'.length).split('/').map(decodeURIComponent);
      } catch {
        sendJson(res, 400, { message: 'Bad path' });
        return;
      }
      await api(req, res, parts, ctx);
      return;
    }
    sendJson(res, 404, { message: 'Not Found' });
  } catch (e) {
    if (e instanceof HttpError) {
      sendJson(res, e.status, e.body, headers);
      return;
    }
    throw e;
  }
};
