// The main thread of one page load, for `npm run perf -- --trace` / `--profile`: from a Chromium
// trace, what it did until the page's content showed, summed by kind, and its long tasks with what
// filled each; from a CPU profile, its script time by package or source file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; frame?: string; type?: string } };
}

/** The kind of work an event stands for, with the script it ran where it names one. */
function kindOf(event: TraceEvent): string | null {
  const url = event.args?.data?.url?.replace(/^https?:\/\/[^/]+/, '') ?? '';
  switch (event.name) {
    case 'EvaluateScript':
    case 'v8.evaluateModule':
      return `evaluate ${url}`.trim();
    case 'v8.compile':
    case 'v8.compileModule':
    case 'V8.CompileCode':
      return 'compile';
    case 'FunctionCall':
      return `script ${event.args?.data?.functionName || '(anonymous)'} ${url}`.trim();
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'EventDispatch':
      return `event ${event.args?.data?.type ?? ''}`.trim();
    case 'ParseHTML':
      return 'parse HTML';
    case 'ParseAuthorStyleSheet':
      return 'parse CSS';
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'UpdateLayer':
    case 'Commit':
      return 'paint';
    case 'MinorGC':
    case 'MajorGC':
    case 'V8.GC_SCAVENGER':
      return 'garbage collection';
    case 'RunMicrotasks':
    case 'v8.runMicrotasks':
      return 'microtasks';
    default:
      return null;
  }
}

export interface TraceSummary {
  /** Busy time of the main thread by kind (ms, self time of the named events). */
  byKind: [string, number][];
  /** Tasks over 50 ms: start (ms after navigation start), length, and their largest kinds. */
  longTasks: { at: number; ms: number; what: string }[];
  busy: number;
}

/** The main thread's work from navigation start until `untilMs` after it. */
export function summariseTrace(file: string, untilMs: number): TraceSummary {
  const { traceEvents } = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const start = traceEvents.find((e) => e.name === 'navigationStart')?.ts ?? 0;
  const until = start + untilMs * 1000;
  const onMain = traceEvents
    .filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`) && e.ts >= start && e.ts <= until)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const byKind = new Map<string, number>();
  const longTasks: TraceSummary['longTasks'] = [];
  let busy = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    busy += (task.dur ?? 0) / 1000;
    // self time of each named event inside the task: its length less that of named events inside it
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    const named = inside.filter((e) => kindOf(e) !== null);
    const own = new Map<string, number>();
    named.forEach((event, i) => {
      const eventEnd = event.ts + (event.dur ?? 0);
      let self = event.dur ?? 0;
      for (let j = i + 1; j < named.length && named[j]!.ts < eventEnd; j++) {
        const child = named[j]!;
        const childEnd = child.ts + (child.dur ?? 0);
        // only direct children: skip those inside another child
        const parent = named.slice(i + 1, j).find((p) => p.ts <= child.ts && p.ts + (p.dur ?? 0) >= childEnd);
        if (!parent && childEnd <= eventEnd) self -= child.dur ?? 0;
      }
      const kind = kindOf(event)!;
      own.set(kind, (own.get(kind) ?? 0) + Math.max(0, self) / 1000);
    });
    for (const [kind, ms] of own) byKind.set(kind, (byKind.get(kind) ?? 0) + ms);
    if ((task.dur ?? 0) > 50_000) {
      const what = [...own]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
        .join(', ');
      longTasks.push({ at: (task.ts - start) / 1000, ms: (task.dur ?? 0) / 1000, what });
    }
  }
  return { byKind: [...byKind].sort((a, b) => b[1] - a[1]), longTasks, busy };
}

/** The summary as lines for the console. */
export function traceLines(summary: TraceSummary): string[] {
  const lines = [`  main thread busy before content: ${summary.busy.toFixed(0)} ms; by kind (ms):`];
  for (const [kind, ms] of summary.byKind.filter(([, ms]) => ms >= 5))
    lines.push(`    ${ms.toFixed(0).padStart(5)}  ${kind.slice(0, 120)}`);
  lines.push('  tasks over 50 ms (start, length, largest parts):');
  for (const task of summary.longTasks)
    lines.push(
      `    ${task.at.toFixed(0).padStart(5)} ${task.ms.toFixed(0).padStart(5)}  ${task.what.slice(0, 140)}`,
    );
  return lines;
}

interface ProfileNode {
  id: number;
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
  children?: number[];
}
export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Where a position of a built script came from: its package, or its file under `src/`. */
function originOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1]!;
  const own = /\/(src\/.*)$/.exec(source);
  return own ? own[1]! : source;
}

/**
 * A CPU profile of a page load by where the code came from (through the build's source maps in
 * `dist`): the self time of the samples until `untilMs` after the profile's start, summed by package
 * or source file, the largest first.
 */
export function profileByOrigin(
  profile: CpuProfile,
  dist: string,
  untilMs: number,
  fromMs = 0,
): [string, number][] {
  const consumers = new Map<string, SourceMapConsumer | null>();
  const consumerOf = (url: string) => {
    const file = /\/assets\/[^?#]+\.js/.exec(url)?.[0];
    if (!file) return null;
    if (!consumers.has(file)) {
      try {
        const map = JSON.parse(readFileSync(path.join(dist, `${file}.map`), 'utf8')) as RawSourceMap;
        consumers.set(file, new SourceMapConsumer(map));
      } catch {
        consumers.set(file, null);
      }
    }
    return consumers.get(file)!;
  };
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const originOfNode = new Map<number, string>();
  const nodeOrigin = (id: number) => {
    let origin = originOfNode.get(id);
    if (origin) return origin;
    const { callFrame } = nodes.get(id)!;
    if (!callFrame.url) origin = callFrame.functionName ? `(${callFrame.functionName})` : '(native)';
    else {
      const consumer = consumerOf(callFrame.url);
      const at = consumer?.originalPositionFor({
        line: callFrame.lineNumber + 1,
        column: callFrame.columnNumber,
      });
      // where the map has no source (a chunk's own top-level code): the chunk, and the function's place
      origin = at?.source
        ? originOf(at.source)
        : `${callFrame.url.replace(/^https?:\/\/[^/]+/, '')} ${callFrame.functionName || '(top level)'}:${callFrame.lineNumber + 1}:${callFrame.columnNumber}`;
    }
    originOfNode.set(id, origin);
    return origin;
  };
  const byOrigin = new Map<string, number>();
  let at = 0;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (at / 1000 > untilMs || at / 1000 < fromMs) return;
    const origin = nodeOrigin(id);
    byOrigin.set(origin, (byOrigin.get(origin) ?? 0) + delta / 1000);
  });
  return [...byOrigin].sort((a, b) => b[1] - a[1]);
}
