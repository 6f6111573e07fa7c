// Type-checks every hosted edge entry (supabase/functions/<name>/index.ts) as the edge runtime sees
// it: with Deno and the entry's own deno.json. Entries whose deno.json are the same are checked in
// one go, and the groups side by side.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const functions = path.join(root, 'supabase', 'functions');
const deno = path.join(root, 'node_modules', '.bin', 'deno');

const groups = new Map<string, { config: string; entries: string[] }>();
for (const name of readdirSync(functions).sort()) {
  const entry = path.join(functions, name, 'index.ts');
  const config = path.join(functions, name, 'deno.json');
  if (!existsSync(entry)) continue;
  if (!existsSync(config)) throw new Error(`${name} has no deno.json`);
  const key = readFileSync(config, 'utf8').trim();
  const group = groups.get(key) ?? { config, entries: [] };
  group.entries.push(entry);
  groups.set(key, group);
}

const runs = [...groups.values()].map(
  ({ config, entries }) =>
    new Promise<number>((resolve) => {
      const child = spawn(deno, ['check', '--quiet', '--no-lock', '--config', config, ...entries], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, NO_COLOR: '1', DENO_NO_UPDATE_CHECK: '1' },
      });
      child.on('exit', (code) => resolve(code ?? 1));
      child.on('error', (error) => {
        console.error(`deno could not start: ${error.message}`);
        resolve(1);
      });
    }),
);
const codes = await Promise.all(runs);
const entries = [...groups.values()].reduce((n, g) => n + g.entries.length, 0);
if (codes.some((code) => code !== 0)) {
  console.error('the edge entries do not type-check with Deno');
  process.exit(1);
}
console.log(`${entries} edge entries type-check with Deno`);
