// The simulated studio-PC sync script: each studio's cash register (PCA) is simulated in schema
// `outside`; a run advances the counters of cabins in use, writes the counter changes queued in the
// app into the register and mirrors the register into the app's tables. Everything it writes into
// the app goes through the sync functions bound to one studio (pca_sync_begin_writes,
// pca_sync_finish_write, pca_sync_mirror), called with the service role, as a studio's sync login
// would call them.
import type { BackendContext, RequestAuth } from '../context';
import type { Queryable } from '../db';
import { HttpError } from '../http';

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
  /** Daily figures and sign-ins sent; null when the register was told to skip them (or offline). */
  figures?: { days: number; sign_ins: number } | null;
  /** Goods receipts and approved stocktakings booked into the register's stock. */
  booked?: { receipts: number; stocktakings: number; failed: boolean };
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
  skip_figures?: boolean;
  last_run_at?: Date | string | null;
  fail_next_booking?: boolean;
}

/**
 * Books what waits for the register: goods receipts of register articles raise the stock (the receipt
 * records the stock before and after), approved stocktakings set the stock to the counts. A refused
 * booking leaves everything waiting for the next run.
 */
async function bookIntoRegister(ctx: BackendContext, register: RegisterRow): Promise<PcaRunReport['booked']> {
  const studio = register.studio_id;
  if (register.fail_next_booking) {
    await ctx.db.query('update outside.pca_registers set fail_next_booking = false where studio_id = $1', [
      studio,
    ]);
    return { receipts: 0, stocktakings: 0, failed: true };
  }
  const receipts = await ctx.runAs(SERVICE, (tx) =>
    tx.query<{ id: string; pca_artikel_id: number; quantity: number }>(
      'select * from public.pca_sync_pending_receipts($1)',
      [studio],
    ),
  );
  let bookedReceipts = 0;
  for (const r of receipts.rows) {
    const stock = await ctx.db.transaction(async (tx) => {
      const found = await tx.query<{ stock: number | null }>(
        `update outside.pca_register_articles set stock = coalesce(stock, 0) + $3
          where studio_id = $1 and pca_id = $2
          returning stock`,
        [studio, r.pca_artikel_id, r.quantity],
      );
      return found.rows[0]?.stock ?? null;
    });
    if (stock === null) continue; // the register no longer knows the article: the receipt keeps waiting
    await ctx.runAs(SERVICE, (tx) =>
      tx.query('select public.pca_sync_receipt_booked($1, $2, $3, $4)', [
        studio,
        r.id,
        Number(stock) - r.quantity,
        Number(stock),
      ]),
    );
    bookedReceipts += 1;
  }
  const counts = await ctx.runAs(SERVICE, (tx) =>
    tx.query<{ session_id: string; pca_artikel_id: number; ist_bestand: number }>(
      'select * from public.pca_sync_pending_inventuren($1)',
      [studio],
    ),
  );
  const sessions = new Map<string, { pca_artikel_id: number; ist_bestand: number }[]>();
  for (const c of counts.rows) {
    if (!sessions.has(c.session_id)) sessions.set(c.session_id, []);
    sessions.get(c.session_id)!.push(c);
  }
  for (const [sessionId, positions] of sessions) {
    await ctx.db.transaction(async (tx) => {
      for (const p of positions) {
        await tx.query(
          'update outside.pca_register_articles set stock = $3 where studio_id = $1 and pca_id = $2',
          [studio, p.pca_artikel_id, p.ist_bestand],
        );
      }
    });
    await ctx.runAs(SERVICE, (tx) =>
      tx.query('select public.pca_sync_inventur_synced($1, $2)', [studio, sessionId]),
    );
  }
  return { receipts: bookedReceipts, stocktakings: sessions.size, failed: false };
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

/**
 * The register's daily figures and sign-ins: the register counts today's figures on, and the studio PC
 * sends what changed since the day before its last run (everything on its first run).
 */
async function syncFigures(
  ctx: BackendContext,
  register: RegisterRow,
): Promise<{ days: number; sign_ins: number } | null> {
  await ctx.db.query('select outside.pca_register_fill_days($1)', [register.studio_id]);
  const since = register.last_run_at ? new Date(new Date(register.last_run_at).getTime() - 86_400_000) : null;
  const snap = await ctx.db.query<{ s: unknown }>(
    'select outside.pca_register_figures_snapshot($1, $2::date) as s',
    [register.studio_id, since ? since.toISOString().slice(0, 10) : null],
  );
  const sent = await ctx.runAs(SERVICE, (tx) =>
    tx.query<{ r: { days: number; sign_ins: number } }>(
      'select public.pca_sync_figures($1, $2::jsonb) as r',
      [register.studio_id, JSON.stringify(snap.rows[0]?.s ?? {})],
    ),
  );
  return sent.rows[0]?.r ?? null;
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
    report.booked = await bookIntoRegister(ctx, register);
    const snap = await snapshot(ctx.db, register.studio_id);
    const mirrored = await ctx.runAs(SERVICE, (tx) =>
      tx.query<{ r: PcaRunReport['mirrored'] }>('select public.pca_sync_mirror($1, $2::jsonb) as r', [
        register.studio_id,
        JSON.stringify(snap),
      ]),
    );
    report.mirrored = mirrored.rows[0]?.r ?? null;
    // The catalogue's stock states follow the register.
    await ctx.runAs(SERVICE, (tx) =>
      tx.query('select public.pca_sync_lager_status($1)', [register.studio_id]),
    );
    report.figures = register.skip_figures ? null : await syncFigures(ctx, register);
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
      `select r.studio_id, r.tenant_id, r.offline, r.fail_next_write, r.hang_writes, r.skip_figures, r.last_run_at,
              r.fail_next_booking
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

// ---------------------------------------------------------------------------------------------------
// The push run: started by hand on one studio PC. A dry run first looks at every pending entry of the
// studio's article queue against the register (the register's "options" of an article should be 98 or
// 114: a different value is reported as a warning, the run goes on); then the entries are applied in
// the order they were queued, each recording its outcome through pca_push_finish; then the read sync
// mirrors the register and the stock states back.

/** What the push run did with one queue entry. */
export interface PcaPushEntryReport {
  id: string;
  aktion: string;
  ean: string;
  status: 'applied' | 'failed' | 'skipped';
  pcaId: number | null;
  error: string | null;
}

export interface PcaPushReport {
  studioId: string;
  tenantId: string;
  /** "offline": the studio PC did not reach the backend; "unreachable": the register did not answer. */
  status: 'ok' | 'offline' | 'unreachable';
  dryRun: { entries: number; warnings: string[] };
  applied: number;
  failed: number;
  skipped: number;
  entries: PcaPushEntryReport[];
  mirrored: PcaRunReport['mirrored'];
  at: string;
}

interface PushRegisterRow extends RegisterRow {
  push_unreachable: boolean;
  refuse_next_push: boolean;
}

interface PendingPush {
  id: string;
  ean: string;
  aktion: string;
  name: string;
  kategorie: string;
  vk1: string | number | null;
  vk2: string | number | null;
  ek: string | number | null;
  stock_minimum: number | null;
  order_quantity: number | null;
  in_katalog: boolean;
  local_parent: string | null;
  vat_id: number;
  /** The register article an update is meant for, when the article was pushed under another EAN. */
  pca_id: number | null;
}

interface RegisterArticle {
  pca_id: number;
  options: number;
}

const num = (v: string | number | null): number | null => (v === null ? null : Number(v));

/** Register articles with this EAN (not deleted). */
async function articlesByEan(tx: Queryable, studioId: string, ean: string): Promise<RegisterArticle[]> {
  return (
    await tx.query<RegisterArticle>(
      `select pca_id, options from outside.pca_register_articles
        where studio_id = $1 and ean = $2 and not deleted order by pca_id`,
      [studioId, ean],
    )
  ).rows;
}

/** The register article with this id (not deleted), locked for the change. */
async function articleById(tx: Queryable, studioId: string, pcaId: number): Promise<RegisterArticle | null> {
  return (
    (
      await tx.query<RegisterArticle>(
        `select pca_id, options from outside.pca_register_articles
          where studio_id = $1 and pca_id = $2 and not deleted for update`,
        [studioId, pcaId],
      )
    ).rows[0] ?? null
  );
}

/** Register articles without EAN whose name is exactly this one (a bound parameter, never SQL text). */
async function articlesWithoutEanByName(
  tx: Queryable,
  studioId: string,
  name: string,
): Promise<RegisterArticle[]> {
  return (
    await tx.query<RegisterArticle>(
      `select pca_id, options from outside.pca_register_articles
        where studio_id = $1 and coalesce(ean, '') = '' and name = $2 and not deleted order by pca_id
        for update`,
      [studioId, name],
    )
  ).rows;
}

type PushOutcome = Omit<PcaPushEntryReport, 'id' | 'aktion' | 'ean'>;

const failedWith = (error: string, pcaId: number | null = null): PushOutcome => ({
  status: 'failed',
  pcaId,
  error,
});

/** Applies one entry to the register. */
async function applyPushEntry(tx: Queryable, studioId: string, e: PendingPush): Promise<PushOutcome> {
  const values = [num(e.vk1), num(e.vk2), num(e.ek), e.stock_minimum, e.order_quantity];
  if (e.aktion === 'update' || e.aktion === 'create') {
    if (!e.in_katalog) return failedWith('Artikel ist nicht mehr im Katalog.');
    if (e.aktion === 'update' && e.pca_id !== null) {
      const named = await articleById(tx, studioId, e.pca_id);
      if (named) {
        const holders = await articlesByEan(tx, studioId, e.ean);
        if (holders.some((a) => a.pca_id !== named.pca_id)) {
          return failedWith('Die EAN ist in der Kasse bereits vergeben.');
        }
        await tx.query(
          `update outside.pca_register_articles
              set ean = $3, name = $4, selling_price = $5, selling_price_2 = $6, purchase_price = $7,
                  stock_minimum = $8, order_quantity = $9
            where studio_id = $1 and pca_id = $2`,
          [studioId, named.pca_id, e.ean, e.name, ...values],
        );
        return { status: 'applied', pcaId: named.pca_id, error: null };
      }
    }
    const existing = await articlesByEan(tx, studioId, e.ean);
    const target = existing[0];
    if (target) {
      await tx.query(
        `update outside.pca_register_articles
            set name = $3, selling_price = $4, selling_price_2 = $5, purchase_price = $6, stock_minimum = $7,
                order_quantity = $8
          where studio_id = $1 and pca_id = $2`,
        [studioId, target.pca_id, e.name, ...values],
      );
      return { status: 'applied', pcaId: target.pca_id, error: null };
    }
    if (e.aktion === 'update') return failedWith('Artikel mit dieser EAN gibt es in der Kasse nicht.');
    if (!e.local_parent) return failedWith('Keine Warengruppe zugeordnet');
    const created = await tx.query<{ pca_id: number }>(
      `insert into outside.pca_register_articles (studio_id, pca_id, ean, name, stock, selling_price, selling_price_2,
                                                  purchase_price, stock_minimum, order_quantity, parent, vat_id)
       select $1, greatest(coalesce(max(pca_id), 8000), 8000) + 1, $2, $3, 0, $4, $5, $6, $7, $8, $9, $10
         from outside.pca_register_articles where studio_id = $1
       returning pca_id`,
      [studioId, e.ean, e.name, ...values, e.local_parent, e.vat_id],
    );
    return { status: 'applied', pcaId: created.rows[0]?.pca_id ?? null, error: null };
  }
  if (e.aktion === 'bind_ean') {
    if ((await articlesByEan(tx, studioId, e.ean)).length > 0) {
      return failedWith('Die EAN ist in der Kasse bereits vergeben.');
    }
    const matches = await articlesWithoutEanByName(tx, studioId, e.name);
    if (matches.length === 0) {
      return { status: 'skipped', pcaId: null, error: 'Kein Kassen-Artikel ohne EAN mit diesem Namen.' };
    }
    if (matches.length > 1) return failedWith(`${matches.length} Kassen-Artikel ohne EAN mit diesem Namen.`);
    const only = matches[0]!;
    await tx.query('update outside.pca_register_articles set ean = $3 where studio_id = $1 and pca_id = $2', [
      studioId,
      only.pca_id,
      e.ean,
    ]);
    return { status: 'applied', pcaId: only.pca_id, error: null };
  }
  if (e.aktion === 'lager_aus' || e.aktion === 'lager_an') {
    const target = (await articlesByEan(tx, studioId, e.ean))[0];
    if (!target) return failedWith('Artikel mit dieser EAN gibt es in der Kasse nicht.');
    await tx.query(
      'update outside.pca_register_articles set lager_aktiv = $3 where studio_id = $1 and pca_id = $2',
      [studioId, target.pca_id, e.aktion === 'lager_an'],
    );
    return { status: 'applied', pcaId: target.pca_id, error: null };
  }
  return failedWith(`Unbekannte Aktion ${e.aktion}.`);
}

/** The dry run: counts the entries and warns about register articles whose options are unexpected. */
async function dryRun(db: Queryable, studioId: string, entries: PendingPush[]): Promise<string[]> {
  const warnings: string[] = [];
  for (const e of entries) {
    const found =
      e.aktion === 'bind_ean'
        ? (
            await db.query<RegisterArticle>(
              `select pca_id, options from outside.pca_register_articles
                where studio_id = $1 and coalesce(ean, '') = '' and name = $2 and not deleted`,
              [studioId, e.name],
            )
          ).rows
        : await articlesByEan(db, studioId, e.ean);
    for (const a of found) {
      if (a.options !== 98 && a.options !== 114) {
        warnings.push(`Artikel ${a.pca_id} (${e.ean}): options ${a.options} statt 98/114`);
      }
    }
  }
  return warnings;
}

async function pushOne(ctx: BackendContext, register: PushRegisterRow): Promise<PcaPushReport> {
  const report: PcaPushReport = {
    studioId: register.studio_id,
    tenantId: register.tenant_id,
    status: register.offline ? 'offline' : register.push_unreachable ? 'unreachable' : 'ok',
    dryRun: { entries: 0, warnings: [] },
    applied: 0,
    failed: 0,
    skipped: 0,
    entries: [],
    mirrored: null,
    at: new Date().toISOString(),
  };
  if (report.status !== 'ok') return report;
  const pending = (
    await ctx.runAs(SERVICE, (tx) =>
      tx.query<PendingPush>('select * from public.pca_push_pending($1)', [register.studio_id]),
    )
  ).rows;
  report.dryRun = { entries: pending.length, warnings: await dryRun(ctx.db, register.studio_id, pending) };
  let refuseNext = register.refuse_next_push;
  for (const entry of pending) {
    const refuse = refuseNext;
    refuseNext = false;
    const outcome = await ctx.db.transaction(async (tx) => {
      if (refuse) {
        await tx.query('update outside.pca_registers set refuse_next_push = false where studio_id = $1', [
          register.studio_id,
        ]);
        return failedWith('Kasse hat den Eintrag abgelehnt (simuliert).');
      }
      return applyPushEntry(tx, register.studio_id, entry);
    });
    await ctx.runAs(SERVICE, (tx) =>
      tx.query('select public.pca_push_finish($1, $2, $3, $4, $5)', [
        register.studio_id,
        entry.id,
        outcome.status,
        outcome.pcaId,
        outcome.error,
      ]),
    );
    report[outcome.status] += 1;
    report.entries.push({ id: entry.id, aktion: entry.aktion, ean: entry.ean, ...outcome });
  }
  // The read sync after the push.
  const snap = await snapshot(ctx.db, register.studio_id);
  report.mirrored =
    (
      await ctx.runAs(SERVICE, async (tx) => {
        const r = await tx.query<{ r: PcaRunReport['mirrored'] }>(
          'select public.pca_sync_mirror($1, $2::jsonb) as r',
          [register.studio_id, JSON.stringify(snap)],
        );
        await tx.query('select public.pca_sync_lager_status($1)', [register.studio_id]);
        return r;
      })
    ).rows[0]?.r ?? null;
  return report;
}

/** One push run of the studio PC of one studio (the hand start). */
export function runPcaPush(ctx: BackendContext, studioId: string): Promise<PcaPushReport> {
  return serialised(async () => {
    const found = await ctx.db.query<PushRegisterRow>(
      `select r.studio_id, r.tenant_id, r.offline, r.fail_next_write, r.hang_writes, r.push_unreachable,
              r.refuse_next_push
         from outside.pca_registers r
         join public.studios s on s.id = r.studio_id and s.tenant_id is not null
        where r.studio_id = $1::uuid`,
      [studioId],
    );
    const register = found.rows[0];
    // A studio without register (no tenant id, or none simulated) has no PC to start the push on.
    if (!register) throw new HttpError(404, { message: 'Keine Kasse für dieses Studio.' });
    const report = await pushOne(ctx, register);
    await ctx.db.query(
      `update outside.pca_registers
          set last_run_at = now(), last_run = jsonb_build_object('push', $2::jsonb) where studio_id = $1`,
      [register.studio_id, JSON.stringify(report)],
    );
    return report;
  });
}
