import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('.', import.meta.url));

// The e2e build adds every e2e/harness/*.html as an extra page (/e2e/harness/<name>.html).
function harnessPages(): Record<string, string> {
  const dir = resolve(root, 'e2e/harness');
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.html'));
  } catch {
    return {};
  }
  return Object.fromEntries(names.map((n) => [`harness-${n.slice(0, -'.html'.length)}`, resolve(dir, n)]));
}

// Harness pages get an empty icon, so the browser's favicon request is no 404 on the console.
function harnessIcon(): Plugin {
  return {
    name: 'zarnik-harness-icon',
    transformIndexHtml(html, ctx) {
      if (!ctx.filename.includes('/e2e/harness/') || /rel=["']icon["']/.test(html)) return html;
      return html.replace(/<head>/i, '<head><link rel="icon" href="data:," />');
    },
  };
}

// What the main screen loads itself once its first tab is up (the header's tooltip, the snack bars,
// the bench link, the analytics client). Fetched while the splash runs, into the HTTP cache, so
// none of it waits on the network after the splash; run only when first imported, as before.
const FETCHED_AHEAD = [
  '@mui/material/Tooltip',
  '/src/ui/snack-bars.tsx',
  '/src/screens/main/main-screen-link.ts',
  '/src/features/analytics/data/analytics-privacy-service.ts',
];
// Loaded before the first tab anyway: the entry, and the main screen that the splash imports.
const LOADED_BEFORE_TAB = ['/src/screens/main/main-screen.tsx'];

function fetchedAhead(): Plugin {
  const ids = { ahead: [] as string[], before: [] as string[] };
  return {
    name: 'zarnik-fetched-ahead',
    apply: 'build',
    async buildStart() {
      const resolveAll = async (specifiers: string[]) =>
        Promise.all(
          specifiers.map(async (s) => {
            const r = await this.resolve(
              s.startsWith('/') ? resolve(root, s.slice(1)) : s,
              resolve(root, 'index.html'),
            );
            if (!r) throw new Error(`No se encuentra ${s}`);
            return r.id;
          }),
        );
      ids.ahead = await resolveAll(FETCHED_AHEAD);
      ids.before = await resolveAll(LOADED_BEFORE_TAB);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk?.isEntry || ctx.filename !== resolve(root, 'index.html')) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const chunkOf = (id: string) => {
          const found = chunks.find((c) => c.moduleIds.includes(id));
          if (!found) throw new Error(`Ningún fragmento contiene ${id}`);
          return found;
        };
        const closure = (start: readonly { fileName: string }[]) => {
          const files = new Set<string>();
          const visit = (fileName: string) => {
            if (files.has(fileName)) return;
            files.add(fileName);
            const chunk = bundle[fileName];
            if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
          };
          start.forEach((c) => visit(c.fileName));
          return files;
        };
        const before = closure([ctx.chunk, ...ids.before.map(chunkOf)]);
        const ahead = [...closure(ids.ahead.map(chunkOf))].filter((f) => !before.has(f));
        return {
          html,
          tags: ahead.map((file) => ({
            tag: 'link',
            attrs: { rel: 'prefetch', as: 'script', crossorigin: '', href: `./${file}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

// The engine's hint, at the very top of a script, to compile all its functions as the file streams
// in, off the main thread. Without it each function compiles on the main thread at its first call,
// which during a start is most of them: the splash's first drawing and the first tab's pay for it.
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/** Marks the scripts that run before the first tab (the entry, the main screen, their imports). */
function compiledAhead(): Plugin {
  let mainScreen = '';
  return {
    name: 'zarnik-compiled-ahead',
    apply: 'build',
    async buildStart() {
      const r = await this.resolve(resolve(root, LOADED_BEFORE_TAB[0].slice(1)), resolve(root, 'index.html'));
      if (!r) throw new Error(`No se encuentra ${LOADED_BEFORE_TAB[0]}`);
      mainScreen = r.id;
    },
    generateBundle: {
      // After the build's own additions to the top of each chunk: the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const marked = new Set<string>();
        const visit = (fileName: string) => {
          if (marked.has(fileName)) return;
          marked.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        chunks.filter((c) => c.isEntry || c.moduleIds.includes(mainScreen)).forEach((c) => visit(c.fileName));
        for (const fileName of marked) {
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_ALL_HINT)) {
            chunk.code = COMPILE_ALL_HINT + chunk.code;
          }
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins:
    mode === 'e2e'
      ? [react(), harnessIcon(), fetchedAhead(), compiledAhead()]
      : [react(), fetchedAhead(), compiledAhead()],
  resolve: {
    // Material calls emotion's `styled` only as a function; the package's main entry also builds a
    // styled component for each of some 130 tag names at import, before the app can start.
    alias: [{ find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' }],
  },
  build: {
    target: 'es2022',
    // The phone's web view loads module preloads natively: no polyfill to run at every start.
    // A lazy screen's files come from the phone itself, so the engine finds their imports as fast
    // as a list of preload links would name them; adding those links one by one at the tap cost
    // the tap's task more than all else.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    manifest: true,
    rolldownOptions: {
      input: {
        main: resolve(root, 'index.html'),
        ...(mode === 'e2e' ? harnessPages() : {}),
      },
    },
  },
}));
