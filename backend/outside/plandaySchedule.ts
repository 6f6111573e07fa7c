// The daily automatic Planday sync: once a minute the backend checks, in Europe/Berlin time, whether
// a full hour has begun at which companies want their sync, and runs each of those once in that hour.
// On the hosted platform the scheduler calls sync-planday-personal with the service role instead.
import type { BackendContext } from '../context';
import { runPlandaySync } from '../functions/plandaySync';
import { serviceClientOf } from '../functions/runtime';

const berlinParts = (now: Date) => {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Berlin',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { slot: `${get('year')}-${get('month')}-${get('day')} ${get('hour')}`, hour: Number(get('hour')) };
};

/** Runs the syncs due in the Berlin hour of `now`; answers the companies synced. */
export async function runDuePlandaySyncs(ctx: BackendContext, now = new Date()): Promise<string[]> {
  const { slot, hour } = berlinParts(now);
  const due = await ctx.db.query<{ company_id: string }>(
    'select company_id from public.planday_due_auto_syncs($1, $2) as company_id',
    [slot, hour],
  );
  const done: string[] = [];
  for (const { company_id } of due.rows) {
    try {
      await runPlandaySync(serviceClientOf(ctx), company_id, ctx.publicUrl);
      done.push(company_id);
    } catch (e) {
      console.error(
        '[planday-auto-sync] sync failed for company',
        company_id,
        e instanceof Error ? e.message : e,
      );
    }
  }
  return done;
}

/**
 * Starts the minute check; answers the function that stops it. Backends with an in-memory database
 * (the tests) and PLANDAY_AUTO_SYNC=0 run no automatic syncs.
 */
export function startPlandayAutoSync(ctx: BackendContext): () => Promise<void> {
  if (ctx.config.dataDir === null || process.env.PLANDAY_AUTO_SYNC === '0') return () => Promise.resolve();
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = runDuePlandaySyncs(ctx).catch((e: unknown) =>
      console.error('[planday-auto-sync] check failed', e),
    );
  }, 60_000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
