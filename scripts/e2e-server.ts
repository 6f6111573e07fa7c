// Serves the production build and a freshly seeded local backend for the browser journeys.
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../backend/server';

const appPort = Number(process.env.E2E_APP_PORT || 4317);
const backendPort = Number(process.env.E2E_BACKEND_PORT || 54329);
const jwtSecret = process.env.E2E_JWT_SECRET || 'e2e-local-secret-0123456789abcdef0123456789';
const dist = path.resolve('dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('dist/ is missing: run the production build first');
  process.exit(1);
}

// The journeys' database and files: the folder npm test names (it removes it afterwards, also when this
// server is killed before it can), else a fresh one of our own.
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(path.join(os.tmpdir(), 'tavero-e2e-'));
mkdirSync(dataDir, { recursive: true });
const backend = await startBackend({
  port: backendPort,
  dataDir,
  jwtSecret,
  siteUrl: `http://127.0.0.1:${appPort}`,
});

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

const app = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let file = path.normalize(path.join(dist, decodeURIComponent(url.pathname)));
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
    file = path.join(dist, 'index.html');
  }
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
app.listen(appPort, '127.0.0.1', () => {
  console.log(`e2e app on http://127.0.0.1:${appPort}, backend on ${backend.url}`);
});

const stop = async () => {
  app.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
