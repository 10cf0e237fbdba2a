// Prints the gzip size of the JavaScript loaded at start (entry chunk and its static imports)
// and of all JavaScript in the build. Usage: node --import tsx scripts/report-size.ts [--dist DIR]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const FIRST_LOAD_BUDGET_BYTES = 200_000;

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** Files of the app entry (index.html) and everything it imports statically, entry first. */
export function firstLoadFiles(manifest: Manifest, entryKey = 'index.html'): string[] {
  if (!manifest[entryKey]) throw new Error(`El manifiesto no tiene la entrada ${entryKey}.`);
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entryKey);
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
    `  primera carga: ${kb(firstTotal)} (${verdict} del objetivo de ${kb(FIRST_LOAD_BUDGET_BYTES)})`,
  );
  console.log(`  total: ${kb(allTotal)} en ${all.length} archivos`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
