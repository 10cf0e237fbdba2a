// Prints the gzip size of what the app loads before its first tab shows (the entry chunk, the
// main screen the splash fetches, and their static imports) and of all JavaScript in the build.
// The same figure, measured in Chromium, comes from "npm run bench first-load".
// Usage: node --import tsx scripts/report-size.ts [--dist DIR]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const FIRST_LOAD_BUDGET_BYTES = 200_000;

/** The app entry and the main screen, which the splash loads before the first tab shows. */
export const FIRST_LOAD_ENTRIES = ['index.html', 'src/screens/main/main-screen.tsx'] as const;

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** Scripts and style sheets of the given entries and all they import statically, each once. */
export function firstLoadFiles(
  manifest: Manifest,
  entryKeys: readonly string[] = FIRST_LOAD_ENTRIES,
): string[] {
  for (const key of entryKeys) {
    if (!manifest[key]) throw new Error(`El manifiesto no tiene la entrada ${key}.`);
  }
  const files: string[] = [];
  const seen = new Set<string>();
  const add = (file: string) => {
    if (!files.includes(file)) files.push(file);
  };
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    if (chunk.file.endsWith('.js') || chunk.file.endsWith('.css')) add(chunk.file);
    for (const css of chunk.css ?? []) add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of entryKeys) visit(key);
  return files;
}

function allJs(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...allJs(p));
    else if (name.endsWith('.js')) out.push(p);
  }
  return out;
}

const gzipBytes = (path: string) => gzipSync(readFileSync(path)).length;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function main(): void {
  const at = process.argv.indexOf('--dist');
  const dist = resolve(at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : 'dist');
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  } catch {
    console.error(`No hay manifiesto en ${dist}/.vite/manifest.json: ejecuta antes "vite build".`);
    process.exit(1);
  }
  const first = firstLoadFiles(manifest).map((f) => join(dist, f));
  const firstTotal = first.reduce((sum, f) => sum + gzipBytes(f), 0);
  const all = allJs(dist);
  const allTotal = all.reduce((sum, f) => sum + gzipBytes(f), 0);

  console.log('\nTamaño de JavaScript (gzip):');
  for (const f of first) console.log(`  ${relative(dist, f).padEnd(48)} ${kb(gzipBytes(f)).padStart(10)}`);
  const verdict = firstTotal <= FIRST_LOAD_BUDGET_BYTES ? 'dentro' : 'POR ENCIMA';
  console.log(
    `  primera carga (arranque y primera pestaña): ${kb(firstTotal)} ` +
      `(${verdict} del objetivo de ${kb(FIRST_LOAD_BUDGET_BYTES)})`,
  );
  console.log(`  total: ${kb(allTotal)} en ${all.length} archivos`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
