// Gzipped JavaScript and CSS per route: the entry chunk and what it imports statically,
// plus the route's own lazy chunk and its static imports.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const out = 'bench/results/dist';
execSync(`npx vite build --manifest --outDir ${out} --emptyOutDir`, { stdio: 'ignore' });
const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;

const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;

function closure(keys: string[], seen = new Set<string>()): Set<string> {
  for (const k of keys) {
    if (seen.has(k)) continue;
    seen.add(k);
    closure(manifest[k]?.imports ?? [], seen);
  }
  return seen;
}

function measure(label: string, keys: string[]) {
  const all = closure(keys);
  let js = 0;
  let css = 0;
  const cssFiles = new Set<string>();
  for (const k of all) {
    const c = manifest[k];
    if (!c) continue;
    if (c.file.endsWith('.js')) js += gz(c.file);
    for (const f of c.css ?? []) cssFiles.add(f);
  }
  for (const f of cssFiles) css += gz(f);
  console.log(
    `${label.padEnd(16)} JS ${(js / 1024).toFixed(1)} KiB gz   CSS ${(css / 1024).toFixed(1)} KiB gz`,
  );
  return { js, css };
}

const entry = Object.keys(manifest).filter((k) => manifest[k]?.isEntry);
const find = (part: string) => Object.keys(manifest).filter((k) => k.includes(part));

console.log('Bundle sizes (gzip -9):');
measure('entry (shared)', entry);
// A route is what its first screen needs: the entry plus the lazy chunks that screen opens.
// The HTTP library loads with the first call: the sign-in, and the list's first page.
const http = 'node_modules/ky/';
const routes: [string, string[]][] = [
  ['login route', ['src/pages/terms/terms_dialog.tsx', 'src/utils/password.ts', http]],
  ['home route', ['src/routes/home_route.tsx', http]],
  [
    'scanner route',
    ['src/routes/home_route.tsx', 'src/pages/barcode_scanner/barcode_scanner_screen.tsx', http],
  ],
  ['print route', ['src/routes/home_route.tsx', 'src/routes/label_print_route.tsx', http]],
];
for (const [label, parts] of routes) {
  const keys = parts.flatMap(find);
  measure(label, [...entry, ...keys]);
}
const wasm = Object.values(manifest).filter((c) => c.file.endsWith('.wasm'));
for (const w of wasm)
  console.log(`wasm ${w.file}: ${(gz(w.file) / 1024).toFixed(1)} KiB gz (loaded on demand)`);
