// The production build (pointed at the journey backend, as `scripts/test.sh` builds it) served beside
// a fresh local backend with the demo data, for the browser benchmarks.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../backend/server';

export interface BenchApp {
  backend: RunningBackend;
  appPort: number;
  close: () => Promise<void>;
}

export async function startBenchApp(): Promise<BenchApp> {
  const appPort = Number(process.env.E2E_APP_PORT || 4317);
  const backendPort = Number(process.env.E2E_BACKEND_PORT || 24329);
  const jwtSecret = process.env.E2E_JWT_SECRET || 'e2e-local-secret-0123456789abcdef0123456789';
  const dist = path.resolve('dist');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavero-bench-'));
  const backend = await startBackend({
    port: backendPort,
    dataDir,
    jwtSecret,
    siteUrl: `http://127.0.0.1:${appPort}`,
  });
  const app = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = path.normalize(path.join(dist, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dist, 'index.html');
    res.writeHead(200, {
      'content-type': file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'text/html',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => app.listen(appPort, '127.0.0.1', resolve));
  return {
    backend,
    appPort,
    close: async () => {
      app.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
