// The app loads the UI kit's styles component by component (kitStyles.css). A component taken into use
// without its file, or without the file of a component it is built from, is drawn unstyled; a file out
// of the kit's order loses the overrides it relies on. This follows every kit component the app's code
// (and the toast and chart kits it loads later) takes, through the kit's own modules, to the style
// files they need.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../../..');
const kitDir = (kit: string) => path.join(root, 'node_modules', kit);
const coreDir = kitDir('@mantine/core');
const stylesDir = path.join(coreDir, 'styles');
const entry = readFileSync(path.join(import.meta.dirname, 'kitStyles.css'), 'utf8');

/** The style files the entry imports, in its order. */
const imported = [...entry.matchAll(/@import '@mantine\/core\/styles\/([^']+)';/g)].map((m) => m[1]!);

const NAMED_IMPORT = /import\s+\{([^}]*)\}\s+from\s+['"]([^'"]+)['"]/g;

/** The names a source imports as values (not types) from a package. */
function valueImports(code: string, from: string): string[] {
  const names: string[] = [];
  for (const [whole, list, specifier] of code.matchAll(NAMED_IMPORT)) {
    if (specifier !== from || /^import\s+type\b/.test(whole)) continue;
    for (const part of list!.split(',')) {
      const name = part.trim();
      if (name && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]!);
    }
  }
  return names;
}

function sourceFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file))
    .map((file) => path.join(dir, file));
}

/** Every kit name the app's code and the kits it loads later take from the core kit. */
function kitNamesInUse(): Set<string> {
  const names = new Set<string>();
  const app = sourceFiles(path.join(root, 'src'), /\.tsx?$/).filter((file) => !/\.test\.tsx?$/.test(file));
  const kits = ['@mantine/notifications', '@mantine/charts'].flatMap((kit) =>
    sourceFiles(path.join(kitDir(kit), 'esm'), /\.mjs$/),
  );
  for (const file of [...app, ...kits])
    for (const name of valueImports(readFileSync(file, 'utf8'), '@mantine/core')) names.add(name);
  return names;
}

/** The style files the kit's modules behind the names need, found through their class names. */
function styleFilesNeeded(names: Set<string>): Set<string> {
  const esm = path.join(coreDir, 'esm');
  const index = readFileSync(path.join(esm, 'index.mjs'), 'utf8');
  const moduleOf = new Map<string, string>();
  for (const [, list, specifier] of index.matchAll(NAMED_IMPORT))
    for (const part of list!.split(','))
      moduleOf.set(
        part
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
        specifier!,
      );
  // names the kit passes on from other packages (its scroll lock) bring no styles of the kit's
  const ownNames = [...names].filter((name) => !moduleOf.get(name) || moduleOf.get(name)!.startsWith('.'));

  const seen = new Set<string>();
  const stack = ownNames.map((name) => {
    const specifier = moduleOf.get(name);
    if (!specifier) throw new Error(`the kit has no export ${name}`);
    return path.resolve(esm, specifier);
  });
  while (stack.length) {
    const file = stack.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/from\s+"(\.[^"]+)"/g))
      stack.push(path.resolve(path.dirname(file), specifier!));
  }

  const styleFiles = readdirSync(stylesDir)
    .filter((file) => file.endsWith('.css') && !file.endsWith('.layer.css'))
    .map((file) => [file, readFileSync(path.join(stylesDir, file), 'utf8')] as const);
  const needed = new Set(['baseline.css', 'default-css-variables.css', 'global.css']);
  for (const file of [...seen].filter((f) => f.endsWith('.module.css.mjs'))) {
    for (const [, className] of readFileSync(file, 'utf8').matchAll(/"(m_[0-9a-f]+)"/g)) {
      const holder = styleFiles.find(([, css]) => css.includes(`.${className}`));
      if (holder) needed.add(holder[0]);
    }
  }
  return needed;
}

describe("the UI kit's styles the app loads", () => {
  it('hold every component in use and what it is built from', () => {
    const names = kitNamesInUse();
    // the walk must see the app's kit use at all, else it proves nothing
    for (const name of ['Button', 'Select', 'Modal', 'Notification']) expect(names).toContain(name);
    const needed = styleFilesNeeded(names);
    expect(needed).toContain('Combobox.css'); // what a select is drawn with
    expect([...needed].filter((file) => !imported.includes(file)).sort()).toEqual([]);
  });

  it('come in the order of the full stylesheet, each once', () => {
    const full = readFileSync(path.join(coreDir, 'styles.css'), 'utf8');
    const place = (file: string) => {
      const css = readFileSync(path.join(stylesDir, file), 'utf8').trim();
      const at = full.indexOf(css.slice(0, 400));
      expect(at, file).toBeGreaterThanOrEqual(0);
      return at;
    };
    const places = imported.map(place);
    expect(new Set(imported).size).toBe(imported.length);
    expect(places).toEqual([...places].sort((a, b) => a - b));
  });

  it('are the only kit styles on the first paint: no whole-kit stylesheet is imported', () => {
    const whole = /['"]@mantine\/(core|dates|notifications)\/styles(\.layer)?\.css['"]/;
    const importers = sourceFiles(path.join(root, 'src'), /\.(tsx?|css)$/)
      .filter((file) => whole.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(root, file));
    // the toast kit's own small stylesheet comes with its code
    expect(importers).toEqual([path.join('src', 'core', 'shell', 'toastKit.ts')]);
  });
});
