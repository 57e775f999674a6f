import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ChunkingContext } from 'rolldown';
// @ts-expect-error plain ESM helper shared with the scripts
import { checkedBuildSettings } from './build-settings.mjs';
import { brandStylesheet } from './src/shell/brand';
import { createHash } from 'node:crypto';
import { launchCopySource } from './src/shell/launchCopyScript';

const CACHED = resolve(import.meta.dirname, 'cached_data');

/** Names of the shipped media files: the browser files adapter reads this list for the first-launch copy. */
function mediaNames(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => n !== 'index.json' && !n.startsWith('.') && statSync(join(dir, n)).isFile())
    .sort();
}

/** Ships the content: cached_data/ goes into the build with its media list. */
function cachedData(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vyn-cached-data',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/cached_data/media/index.json', (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(mediaNames(join(CACHED, 'media'))));
      });
    },
    // Written before the service worker is generated (closeBundle), so that it precaches the content.
    writeBundle() {
      const dest = join(outDir, 'cached_data');
      mkdirSync(join(dest, 'media'), { recursive: true });
      if (existsSync(CACHED)) cpSync(CACHED, dest, { recursive: true });
      writeFileSync(
        join(dest, 'media', 'index.json'),
        JSON.stringify(mediaNames(join(CACHED, 'media')), null, 2),
      );
    },
  };
}

/** The splash colour: the installed app's title bar and launch screen. */
const THEME_COLOR = '#666566';

/**
 * The installable web app: a manifest, and a service worker that precaches the shell and the shipped
 * content so that a relaunch without network opens on what the phone or browser stored. It is registered
 * by the app outside the native shells (src/platform/capacitor/webApp.ts). A new version waits until every
 * window of the old one is closed: swapping code under a running app would break its lazy screens.
 */
function webApp(appName: string, description: string): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: [],
    manifest: {
      name: appName,
      short_name: appName,
      description,
      lang: 'fr',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: THEME_COLOR,
      theme_color: THEME_COLOR,
      icons: [
        { src: 'img/web-app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/web-app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/web-app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell, the pictures of public/, and the shipped collections and media of cached_data/.
      globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,gif,svg,webp,json}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
    },
  }) as Plugin[];
}

/** The build's brand colours, derived once here and written into index.html before any script runs. */
function brandColours(identity: Record<string, unknown>): Plugin {
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    name: 'vyn-brand-colours',
    transformIndexHtml: () => [
      {
        tag: 'style',
        attrs: { id: 'vyn-brand' },
        children: brandStylesheet({
          BRAND_PRIMARY: str(identity.BRAND_PRIMARY),
          BRAND_ACCENT: str(identity.BRAND_ACCENT),
        }),
        injectTo: 'head',
      },
    ],
  };
}

/**
 * What a member's first screen runs: the shell, the dashboard (with the cards it draws itself), and the
 * browser implementations of the plugins the start-up calls. The device plugin's browser implementation
 * (a device id, read once) loads on its own: a phone never runs it, and it kept the first screen at its
 * budget's edge.
 */
const FIRST_SCREEN_MODULES = [
  /\/src\/templates\/menu\.vue$/,
  /\/src\/templates\/category\.dashboard\.vue$/,
  /\/@capacitor\/(filesystem|app)\/dist\/esm\/web\.js$/,
  /\/@aparajita\/capacitor-secure-storage\/dist\/esm\/web\.js$/,
];

const FIRST_SCREEN_CHUNK = 'first-screen';

/** The icon set's index, which names every icon (src/shell/iconsCore.ts imports icons one by one). */
const ICON_INDEX = /\/lucide-vue-next\/dist\/esm\/lucide-vue-next\.js$/;

/**
 * The entry's modules and the first screen's own (the static imports of FIRST_SCREEN_MODULES) go into one
 * chunk: one file to fetch and compile instead of some thirty small ones, compressed together (a few KB
 * less than the same code in several files). Other screens that share a module import it from there.
 */
function firstScreenChunk(root: string): (id: string, ctx: ChunkingContext) => string | null {
  let members: Set<string> | null = null;
  const compute = (ctx: ChunkingContext): Set<string> => {
    const closure = (starts: string[], dynamic: boolean): Set<string> => {
      const seen = new Set<string>();
      const stack = [...starts];
      while (stack.length) {
        const id = stack.pop()!;
        if (seen.has(id)) continue;
        seen.add(id);
        const info = ctx.getModuleInfo(id);
        if (!info) continue;
        stack.push(...info.importedIds);
        if (dynamic) stack.push(...info.dynamicallyImportedIds);
      }
      return seen;
    };
    const entry = resolve(root, 'src/main.ts');
    const roots = [...closure([entry], true)].filter((id) => FIRST_SCREEN_MODULES.some((re) => re.test(id)));
    const out = closure(roots, false);
    for (const id of closure([entry], false)) out.add(id);
    // The icon set's index names every icon: through it the whole set would join the first screen.
    const index = [...out].find((id) => ICON_INDEX.test(id));
    if (index)
      throw new Error(
        "The first screen imports the icon set's index; import each of its icons from its own module " +
          '(src/shell/iconsCore.ts).',
      );
    return out;
  };
  return (id, ctx) => ((members ??= compute(ctx)).has(id) ? FIRST_SCREEN_CHUNK : null);
}

function chunksOf(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  return Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
}

/** The files of the entry and the first screen, with everything they import: what the first screen runs. */
function firstScreenFiles(chunks: Rollup.OutputChunk[]): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (c: Rollup.OutputChunk | undefined) => {
    if (!c || seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const f of c.imports) visit(byName.get(f));
  };
  for (const c of chunks)
    if (
      c.isEntry ||
      c.name === FIRST_SCREEN_CHUNK ||
      (c.facadeModuleId && FIRST_SCREEN_MODULES.some((re) => re.test(c.facadeModuleId!)))
    )
      visit(c);
  return seen;
}

/**
 * Fails the build when chunks import each other in a cycle. A module of one chunk that runs while the other
 * chunk of its cycle is still loading reads that chunk's bindings before they are set: the first screen's
 * icons were drawn as nothing that way, with no error anywhere.
 */
function noChunkCycles(): Plugin {
  return {
    name: 'vyn-no-chunk-cycles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = new Map(chunksOf(bundle).map((c) => [c.fileName, c]));
      const state = new Map<string, 'open' | 'done'>();
      const path: string[] = [];
      const visit = (name: string): string[] | null => {
        if (state.get(name) === 'done') return null;
        if (state.get(name) === 'open') return [...path.slice(path.indexOf(name)), name];
        state.set(name, 'open');
        path.push(name);
        for (const dep of chunks.get(name)?.imports ?? []) {
          const cycle = chunks.has(dep) ? visit(dep) : null;
          if (cycle) return cycle;
        }
        path.pop();
        state.set(name, 'done');
        return null;
      };
      for (const name of chunks.keys()) {
        const cycle = visit(name);
        if (cycle) this.error(`Chunks import each other in a cycle: ${cycle.join(' -> ')}`);
      }
    },
  };
}

/** What the first screen may weigh: the scripts index.html loads before it, each compressed with gzip -9. */
const FIRST_SCREEN_BUDGET = 100 * 1024;

/** The scripts of a built index.html: its module scripts and the module preloads it names. */
function pageScripts(html: string): string[] {
  const out: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const script = /^<script\b/.test(tag) && /\btype="module"/.test(tag);
    const preload = /^<link\b/.test(tag) && /\brel="modulepreload"/.test(tag);
    const url = /\b(?:src|href)="\.?\/?([^"]+)"/.exec(tag)?.[1];
    if ((script || preload) && url && !out.includes(url)) out.push(url);
  }
  return out;
}

/**
 * Prints what the first screen's scripts weigh on every build, and fails the build past the budget: every
 * kilobyte there is fetched and compiled before the student sees anything.
 */
function firstScreenBudget(budget = FIRST_SCREEN_BUDGET): Plugin {
  // A build with NODE_ENV set to something else (a test runner's) carries Vue's checks for developers:
  // its figure is printed, not held to what ships.
  let production = true;
  return {
    name: 'vyn-first-screen-budget',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      production = c.isProduction;
    },
    // After index.html is written with its preloads, on the files as they go to disk.
    writeBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const files = pageScripts(String(page.source));
      let total = 0;
      for (const f of files) {
        const chunk = bundle[f];
        if (chunk?.type !== 'chunk') this.error(`index.html loads ${f}, which is not a script of this build`);
        total += gzipSync(chunk.code, { level: 9 }).length;
      }
      const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
      const line = `first screen: ${kib(total)} gzip -9 in ${files.length} scripts (budget ${kib(budget)})`;
      if (!production) this.info(`${line}, not held to it: not a production build`);
      else if (total > budget)
        this.error(
          `${line}: over budget by ${kib(total - budget)}. Load what the first screen does not draw ` +
            'with import() at its first use (src/core/lazy.ts), or leave it out of FIRST_SCREEN_MODULES.',
        );
      else this.info(line);
    },
  };
}

/**
 * Chromium's compile hint for a file whose functions nearly all run at start-up: it compiles them while
 * the file streams in, off the main thread, instead of one by one on the main thread at their first call
 * (a third of a launch's main-thread time at 4x slowdown). Other engines read it as a comment. Only the
 * first screen's files carry it: the other screens' code is compiled when it runs, as usual.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function firstScreenCompileHint(): Plugin {
  return {
    name: 'vyn-first-screen-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own additions to the top of a file: the hint must be its first line.
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        const files = firstScreenFiles(chunks);
        for (const c of chunks) {
          if (!files.has(c.fileName) || c.code.startsWith(COMPILE_HINT)) continue;
          c.code = COMPILE_HINT + c.code;
          // The source map's lines move down by one (the map is in the bundle already, as its own file).
          if (c.map) c.map.mappings = ';' + c.map.mappings;
          const map = bundle[c.fileName + '.map'];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = ';' + json.mappings;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/**
 * The first screen's code is named in index.html: the browser fetches and compiles it while the entry runs
 * and the stores are read, so that opening the screen waits for nothing. Its stylesheets are fetched
 * early too (they are applied when the screen is loaded). Other screens load their code when opened, each
 * chunk bringing its own imports; the loader script of the bundler is then left with the stylesheets only.
 */
function firstScreenPreloads(): Plugin {
  return {
    name: 'vyn-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = chunksOf(bundle);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const seen = firstScreenFiles(chunks);
        if (entry) seen.delete(entry.fileName);
        // What the page loads as its script needs no preload of its own.
        for (const f of [...seen]) if (html.includes(`src="./${f}"`)) seen.delete(f);
        const css = new Set<string>();
        for (const f of seen) for (const c of byName.get(f)?.viteMetadata?.importedCss ?? []) css.add(c);
        for (const c of entry?.viteMetadata?.importedCss ?? []) css.delete(c);
        return [
          ...[...seen].sort().map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f },
            injectTo: 'head' as const,
          })),
          ...[...css].sort().map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f },
            injectTo: 'head' as const,
          })),
          // The start-up's first step reads this package file to prove the package readable; fetched
          // while the scripts compile, it is there when asked for.
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: './cached_data/categories.json' },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/**
 * The script that paints the stored copy of a member's last first screen before the app's code has loaded
 * (src/shell/launchCopyBoot.ts): written into the page, so that no request stands before it, and allowed
 * by the page's security policy through its hash alone (no 'unsafe-inline').
 */
export function launchCopyScript(): { code: string; hash: string } {
  const code = launchCopySource();
  return { code, hash: createHash('sha256').update(code).digest('base64') };
}

function launchCopyBoot(): Plugin {
  const { code, hash } = launchCopyScript();
  return {
    name: 'vyn-launch-copy-boot',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')/;
        if (!policy.test(html))
          throw new Error("index.html's security policy has no script-src 'self' to extend");
        return {
          html: html.replace(policy, `$1 'sha256-${hash}'`),
          // After the app's root: the copy is painted beside it, before the module scripts run.
          tags: [{ tag: 'script', children: code, injectTo: 'body' }],
        };
      },
    },
  };
}

export default defineConfig(() => {
  const { identity, overrides } = checkedBuildSettings();
  return {
    base: './',
    plugins: [
      vue(),
      cachedData(),
      brandColours(identity),
      launchCopyBoot(),
      firstScreenPreloads(),
      firstScreenCompileHint(),
      noChunkCycles(),
      firstScreenBudget(),
      webApp(identity.APP_NAME, identity.SHARE_OBJECT ?? ''),
    ],
    define: {
      __BUILD_IDENTITY__: JSON.stringify(identity),
      __BUILD_OVERRIDES__: JSON.stringify(overrides),
      // End-to-end builds expose the services to the journeys; never set for a release.
      __E2E__: JSON.stringify(process.env.VYN_E2E === '1'),
      // Every component is written with <script setup>: Vue's Options API is left out of the bundle.
      __VUE_OPTIONS_API__: 'false',
    },
    build: {
      outDir: process.env.VYN_OUT_DIR || 'dist',
      emptyOutDir: true,
      sourcemap: false,
      target: 'es2020',
      // The first screen's code is preloaded from index.html (firstScreenPreloads); the bundler's loader
      // would otherwise add a link per import and file at run time, the first screen's biggest single cost.
      modulePreload: false,
      rolldownOptions: {
        output: {
          codeSplitting: {
            // The group holds the first screen's whole closure: its imports are already in it or in the entry.
            groups: [{ name: firstScreenChunk(import.meta.dirname), includeDependenciesRecursively: false }],
          },
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
