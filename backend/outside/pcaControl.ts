// Local control of the simulated cash registers and their sync script, beside /mailbox:
//   GET  /outside/pca[/state][?studio=<id>]   the registers with cabins, counters, reset log,
//                                               articles, failure switches and the last run (JSON)
//   POST /outside/pca/run       {"studio"?}     runs the sync script now (all registers or one)
//   POST /outside/pca/failures  {"studio"?, "failNextWrite"?, "hangWrites"?, "offline"?, "skipFigures"?}
//        next write fails / writes hang in "writing" / the studio PC is offline (all registers when
//        no studio is given); answers the new state
//   POST /outside/pca/push      {"studio"}      the hand start of the article push on that studio's PC:
//        dry run, the pending entries in order, then the read sync; answers the run's report
//   POST /outside/pca/failures  {"studio"?, "pushUnreachable"?, "refuseNextPush"?}
//        the register does not answer the push / refuses the push's next entry
//   POST /outside/pca/failures  {"studio"?, "failNextBooking"?}
//        the register refuses the bookings (goods receipts, stocktakings) of the next run
// Only this machine may use it.
import type { RouteHandler } from '../context';
import type { Queryable } from '../db';
import { HttpError, sendJson } from '../http';
import { isLoopback, originAllowed, readControlBody } from './controlRequest';
import { runPcaPush, runPcaSync } from './pcaSync';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function studioParam(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !UUID.test(value)) {
    throw new HttpError(400, { message: 'studio must be a studio id' });
  }
  return value.toLowerCase();
}

export interface PcaRegisterState {
  studioId: string;
  studioName: string | null;
  companyId: string | null;
  tenantId: string;
  offline: boolean;
  failNextWrite: boolean;
  hangWrites: boolean;
  pushUnreachable: boolean;
  refuseNextPush: boolean;
  failNextBooking: boolean;
  lastRunAt: string | null;
  lastRun: unknown;
  cabins: Record<string, unknown>[];
  counters: Record<string, unknown>[];
  resets: Record<string, unknown>[];
  articles: Record<string, unknown>[];
}

/** The simulated registers as JSON. */
export async function pcaRegisterState(db: Queryable, studioId?: string): Promise<PcaRegisterState[]> {
  const registers = await db.query<{
    studio_id: string;
    name: string | null;
    company_id: string | null;
    tenant_id: string;
    offline: boolean;
    fail_next_write: boolean;
    hang_writes: boolean;
    push_unreachable: boolean;
    refuse_next_push: boolean;
    fail_next_booking: boolean;
    last_run_at: Date | string | null;
    last_run: unknown;
  }>(
    `select r.*, s.name, s.company_id from outside.pca_registers r left join public.studios s on s.id = r.studio_id
      where $1::uuid is null or r.studio_id = $1::uuid order by s.name, r.studio_id`,
    [studioId ?? null],
  );
  const rowsOf = async (table: string, id: string) =>
    (await db.query(`select * from outside.${table} where studio_id = $1 order by pca_id`, [id])).rows.map(
      (r) => {
        const { studio_id: _omit, ...rest } = r;
        return rest;
      },
    );
  const out: PcaRegisterState[] = [];
  for (const r of registers.rows) {
    out.push({
      studioId: r.studio_id,
      studioName: r.name,
      companyId: r.company_id,
      tenantId: r.tenant_id,
      offline: r.offline,
      failNextWrite: r.fail_next_write,
      hangWrites: r.hang_writes,
      pushUnreachable: r.push_unreachable,
      refuseNextPush: r.refuse_next_push,
      failNextBooking: r.fail_next_booking,
      lastRunAt: r.last_run_at === null ? null : new Date(r.last_run_at).toISOString(),
      lastRun: r.last_run,
      cabins: await rowsOf('pca_register_cabins', r.studio_id),
      counters: await rowsOf('pca_register_counters', r.studio_id),
      resets: await rowsOf('pca_register_resets', r.studio_id),
      articles: await rowsOf('pca_register_articles', r.studio_id),
    });
  }
  return out;
}

function optionalFlag(body: Record<string, unknown>, key: string): boolean | null {
  const v = body[key];
  if (v === undefined) return null;
  if (typeof v !== 'boolean') throw new HttpError(400, { message: `${key} must be true or false` });
  return v;
}

export const handlePcaControl: RouteHandler = async (req, res, subPath, url, ctx) => {
  // The app's own pages (journeys, a developer's console) may read the answers; other sites may not.
  const origin = req.headers.origin;
  const headers = {
    'access-control-allow-origin': origin && originAllowed(req, ctx) ? origin : ctx.publicUrl,
    'cache-control': 'no-store',
    vary: 'Origin',
  };
  if (!isLoopback(req)) {
    sendJson(res, 403, { message: 'The register control is only available on this machine' }, headers);
    return;
  }
  try {
    if ((req.method === 'GET' || req.method === 'HEAD') && (subPath === '/' || subPath === '/state')) {
      const studio = studioParam(url.searchParams.get('studio'));
      sendJson(
        res,
        200,
        {
          intervalSeconds: ctx.config.pcaSyncIntervalSeconds,
          hoursPerRun: ctx.config.pcaSimHoursPerRun,
          registers: await pcaRegisterState(ctx.db, studio),
        },
        headers,
      );
      return;
    }
    const posts = ['/run', '/failures', '/push'];
    if (req.method !== 'POST' || !posts.includes(subPath)) {
      sendJson(res, posts.includes(subPath) ? 405 : 404, { message: 'Not found' }, headers);
      return;
    }
    if (!originAllowed(req, ctx)) {
      sendJson(res, 403, { message: 'Origin not allowed' }, headers);
      return;
    }
    const body = await readControlBody(req);
    const studio = studioParam(body.studio ?? url.searchParams.get('studio'));
    if (subPath === '/run') {
      sendJson(res, 200, { runs: await runPcaSync(ctx, { studioId: studio }) }, headers);
      return;
    }
    if (subPath === '/push') {
      if (!studio)
        throw new HttpError(400, { message: 'studio is required: the push runs on one studio PC' });
      sendJson(res, 200, { push: await runPcaPush(ctx, studio) }, headers);
      return;
    }
    const failNextWrite = optionalFlag(body, 'failNextWrite');
    const hangWrites = optionalFlag(body, 'hangWrites');
    const offline = optionalFlag(body, 'offline');
    const pushUnreachable = optionalFlag(body, 'pushUnreachable');
    const refuseNextPush = optionalFlag(body, 'refuseNextPush');
    // the register's daily figures and sign-ins are not sent while this is on
    const skipFigures = optionalFlag(body, 'skipFigures');
    if (skipFigures !== null) {
      await ctx.db.query(
        'update outside.pca_registers set skip_figures = $2 where $1::uuid is null or studio_id = $1::uuid',
        [studio ?? null, skipFigures],
      );
    }
    const failNextBooking = optionalFlag(body, 'failNextBooking');
    await ctx.db.query(
      `update outside.pca_registers
          set fail_next_write = coalesce($2, fail_next_write),
              hang_writes = coalesce($3, hang_writes),
              offline = coalesce($4, offline),
              push_unreachable = coalesce($5, push_unreachable),
              refuse_next_push = coalesce($6, refuse_next_push),
              fail_next_booking = coalesce($7, fail_next_booking)
        where $1::uuid is null or studio_id = $1::uuid`,
      [studio ?? null, failNextWrite, hangWrites, offline, pushUnreachable, refuseNextPush, failNextBooking],
    );
    sendJson(res, 200, { registers: await pcaRegisterState(ctx.db, studio) }, headers);
  } catch (e) {
    if (e instanceof HttpError) {
      sendJson(res, e.status, e.body, headers);
      return;
    }
    throw e;
  }
};
