// The simulated studio-PC sync script: each studio's cash register (PCA) is simulated in schema
// `outside`; a run advances the counters of cabins in use, writes the counter changes queued in the
// app into the register and mirrors the register into the app's tables. Everything it writes into
// the app goes through the sync functions bound to one studio (pca_sync_begin_writes,
// pca_sync_finish_write, pca_sync_mirror), called with the service role, as a studio's sync login
// would call them.
import type { BackendContext, RequestAuth } from '../context';
import type { Queryable } from '../db';

const SERVICE: RequestAuth = { role: 'service_role', claims: { role: 'service_role' }, token: null };

/** What one run did for one studio. */
export interface PcaRunReport {
  studioId: string;
  tenantId: string;
  /** "offline": the studio PC did not reach the backend; the register still counted. */
  status: 'ok' | 'offline';
  /** Counters whose hours went up (cabins in use). */
  advanced: number;
  /** Queued changes written into the register. */
  written: number;
  /** Queued changes the register refused ("write_failed"). */
  failed: number;
  /** Queued changes left hanging in "writing". */
  hanging: number;
  mirrored: { cabins: number; counters: number; resets: number; articles: number } | null;
  at: string;
}

export interface PcaRunOptions {
  /** Only this studio's register; all registers when absent. */
  studioId?: string;
  /** Hours added to every counter of a cabin in use. */
  hoursPerRun?: number;
}

interface RegisterRow {
  studio_id: string;
  tenant_id: string;
  offline: boolean;
  fail_next_write: boolean;
  hang_writes: boolean;
}

interface CounterRow {
  pca_id: number;
  cabin_id: number | null;
  description: string | null;
  duration: number;
  limit_value: number | null;
  reset_time: Date | string | null;
  comment: string | null;
  reset_lock: boolean;
}

interface QueuedWrite {
  pca_id: number;
  patch: Record<string, unknown>;
}

const PATCH_FIELDS = ['description', 'duration', 'limit_value', 'comment'] as const;

// One run at a time per process, so a run on request and the interval never write the same rows.
let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(fn: () => Promise<T>): Promise<T> {
  const next = queue.then(fn, fn);
  queue = next.catch(() => undefined);
  return next;
}

function iso(v: Date | string | null): string | null {
  if (v === null) return null;
  return (v instanceof Date ? v : new Date(v)).toISOString();
}

/** Writes one queued change into the register; answers the register's refusal, or null. */
async function writeIntoRegister(
  tx: Queryable,
  register: RegisterRow,
  write: QueuedWrite,
  failThisOne: boolean,
): Promise<string | null> {
  if (failThisOne) return 'Kasse nicht erreichbar – Schreibzugriff abgelehnt (simuliert).';
  const found = await tx.query<CounterRow>(
    'select * from outside.pca_register_counters where studio_id = $1 and pca_id = $2 for update',
    [register.studio_id, write.pca_id],
  );
  const counter = found.rows[0];
  if (!counter) return 'Zähler existiert in der Kasse nicht mehr.';
  const patch = write.patch;
  const next: Record<string, unknown> = {};
  for (const field of PATCH_FIELDS) if (field in patch) next[field] = patch[field];
  const duration = next.duration;
  if (
    duration !== undefined &&
    (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0)
  ) {
    return 'Ungültiger Stundenwert.';
  }
  const isReset = duration === 0 && Number(counter.duration) > 0;
  if (isReset && counter.reset_lock) return 'Reset ist in der Kasse gesperrt.';
  if (isReset) {
    // The register logs the value before the reset, as it does for resets made at the register.
    await tx.query(
      `insert into outside.pca_register_resets (studio_id, pca_id, operating_hours_id, old_value, created)
       select $1, greatest(coalesce(max(pca_id), 5000), 5000) + 1, $2, $3, now()
         from outside.pca_register_resets where studio_id = $1`,
      [register.studio_id, write.pca_id, counter.duration],
    );
  }
  await tx.query(
    `update outside.pca_register_counters
        set description = case when $3 then $4::text else description end,
            duration = case when $5 then $6::double precision else duration end,
            limit_value = case when $7 then $8::double precision else limit_value end,
            comment = case when $9 then $10::text else comment end,
            reset_time = case when $11 then now() else reset_time end
      where studio_id = $1 and pca_id = $2`,
    [
      register.studio_id,
      write.pca_id,
      'description' in next,
      (next.description as string | null | undefined) ?? null,
      duration !== undefined,
      duration ?? null,
      'limit_value' in next,
      (next.limit_value as number | null | undefined) ?? null,
      'comment' in next,
      (next.comment as string | null | undefined) ?? null,
      isReset,
    ],
  );
  return null;
}

/** The register of one studio as the mirror function takes it. */
async function snapshot(db: Queryable, studioId: string): Promise<Record<string, unknown[]>> {
  const cabins = await db.query(
    'select pca_id, cabin_number, name from outside.pca_register_cabins where studio_id = $1 order by pca_id',
    [studioId],
  );
  const counters = await db.query<CounterRow>(
    `select pca_id, cabin_id, description, duration, limit_value, reset_time, comment, reset_lock
       from outside.pca_register_counters where studio_id = $1 order by pca_id`,
    [studioId],
  );
  const resets = await db.query<{
    pca_id: number;
    operating_hours_id: number;
    old_value: number | null;
    created: Date;
  }>(
    `select pca_id, operating_hours_id, old_value, created
       from outside.pca_register_resets where studio_id = $1 order by pca_id`,
    [studioId],
  );
  const articles = await db.query(
    `select pca_id, article_number, ean, name, stock, stock_minimum, order_quantity, purchase_price, selling_price,
            selling_price_2, lager_aktiv, deleted, parent
       from outside.pca_register_articles where studio_id = $1 order by pca_id`,
    [studioId],
  );
  return {
    cabins: cabins.rows,
    counters: counters.rows.map((c) => ({ ...c, reset_time: iso(c.reset_time) })),
    resets: resets.rows.map((r) => ({ ...r, created: iso(r.created) })),
    articles: articles.rows,
  };
}

async function runOne(
  ctx: BackendContext,
  register: RegisterRow,
  hoursPerRun: number,
): Promise<PcaRunReport> {
  const at = new Date().toISOString();
  // The register counts the hours of cabins in use whether or not the studio PC is online.
  const advanced =
    hoursPerRun > 0
      ? (
          await ctx.db.query(
            `update outside.pca_register_counters c
                set duration = c.duration + $2
               from outside.pca_register_cabins cb
              where c.studio_id = $1 and cb.studio_id = c.studio_id and cb.pca_id = c.cabin_id and cb.in_use`,
            [register.studio_id, hoursPerRun],
          )
        ).affectedRows
      : 0;
  const report: PcaRunReport = {
    studioId: register.studio_id,
    tenantId: register.tenant_id,
    status: register.offline ? 'offline' : 'ok',
    advanced,
    written: 0,
    failed: 0,
    hanging: 0,
    mirrored: null,
    at,
  };
  if (!register.offline) {
    const writes = await ctx.runAs(SERVICE, (tx) =>
      tx.query<QueuedWrite>('select pca_id, patch from public.pca_sync_begin_writes($1)', [
        register.studio_id,
      ]),
    );
    let failNext = register.fail_next_write;
    for (const write of writes.rows) {
      if (register.hang_writes) {
        report.hanging += 1;
        continue;
      }
      const failThisOne = failNext;
      failNext = false;
      const error = await ctx.db.transaction(async (tx) => {
        const refusal = await writeIntoRegister(tx, register, write, failThisOne);
        if (failThisOne) {
          await tx.query('update outside.pca_registers set fail_next_write = false where studio_id = $1', [
            register.studio_id,
          ]);
        }
        return refusal;
      });
      await ctx.runAs(SERVICE, (tx) =>
        tx.query('select public.pca_sync_finish_write($1, $2, $3)', [
          register.studio_id,
          write.pca_id,
          error,
        ]),
      );
      if (error) report.failed += 1;
      else report.written += 1;
    }
    const snap = await snapshot(ctx.db, register.studio_id);
    const mirrored = await ctx.runAs(SERVICE, (tx) =>
      tx.query<{ r: PcaRunReport['mirrored'] }>('select public.pca_sync_mirror($1, $2::jsonb) as r', [
        register.studio_id,
        JSON.stringify(snap),
      ]),
    );
    report.mirrored = mirrored.rows[0]?.r ?? null;
  }
  await ctx.db.query(
    'update outside.pca_registers set last_run_at = now(), last_run = $2::jsonb where studio_id = $1',
    [register.studio_id, JSON.stringify(report)],
  );
  return report;
}

/** One run of the sync script over every simulated register (or one studio's). */
export function runPcaSync(ctx: BackendContext, opts: PcaRunOptions = {}): Promise<PcaRunReport[]> {
  return serialised(async () => {
    const hours = opts.hoursPerRun ?? ctx.config.pcaSimHoursPerRun;
    const registers = await ctx.db.query<RegisterRow>(
      `select r.studio_id, r.tenant_id, r.offline, r.fail_next_write, r.hang_writes
         from outside.pca_registers r
         join public.studios s on s.id = r.studio_id and s.tenant_id is not null
        where $1::uuid is null or r.studio_id = $1::uuid
        order by r.studio_id`,
      [opts.studioId ?? null],
    );
    const reports: PcaRunReport[] = [];
    for (const register of registers.rows) reports.push(await runOne(ctx, register, hours));
    return reports;
  });
}

/**
 * Runs the sync script every `seconds` (never for 0); answers the function that stops it and waits for
 * a run still going.
 */
export function startPcaSyncInterval(
  ctx: BackendContext,
  seconds = ctx.config.pcaSyncIntervalSeconds,
): () => Promise<void> {
  if (!(seconds > 0)) return () => queue.then(() => undefined);
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    runPcaSync(ctx)
      .catch((e: unknown) => console.error('[pca-sync] run failed', e))
      .finally(() => {
        running = false;
      });
  }, seconds * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await queue;
  };
}
