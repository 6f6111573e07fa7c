import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { ROUTE_TABLE } from './src/core/shell/routeTable.ts';
import { routeEntryAt, routeRank } from './src/core/shell/routeMatch.ts';
import { DEFAULT_BACKEND_URL, sessionStorageKeyOf } from './src/core/storedSessionKey.ts';

/**
 * The backend client's realtime, storage and edge-function parts load when they are first used: inside
 * the backend client's package their libraries resolve to stand-ins (src/core/lazyParts/) that load
 * the real ones on demand, so the first page does not carry them. The auth library's passkey and
 * wallet sign-in code, which no screen uses, is left out the same way.
 */
function lazyBackendParts(): Plugin {
  const standIns: Record<string, string> = {
    '@supabase/realtime-js': 'src/core/lazyParts/realtime.ts',
    '@supabase/storage-js': 'src/core/lazyParts/storage.ts',
    '@supabase/functions-js': 'src/core/lazyParts/functions.ts',
  };
  // Inside the auth library: passkeys and wallet sign-in, which no screen offers, are left out.
  const authStandIns: Record<string, string> = {
    './lib/webauthn': 'src/core/lazyParts/passkeys.ts',
    './lib/web3/ethereum': 'src/core/lazyParts/ethereum.ts',
  };
  return {
    name: 'lazy-backend-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return null;
      if (/[\\/]@supabase[\\/]supabase-js[\\/]/.test(importer) && standIns[source]) {
        return path.resolve(import.meta.dirname, standIns[source]);
      }
      if (/[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/]GoTrueClient\.js$/.test(importer)) {
        const authStandIn = authStandIns[source];
        if (authStandIn) return path.resolve(import.meta.dirname, authStandIn);
      }
      return null;
    },
  };
}

/**
 * The router's package names its build without the developers' warnings only by path: the app's build
 * takes that one (the same code, its warning branches off); tests and the dev server keep the warnings.
 */
function routerWithoutDevWarnings(): Plugin {
  return {
    name: 'router-without-dev-warnings',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (source !== 'react-router') return null;
      return path.resolve(import.meta.dirname, 'node_modules/react-router/dist/production/index.mjs');
    },
  };
}

/**
 * Chunks of the first roads. Left alone, the bundler gives every set of pages that shares a module its
 * own common chunk, so the staff home arrived as about 60 small files, which queue on the six
 * connections of an HTTP/1.1 host. Here the code the login page needs beyond the entry goes into one
 * chunk, and what the staff home needs beyond the entry and that chunk into two: the kit's parts with
 * the app's own the other pages need too, such as the shared header ("kit"), and the rest of the app's
 * own ("staff-home"), which only the staff home and the pages built on its parts load. The pages' own
 * modules stay their chunks (they are what the route table loads); everything else is split as before.
 *
 * A page's code is its static imports, followed through the libraries' index modules by the names
 * imported from them (following an index module whole would take in every component and icon).
 */
const FIRST_ROADS = [
  { name: 'login', page: 'src/core/auth/LoginPage.tsx' },
  // the background duties every signed-in page loads beside itself, before the reads' groups: what
  // they share with a page's reads (the shift times) comes with them, so a page that reads none of
  // these does not load another page's reads for the session keeper
  { name: 'background', page: 'src/core/auth/SessionKeeper.tsx' },
  { name: 'background', page: 'src/core/auth/AppStateListener.tsx', readsAfter: true },
  { name: 'staff-home', page: 'src/dashboards/StaffDashboardPage.tsx', kit: 'kit' },
] as const;

/**
 * The query modules of a returning user's reads at start-up, fetched while the session and profile
 * are read, so these reads need not wait for a page's larger chunks: the company's reads and the staff
 * home's task reads in one small chunk ("reads-ahead"), each page's own reads ahead in one more.
 */
const READS_AHEAD_GROUPS = [
  {
    name: 'reads-ahead',
    modules: [
      'src/core/shell/useCompanyModules.ts',
      'src/core/shell/moduleCatalog.ts',
      'src/core/shell/useFeatureFlags.ts',
      'src/core/studio/useUserCompany.ts',
      'src/dashboards/staff/useTaskReadsAhead.ts',
    ],
  },
  { name: 'reads-ahead', modules: ['src/app/readsAhead/common.ts'] },
  { name: 'reads-tickets', modules: ['src/app/readsAhead/companyReads.ts'] },
  { name: 'reads-homes', modules: ['src/app/readsAhead/homes.ts'] },
  { name: 'reads-inventory', modules: ['src/app/readsAhead/inventory.ts'] },
  { name: 'reads-technician', modules: ['src/app/readsAhead/technician.ts'] },
  { name: 'reads-analytics', modules: ['src/app/readsAhead/analytics.ts'] },
  { name: 'reads-orders', modules: ['src/app/readsAhead/orders.ts'] },
  { name: 'reads-platform', modules: ['src/app/readsAhead/platform.ts'] },
];

/**
 * The other roles' homes and the admin's main pages, after the first roads: a module only one of them
 * needs goes into that page's chunk, one that several need into "pages" (the app's own) or "pages-kit"
 * (the libraries'). `parts` are modules the page loads on its first render (its content's lazy parts),
 * which thus come with the page's code instead of one more round trip after it.
 */
const PAGE_ROADS: readonly {
  name: string;
  page: string;
  parts?: readonly string[];
  /** A page built on the staff home's own parts (its task cards): it loads the staff home's chunk. */
  withStaffHome?: boolean;
}[] = [
  {
    name: 'admin-home',
    page: 'src/dashboards/AdminDashboardPage.tsx',
    parts: ['src/tickets/TicketList.tsx'],
  },
  { name: 'inventory', page: 'src/inventory/InventoryList.tsx' },
  { name: 'orders', page: 'src/procurement/BestellungenPage.tsx' },
  { name: 'analytics', page: 'src/analytics/AnalyticsPage.tsx' },
  { name: 'settings', page: 'src/settings/SettingsRoute.tsx', parts: ['src/settings/AdminSettingsPage.tsx'] },
  { name: 'ai-chat', page: 'src/knowledge/AiChatPage.tsx' },
  {
    name: 'technician-home',
    page: 'src/dashboards/TechnicianDashboardPage.tsx',
    parts: ['src/tickets/TicketList.tsx'],
  },
  {
    name: 'manager-home',
    page: 'src/dashboards/StudioManagerDashboardPage.tsx',
    parts: ['src/tickets/TicketList.tsx'],
    withStaffHome: true,
  },
  { name: 'platform-home', page: 'src/platform_admin/SuperadminDashboard.tsx' },
];

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

const IMPORT_NAMES = /(?:import|export)\s*(?:type\s*)?\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;

/** The names a module's code takes from each module it names, by the specifier. */
function namesBySpecifier(code: string): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const [, list, specifier] of code.matchAll(IMPORT_NAMES)) {
    const taken = list!
      .split(',')
      .map((part) => part.trim().replace(/^type\s+/, ''))
      .filter((part) => part && !part.startsWith('type '))
      .map((part) => part.split(/\s+as\s+/));
    names.set(specifier!, [...(names.get(specifier!) ?? []), ...taken.map((pair) => pair[0]!)]);
  }
  return names;
}

const packageOf = (id: string) =>
  /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)?.[1]?.replace(/\\/g, '/');

function firstRoadChunks(): { plugin: Plugin; name: (id: string, graph: ModuleGraph) => string | null } {
  const imported = new Map<string, Map<string, string[]>>();
  // an index module: exported name -> the module it comes from
  const indexExports = new Map<string, Map<string, string> | null>();
  const exportsOfIndex = (id: string, graph: ModuleGraph): Map<string, string> | null => {
    if (indexExports.has(id)) return indexExports.get(id)!;
    let map: Map<string, string> | null = null;
    const importedIds = graph.getModuleInfo(id)?.importedIds ?? [];
    const names = imported.get(id);
    if (packageOf(id) && importedIds.length > 30 && names) {
      map = new Map();
      for (const [specifier, list] of names) {
        if (!specifier.startsWith('.')) continue;
        const target = path.resolve(path.dirname(id), specifier);
        for (const name of list) map.set(name === 'default' ? name : name, target);
      }
      // "export { default as IconX } from" names the export after "as"
      for (const [, list, specifier] of readFileSync(id, 'utf8').matchAll(IMPORT_NAMES)) {
        if (!specifier!.startsWith('.')) continue;
        for (const part of list!.split(',')) {
          const alias = part.trim().split(/\s+as\s+/)[1];
          if (alias) map.set(alias, path.resolve(path.dirname(id), specifier!));
        }
      }
    }
    indexExports.set(id, map);
    return map;
  };

  const closure = (graph: ModuleGraph, start: string, skip: Set<string>) => {
    const into = new Set<string>();
    const stack = [start];
    while (stack.length) {
      const id = stack.pop()!;
      if (skip.has(id) || into.has(id)) continue;
      into.add(id);
      const names = imported.get(id);
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) {
        const index = exportsOfIndex(next, graph);
        const pkg = packageOf(next);
        const taken = index && pkg && names ? [...names].find(([spec]) => spec === pkg)?.[1] : undefined;
        if (!index || !taken) {
          stack.push(next);
          continue;
        }
        for (const name of taken) {
          const target = index.get(name);
          if (target) stack.push(target);
        }
      }
    }
    return into;
  };

  /** The modules the pages of `PAGE_ROADS` need, but for those sharing the staff home's code. */
  const neededByOtherPages = (graph: ModuleGraph, skip: Set<string>) => {
    const needed = new Set<string>();
    for (const road of PAGE_ROADS) {
      if (road.withStaffHome) continue;
      for (const start of [road.page, ...(road.parts ?? [])]) {
        for (const member of closure(graph, path.resolve(import.meta.dirname, start), skip)) {
          needed.add(member);
        }
      }
    }
    return needed;
  };

  let chunkOf: Map<string, string> | null = null;
  return {
    plugin: {
      name: 'first-road-chunks',
      transform(code, id) {
        imported.set(id.replace(/\?.*$/, ''), namesBySpecifier(code));
        return null;
      },
    },
    name(id, graph) {
      if (!chunkOf) {
        chunkOf = new Map();
        const entry = path.resolve(import.meta.dirname, 'src/main.tsx');
        const taken = closure(graph, entry, new Set());
        for (const member of taken) if (member !== entry) chunkOf.set(member, 'app');
        for (const road of FIRST_ROADS) {
          const page = path.resolve(import.meta.dirname, road.page);
          const members = closure(graph, page, taken);
          members.delete(page);
          // what the other pages take from the staff home's road (the shared header above all) goes
          // into its kit chunk, which they load anyway, so they need not load the staff home's code
          const elsewhere = 'kit' in road ? neededByOtherPages(graph, taken) : new Set<string>();
          for (const member of members) {
            const kitPart = 'kit' in road && (packageOf(member) !== undefined || elsewhere.has(member));
            chunkOf.set(member, kitPart ? road.kit : road.name);
            taken.add(member);
          }
          taken.add(page);
          // after the login page's and the background duties' roads: what they share with these stays
          // in their chunks
          if ('readsAfter' in road) {
            for (const group of READS_AHEAD_GROUPS) {
              for (const start of group.modules) {
                for (const member of closure(graph, path.resolve(import.meta.dirname, start), taken)) {
                  chunkOf.set(member, group.name);
                  taken.add(member);
                }
              }
            }
          }
        }
        const roadsOf = new Map<string, string[]>();
        const pages = new Set(PAGE_ROADS.map((road) => path.resolve(import.meta.dirname, road.page)));
        for (const road of PAGE_ROADS) {
          const members = new Set<string>();
          for (const start of [road.page, ...(road.parts ?? [])]) {
            for (const member of closure(graph, path.resolve(import.meta.dirname, start), taken)) {
              members.add(member);
            }
          }
          for (const member of members) {
            if (!pages.has(member)) roadsOf.set(member, [...(roadsOf.get(member) ?? []), road.name]);
          }
        }
        for (const [member, roads] of roadsOf) {
          const shared = packageOf(member) !== undefined ? 'pages-kit' : 'pages';
          // what two pages share goes beside them, so neither carries the other's code
          const name = roads.length > 2 ? shared : roads.join('+');
          chunkOf.set(member, roads.length === 2 && shared === 'pages-kit' ? `${name}-kit` : name);
        }
      }
      return chunkOf.get(id) ?? null;
    },
  };
}
/**
 * Writes the login page's frame (brand and card, without the form) into the start page, so a slow
 * phone shows it at its first paint instead of a blank screen until the app's code has run. It is the
 * app's own component rendered to markup (the kit's style sheet carries its variables); on every other
 * address a line in the head hides it, and the app replaces it when it renders.
 */
/** The import specifiers of `pageCode.ts`'s tables, by page; the build fails when one cannot be read. */
function pageCodeTables(source: string) {
  const block = (start: string) => {
    const at = source.indexOf(start);
    if (at < 0) throw new Error(`pageCode.ts: "${start}" not found`);
    return source.slice(at + start.length, source.indexOf('\n}', at));
  };
  const byPage = (text: string) => {
    const table = new Map<string, string>();
    // one entry per page, each with one import
    for (const [, page, specifier] of text.matchAll(/^ {2}(\w+):[^]*?import\('([^']+)'\)/gm))
      table.set(page!, specifier!);
    return table;
  };
  const one = (pattern: RegExp) => {
    const found = pattern.exec(source);
    if (!found) throw new Error(`pageCode.ts: ${pattern} not found`);
    return found;
  };
  return {
    code: byPage(block('export const PAGE_CODE = {')),
    parts: byPage(block('const PAGE_PARTS: Partial<Record<PageName, () => Promise<unknown>>> = {')),
    reads: byPage(block('const PAGE_READS_AHEAD: Partial<Record<PageName, () => Promise<PageReads>>> = {')),
    guard: one(/loadModuleGuard = \(\) => import\('([^']+)'\)/)[1]!,
  };
}

/**
 * The page at the address starts loading as soon as the app's main chunk has arrived, while that is
 * parsed and evaluated, not once it has run (on a slow phone that is half a second later). The start
 * page names, per address of the route table, the chunks that `preloadPageAt` (src/app/pageCode.ts)
 * would ask for — with and without a stored session — and asks for them when the main chunk's
 * preload has loaded. Chunks the start page loads anyway are left out; `preloadPageAt` still runs and
 * finds them in flight.
 */
function pageCodeFromTheStart(): Plugin {
  let base = '/';
  let backendUrl = DEFAULT_BACKEND_URL;
  const appDir = path.resolve(import.meta.dirname, 'src/app');
  const resolveFrom = (specifier: string) => {
    const target = path.resolve(appDir, specifier);
    for (const ending of ['.tsx', '.ts', '/index.tsx', '/index.ts'])
      if (existsSync(target + ending)) return target + ending;
    throw new Error(`pageCode.ts: ${specifier} not found`);
  };
  return {
    name: 'page-code-from-the-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      backendUrl = (config.env.VITE_SUPABASE_URL as string | undefined) || DEFAULT_BACKEND_URL;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        const chunkOf = new Map<string, (typeof chunks)[number]>();
        for (const chunk of chunks) for (const id of chunk.moduleIds) chunkOf.set(id, chunk);
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // what the start page loads anyway: the entry and its static imports
        const loaded = new Set<string>();
        const withImports = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const next of byFile.get(file)?.imports ?? []) withImports(next, into);
        };
        withImports(entry.fileName, loaded);
        const filesOf = (specifiers: string[]) => {
          const files = new Set<string>();
          for (const specifier of specifiers) {
            const chunk = chunkOf.get(resolveFrom(specifier));
            if (!chunk) throw new Error(`no chunk holds ${specifier}`);
            withImports(chunk.fileName, files);
          }
          return [...files].filter((file) => !loaded.has(file));
        };
        const tables = pageCodeTables(readFileSync(path.join(appDir, 'pageCode.ts'), 'utf8'));
        const files: string[] = [];
        const indexOf = (file: string) => {
          const at = files.indexOf(file);
          return at >= 0 ? at : files.push(file) - 1;
        };
        const routes = ROUTE_TABLE.map((route) => {
          // a redirect's address: the page it leads to
          const target = routeEntryAt(route.path);
          const page = target?.page;
          const code = page ? [tables.code.get(page)!] : [];
          if (page && !tables.code.has(page)) throw new Error(`pageCode.ts names no code for ${page}`);
          if (page && target.module) code.push(tables.guard);
          if (page && tables.parts.has(page)) code.push(tables.parts.get(page)!);
          const reads = page && tables.reads.has(page) ? [tables.reads.get(page)!] : [];
          const signedOut = page && !target.roles ? filesOf(code) : [];
          const signedIn = filesOf([...reads, ...(page ? code : [])]);
          return [route.path, signedOut.map(indexOf), signedIn.map(indexOf)];
        });
        const appFile = JSON.stringify(`${base}${entry.imports.find((f) => /(^|\/)app-/.test(f)) ?? ''}`);
        // the start page ranks the routes with the app's own function (its source, types stripped)
        const script = [
          `<script>(function(){var rank=(${routeRank.toString()});`,
          `var r=${JSON.stringify(routes)},f=${JSON.stringify(files)},p=location.pathname.split('/').filter(Boolean),b=null,n=-1,s=false;`,
          `for(var i=0;i<r.length;i++){var k=rank(r[i][0],p);if(k>n){b=r[i];n=k}}`,
          `try{s=!!localStorage.getItem(${JSON.stringify(sessionStorageKeyOf(backendUrl))})}catch(e){}`,
          `var l=b?b[s?2:1]:[];if(!l.length)return;`,
          `function go(){for(var i=0;i<l.length;i++){var e=document.createElement('link');e.rel='modulepreload';e.setAttribute('data-page-code','');e.crossOrigin='';e.href=${JSON.stringify(base)}+f[l[i]];document.head.appendChild(e)}}`,
          `var a=document.querySelector('link[rel="modulepreload"][href='+JSON.stringify(${appFile})+']');if(a)a.addEventListener('load',go,{once:true});else go()})()</script>`,
        ].join('\n');
        return html.replace('</head>', `    ${script}\n  </head>`);
      },
    },
  };
}

function loginShellInStartPage(): Plugin {
  return {
    name: 'login-shell-in-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const { createServer } = await import('vite');
        const server = await createServer({
          configFile: false,
          root: import.meta.dirname,
          logLevel: 'error',
          appType: 'custom',
          plugins: [react()],
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const { renderToStaticMarkup } = await import('react-dom/server');
          const { createElement } = await import('react');
          const layout = (await server.ssrLoadModule(
            '/src/core/auth/LoginLayout.tsx',
          )) as typeof import('./src/core/auth/LoginLayout');
          const markup = renderToStaticMarkup(createElement(layout.LoginShell));
          const hideElsewhere =
            `<script>document.documentElement.setAttribute(location.pathname.replace(/\\/+$/, '') === ` +
            `${JSON.stringify(layout.LOGIN_PATH)} ? 'data-login-shell' : 'data-no-login-shell', '')</script>` +
            '<style>[data-no-login-shell] #login-shell { display: none }</style>';
          // the markup's module class names must be the ones the built style sheets define
          const styles = Object.values(context.bundle ?? {})
            .map((file) =>
              file.type === 'asset' && file.fileName.endsWith('.css') ? String(file.source) : '',
            )
            .join('');
          for (const [, names] of markup.matchAll(/class="([^"]+)"/g)) {
            for (const name of names!.split(/\s+/).filter((n) => n.startsWith('_'))) {
              if (!styles.includes(`.${name}`))
                throw new Error(`the login frame's class ${name} is not in the built styles`);
            }
          }
          if (!html.includes('<div id="root"></div>'))
            throw new Error('index.html has no empty root element');
          return html
            .replace('<html lang="de">', '<html lang="de" data-mantine-color-scheme="light">')
            .replace('</title>', `</title>\n    ${hideElsewhere}`)
            .replace('<div id="root"></div>', `<div id="root"><div id="login-shell">${markup}</div></div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}

const firstRoads = firstRoadChunks();

export default defineConfig({
  plugins: [
    react(),
    lazyBackendParts(),
    routerWithoutDevWarnings(),
    firstRoads.plugin,
    loginShellInStartPage(),
    pageCodeFromTheStart(),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: firstRoads.name,
              debugName: 'first-roads',
              test: /./,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  test: {
    // Migrates and seeds one database before the workers start; every test backend copies it.
    globalSetup: ['./backend/testing/globalSetup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts', 'src/**/*.node.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.node.test.ts'],
          setupFiles: ['./src/test/setup.ts'],
          // The backend client's package goes through the build's resolution, so screens are tested
          // with the stand-ins the build ships for its realtime, storage and edge-function parts.
          server: { deps: { inline: [/@supabase[\\/]supabase-js/] } },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
