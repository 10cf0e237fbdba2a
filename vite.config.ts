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

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: mode === 'e2e' ? [react(), harnessIcon()] : [react()],
  build: {
    target: 'es2022',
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
