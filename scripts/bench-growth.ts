/**
 * How the backend benchmarks grow with their data: each runs at a tenth of its usual data (1×) and
 * at its usual data (10×), one after the other, and every median figure is printed beside its
 * counterpart with the growth factor.
 *
 *   npm run bench:growth                    all of them
 *   npm run bench:growth -- analytics access
 *
 * A benchmark to run by hand, not a test; the machine's load shows beside the figures.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

/** Each benchmark with the scales of its 1× and 10× runs (the filtered log page needs its 10,000 rows). */
const BENCHES: Record<string, { script: string; scales: [number, number] }> = {
  backend: { script: 'scripts/bench-backend.ts', scales: [0.1, 1] },
  analytics: { script: 'scripts/bench-analytics.ts', scales: [0.1, 1] },
  access: { script: 'scripts/bench-access.ts', scales: [0.1, 1] },
  inventory: { script: 'scripts/bench-inventory.ts', scales: [0.1, 1] },
  prepaid: { script: 'scripts/bench-prepaid.ts', scales: [1, 10] },
  billing: { script: 'scripts/bench-billing.ts', scales: [0.1, 1] },
};

const root = path.resolve(import.meta.dirname, '..');
const chosen = process.argv.slice(2).filter((a) => !a.startsWith('-'));
for (const name of chosen) {
  if (!(name in BENCHES)) {
    console.error(`unknown benchmark "${name}"; known: ${Object.keys(BENCHES).join(', ')}`);
    process.exit(2);
  }
}
const names = chosen.length > 0 ? chosen : Object.keys(BENCHES);

interface Figure {
  label: string;
  ms: number;
}

/** The median figures of a run's output, in order: the text before "median" names each. */
export function medianFigures(output: string): Figure[] {
  const figures: Figure[] = [];
  for (const line of output.split('\n')) {
    const re = /median ([\d.]+) ms/g;
    // "what: part a median 1 ms, best …; part b median 2 ms": each figure is "what, part"
    const what = line.includes(':') ? line.slice(0, line.indexOf(':')).trim() : '';
    let m: RegExpExecArray | null;
    while ((m = re.exec(line))) {
      const before = line.slice(0, m.index);
      const part = before
        .slice(Math.max(before.lastIndexOf(';'), before.indexOf(':')) + 1)
        .replace(/[:,]\s*$/, '')
        .trim();
      figures.push({ label: [what, part].filter(Boolean).join(', ') || '?', ms: Number(m[1]) });
    }
  }
  return figures;
}

function run(script: string, scale: number): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, BENCH_SCALE: String(scale) },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`${script} at scale ${scale} failed:\n${r.stderr || r.stdout}`);
  return r.stdout;
}

/** The line that says what data the run had (the first line naming rows, studios or data). */
function dataLine(output: string): string {
  return (
    output.split('\n').find((l) => /^(data|fixture|action log|calculate_company_billing)\b/.test(l)) ?? ''
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`machine: ${os.cpus().length} cores, load ${os.loadavg()[0]!.toFixed(1)} at the start`);
  for (const name of names) {
    const { script, scales } = BENCHES[name]!;
    let small: string;
    let full: string;
    try {
      small = run(script, scales[0]);
      full = run(script, scales[1]);
    } catch (e) {
      console.log(`\n== ${name}: ${(e as Error).message}`);
      process.exitCode = 1;
      continue;
    }
    console.log(`\n== ${name} (load ${os.loadavg()[0]!.toFixed(1)})`);
    console.log(`  1×:  ${dataLine(small)}`);
    console.log(`  10×: ${dataLine(full)}`);
    const a = medianFigures(small);
    const b = medianFigures(full);
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const growth = b[i]!.ms / Math.max(a[i]!.ms, 0.01);
      console.log(`  ${b[i]!.label}: 1× ${a[i]!.ms} ms, 10× ${b[i]!.ms} ms, growth ${growth.toFixed(1)}×`);
    }
  }
}
