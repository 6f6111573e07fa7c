// The backend's modules import one way: a module never reaches itself again through its imports
// (type imports and the registry's lazy imports included), so what a service builds on stays below it.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname));

/**
 * Test files are left out, so this file and its neighbours are never starting points of the walk.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : [];
  });
}

/**
 * Group 1 holds the path of a static import or re-export, group 2 that of a lazy `import()`. The
 * excluded quotes and semicolon keep a match from running on into the next statement.
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The backend files a module imports. */
function importsOf(file: string, within: string): string[] {
  // Comments go first, so an import that is commented out adds no edge.
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (!spec?.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), spec);
    // Tries the path as written, then with `.ts`, then as a folder's index; `isFile` keeps a
    // folder from matching as itself.
    const target = [base, `${base}.ts`, path.join(base, 'index.ts')].find(
      (p) => existsSync(p) && statSync(p).isFile(),
    );
    // The separator keeps a sibling folder whose name merely starts the same from counting as
    // inside.
    if (target?.startsWith(within + path.sep)) out.push(target);
  }
  return out;
}

/** Every cycle found by a depth-first walk, each as the list of files around it. */
function cycles(within: string): string[][] {
  const files = sourceFiles(within);
  const graph = new Map(files.map((f) => [f, importsOf(f, within)]));
  // A file without a state is unvisited, an open one is on the current stack, and a done one has
  // been followed to its end.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const next of graph.get(f) ?? []) {
      // Meeting an open file closes a cycle: with a, b, c on the stack and a next, the slice from
      // a gives a, b, c, a.
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return found.map((c) => c.map((f) => path.relative(within, f)));
}

describe('backend imports', () => {
  it('run one way', () => {
    expect(cycles(root)).toEqual([]);
  });

  it('count type imports, re-exports and lazy imports', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'import-walk-'));
    try {
      writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b';\nexport type A = B;\n");
      writeFileSync(path.join(dir, 'b.ts'), "export type B = 1;\nexport const c = () => import('./c');\n");
      writeFileSync(path.join(dir, 'c.ts'), "export { type A } from './a';\n");
      writeFileSync(
        path.join(dir, 'd.ts'),
        "// import { x } from './a';\nimport { c } from './b';\nvoid c;\n",
      );
      // `d.ts` adds nothing: its import of `a` is commented out, and reaching `b` from outside
      // closes no circle.
      expect(cycles(dir)).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
