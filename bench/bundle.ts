// Gzipped JavaScript and CSS: per route from the build's manifest (the entry chunk and what it
// imports statically, plus the route's own lazy chunks), the total of all JavaScript of the
// build, then what a phone really downloads in Chromium with the service worker allowed: login,
// then home after signing in, the idle preloads and the offline copy that run meanwhile.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { HOST_RULES, phoneContext, throttledPage } from './browser';
import { BENCH_PORTS, chromiumPath, startService, type BenchService } from './service';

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
    `${label.padEnd(18)} JS ${(js / 1024).toFixed(1)} KiB gz   CSS ${(css / 1024).toFixed(1)} KiB gz`,
  );
  return { js, css };
}

const entry = Object.keys(manifest).filter((k) => manifest[k]?.isEntry);
const find = (part: string) => Object.keys(manifest).filter((k) => k.includes(part));

console.log('Bundle sizes (gzip -9):');
measure('entry (shared)', entry);
// A route is what its first screen needs: the entry, the app it imports (login and home among
// it), plus the lazy chunks that screen opens.
const app = 'src/app_start.tsx';
const routes: [string, string[]][] = [
  ['app (login, home)', [app]],
  ['login route', [app, 'src/pages/terms/terms_dialog.tsx', 'src/utils/password.ts']],
  ['scanner route', [app, 'src/pages/barcode_scanner/barcode_scanner_screen.tsx']],
  ['print route', [app, 'src/routes/label_print_route.tsx']],
];
for (const [label, parts] of routes) {
  const keys = parts.flatMap(find);
  measure(label, [...entry, ...keys]);
}
const wasm = Object.values(manifest).filter((c) => c.file.endsWith('.wasm'));
for (const w of wasm)
  console.log(`wasm ${w.file}: ${(gz(w.file) / 1024).toFixed(1)} KiB gz (loaded on demand)`);

const allJs = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
const allJsGz = allJs.reduce((sum, f) => sum + gz(join('assets', f)), 0);
console.log(
  `all JavaScript of the build: ${(allJsGz / 1024).toFixed(1)} KiB gz in ${allJs.length} files`,
);

// In the browser, with the service worker allowed as on a phone: everything fetched (by the page
// and by the worker) from the login screen until 6 s after home's first card showed, as sent
// (the encoded bodies) and, for JavaScript, as gzip -9 of the built files. The offline copy is
// counted apart, with the time it started.
interface Fetched {
  path: string;
  at: number;
  js: boolean;
  sent: number;
  byWorker: boolean;
  precache: boolean;
}

const APP_PATHS = /^\/(NT|WTNC|cloudlabel|files|socketprint)\//;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function downloaded(waitOnLogin: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [HOST_RULES] });
  try {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    const { page } = await throttledPage(context);
    const fetched: Fetched[] = [];
    let copyFrom = Infinity;
    context.on('requestfinished', (r) => {
      const at = Date.now();
      const path = new URL(r.url()).pathname;
      void r.sizes().then(
        (sizes) =>
          fetched.push({
            path,
            at,
            js: path.endsWith('.js'),
            sent: sizes.responseBodySize + sizes.responseHeadersSize,
            byWorker: r.serviceWorker() !== null,
            // What the page copies for the worker, and what the worker installs.
            precache:
              at >= copyFrom &&
              !APP_PATHS.test(path) &&
              (r.resourceType() === 'fetch' || r.serviceWorker() !== null),
          }),
        () => undefined,
      );
    });
    const start = Date.now();
    await page.goto(`${base}/login`);
    const button = page.getByRole('button', { name: '登 录' });
    await button.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(waitOnLogin);
    await page.getByRole('textbox', { name: '手机号/邮箱' }).fill('13800138000');
    await page.getByLabel('密码', { exact: true }).fill('123456');
    await button.click();
    await page.locator('.print-label-item').first().waitFor({ timeout: 60_000 });
    const home = Date.now();
    // The page marks the copy's start; its clock and ours are the same machine's.
    const markAt = async () =>
      page.evaluate(() => {
        const m = performance.getEntriesByName('precache-start')[0];
        return m === undefined ? undefined : performance.timeOrigin + m.startTime;
      });
    const poll = setInterval(() => {
      void markAt().then(
        (t) => {
          if (t !== undefined) copyFrom = Math.min(copyFrom, t);
        },
        () => undefined,
      );
    }, 100);
    await page.waitForTimeout(6000);
    clearInterval(poll);
    copyFrom = Math.min(copyFrom, (await markAt()) ?? Infinity);
    const before = fetched.filter((f) => f.at <= home);
    // A file the page copies through the worker is seen twice (the page's fetch, the worker's):
    // once per file, with what came over the network.
    const copied = new Map<string, Fetched>();
    for (const f of fetched)
      if (f.precache || (f.byWorker && f.at >= copyFrom))
        if ((copied.get(f.path)?.sent ?? -1) < f.sent) copied.set(f.path, f);
    const copy = [...copied.values()];
    const gzOf = (list: Fetched[]) =>
      [...new Set(list.filter((f) => f.js).map((f) => f.path))].reduce((sum, f) => {
        const file = join('dist', f);
        return existsSync(file) ? sum + gzipSync(readFileSync(file), { level: 9 }).length : sum;
      }, 0);
    const sum = (list: Fetched[]) => list.reduce((n, f) => n + f.sent, 0);
    const js = before.filter((f) => f.js);
    console.log(
      `${waitOnLogin === 0 ? 'signing in at once' : `after ${waitOnLogin / 1000} s on login`}: home's first card at ${((home - start) / 1000).toFixed(1)} s`,
    );
    console.log(
      `  before it: login + home JavaScript ${kib(gzOf(before))} gzip -9 (target ≤ 150 KiB), ${kib(sum(js))} as sent in ${js.length} files; everything ${kib(sum(before))} in ${before.length} fetches, ${before.filter((f) => f.byWorker).length} by the worker`,
    );
    const early = copy.filter((f) => f.at < home);
    const seen = new Set(before.map((f) => f.path));
    const again = copy.filter((f) => seen.has(f.path));
    console.log(
      copyFrom === Infinity
        ? '  offline copy: not started within 6 s of home'
        : `  offline copy: started ${((copyFrom - home) / 1000).toFixed(1)} s after home's first card (target: after, once quiet); by 6 s ${copy.length} files, ${kib(sum(copy))} as sent (JavaScript ${kib(sum(copy.filter((f) => f.js)))}, WebAssembly ${kib(sum(copy.filter((f) => f.path.endsWith('.wasm'))))}), ${again.length} of them (${kib(sum(again))}) the page had fetched already, from the browser's cache; before home ${early.length}`,
    );
  } finally {
    await browser.close();
  }
}

let service: BenchService | undefined;
let base = '';
try {
  service = await startService(BENCH_PORTS.bundle, 'bench-bundle-');
  base = service.base;
  await downloaded(0);
  await downloaded(6000);
} catch (e) {
  console.log(`bundle benchmark in the browser could not run: ${(e as Error).message}`);
} finally {
  service?.stop();
}
