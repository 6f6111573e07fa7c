// The local stand-in of the hosted platform's scheduler: one ticker that, for every new minute, calls
// the scheduled edge functions with the service role, as the hosted scheduler's jobs do. Off unless
// SCHEDULER_TICK_SECONDS is set (npm start sets it); tests call the functions themselves.
import type { BackendContext } from './context';

export interface ScheduledRun {
  /** The edge function called. */
  functionName: string;
  /** The body of the call for the Berlin-independent instant of the minute's start. */
  body(minute: Date): Record<string, unknown>;
}

/** What the ticker runs every minute. */
export const SCHEDULED_RUNS: ScheduledRun[] = [
  // watch rules whose schedule is due in this minute (the function reads it in Europe/Berlin)
  { functionName: 'evaluate-alarm-rules', body: (minute) => ({ due_at: minute.toISOString() }) },
  // daily task reports whose schedule is due in this minute (Europe/Berlin), once per company and day
  { functionName: 'upload-task-digest', body: (minute) => ({ due_at: minute.toISOString() }) },
  // door access: closes runs unfinished after 15 minutes, then starts the daily runs due in this
  // minute (Europe/Berlin)
  { functionName: 'argo-sync', body: (minute) => ({ due_at: minute.toISOString() }) },
];

/** Minutes caught up after a pause (a sleeping laptop) at most. */
const MAX_CATCH_UP_MINUTES = 5;

async function callScheduled(ctx: BackendContext, run: ScheduledRun, minute: Date): Promise<void> {
  const response = await fetch(`${ctx.publicUrl}/functions/v1/${run.functionName}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${ctx.serviceKey}`,
      apikey: ctx.serviceKey,
    },
    body: JSON.stringify(run.body(minute)),
  });
  if (!response.ok) {
    console.error(`[scheduler] ${run.functionName} answered`, response.status, await response.text());
  }
}

/** Starts the ticker; answers the function that stops it and waits for a tick still running. */
export function startScheduler(
  ctx: BackendContext,
  seconds = Math.max(0, Number(process.env.SCHEDULER_TICK_SECONDS || 0) || 0),
): () => Promise<void> {
  if (!(seconds > 0)) return () => Promise.resolve();
  let last = Math.floor(Date.now() / 60_000);
  let running: Promise<void> | null = null;
  const tick = async () => {
    const current = Math.floor(Date.now() / 60_000);
    const from = Math.max(last + 1, current - MAX_CATCH_UP_MINUTES + 1);
    last = current;
    for (let m = from; m <= current; m++) {
      for (const run of SCHEDULED_RUNS) {
        await callScheduled(ctx, run, new Date(m * 60_000)).catch((e: unknown) =>
          console.error(`[scheduler] ${run.functionName} failed`, e),
        );
      }
    }
  };
  const timer = setInterval(() => {
    if (running) return;
    running = tick().finally(() => {
      running = null;
    });
  }, seconds * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
