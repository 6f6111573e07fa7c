// The staff-scheduling service Planday as the local backend simulates it, under /outside/planday:
//
//   POST /connect/token                     form client_id, grant_type=refresh_token, refresh_token
//                                           → {access_token, token_type, expires_in, portal_id}
//   GET  /hr/v1.0/employees?offset&limit    active employees (headers Authorization, X-ClientId)
//   GET  /hr/v1.0/employees/fielddefinitions  the employee fields, with the custom chip field
//   GET  /hr/v1.0/departments
//   GET  /scheduling/v1.0/shifts?from&to    planned shifts
//   GET  /punchclock/v1.0/punchclockshifts?from&to  punch-clock records
//
//   GET  /outside/planday/control           the portals, employees and the armed failure (JSON)
//   POST /outside/planday/control {"fail": "token_refused" | "forbidden" | "rate_limit" |
//        "server_error" | "timeout" | null, "employees"?: [...] (replaces portal kavi-demo's staff)}
//        the following calls fail so until cleared; further, each optional:
//        "forbid": ["departments" | "fielddefinitions", ...] (those reads answer 403; [] clears),
//        "chipField": "normal" | "missing" | "ambiguous" (the chip field of the field definitions),
//        "departments": [{id, name}, ...] | null (replaces the departments; null: the demo's)
//
// State lives in schema `outside`. The control is for this machine only.
import type { IncomingMessage } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import type { RouteHandler } from '../context';
import type { Db } from '../db';
import { HttpError, readBody, send, sendJson } from '../http';
import { checkControlCaller, readControlBody } from './controlRequest';

export const PLANDAY_FAILURES = [
  'token_refused',
  'forbidden',
  'rate_limit',
  'server_error',
  'timeout',
] as const;
export type PlandayFailure = (typeof PLANDAY_FAILURES)[number];

/** The demo app registered at the simulated portal of company A. */
export const PLANDAY_DEMO = {
  portalId: 'kavi-demo',
  clientId: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
  refreshToken: 'sim-planday-refresh-kavi-demo',
  chipFieldId: 'custom_4711',
} as const;

export interface SimEmployee {
  id: number;
  firstName: string;
  lastName: string;
  /** The staff number; absent for people Planday holds without one. */
  employeeNumber?: string | null;
  departments: number[];
  /** Value of the chip custom field, when filled (any JSON, to send values of a wrong type). */
  chip?: unknown;
}

/**
 * Company A's staff as Planday knows it: the seeded people (Jonas Schmidt renamed after his
 * marriage), a joiner (Nora Neumann) and a person without staff number; the seeded technician Tom
 * Tischler has left and is missing here.
 */
export const PLANDAY_DEMO_EMPLOYEES: readonly SimEmployee[] = [
  {
    id: 501,
    firstName: 'Lena',
    lastName: 'Lindner',
    employeeNumber: '2001',
    departments: [11],
    chip: '4001',
  },
  {
    id: 503,
    firstName: 'Mia',
    lastName: 'Muster',
    employeeNumber: '1001',
    departments: [11, 12],
    chip: '4003',
  },
  { id: 504, firstName: 'Jonas', lastName: 'Schmidt-Weber', employeeNumber: '1002', departments: [11] },
  {
    id: 505,
    firstName: 'Nora',
    lastName: 'Neumann',
    employeeNumber: '1004',
    departments: [12],
    chip: '4005',
  },
  { id: 506, firstName: 'Gast', lastName: 'Aushilfe', employeeNumber: null, departments: [12] },
];

export const PLANDAY_DEMO_DEPARTMENTS: readonly { id: number; name: string }[] = [
  { id: 11, name: 'Studio Mitte' },
  { id: 12, name: 'Studio Nord' },
  { id: 13, name: 'Verwaltung' },
  // not yet known to the app: the next sync adds it as an open mapping
  { id: 14, name: 'Springer' },
];

export const PLANDAY_FORBIDDABLE = ['departments', 'fielddefinitions'] as const;
export const PLANDAY_CHIP_FIELDS = ['normal', 'missing', 'ambiguous'] as const;

export interface PlandayReadControl {
  forbid?: (typeof PLANDAY_FORBIDDABLE)[number][];
  chipField?: (typeof PLANDAY_CHIP_FIELDS)[number];
  departments?: { id: number; name: string }[] | null;
}

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

const SCHEMA = `
create schema if not exists outside;
create table if not exists outside.planday_apps (
  client_id text not null, refresh_hash text not null, portal_id text not null,
  primary key (client_id, refresh_hash)
);
create table if not exists outside.planday_tokens (
  access_hash text primary key, portal_id text not null, client_id text not null, expires_at timestamptz not null
);
create table if not exists outside.planday_employees (
  portal_id text not null, id integer not null, data jsonb not null, primary key (portal_id, id)
);
create table if not exists outside.planday_control (
  id boolean primary key default true check (id), fail text
);
insert into outside.planday_control (id, fail) values (true, null) on conflict do nothing;
alter table outside.planday_control add column if not exists forbid text[] not null default '{}';
alter table outside.planday_control add column if not exists chip_field text not null default 'normal';
alter table outside.planday_control add column if not exists departments jsonb;
`;

const ready = new WeakMap<Db, Promise<void>>();

async function replaceEmployees(db: Db, portalId: string, employees: readonly SimEmployee[]) {
  await db.query('delete from outside.planday_employees where portal_id = $1', [portalId]);
  if (employees.length === 0) return;
  await db.query(
    `insert into outside.planday_employees (portal_id, id, data)
     select $1, (e ->> 'id')::integer, e from jsonb_array_elements($2::jsonb) e`,
    [portalId, JSON.stringify(employees)],
  );
}

export function ensurePlandayState(db: Db): Promise<void> {
  let p = ready.get(db);
  if (!p) {
    p = (async () => {
      await db.exec(SCHEMA);
      const known = await db.query('select 1 from outside.planday_apps limit 1');
      if (known.rows.length === 0) {
        await db.query(
          'insert into outside.planday_apps (client_id, refresh_hash, portal_id) values ($1, $2, $3)',
          [PLANDAY_DEMO.clientId, sha256(PLANDAY_DEMO.refreshToken), PLANDAY_DEMO.portalId],
        );
        await replaceEmployees(db, PLANDAY_DEMO.portalId, PLANDAY_DEMO_EMPLOYEES);
      }
    })();
    p.catch(() => ready.delete(db));
    ready.set(db, p);
  }
  return p;
}

/** Arms (or with null clears) the failure of the following calls. */
export async function setPlandayFailure(db: Db, fail: PlandayFailure | null): Promise<void> {
  await ensurePlandayState(db);
  await db.query('update outside.planday_control set fail = $1', [fail]);
}

/** Sets how the department and field-definition reads answer (null values restore the demo's). */
export async function setPlandayReads(db: Db, control: PlandayReadControl): Promise<void> {
  await ensurePlandayState(db);
  if (control.forbid !== undefined) {
    if (!Array.isArray(control.forbid) || control.forbid.some((f) => !PLANDAY_FORBIDDABLE.includes(f)))
      throw new HttpError(400, { message: `forbid lists ${PLANDAY_FORBIDDABLE.join(', ')}` });
    await db.query('update outside.planday_control set forbid = $1', [control.forbid]);
  }
  if (control.chipField !== undefined) {
    if (!PLANDAY_CHIP_FIELDS.includes(control.chipField))
      throw new HttpError(400, { message: `chipField must be one of ${PLANDAY_CHIP_FIELDS.join(', ')}` });
    await db.query('update outside.planday_control set chip_field = $1', [control.chipField]);
  }
  if (control.departments !== undefined) {
    if (control.departments !== null && !Array.isArray(control.departments))
      throw new HttpError(400, { message: 'departments must be a list or null' });
    await db.query('update outside.planday_control set departments = $1', [
      control.departments === null ? null : JSON.stringify(control.departments),
    ]);
  }
}

/** Replaces the staff of the demo portal (tests, benchmarks). */
export async function setPlandayEmployees(db: Db, employees: readonly SimEmployee[]): Promise<void> {
  await ensurePlandayState(db);
  await replaceEmployees(db, PLANDAY_DEMO.portalId, employees);
}

const HANG_MS = 60_000;

async function hang(req: IncomingMessage): Promise<void> {
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, HANG_MS);
    req.socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function employeeJson(e: SimEmployee) {
  return {
    id: e.id,
    firstName: e.firstName,
    lastName: e.lastName,
    employeeNumber: e.employeeNumber ?? null,
    departments: e.departments,
    ...(e.chip !== undefined && e.chip !== null && e.chip !== ''
      ? { [PLANDAY_DEMO.chipFieldId]: e.chip }
      : {}),
  };
}

export const handlePlandaySimulator: RouteHandler = async (req, res, subPath, url, ctx) => {
  const db = ctx.db;
  await ensurePlandayState(db);

  if (subPath === '/control') {
    checkControlCaller(req, ctx);
    if (req.method === 'POST') {
      const body: { fail?: unknown; employees?: unknown } & PlandayReadControl = await readControlBody(req);
      if ('fail' in body) {
        const fail = body.fail ?? null;
        if (fail !== null && !PLANDAY_FAILURES.includes(fail as PlandayFailure)) {
          throw new HttpError(400, { message: `fail must be one of ${PLANDAY_FAILURES.join(', ')} or null` });
        }
        await setPlandayFailure(db, fail as PlandayFailure | null);
      }
      if (Array.isArray(body.employees)) await setPlandayEmployees(db, body.employees as SimEmployee[]);
      await setPlandayReads(db, {
        forbid: body.forbid,
        chipField: body.chipField,
        departments: body.departments,
      });
    }
    const control = await db.query(
      'select fail, forbid, chip_field, departments from outside.planday_control',
    );
    const employees = await db.query(
      'select portal_id, data from outside.planday_employees order by portal_id, id',
    );
    const c = control.rows[0] as
      { fail: string | null; forbid: string[]; chip_field: string; departments: unknown } | undefined;
    return sendJson(res, 200, {
      fail: c?.fail ?? null,
      forbid: c?.forbid ?? [],
      chipField: c?.chip_field ?? 'normal',
      departments: c?.departments ?? PLANDAY_DEMO_DEPARTMENTS,
      employees: employees.rows,
    });
  }

  const control = await db.query<{
    fail: PlandayFailure | null;
    forbid: string[];
    chip_field: string;
    departments: { id: number; name: string }[] | null;
  }>('select fail, forbid, chip_field, departments from outside.planday_control');
  const fail = control.rows[0]?.fail ?? null;
  const reads = control.rows[0];
  if (fail === 'timeout') {
    await hang(req);
    if (!res.writableEnded) send(res, 504, null);
    return;
  }
  if (fail === 'server_error') return sendJson(res, 500, { message: 'Internal server error' });
  if (fail === 'rate_limit')
    return sendJson(res, 429, { message: 'Too many requests' }, { 'retry-after': '60' });

  if (subPath === '/connect/token' && req.method === 'POST') {
    const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
    const clientId = form.get('client_id') ?? '';
    const refresh = form.get('refresh_token') ?? '';
    const app = await db.query<{ portal_id: string }>(
      'select portal_id from outside.planday_apps where client_id = $1 and refresh_hash = $2',
      [clientId, sha256(refresh)],
    );
    const portalId = app.rows[0]?.portal_id;
    if (fail === 'token_refused' || form.get('grant_type') !== 'refresh_token' || !portalId) {
      return sendJson(res, 400, {
        error: 'invalid_grant',
        error_description: 'The refresh token is invalid.',
      });
    }
    const access = randomBytes(24).toString('hex');
    await db.query(
      `insert into outside.planday_tokens (access_hash, portal_id, client_id, expires_at)
       values ($1, $2, $3, now() + interval '1 hour')`,
      [sha256(access), portalId, clientId],
    );
    return sendJson(res, 200, {
      access_token: access,
      token_type: 'Bearer',
      expires_in: 3600,
      portal_id: portalId,
    });
  }

  // The API: a valid bearer and the app's client id.
  const bearer = (req.headers.authorization ?? '').replace(/^bearer\s+/i, '');
  const token = await db.query<{ portal_id: string; client_id: string }>(
    'select portal_id, client_id from outside.planday_tokens where access_hash = $1 and expires_at > now()',
    [sha256(bearer)],
  );
  const session = token.rows[0];
  if (!session) return sendJson(res, 401, { message: 'Unauthorized' });
  if (req.headers['x-clientid'] !== session.client_id)
    return sendJson(res, 401, { message: 'X-ClientId missing' });
  if (fail === 'forbidden') return sendJson(res, 403, { message: 'The app lacks the required scope.' });

  if (req.method !== 'GET') return sendJson(res, 405, { message: 'Method not allowed' });
  if (subPath === '/hr/v1.0/employees') {
    const offset = Math.max(0, Number(url.searchParams.get('offset') ?? 0) || 0);
    const limit = Math.max(1, Math.min(50, Number(url.searchParams.get('limit') ?? 50) || 50));
    const all = await db.query<{ data: SimEmployee }>(
      'select data from outside.planday_employees where portal_id = $1 order by id',
      [session.portal_id],
    );
    const page = all.rows.slice(offset, offset + limit).map((r) => employeeJson(r.data));
    return sendJson(res, 200, { paging: { offset, limit, total: all.rows.length }, data: page });
  }
  if (subPath === '/hr/v1.0/employees/fielddefinitions') {
    if (reads?.forbid.includes('fielddefinitions'))
      return sendJson(res, 403, { message: 'The app lacks the scope for employee fields.' });
    const chipFields: Record<string, unknown> =
      reads?.chip_field === 'missing'
        ? {}
        : reads?.chip_field === 'ambiguous'
          ? {
              [PLANDAY_DEMO.chipFieldId]: { description: 'Chipnummer', type: ['string', 'null'] },
              custom_4712: { description: 'Chip (alt)', type: ['string', 'null'] },
            }
          : { [PLANDAY_DEMO.chipFieldId]: { description: 'Chipnummer', type: ['string', 'null'] } };
    return sendJson(res, 200, {
      data: {
        properties: {
          firstName: { type: 'string' },
          lastName: { type: 'string' },
          employeeNumber: { type: ['string', 'null'] },
          departments: { type: 'array' },
          ...chipFields,
        },
        readOnly: [],
      },
    });
  }
  if (subPath === '/hr/v1.0/departments') {
    if (reads?.forbid.includes('departments'))
      return sendJson(res, 403, { message: 'The app lacks the scope for departments.' });
    const all = reads?.departments ?? PLANDAY_DEMO_DEPARTMENTS;
    const offset = Math.max(0, Number(url.searchParams.get('offset') ?? 0) || 0);
    const limit = Math.max(1, Math.min(50, Number(url.searchParams.get('limit') ?? 50) || 50));
    return sendJson(res, 200, {
      paging: { offset, limit, total: all.length },
      data: all.slice(offset, offset + limit),
    });
  }
  if (subPath === '/scheduling/v1.0/shifts' || subPath === '/punchclock/v1.0/punchclockshifts') {
    const from = url.searchParams.get('from') ?? new Date().toISOString().slice(0, 10);
    const employees = await db.query<{ data: SimEmployee }>(
      'select data from outside.planday_employees where portal_id = $1 order by id',
      [session.portal_id],
    );
    const punch = subPath.startsWith('/punchclock');
    const data = employees.rows.map((r, i) => ({
      id: 9000 + i,
      employeeId: r.data.id,
      departmentId: r.data.departments[0] ?? null,
      ...(punch
        ? { startDateTime: `${from}T06:02:00`, endDateTime: `${from}T14:01:00` }
        : { startDateTime: `${from}T06:00:00`, endDateTime: `${from}T14:00:00`, status: 'Assigned' }),
    }));
    return sendJson(res, 200, { paging: { offset: 0, limit: data.length, total: data.length }, data });
  }
  sendJson(res, 404, { message: 'Not found' });
};
