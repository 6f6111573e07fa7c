// What the front-end benchmarks (`scripts/perf.ts`, `scripts/perfInteractions.ts`) share: the
// production build pointed at a backend, a static host for it, Chromium, signed-in sessions to store
// in a page, medians.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** Builds the tree in `dir` into `outDir`, pointed at the backend at `backendUrl`. */
export function buildInto(
  dir: string,
  outDir: string,
  backendUrl: string,
  anonKey: string,
  withSourceMaps = false,
): void {
  // source maps beside the scripts, not named in them: the pages load the same bytes
  const maps = withSourceMaps ? ['--sourcemap', 'hidden'] : [];
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...maps],
    {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, VITE_SUPABASE_URL: backendUrl, VITE_SUPABASE_ANON_KEY: anonKey },
    },
  );
  if (result.status !== 0) throw new Error(`the build of ${dir} failed`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

/**
 * Serves a build as a static host would: gzip for text, the index page for app addresses; on `port`
 * (0: a free one).
 */
export function serveBuild(dist: string, port = 0): Promise<{ server: Server; url: string }> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = path.normalize(path.join(dist, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    let body: Buffer = readFileSync(file);
    const headers: Record<string, string | number> = { 'content-type': type, 'cache-control': 'no-cache' };
    if (/text|javascript|json|svg/.test(type) && /gzip/.test(String(req.headers['accept-encoding']))) {
      let zipped = gzipped.get(file);
      if (!zipped) {
        zipped = gzipSync(body, { level: 9 });
        gzipped.set(file, zipped);
      }
      body = zipped;
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${bound}` });
    });
  });
}

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Signs in on the backend; answers the client and what the auth library stored (to put in a page). */
export async function signedIn(backendUrl: string, anonKey: string, email: string, password: string) {
  const stored = new Map<string, string>();
  const client = createClient(backendUrl, anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => void stored.set(key, value),
        removeItem: (key) => void stored.delete(key),
      },
    },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, stored };
}

/** The median of the finite values (NaN when there are none). */
export const median = (values: number[]): number => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
