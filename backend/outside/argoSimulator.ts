// The door-access gateway system (Argo gateways with LIBRA locks) as the local backend simulates it,
// under /outside/argo:
//
//   POST   /api/v1/login                       {username, password, account_password} → {token, account_uuid, expires_in}
//   GET    /api/v1/accounts/<account>/gateways                    → {gateways: [{id, name, online}]}
//   GET    /api/v1/accounts/<account>/gateways/<gateway>/locks    → {locks: [{id, name, model}]}
//   GET    /api/v1/accounts/<account>/locks/<lock>/users          → {users: [{uid, label}]} (the register)
//   POST   /api/v1/accounts/<account>/locks/<lock>/users          {uid, label} → 201
//   PATCH  /api/v1/accounts/<account>/locks/<lock>/users/<uid>    {label}
//   DELETE /api/v1/accounts/<account>/locks/<lock>/users/<uid>    → 204
//   GET    /api/v1/accounts/<account>/locks/<lock>/info           → {battery: {info, aux_low, level}, firmware, door: {closed}}
//   GET    /api/v1/accounts/<account>/locks/<lock>/events?limit   → {events: [{type, timestamp, user_info,
//                                                                    extra_description, battery, uid, known}]}
//   POST   /api/v1/accounts/<account>/locks/<lock>/open           → {result: "ok" | "failed" | "pending"}
//
// Every API call but the login carries "Authorization: Bearer <token>". A gateway that is offline
// answers its locks' calls with 503 {code: "gateway_offline"}; an unreachable lock with 504
// {code: "lock_unreachable"}.
//
//   GET  /outside/argo/control   the accounts, gateways, locks with registers and the armed faults (JSON)
//   POST /outside/argo/control   any of
//        {"refuseLogin": bool, "slowWritesMs": 0–10000 (each register change), "slowLockMs": 0–10000
//         (every lock call, reads too: a dry run's progress shows), "openResult": "ok" | "failed" | "pending" | null,
//         "gateway": "<name or id>", "offline": bool, "lockUnreachable": bool, "fail": bool, "hang": bool,
//         "reset": true}
//        gateway faults apply to every gateway of that name (or the one id); "fail" answers the
//        gateway's lock calls with 500, "hang" holds them until cleared; "reset" restores the demo.
//
// State lives in schema `outside`. The control is for this machine only.
import type { IncomingMessage } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import type { RouteHandler } from '../context';
import type { Db } from '../db';
import { HttpError, readJson, send, sendJson } from '../http';
import { checkControlCaller, readControlBody } from './controlRequest';

/** The demo account of company A (connected in the demo data) and of company B (not connected). */
export const ARGO_DEMO = {
  kcUser: 'sonnenhaus.zutritt',
  kcPassword: 'sim-argo-kc-sonnenhaus',
  accountPassword: 'sim-argo-account-sonnenhaus',
  accountUuid: '7a1c0e52-3b4d-4e6f-8a9b-0c1d2e3f4a5b',
} as const;
/**
 * Its gateway and lock belong to a different account uuid. A token of ARGO_DEMO therefore gets 403
 * on this account's path, and 404 when it asks for lock-b-sued under its own.
 */
export const ARGO_DEMO_B = {
  kcUser: 'strandlicht.zutritt',
  kcPassword: 'sim-argo-kc-strandlicht',
  accountPassword: 'sim-argo-account-strandlicht',
  accountUuid: '8b2d1f63-4c5e-4f70-9bac-1d2e3f4a5b6c',
} as const;

/**
 * One list serves both the type below and the runtime check in setArgoControl, so a new result is
 * added here once.
 */
export const OPEN_RESULTS = ['ok', 'failed', 'pending'] as const;
export type ArgoOpenResult = (typeof OPEN_RESULTS)[number];

/**
 * Shape of the seed data. `minutesAgo` is relative, so the events look recent whenever the demo is
 * loaded; null makes an event without a timestamp.
 */
interface DemoLock {
  id: string;
  gateway: string;
  name: string;
  battery_info: string;
  aux_battery_low: boolean;
  battery_level: number | null;
  firmware: string;
  door_closed: boolean;
  users: { uid: string; label: string }[];
  events: {
    minutesAgo: number | null;
    type: string;
    user_info: string;
    extra: string;
    battery: number | null;
    uid: string;
  }[];
}

/**
 * `account` ties each gateway to one of the demo accounts. gw-a-lager-2 and gw-a-reserve have no
 * entry in DEMO_LOCKS and start offline, so asking for their locks answers 503.
 */
const DEMO_GATEWAYS = [
  { id: 'gw-a-mitte', account: ARGO_DEMO.accountUuid, name: 'GW-Mitte-01', online: true },
  { id: 'gw-a-nord', account: ARGO_DEMO.accountUuid, name: 'GW-Nord-01', online: true },
  // two gateways of one name: neither can be told apart by name
  { id: 'gw-a-lager-1', account: ARGO_DEMO.accountUuid, name: 'GW-Lager', online: true },
  { id: 'gw-a-lager-2', account: ARGO_DEMO.accountUuid, name: 'GW-Lager', online: false },
  { id: 'gw-a-reserve', account: ARGO_DEMO.accountUuid, name: 'GW-Reserve', online: false },
  { id: 'gw-b-sued', account: ARGO_DEMO_B.accountUuid, name: 'GW-Sued-01', online: true },
];

/**
 * `gateway` must be an id from DEMO_GATEWAYS, since the lock query joins on it and a lock without
 * its gateway would answer 404. UIDs are in upper case as the UID pattern demands. The registers
 * differ on purpose-relevant points: 04C0FFEE10 sits in two locks under different labels, and
 * CAFE0042 appears in an event but in no register, so it is reported with `known` false.
 */
const DEMO_LOCKS: DemoLock[] = [
  {
    id: 'lock-a-mitte',
    gateway: 'gw-a-mitte',
    name: 'LIBRA Eingang Mitte',
    battery_info: 'OK',
    aux_battery_low: false,
    battery_level: 3,
    firmware: '4.2.7',
    door_closed: true,
    users: [
      { uid: '04C0FFEE10', label: '4010 · Jonas Schmidt' },
      { uid: '04FFEE0199', label: '0015 · Lena Lindner' },
    ],
    events: [
      {
        minutesAgo: 35,
        type: 'Zutritt gewährt',
        user_info: '4010 · Jonas Schmidt',
        extra: 'Eingang',
        battery: 82,
        uid: '04C0FFEE10',
      },
      {
        minutesAgo: 90,
        type: 'Tür geöffnet (Fernöffnung)',
        user_info: 'Anna Adler',
        extra: '',
        battery: 82,
        uid: '',
      },
      {
        minutesAgo: 300,
        type: 'Zutritt gewährt',
        user_info: '0015 · Lena Lindner',
        extra: 'Eingang',
        battery: 83,
        uid: '04FFEE0199',
      },
    ],
  },
  {
    id: 'lock-a-nord',
    gateway: 'gw-a-nord',
    name: 'LIBRA Eingang Nord',
    battery_info: 'OK',
    aux_battery_low: true,
    battery_level: 2,
    firmware: '4.1.0',
    door_closed: true,
    users: [
      { uid: '04A1B2C3D4', label: '0042' },
      { uid: '04C0FFEE10', label: '4010 · Jonas Schmidt, Tom Tischler' },
      { uid: 'DEADBEEF01', label: 'Alter Schlüssel' },
    ],
    events: [
      {
        minutesAgo: 12,
        type: 'Zutritt verweigert',
        user_info: '',
        extra: 'Schlüsselanhänger blau',
        battery: 35,
        uid: 'CAFE0042',
      },
      {
        minutesAgo: 240,
        type: 'Zutritt gewährt',
        user_info: '4010 · Jonas Schmidt, Tom Tischler',
        extra: '',
        battery: 36,
        uid: '04C0FFEE10',
      },
      {
        minutesAgo: null,
        type: 'Batteriewarnung',
        user_info: '',
        extra: 'Zusatzbatterie schwach',
        battery: null,
        uid: '',
      },
    ],
  },
  {
    id: 'lock-a-lager-1',
    gateway: 'gw-a-lager-1',
    name: 'LIBRA Lager',
    battery_info: 'OK',
    aux_battery_low: false,
    battery_level: 3,
    firmware: '4.2.7',
    door_closed: true,
    users: [],
    events: [],
  },
  {
    id: 'lock-b-sued',
    gateway: 'gw-b-sued',
    name: 'LIBRA Eingang Süd',
    battery_info: 'OK',
    aux_battery_low: false,
    battery_level: 3,
    firmware: '4.2.7',
    door_closed: true,
    users: [{ uid: '0BB0000001', label: 'Bernd Brandt' }],
    events: [],
  },
];

/**
 * The digest depends on the input alone, so passwords and tokens can be looked up in SQL by
 * comparing hashes, while the plain values are not stored.
 */
const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

/**
 * Each statement can be repeated on an existing schema without losing data. argo_control holds at
 * most one row, because its boolean key must be true. The closing `alter` adds slow_lock_ms to a
 * table that exists without it, which `create table if not exists` would not do. The key (lock_id,
 * uid) keeps a UID unique per lock, and adding an entry relies on it to detect duplicates.
 */
const SCHEMA = `
create schema if not exists outside;
create table if not exists outside.argo_accounts (
  account_uuid text primary key, kc_user text not null unique, kc_password_hash text not null,
  account_password_hash text not null
);
create table if not exists outside.argo_tokens (
  token_hash text primary key, account_uuid text not null, expires_at timestamptz not null
);
create table if not exists outside.argo_gateways (
  id text primary key, account_uuid text not null, name text not null, online boolean not null default true,
  fail boolean not null default false, hang boolean not null default false
);
create table if not exists outside.argo_locks (
  id text primary key, gateway_id text not null, name text not null, model text not null default 'LIBRA',
  reachable boolean not null default true, battery_info text, aux_battery_low boolean not null default false,
  battery_level integer, firmware text, door_closed boolean
);
create table if not exists outside.argo_lock_users (
  lock_id text not null, uid text not null, label text not null default '', primary key (lock_id, uid)
);
create table if not exists outside.argo_events (
  id bigserial primary key, lock_id text not null, at timestamptz, type text not null, user_info text not null default '',
  extra_description text not null default '', battery integer, uid text not null default ''
);
create table if not exists outside.argo_control (
  id boolean primary key default true check (id), refuse_login boolean not null default false,
  slow_writes_ms integer not null default 0, open_result text
);
alter table outside.argo_control add column if not exists slow_lock_ms integer not null default 0;
`;

/**
 * Holds one setup promise per database object. The weak keys let a closed database of a test be
 * collected together with its entry.
 */
const ready = new WeakMap<Db, Promise<void>>();

/**
 * Replaces the whole state with the demo. Tokens are wiped too, so clients have to log in again
 * after a reset. The control row must be inserted again, because setArgoControl only updates and
 * would otherwise change nothing.
 */
async function loadDemo(db: Db): Promise<void> {
  await db.exec(`
    truncate outside.argo_accounts, outside.argo_tokens, outside.argo_gateways, outside.argo_locks,
      outside.argo_lock_users, outside.argo_events, outside.argo_control;
    insert into outside.argo_control (id) values (true);`);
  for (const a of [ARGO_DEMO, ARGO_DEMO_B]) {
    await db.query(
      `insert into outside.argo_accounts (account_uuid, kc_user, kc_password_hash, account_password_hash)
       values ($1, $2, $3, $4)`,
      [a.accountUuid, a.kcUser, sha256(a.kcPassword), sha256(a.accountPassword)],
    );
  }
  // All gateways go in with one statement: the list travels as a single JSON parameter and is
  // unpacked in SQL. `->>` yields text, hence the cast that turns 'true' back into a boolean.
  await db.query(
    `insert into outside.argo_gateways (id, account_uuid, name, online)
     select g ->> 'id', g ->> 'account', g ->> 'name', (g ->> 'online')::boolean from jsonb_array_elements($1::jsonb) g`,
    [JSON.stringify(DEMO_GATEWAYS)],
  );
  for (const l of DEMO_LOCKS) {
    await db.query(
      `insert into outside.argo_locks (id, gateway_id, name, battery_info, aux_battery_low, battery_level, firmware,
         door_closed) values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        l.id,
        l.gateway,
        l.name,
        l.battery_info,
        l.aux_battery_low,
        l.battery_level,
        l.firmware,
        l.door_closed,
      ],
    );
    for (const u of l.users) {
      await db.query('insert into outside.argo_lock_users (lock_id, uid, label) values ($1, $2, $3)', [
        l.id,
        u.uid,
        u.label,
      ]);
    }
    for (const e of l.events) {
      // The time is computed by the database: 35 becomes now minus 35 minutes, and null stays
      // null. The casts give the parameter a type in both places where it is used.
      await db.query(
        `insert into outside.argo_events (lock_id, at, type, user_info, extra_description, battery, uid)
         values ($1, case when $2::integer is null then null else now() - make_interval(mins => $2::integer) end,
                 $3, $4, $5, $6, $7)`,
        [l.id, e.minutesAgo, e.type, e.user_info, e.extra, e.battery, e.uid],
      );
    }
  }
}

/**
 * Creates the schema and seeds it on first use, and must be awaited before any query on these
 * tables. Nothing is awaited between the lookup and `ready.set`, so simultaneous first requests
 * share one promise and the demo is not loaded twice.
 */
export function ensureArgoState(db: Db): Promise<void> {
  let p = ready.get(db);
  if (!p) {
    p = (async () => {
      await db.exec(SCHEMA);
      // Seeds only when there are no accounts, so registers, events and faults already in the
      // database survive a restart of the backend.
      const known = await db.query('select 1 from outside.argo_accounts limit 1');
      if (known.rows.length === 0) await loadDemo(db);
    })();
    // A failed setup is forgotten so that the next request tries again; otherwise the rejected
    // promise would be handed out for good. Callers still see the rejection, since they receive
    // `p` itself.
    p.catch(() => ready.delete(db));
    ready.set(db, p);
  }
  return p;
}

/**
 * A field left out keeps its current setting. For `openResult`, null is a value of its own: it
 * clears the armed result, and opening answers `ok` again.
 */
export interface ArgoControl {
  refuseLogin?: boolean;
  slowWritesMs?: number;
  slowLockMs?: number;
  openResult?: ArgoOpenResult | null;
  /** Name (all gateways of that name) or id of the gateway the following faults apply to. */
  gateway?: string;
  offline?: boolean;
  lockUnreachable?: boolean;
  fail?: boolean;
  hang?: boolean;
  reset?: boolean;
}

/** Applies a control request (also used by tests in-process). */
export async function setArgoControl(db: Db, body: ArgoControl): Promise<void> {
  await ensureArgoState(db);
  // Reset comes first, so other fields of the same request are applied on top of the fresh demo:
  // {"reset": true, "refuseLogin": true} ends with logins refused.
  if (body.reset === true) await loadDemo(db);
  if (typeof body.refuseLogin === 'boolean')
    await db.query('update outside.argo_control set refuse_login = $1', [body.refuseLogin]);
  // A column name cannot be a query parameter, so it is put into the SQL text; it comes from this
  // fixed list and not from the request.
  for (const [key, column] of [
    ['slowWritesMs', 'slow_writes_ms'],
    ['slowLockMs', 'slow_lock_ms'],
  ] as const) {
    if (body[key] === undefined) continue;
    // The body is JSON from outside, so the declared type is not relied upon. "250" is accepted as
    // 250, while 1.5, -1 and 10001 are answered with 400.
    const ms = Number(body[key]);
    if (!Number.isInteger(ms) || ms < 0 || ms > 10_000)
      throw new HttpError(400, { message: `${key} must be a whole number from 0 to 10000` });
    await db.query(`update outside.argo_control set ${column} = $1`, [ms]);
  }
  // Compared with undefined so that null gets through and is stored as "nothing armed".
  if (body.openResult !== undefined) {
    if (body.openResult !== null && !OPEN_RESULTS.includes(body.openResult))
      throw new HttpError(400, { message: `openResult must be one of ${OPEN_RESULTS.join(', ')} or null` });
    await db.query('update outside.argo_control set open_result = $1', [body.openResult]);
  }
  const faults = ['offline', 'lockUnreachable', 'fail', 'hang'] as const;
  // A fault set to false counts as well, because clearing one also needs to know which gateway is
  // meant.
  if (faults.some((f) => body[f] !== undefined)) {
    if (typeof body.gateway !== 'string' || !body.gateway)
      throw new HttpError(400, { message: 'gateway (name or id) is required for gateway faults' });
    // An id matches one gateway and a name may match several: "GW-Lager" sets the fault on both
    // gateways of that name, "gw-a-lager-1" on that one.
    const gateways = await db.query<{ id: string }>(
      'select id from outside.argo_gateways where id = $1 or name = $1',
      [body.gateway],
    );
    if (gateways.rows.length === 0) throw new HttpError(404, { message: `no gateway ${body.gateway}` });
    const ids = gateways.rows.map((g) => g.id);
    for (const f of faults) {
      const value = body[f];
      if (value === undefined) continue;
      if (typeof value !== 'boolean') throw new HttpError(400, { message: `${f} must be true or false` });
      // Stored the other way round: `offline` true writes `online` false. The same holds for
      // `lockUnreachable` and `reachable` below.
      if (f === 'offline')
        await db.query('update outside.argo_gateways set online = $2 where id = any($1)', [ids, !value]);
      if (f === 'fail')
        await db.query('update outside.argo_gateways set fail = $2 where id = any($1)', [ids, value]);
      if (f === 'hang')
        await db.query('update outside.argo_gateways set hang = $2 where id = any($1)', [ids, value]);
      // This fault is kept on the locks and not on the gateway, so it changes nothing for a
      // gateway without locks, such as gw-a-reserve.
      if (f === 'lockUnreachable')
        await db.query('update outside.argo_locks set reachable = $2 where gateway_id = any($1)', [
          ids,
          !value,
        ]);
    }
  }
}

/** The simulator's whole state, as the control shows it. */
export async function argoState(db: Db): Promise<Record<string, unknown>> {
  // Makes the control usable as the very first request, before any API call has set up the tables.
  await ensureArgoState(db);
  const control = await db.query(
    'select refuse_login, slow_writes_ms, slow_lock_ms, open_result from outside.argo_control',
  );
  const gateways = await db.query(
    `select g.id, g.account_uuid, a.kc_user, g.name, g.online, g.fail, g.hang from outside.argo_gateways g
     join outside.argo_accounts a using (account_uuid) order by g.account_uuid, g.name, g.id`,
  );
  // jsonb_agg over no rows gives null, so coalesce turns an empty register, as on lock-a-lager-1,
  // into an empty list.
  const locks = await db.query(
    `select l.*, coalesce((select jsonb_agg(jsonb_build_object('uid', u.uid, 'label', u.label) order by u.uid)
                            from outside.argo_lock_users u where u.lock_id = l.id), '[]'::jsonb) as users
     from outside.argo_locks l order by l.id`,
  );
  return { control: control.rows[0] ?? null, gateways: gateways.rows, locks: locks.rows };
}

/**
 * Upper limit for a held call, ten minutes or 600 000 ms; after it the request goes on even if the
 * fault is still set.
 */
const HOLD_MS = 10 * 60_000;

/** Holds a call while its gateway hangs: until the fault is cleared or the caller gives up. */
async function holdWhileHanging(db: Db, req: IncomingMessage, gatewayId: string): Promise<void> {
  // The closing of the socket is noted in a flag that the loop checks on each round, so polling
  // ends shortly after the client has left. The return value does not say why the wait ended; the
  // handler checks the connection afterwards.
  let gone = false;
  req.socket.once('close', () => {
    gone = true;
  });
  const until = Date.now() + HOLD_MS;
  while (!gone && Date.now() < until) {
    const g = await db.query<{ hang: boolean }>('select hang from outside.argo_gateways where id = $1', [
      gatewayId,
    ]);
    // Also ends the wait when the gateway's row no longer exists.
    if (!g.rows[0]?.hang) return;
    // Looks again every 100 ms, so clearing the fault through the control releases held calls
    // almost at once.
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * One to 64 hexadecimal digits in upper case. "04C0FFEE10" passes, while "04c0ffee10" and an empty
 * text do not; nothing is converted, so one key cannot be registered in two spellings.
 */
const UID = /^[0-9A-F]{1,64}$/;

/** A text field of a request body; anything else counts as empty. */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

interface Session {
  account: string;
}

/**
 * Finds the account behind the bearer token by the token's hash. A missing header, an unknown
 * token and an expired one all give null, which the handler answers with 401.
 */
async function sessionOf(db: Db, req: IncomingMessage): Promise<Session | null> {
  const bearer = (req.headers.authorization ?? '').replace(/^bearer\s+/i, '');
  if (!bearer) return null;
  const t = await db.query<{ account_uuid: string }>(
    'select account_uuid from outside.argo_tokens where token_hash = $1 and expires_at > now()',
    [sha256(bearer)],
  );
  return t.rows[0] ? { account: t.rows[0].account_uuid } : null;
}

/**
 * The lock's own columns together with `online`, `fail` and `hang` of its gateway, as both lock
 * queries in the handler select them. The nullable fields mirror columns without a `not null`.
 */
interface LockRow {
  id: string;
  gateway_id: string;
  reachable: boolean;
  battery_info: string | null;
  aux_battery_low: boolean;
  battery_level: number | null;
  firmware: string | null;
  door_closed: boolean | null;
  online: boolean;
  fail: boolean;
  hang: boolean;
}

/**
 * Works from the outside in: control, login, token and account, gateways, then a single lock with
 * its faults and delays before the action itself. A new lock action belongs after the fault
 * checks, or the armed faults will not affect it.
 */
export const handleArgoSimulator: RouteHandler = async (req, res, subPath, url, ctx) => {
  const db = ctx.db;
  await ensureArgoState(db);

  // The control comes before the token check because it has its own caller check and must stay
  // usable while logins are refused.
  if (subPath === '/control' || subPath === '/') {
    // Has to stay ahead of both branches, since a POST changes the state and a GET shows all of
    // it.
    checkControlCaller(req, ctx);
    if (req.method === 'POST') {
      await setArgoControl(db, await readControlBody(req));
    }
    // A POST answers with the state after the change, the same shape as a GET. Caching is
    // forbidden because the state can change between two requests.
    return sendJson(res, 200, await argoState(db), { 'cache-control': 'no-store' });
  }

  // Read once per request, so the delays and the opening result used further down are those from
  // before any hanging. The defaults stand in if the row is missing.
  const control = (
    await db.query<{
      refuse_login: boolean;
      slow_writes_ms: number;
      slow_lock_ms: number;
      open_result: ArgoOpenResult | null;
    }>('select refuse_login, slow_writes_ms, slow_lock_ms, open_result from outside.argo_control')
  ).rows[0] ?? { refuse_login: false, slow_writes_ms: 0, slow_lock_ms: 0, open_result: null };

  if (subPath === '/api/v1/login' && req.method === 'POST') {
    const body =
      (await readJson<{ username?: unknown; password?: unknown; account_password?: unknown }>(req)) ?? {};
    // All three values have to match in one row. Fields that are absent or not text count as empty
    // and are hashed like any other input.
    const account = await db.query<{ account_uuid: string }>(
      `select account_uuid from outside.argo_accounts
       where kc_user = $1 and kc_password_hash = $2 and account_password_hash = $3`,
      [text(body.username), sha256(text(body.password)), sha256(text(body.account_password))],
    );
    const found = account.rows[0];
    // An armed refusal gives the same answer as wrong credentials, so a client takes the same path
    // for both.
    if (control.refuse_login || !found) {
      return sendJson(res, 401, { code: 'invalid_credentials', message: 'Invalid user or password' });
    }
    // 24 random bytes become 48 hexadecimal characters. The plain token leaves in this answer
    // only; the table gets its hash, so it cannot be read back later.
    const token = randomBytes(24).toString('hex');
    // The interval of one hour and the `expires_in` of 3600 seconds below state the same lifetime
    // and have to be changed together.
    await db.query(
      `insert into outside.argo_tokens (token_hash, account_uuid, expires_at) values ($1, $2, now() + interval '1 hour')`,
      [sha256(token), found.account_uuid],
    );
    return sendJson(res, 200, { token, account_uuid: found.account_uuid, expires_in: 3600 });
  }

  // Splits off the account and keeps the remainder: ".../accounts/X/locks/lock-a-mitte/open" gives
  // X and "locks/lock-a-mitte/open". The parts are decoded only after splitting, so an encoded
  // slash inside an id does not act as a separator.
  const m = /^\/api\/v1\/accounts\/([^/]+)\/(.*)$/.exec(subPath);
  if (!m) return sendJson(res, 404, { code: 'not_found', message: 'Not found' });
  const session = await sessionOf(db, req);
  if (!session) return sendJson(res, 401, { code: 'unauthorized', message: 'Unauthorized' });
  const account = decodeURIComponent(m[1]!);
  // A valid token opens its own account and no other. From here on `account` equals the session's
  // account, and the queries below filter by it.
  if (account !== session.account)
    return sendJson(res, 403, { code: 'forbidden', message: 'Not your account' });
  const rest = m[2]!;

  // Offline gateways are listed too, with `online` false, so a client can see them without running
  // into the 503 of their lock calls.
  if (rest === 'gateways' && req.method === 'GET') {
    const gateways = await db.query(
      'select id, name, online from outside.argo_gateways where account_uuid = $1 order by name, id',
      [account],
    );
    return sendJson(res, 200, { gateways: gateways.rows });
  }
  const gw = /^gateways\/([^/]+)\/locks$/.exec(rest);
  if (gw && req.method === 'GET') {
    // The account is part of the condition, so another account's gateway is answered with 404 just
    // like one that does not exist.
    const gateway = await db.query<{ id: string; online: boolean }>(
      'select id, online from outside.argo_gateways where id = $1 and account_uuid = $2',
      [decodeURIComponent(gw[1]!), account],
    );
    const g = gateway.rows[0];
    if (!g) return sendJson(res, 404, { code: 'not_found', message: 'No such gateway' });
    if (!g.online) return sendJson(res, 503, { code: 'gateway_offline', message: 'Gateway offline' });
    const locks = await db.query(
      'select id, name, model from outside.argo_locks where gateway_id = $1 order by id',
      [g.id],
    );
    return sendJson(res, 200, { locks: locks.rows });
  }

  // "locks/lock-a-nord/users/DEADBEEF01" gives the lock in group 1, "users/DEADBEEF01" in group 2
  // and the UID in group 3. For "users", "info", "events" and "open" group 3 is undefined, which
  // separates calls on one entry from those on the whole register.
  const lk = /^locks\/([^/]+)\/(users|users\/([^/]+)|info|events|open)$/.exec(rest);
  if (!lk) return sendJson(res, 404, { code: 'not_found', message: 'Not found' });
  // The join brings the gateway's fault flags along and limits the search to the account, so a
  // foreign lock id ends as 404.
  const lockRow = await db.query<LockRow>(
    `select l.*, g.online, g.fail, g.hang from outside.argo_locks l join outside.argo_gateways g on g.id = l.gateway_id
     where l.id = $1 and g.account_uuid = $2`,
    [decodeURIComponent(lk[1]!), account],
  );
  let lock = lockRow.rows[0];
  if (!lock) return sendJson(res, 404, { code: 'not_found', message: 'No such lock' });
  // Hanging is handled before the other faults, so nothing is answered or changed while the call
  // is held.
  if (lock.hang) {
    await holdWhileHanging(db, req, lock.gateway_id);
    // The caller may have given up during the wait; without a connection there is nobody to
    // answer, and the action must not run either.
    if (res.writableEnded || req.socket.destroyed) return;
    // The row is read again because faults may have been set or cleared during the wait, and the
    // checks below need the current flags. The account was already checked by the first query.
    lock = (
      await db.query<LockRow>(
        `select l.*, g.online, g.fail, g.hang from outside.argo_locks l join outside.argo_gateways g on g.id = l.gateway_id
       where l.id = $1`,
        [lock.id],
      )
    ).rows[0]!;
  }
  // With several faults armed the first match answers: `fail` hides `offline`, and `offline` hides
  // an unreachable lock. A gateway with both of the first two set therefore gives 500 and not 503.
  if (lock.fail) return sendJson(res, 500, { code: 'internal', message: 'Gateway error' });
  if (!lock.online) return sendJson(res, 503, { code: 'gateway_offline', message: 'Gateway offline' });
  if (!lock.reachable) return sendJson(res, 504, { code: 'lock_unreachable', message: 'Lock not reachable' });

  const what = lk[2]!;
  const write = req.method !== 'GET';
  // The two delays add up: with 500 for writes and 200 for locks, a GET waits 200 ms and any other
  // method, opening included, 700 ms.
  const delay = (write ? control.slow_writes_ms : 0) + control.slow_lock_ms;
  // Comes after the fault checks, so an armed error is answered at once, and before the action, so
  // a change becomes visible only once the delay is over.
  if (delay > 0) await new Promise((r) => setTimeout(r, delay));

  if (what === 'users' && req.method === 'GET') {
    const users = await db.query(
      'select uid, label from outside.argo_lock_users where lock_id = $1 order by uid',
      [lock.id],
    );
    return sendJson(res, 200, { users: users.rows });
  }
  if (what === 'users' && req.method === 'POST') {
    const body = (await readJson<{ uid?: unknown; label?: unknown }>(req)) ?? {};
    const uid = text(body.uid);
    // Checked before the insert so that the register holds only UIDs in the one accepted spelling;
    // the connector reports this 422 as kind `server`.
    if (!UID.test(uid))
      return sendJson(res, 422, { code: 'invalid_uid', message: 'uid must be hexadecimal' });
    // The insert itself finds duplicates: on a conflict it returns no row and leaves the existing
    // label as it was. Without a separate lookup, two simultaneous requests cannot both succeed.
    // Labels are cut to 64 characters, here and in the PATCH below, without telling the caller.
    const inserted = await db.query(
      `insert into outside.argo_lock_users (lock_id, uid, label) values ($1, $2, $3) on conflict do nothing returning uid`,
      [lock.id, uid, text(body.label).slice(0, 64)],
    );
    if (inserted.rows.length === 0)
      return sendJson(res, 409, { code: 'exists', message: 'uid already registered' });
    return sendJson(res, 201, { uid });
  }
  // Calls on one register entry. Methods other than DELETE and PATCH match nothing further down
  // and reach the 405 at the end.
  if (lk[3] !== undefined) {
    const uid = decodeURIComponent(lk[3]);
    if (req.method === 'DELETE') {
      // `returning` shows whether a row was removed, so deleting the same UID twice gives 204 and
      // then 404.
      const gone = await db.query(
        'delete from outside.argo_lock_users where lock_id = $1 and uid = $2 returning uid',
        [lock.id, uid],
      );
      if (gone.rows.length === 0)
        return sendJson(res, 404, { code: 'not_found', message: 'uid not registered' });
      return send(res, 204, null);
    }
    if (req.method === 'PATCH') {
      const body = (await readJson<{ label?: unknown }>(req)) ?? {};
      const changed = await db.query(
        'update outside.argo_lock_users set label = $3 where lock_id = $1 and uid = $2 returning uid, label',
        [lock.id, uid, text(body.label).slice(0, 64)],
      );
      if (changed.rows.length === 0)
        return sendJson(res, 404, { code: 'not_found', message: 'uid not registered' });
      // Answers with the stored row, so the caller can see a label that was cut.
      return sendJson(res, 200, changed.rows[0]);
    }
  }
  if (what === 'info' && req.method === 'GET') {
    return sendJson(res, 200, {
      battery: { info: lock.battery_info, aux_low: lock.aux_battery_low, level: lock.battery_level },
      firmware: lock.firmware,
      door: { closed: lock.door_closed },
    });
  }
  if (what === 'events' && req.method === 'GET') {
    // Absent, unreadable and zero values become 10, since NaN and 0 both fall through to the
    // default; after that "500" is lowered to 100 and "-5" raised to 1.
    const limit = Math.max(1, Math.min(100, Number(url.searchParams.get('limit') ?? 10) || 10));
    // `known` is worked out against the register as it is now, not as it was at the time of the
    // event: after an entry is deleted, its old events turn to false. Events without a UID are
    // never known. Those without a time come last, and the id settles ties with the newer one
    // first.
    const events = await db.query(
      `select e.type, e.at as timestamp, e.user_info, e.extra_description, e.battery, e.uid,
              (e.uid <> '' and exists (select 1 from outside.argo_lock_users u where u.lock_id = e.lock_id and u.uid = e.uid))
                as known
       from outside.argo_events e where e.lock_id = $1 order by e.at desc nulls last, e.id desc limit $2`,
      [lock.id, limit],
    );
    return sendJson(res, 200, { events: events.rows });
  }
  if (what === 'open' && req.method === 'POST') {
    // Without an armed result the door opens normally. The lock's `door_closed` is not touched by
    // any result.
    const result = control.open_result ?? 'ok';
    // Each attempt leaves an event, failed and pending ones too: `failed` is logged as
    // "Fernöffnung failed". The event has no UID, as no key was used.
    await db.query(
      `insert into outside.argo_events (lock_id, at, type, user_info) values ($1, now(), $2, $3)`,
      [lock.id, result === 'ok' ? 'Tür geöffnet (Fernöffnung)' : 'Fernöffnung ' + result, 'Fernöffnung'],
    );
    return sendJson(res, 200, { result });
  }
  // Reached when the path names an existing lock but the method does not fit, such as GET on
  // "open" or PUT on "users".
  sendJson(res, 405, { code: 'method_not_allowed', message: 'Method not allowed' });
};
