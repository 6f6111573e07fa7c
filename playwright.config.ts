import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';

/** Chromium from the CHROMIUM_PATH setting, else the one on PATH. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Options of the test command that take a value (the value is then no file filter). */
const VALUE_OPTIONS = new Set([
  '-g',
  '--grep',
  '--grep-invert',
  '--project',
  '-j',
  '--workers',
  '-c',
  '--config',
]);

/** How many journey files this run can spread over: those the command line names, else all of them. */
function journeyFiles(): number {
  const args = process.argv.slice(process.argv.indexOf('test') + 1);
  const filters = args.filter((arg, i) => !arg.startsWith('-') && !VALUE_OPTIONS.has(args[i - 1] ?? ''));
  const files = readdirSync('e2e').filter((name) => name.endsWith('.spec.ts'));
  if (filters.length === 0) return files.length;
  return files.filter((name) => filters.some((filter) => `e2e/${name}`.includes(filter.replace(/^\.\//, ''))))
    .length;
}

/**
 * Journey workers: E2E_WORKERS, else half the machine's cores (a worker keeps a browser and its own
 * backend busy) and one per 1.5 GB of free memory, at most 8 and no more than the files to run. Each
 * worker has its own app port and its own freshly seeded backend (scripts/e2e-server.ts), so one
 * journey's changes never reach another's.
 */
const WORKERS =
  Number(process.env.E2E_WORKERS) ||
  Math.max(
    1,
    Math.min(8, Math.floor(os.availableParallelism() / 2), Math.floor(os.freemem() / 1.5e9), journeyFiles()),
  );

/** This worker's app (0 in the runner process, which only waits for worker 0's server). */
const E2E_PORT = Number(process.env.E2E_APP_PORT || 4317) + Number(process.env.TEST_PARALLEL_INDEX || 0);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: WORKERS,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx scripts/e2e-server.ts',
    url: `http://127.0.0.1:${E2E_PORT}/`,
    env: { E2E_WORKERS: String(WORKERS) },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
