// Serves the production build and a freshly seeded local backend for the browser journeys: one pair per
// journey worker. Worker n (0-based) has the app on E2E_APP_PORT + n and its backend on
// E2E_BACKEND_PORT + n. This process is worker 0's; with E2E_WORKERS > 1 it starts one child process
// per further worker (each backend's embedded database then has a CPU of its own) and opens its app port
// only when every backend is ready, so that port answering means the whole set is up.
//
// The build carries the backend address it was built against (that of worker 0); the other workers'
// app servers hand out the build with that address replaced by their own backend's, so each worker's
// browser talks to its own backend while the build itself stays as production builds it.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../backend/server';

// The demo company's hourly scheduling-system sync would rename demo people at 03:00 Berlin, in the
// middle of journeys that read them: the journey backends keep their seeded data unless told otherwise.
process.env.PLANDAY_AUTO_SYNC ??= '0';
// The mail sinks listen on free ports the journeys ask the sink for: fixed ports above 32768 lie in the
// range the system hands out to outgoing connections and can be taken by one when a journey starts.
process.env.SMTP_SINK_PORT ??= '0';
process.env.SMTP_SINK_SSL_PORT ??= '0';

const workers = Math.max(1, Number(process.env.E2E_WORKERS || 1));
const slot = Number(process.env.E2E_SLOT || 0);
const appPort = Number(process.env.E2E_APP_PORT || 4317) + slot;
const backendPort = Number(process.env.E2E_BACKEND_PORT || 24329) + slot;
const builtBackend = `http://127.0.0.1:${Number(process.env.E2E_BACKEND_PORT || 24329)}`;
const jwtSecret = process.env.E2E_JWT_SECRET || 'e2e-local-secret-0123456789abcdef0123456789';
const dist = path.resolve('dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('dist/ is missing: run the production build first');
  process.exit(1);
}

// The further workers' servers, started first so all backends migrate and seed side by side.
const children: ChildProcess[] = [];
const childrenReady: Array<Promise<void>> = [];
if (slot === 0) {
  for (let n = 1; n < workers; n++) {
    const child = fork(process.argv[1]!, [], { env: { ...process.env, E2E_SLOT: String(n) } });
    children.push(child);
    childrenReady.push(
      new Promise((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', (code) => reject(new Error(`the journey server of worker ${n} ended (${code})`)));
      }),
    );
  }
}

// The journeys' database and files: a folder of this worker's inside the one npm test names (it removes
// it afterwards, also when this server is killed before it can), else a fresh one of our own.
const dataDir = process.env.E2E_DATA_DIR
  ? path.join(process.env.E2E_DATA_DIR, `worker-${slot}`)
  : mkdtempSync(path.join(os.tmpdir(), 'tavero-e2e-'));
mkdirSync(dataDir, { recursive: true });
const backend = await startBackend({
  port: backendPort,
  dataDir,
  jwtSecret,
  siteUrl: `http://127.0.0.1:${appPort}`,
});
try {
  await Promise.all(childrenReady);
} catch (error) {
  console.error((error as Error).message);
  for (const child of children) child.kill('SIGTERM');
  await backend.close();
  process.exit(1);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.txt': 'text/plain',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};
const TEXT = new Set(['.html', '.js', '.css', '.json']);

/** A file of the build as this worker serves it: text with the backend address pointed at its own. */
const served = new Map<string, Buffer>();
function content(file: string): Buffer {
  let body = served.get(file);
  if (!body) {
    body = readFileSync(file);
    if (backend.url !== builtBackend && TEXT.has(path.extname(file))) {
      body = Buffer.from(body.toString('utf8').replaceAll(builtBackend, backend.url));
    }
    served.set(file, body);
  }
  return body;
}

const app = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let file = path.normalize(path.join(dist, decodeURIComponent(url.pathname)));
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
    file = path.join(dist, 'index.html');
  }
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  res.end(content(file));
});
app.listen(appPort, '127.0.0.1', () => {
  console.log(`e2e app on http://127.0.0.1:${appPort}, backend on ${backend.url}`);
  process.send?.('ready');
});

const stop = async () => {
  for (const child of children) child.kill('SIGTERM');
  app.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
