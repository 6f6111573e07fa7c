// The file archive Dropbox as the local backend simulates it, under /outside/dropbox/…: the token
// endpoint (refresh-token grant), file upload and the current account, as Dropbox's HTTP API speaks
// them. Accounts (app key, secret, refresh token), access tokens and uploaded files live in schema
// `outside`, which the REST interface does not expose. Uploads follow Dropbox's write modes "add"
// (never replaces another file; the same content again is no conflict unless strict_conflict is set)
// and "overwrite", with autorename ("name (1).ext") when asked for.
//
// GET /outside/dropbox/ shows the accounts and their files (each file can be opened) and lets a person
// make the next call fail; POST /outside/dropbox/control does the same as JSON for tests:
//   { "fail": "invalid_grant" | "conflict" | "rate_limit" | "insufficient_space" | "server_error" | "timeout" }
//   { "reset": true }   forgets armed failures
// The page, its files and the control are for this machine only.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, Queryable } from '../db';
import { readBody, send, sendJson } from '../http';
import type { RouteHandler } from '../context';
import { checkControlCaller, originAllowed, readControlBody } from './controlRequest';

export const DROPBOX_FAILURES = [
  'invalid_grant',
  'conflict',
  'rate_limit',
  'insufficient_space',
  'server_error',
  'timeout',
] as const;
export type DropboxFailure = (typeof DROPBOX_FAILURES)[number];

const FAILURE_LABELS: Record<DropboxFailure, string> = {
  invalid_grant: 'Refresh-Token ungültig (invalid_grant)',
  conflict: 'Pfad-Konflikt (409)',
  rate_limit: 'Zu viele Anfragen (429)',
  insufficient_space: 'Speicher voll (507)',
  server_error: 'Serverfehler (500)',
  timeout: 'Keine Antwort (Zeitüberschreitung)',
};

/** The demo account that supabase/seed/170_quality.sql connects company A to. */
export const DROPBOX_DEMO = {
  appKey: 'simappkeydemo',
  appSecret: 'sim-app-secret-demo',
  refreshToken: 'sim-refresh-token-demo',
  accountId: 'dbid:AADemoSonnenhaus',
  displayName: 'Sonnenhaus Archiv',
  email: 'archiv@sonnenhaus.test',
} as const;

const ACCESS_TOKEN_SECONDS = 14_400;

const SCHEMA = `
create schema if not exists outside;
create table if not exists outside.dropbox_accounts (
  account_id text primary key, app_key text not null, app_secret_hash text not null,
  refresh_hash text not null, display_name text not null, email text not null,
  unique (app_key, refresh_hash)
);
create table if not exists outside.dropbox_tokens (
  access_hash text primary key, account_id text not null references outside.dropbox_accounts (account_id) on delete cascade,
  expires_at timestamptz not null
);
create table if not exists outside.dropbox_files (
  id bigserial primary key, account_id text not null references outside.dropbox_accounts (account_id) on delete cascade,
  path_lower text not null, path_display text not null, content_base64 text not null, size integer not null,
  uploaded_at timestamptz not null default now(), unique (account_id, path_lower)
);
create table if not exists outside.dropbox_failures (
  id bigserial primary key, mode text not null, created_at timestamptz not null default now()
);
`;

function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

const DEMO_STATE = `
insert into outside.dropbox_accounts (account_id, app_key, app_secret_hash, refresh_hash, display_name, email)
values ('${DROPBOX_DEMO.accountId}', '${DROPBOX_DEMO.appKey}', '${sha256(DROPBOX_DEMO.appSecret)}',
        '${sha256(DROPBOX_DEMO.refreshToken)}', '${DROPBOX_DEMO.displayName}', '${DROPBOX_DEMO.email}')
on conflict do nothing;
`;

const ready = new WeakMap<Queryable, Promise<void>>();

export function ensureDropboxState(db: Db): Promise<void> {
  let p = ready.get(db);
  if (!p) {
    p = (async () => {
      await db.exec(SCHEMA);
      await db.exec(DEMO_STATE);
    })();
    p.catch(() => ready.delete(db));
    ready.set(db, p);
  }
  return p;
}

/** Adds an account the simulator accepts (tests connect further companies with it). */
export async function addDropboxAccount(
  db: Db,
  account: { accountId: string; appKey: string; appSecret: string; refreshToken: string; email: string },
): Promise<void> {
  await ensureDropboxState(db);
  await db.query(
    `insert into outside.dropbox_accounts (account_id, app_key, app_secret_hash, refresh_hash, display_name, email)
     values ($1, $2, $3, $4, $5, $6) on conflict do nothing`,
    [
      account.accountId,
      account.appKey,
      sha256(account.appSecret),
      sha256(account.refreshToken),
      account.email,
      account.email,
    ],
  );
}

/** Makes the next matching call fail. */
export async function armDropboxFailure(db: Db, mode: DropboxFailure): Promise<void> {
  await ensureDropboxState(db);
  await db.query('insert into outside.dropbox_failures (mode) values ($1)', [mode]);
}

export interface SimulatedDropboxFile {
  account_id: string;
  path_display: string;
  size: number;
  content: Buffer;
}

/** The files the simulator keeps, oldest first (tests read what was archived). */
export async function listDropboxFiles(db: Db): Promise<SimulatedDropboxFile[]> {
  await ensureDropboxState(db);
  const r = await db.query<{
    account_id: string;
    path_display: string;
    size: number;
    content_base64: string;
  }>('select account_id, path_display, size, content_base64 from outside.dropbox_files order by id');
  return r.rows.map((row) => ({
    account_id: row.account_id,
    path_display: row.path_display,
    size: Number(row.size),
    content: Buffer.from(row.content_base64, 'base64'),
  }));
}

async function takeFailure(db: Db, modes: readonly DropboxFailure[]): Promise<DropboxFailure | null> {
  const r = await db.query<{ mode: DropboxFailure }>(
    `delete from outside.dropbox_failures where id = (
       select id from outside.dropbox_failures where mode = any($1::text[]) order by id limit 1)
     returning mode`,
    [modes],
  );
  return r.rows[0]?.mode ?? null;
}

/** Answers nothing until the caller gives up (or two minutes pass), as an unreachable server would. */
function hang(req: IncomingMessage, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      res.destroy();
      resolve();
    }, 120_000);
    req.socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function apiError(res: ServerResponse, status: number, summary: string, tag: string): void {
  sendJson(res, status, { error_summary: summary, error: { '.tag': tag } });
}

/** Answers an armed failure of a file or account call; true when one was answered. */
async function failApiCall(
  req: IncomingMessage,
  res: ServerResponse,
  db: Db,
  upload: boolean,
): Promise<boolean> {
  const modes: DropboxFailure[] = ['rate_limit', 'server_error', 'timeout'];
  if (upload) modes.push('conflict', 'insufficient_space');
  const failure = await takeFailure(db, modes);
  if (!failure) return false;
  if (failure === 'timeout') await hang(req, res);
  else if (failure === 'rate_limit') {
    send(
      res,
      429,
      JSON.stringify({
        error_summary: 'too_many_requests/..',
        error: { reason: { '.tag': 'too_many_requests' }, retry_after: 1 },
      }),
      {
        'content-type': 'application/json',
        'retry-after': '1',
      },
    );
  } else if (failure === 'server_error')
    send(res, 500, 'Internal Server Error', { 'content-type': 'text/plain' });
  else if (failure === 'conflict') apiError(res, 409, 'path/conflict/file/..', 'path');
  else apiError(res, 507, 'insufficient_space/..', 'insufficient_space');
  return true;
}

async function accountOfBearer(req: IncomingMessage, db: Db): Promise<string | null> {
  const header = req.headers.authorization ?? '';
  const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
  if (!token) return null;
  const r = await db.query<{ account_id: string }>(
    'select account_id from outside.dropbox_tokens where access_hash = $1 and expires_at > now()',
    [sha256(token)],
  );
  return r.rows[0]?.account_id ?? null;
}

async function handleToken(req: IncomingMessage, res: ServerResponse, db: Db): Promise<void> {
  const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
  // Client credentials come in the form or as HTTP basic authentication.
  let clientId = form.get('client_id') ?? '';
  let clientSecret = form.get('client_secret') ?? '';
  const basic = /^Basic\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  if (basic) {
    const [id, ...rest] = Buffer.from(basic, 'base64').toString('utf8').split(':');
    clientId = id ?? '';
    clientSecret = rest.join(':');
  }
  const failure = await takeFailure(db, ['invalid_grant', 'server_error', 'rate_limit', 'timeout']);
  if (failure === 'timeout') return hang(req, res);
  if (failure === 'server_error')
    return send(res, 500, 'Internal Server Error', { 'content-type': 'text/plain' });
  if (failure === 'rate_limit') return sendJson(res, 429, { error: 'too_many_requests' });
  if (form.get('grant_type') !== 'refresh_token') {
    return sendJson(res, 400, {
      error: 'unsupported_grant_type',
      error_description: 'grant_type must be refresh_token',
    });
  }
  const account = failure
    ? undefined
    : (
        await db.query<{ account_id: string; app_secret_hash: string }>(
          'select account_id, app_secret_hash from outside.dropbox_accounts where app_key = $1 and refresh_hash = $2',
          [clientId, sha256(form.get('refresh_token') ?? '')],
        )
      ).rows[0];
  if (!account) {
    return sendJson(res, 400, { error: 'invalid_grant', error_description: 'refresh token is malformed' });
  }
  if (account.app_secret_hash !== sha256(clientSecret)) {
    return sendJson(res, 400, {
      error: 'invalid_client',
      error_description: 'Invalid client_id or client_secret',
    });
  }
  const accessToken = `sl.sim.${randomBytes(24).toString('base64url')}`;
  await db.query(
    `insert into outside.dropbox_tokens (access_hash, account_id, expires_at)
     values ($1, $2, now() + make_interval(secs => $3))`,
    [sha256(accessToken), account.account_id, ACCESS_TOKEN_SECONDS],
  );
  sendJson(res, 200, { access_token: accessToken, token_type: 'bearer', expires_in: ACCESS_TOKEN_SECONDS });
}

/** "name (n).ext" in the folder of `path`: how Dropbox renames an upload that would conflict. */
export function autorenamedPath(path: string, n: number): string {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${folder}${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${folder}${name} (${n})`;
}

interface UploadArg {
  path?: unknown;
  mode?: unknown;
  autorename?: unknown;
  strict_conflict?: unknown;
}

async function handleUpload(req: IncomingMessage, res: ServerResponse, db: Db): Promise<void> {
  const account = await accountOfBearer(req, db);
  if (!account) return apiError(res, 401, 'invalid_access_token/..', 'invalid_access_token');
  let arg: UploadArg = {};
  try {
    arg = JSON.parse(String(req.headers['dropbox-api-arg'] ?? '')) as UploadArg;
  } catch {
    return send(res, 400, 'Error in call to API function "files/upload": Bad HTTP "Dropbox-API-Arg" header', {
      'content-type': 'text/plain',
    });
  }
  const content = await readBody(req, 150 * 1024 * 1024);
  if (await failApiCall(req, res, db, true)) return;
  const path = typeof arg.path === 'string' ? arg.path : '';
  if (!/^\/[^\0]*[^/]$/.test(path) || path.split('/').some((seg) => seg === '.' || seg === '..')) {
    return apiError(res, 409, 'path/malformed_path/..', 'path');
  }
  // The write modes as Dropbox documents them: "add" (the default) never replaces a file, yet the
  // same content at the path is no conflict unless strict_conflict is set; "overwrite" replaces it;
  // with autorename a conflicting upload is stored as "name (1).ext", "name (2).ext", …
  const mode =
    typeof arg.mode === 'string'
      ? arg.mode
      : ((arg.mode as { '.tag'?: string } | undefined)?.['.tag'] ?? 'add');
  if (mode !== 'add' && mode !== 'overwrite') {
    return send(res, 400, `Error in call to API function "files/upload": mode "${mode}" is not simulated`, {
      'content-type': 'text/plain',
    });
  }
  const base64 = content.toString('base64');
  const existingAt = async (candidate: string) =>
    (
      await db.query<{ id: string; path_display: string; content_base64: string; uploaded_at: string }>(
        'select id, path_display, content_base64, uploaded_at from outside.dropbox_files where account_id = $1 and path_lower = $2',
        [account, candidate.toLowerCase()],
      )
    ).rows[0];
  let target = path;
  let stored: { id: string; uploaded_at: string; path_display: string } | null = null;
  if (mode === 'add') {
    for (let n = 1; ; n++) {
      const existing = await existingAt(target);
      if (!existing) break;
      if (existing.content_base64 === base64 && arg.strict_conflict !== true) {
        stored = existing;
        break;
      }
      if (arg.autorename !== true) return apiError(res, 409, 'path/conflict/file/..', 'path');
      target = autorenamedPath(path, n);
    }
  }
  if (!stored) {
    const r = await db.query<{ id: string; uploaded_at: string; path_display: string }>(
      `insert into outside.dropbox_files (account_id, path_lower, path_display, content_base64, size)
       values ($1, $2, $3, $4, $5)
       on conflict (account_id, path_lower) do update
         set path_display = excluded.path_display, content_base64 = excluded.content_base64,
             size = excluded.size, uploaded_at = now()
       returning id, uploaded_at, path_display`,
      [account, target.toLowerCase(), target, base64, content.length],
    );
    stored = r.rows[0]!;
  }
  sendJson(res, 200, {
    '.tag': 'file',
    name: stored.path_display.split('/').pop(),
    id: `id:${stored.id}`,
    path_lower: stored.path_display.toLowerCase(),
    path_display: stored.path_display,
    size: content.length,
    server_modified: new Date(stored.uploaded_at).toISOString().replace(/\.\d+Z$/, 'Z'),
    content_hash: createHash('sha256').update(content).digest('hex'),
  });
}

async function handleCurrentAccount(req: IncomingMessage, res: ServerResponse, db: Db): Promise<void> {
  const account = await accountOfBearer(req, db);
  await readBody(req, 1024);
  if (!account) return apiError(res, 401, 'invalid_access_token/..', 'invalid_access_token');
  if (await failApiCall(req, res, db, false)) return;
  const r = await db.query<{ account_id: string; display_name: string; email: string }>(
    'select account_id, display_name, email from outside.dropbox_accounts where account_id = $1',
    [account],
  );
  const a = r.rows[0]!;
  sendJson(res, 200, {
    account_id: a.account_id,
    name: { display_name: a.display_name, given_name: a.display_name, surname: '' },
    email: a.email,
    email_verified: true,
  });
}

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

async function controlPage(db: Db): Promise<string> {
  const files = await db.query<{
    id: string;
    account_id: string;
    path_display: string;
    size: number;
    uploaded_at: string;
  }>(
    'select id, account_id, path_display, size, uploaded_at from outside.dropbox_files order by id desc limit 500',
  );
  const armed = await db.query<{ mode: string }>('select mode from outside.dropbox_failures order by id');
  const rows = files.rows
    .map(
      (f) =>
        `<tr><td><a href="/outside/dropbox/file/${escapeHtml(String(f.id))}">${escapeHtml(f.path_display)}</a></td><td>${escapeHtml(f.account_id)}</td><td>${Number(f.size)} B</td><td>${escapeHtml(new Date(f.uploaded_at).toISOString())}</td></tr>`,
    )
    .join('');
  const buttons = DROPBOX_FAILURES.map(
    (mode) => `<button name="fail" value="${mode}">${escapeHtml(FAILURE_LABELS[mode])}</button>`,
  ).join('');
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Dropbox (Simulator)</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f4f1ec}main{max-width:900px;margin:0 auto;background:#fff;border-radius:12px;padding:24px}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;font-size:.9rem;word-break:break-all}button{margin:4px;padding:8px 12px}</style></head>
<body><main><h1>Dropbox (Simulator)</h1>
<form method="post" action="/outside/dropbox/control"><p>Nächste Antwort fehlschlagen lassen:</p>${buttons}<button name="reset" value="1">Zurücksetzen</button></form>
<p>Vorgemerkt: ${armed.rows.length ? escapeHtml(armed.rows.map((r) => r.mode).join(', ')) : 'nichts'}</p>
<h2>Dateien</h2><table><thead><tr><th>Pfad</th><th>Konto</th><th>Größe</th><th>Hochgeladen</th></tr></thead><tbody>${rows || '<tr><td colspan="4">Noch keine Dateien.</td></tr>'}</tbody></table>
</main></body></html>`;
}

async function handleControl(req: IncomingMessage, res: ServerResponse, db: Db): Promise<void> {
  const isJson = (req.headers['content-type'] ?? '').includes('application/json');
  const body = await readControlBody(req);
  const fail = typeof body.fail === 'string' ? body.fail : null;
  // The control page's reset button sends its field; a test sends {"reset": true}.
  const reset = isJson ? body.reset === true : 'reset' in body;
  if (reset) await db.query('delete from outside.dropbox_failures');
  if (fail !== null) {
    if (!(DROPBOX_FAILURES as readonly string[]).includes(fail))
      return sendJson(res, 400, { error: 'unknown failure' });
    await db.query('insert into outside.dropbox_failures (mode) values ($1)', [fail]);
  }
  if (isJson) return sendJson(res, 200, { ok: true });
  send(res, 303, null, { location: '/outside/dropbox/' });
}

export const handleDropboxSimulator: RouteHandler = async (req, res, subPath, _url, ctx) => {
  // The archive holds every company's files: only the local app's pages may read its answers.
  const origin = req.headers.origin;
  res.setHeader('access-control-allow-origin', origin && originAllowed(req, ctx) ? origin : ctx.publicUrl);
  await ensureDropboxState(ctx.db);
  const method = req.method ?? 'GET';
  if (method === 'POST' && subPath === '/oauth2/token') return handleToken(req, res, ctx.db);
  if (method === 'POST' && subPath === '/2/files/upload') return handleUpload(req, res, ctx.db);
  if (method === 'POST' && subPath === '/2/users/get_current_account')
    return handleCurrentAccount(req, res, ctx.db);
  if (subPath === '/' || subPath === '/control' || subPath.startsWith('/file/')) checkControlCaller(req, ctx);
  if (method === 'POST' && subPath === '/control') return handleControl(req, res, ctx.db);
  if (method === 'GET' && (subPath === '/' || subPath === '/control')) {
    return send(res, 200, await controlPage(ctx.db), { 'content-type': 'text/html; charset=utf-8' });
  }
  const file = /^\/file\/(\d+)$/.exec(subPath);
  if (method === 'GET' && file) {
    const r = await ctx.db.query<{ path_display: string; content_base64: string }>(
      'select path_display, content_base64 from outside.dropbox_files where id = $1',
      [file[1]],
    );
    const row = r.rows[0];
    if (!row) return sendJson(res, 404, { error: 'not found' });
    const name = row.path_display.split('/').pop() ?? 'datei';
    const type = /\.csv$/i.test(name) ? 'text/csv; charset=utf-8' : 'application/octet-stream';
    return send(res, 200, Buffer.from(row.content_base64, 'base64'), {
      'content-type': type,
      'content-disposition': `inline; filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"`,
    });
  }
  sendJson(res, 404, { error_summary: 'not_found' });
};
