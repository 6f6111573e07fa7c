// `npm run size`: the gzip size of the JavaScript each route loads before it is interactive — the
// entry chunk with its static imports, plus the route's page chunk with its static imports (and the
// module guard's chunk on module-guarded routes) — and of the style sheets those chunks bring (raw and
// gzip: the browser parses them all before the route's first paint). Parts loaded later (the session keeper after the
// first sign-in, the toast host with the first toast, dialogs when they open) are not counted.
// Reads the build manifest of dist/ when the build wrote one, else builds once into a temporary
// folder with a manifest. Fails when "/login" needs more than 170 KB.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ROUTE_TABLE } from '../src/core/shell/routeTable';

const LOGIN_LIMIT_BYTES = 170_000;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const root = path.resolve(import.meta.dirname, '..');

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function loadManifest(): Promise<{ manifest: Manifest; outDir: string; cleanup: () => void }> {
  const dist = path.resolve(root, argValue('--dist') ?? 'dist');
  const existing = path.join(dist, '.vite', 'manifest.json');
  if (existsSync(existing)) {
    return {
      manifest: JSON.parse(readFileSync(existing, 'utf8')) as Manifest,
      outDir: dist,
      cleanup: () => {},
    };
  }
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tavero-size-'));
  console.log('dist/ has no build manifest: building once with one …');
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { manifest: true, outDir, emptyOutDir: true },
  });
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return { manifest, outDir, cleanup: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** The manifest keys of a chunk and everything it imports statically. */
function staticClosure(manifest: Manifest, start: string, into: Set<string>): Set<string> {
  if (into.has(start)) return into;
  const chunk = manifest[start];
  if (!chunk) throw new Error(`manifest has no chunk ${start}`);
  into.add(start);
  for (const next of chunk.imports ?? []) staticClosure(manifest, next, into);
  return into;
}

function pageKey(manifest: Manifest, page: string): string {
  const matches = Object.entries(manifest).filter(([key, chunk]) => {
    const source = chunk.src ?? key;
    return /\.(t|j)sx?$/.test(source) && path.basename(source).replace(/\.(t|j)sx?$/, '') === page;
  });
  if (matches.length !== 1)
    throw new Error(`expected one chunk for the page ${page}, found ${matches.length}`);
  return matches[0]![0];
}

const { manifest, outDir, cleanup } = await loadManifest();
try {
  const gzipCache = new Map<string, number>();
  const gzipSize = (file: string) => {
    let size = gzipCache.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
      gzipCache.set(file, size);
    }
    return size;
  };
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  const entryKeys = staticClosure(manifest, entries[0]![0], new Set());

  const rawSize = (file: string) => statSync(path.join(outDir, file)).size;
  const rows: { path: string; page: string; bytes: number; cssRaw: number; cssGzip: number }[] = [];
  for (const route of ROUTE_TABLE) {
    const keys = new Set(entryKeys);
    if (route.page) staticClosure(manifest, pageKey(manifest, route.page), keys);
    if (route.module) staticClosure(manifest, pageKey(manifest, 'ModuleGuard'), keys);
    const files = new Set([...keys].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js')));
    let bytes = 0;
    for (const file of files) bytes += gzipSize(file);
    const sheets = new Set([...keys].flatMap((key) => manifest[key]!.css ?? []));
    let cssRaw = 0;
    let cssGzip = 0;
    for (const file of sheets) {
      cssRaw += rawSize(file);
      cssGzip += gzipSize(file);
    }
    rows.push({ path: route.path, page: route.page ?? `→ ${route.redirect}`, bytes, cssRaw, cssGzip });
  }

  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
  const pathWidth = Math.max(...rows.map((row) => row.path.length));
  const pageWidth = Math.max(...rows.map((row) => row.page.length));
  console.log(
    `${'route'.padEnd(pathWidth)}  ${'page'.padEnd(pageWidth)}  JS before interactive (gzip)  CSS (raw / gzip)`,
  );
  for (const row of rows) {
    console.log(
      `${row.path.padEnd(pathWidth)}  ${row.page.padEnd(pageWidth)}  ${kb(row.bytes).padStart(28)}  ` +
        `${kb(row.cssRaw).padStart(8)} / ${kb(row.cssGzip)}`,
    );
  }
  const login = rows.find((row) => row.path === '/login');
  if (!login) throw new Error('the route table has no /login');
  if (login.bytes > LOGIN_LIMIT_BYTES) {
    console.error(`/login loads ${kb(login.bytes)} of JavaScript, more than ${kb(LOGIN_LIMIT_BYTES)}`);
    process.exitCode = 1;
  } else {
    console.log(`/login: ${kb(login.bytes)} (limit ${kb(LOGIN_LIMIT_BYTES)})`);
  }
} finally {
  cleanup();
}
