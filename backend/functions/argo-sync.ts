// Edge function argo-sync: starts a synchronisation run of the company's locks ({mode, studio_id?}),
// answers at once with the run's id and goes on in the background; a second run is refused while one
// is unfinished. Called by the scheduler (service role) with {due_at}, it closes runs that never
// finished and starts the daily runs due at that minute (Europe/Berlin).
import { failureAnswer, fail, json, requireZutrittAdmin, studioOfCompany } from './argoCommon';
import { startArgoRun, SYNC_MODES, type StartedRun } from './argoSync';
import { jsonBody } from './companyAdmin';
import type { ArgoSyncMode } from '../outside/argoTypes';
import type { EdgeFunction } from './types';
import { berlinNow } from '../../src/core/berlinTime';

/** Keeps the run's work alive after the answer where the runtime would end it (hosted edge runtime). */
function keepAlive(run: StartedRun): void {
  const runtime = (globalThis as { EdgeRuntime?: { waitUntil?: (p: Promise<unknown>) => void } }).EdgeRuntime;
  runtime?.waitUntil?.(run.done);
}

/** Berlin day and "HH:MM" of an instant. */
export function berlinDayAndTime(at: Date): { day: string; time: string } {
  const { date, minutes } = berlinNow(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { day: date, time: `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}` };
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  const body = await jsonBody(req);

  if (fctx.role === 'service_role') {
    const dueAt = new Date(typeof body?.due_at === 'string' ? body.due_at : Date.now());
    if (Number.isNaN(dueAt.getTime())) return fail(400, 'due_at ist ungültig');
    const swept = await fctx.service.rpc('argo_sweep_stale_runs', { p_now: dueAt.toISOString() });
    if (swept.error) throw new Error(`sweep failed: ${swept.error.message}`);
    const { day, time } = berlinDayAndTime(dueAt);
    const due = await fctx.service.rpc('argo_due_auto_syncs', { p_day: day, p_time: time });
    if (due.error) throw new Error(`due runs read failed: ${due.error.message}`);
    const started: string[] = [];
    for (const companyId of (due.data ?? []) as string[]) {
      try {
        const run = await startArgoRun(fctx.service, {
          companyId,
          mode: 'live',
          scopeStudioId: null,
          triggerSource: 'cron',
          profileId: null,
          backendUrl: fctx.settings.backendUrl,
        });
        keepAlive(run);
        started.push(run.runId);
      } catch (e) {
        console.error(
          '[argo-sync] daily run not started for company',
          companyId,
          e instanceof Error ? e.message : e,
        );
      }
    }
    return json({ success: true, swept: swept.data as number, started });
  }

  const admin = await requireZutrittAdmin(fctx);
  if (admin instanceof Response) return admin;
  const mode = body?.mode;
  if (typeof mode !== 'string' || !SYNC_MODES.includes(mode as ArgoSyncMode))
    return fail(400, 'mode muss dry_run, live oder label_normalization sein');
  try {
    let scope: string | null = null;
    if (body?.studio_id !== undefined && body.studio_id !== null) {
      scope = (await studioOfCompany(fctx.service, admin.companyId, body.studio_id)).id;
    }
    const run = await startArgoRun(fctx.service, {
      companyId: admin.companyId,
      mode: mode as ArgoSyncMode,
      scopeStudioId: scope,
      triggerSource: 'manual',
      profileId: admin.userId,
      backendUrl: fctx.settings.backendUrl,
    });
    keepAlive(run);
    return json({ success: true, run_id: run.runId });
  } catch (e) {
    return failureAnswer(e);
  }
};

export default handler;
