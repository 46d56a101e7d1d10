// Gzipped JavaScript and CSS: per route from the build's manifest (the entry chunk and what it
// imports statically, plus the route's own lazy chunks), then what a phone really downloads in
// Chromium: login, then home after signing in, with the idle preloads that run meanwhile; and
// the total of all JavaScript of the build.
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

// In the browser: the JavaScript files requested, sized as gzip -9 of the built files.
// Also what the service sends: the build's brotli copy where there is one.
async function downloaded(
  waitOnLogin: number,
  waitOnHome: number,
): Promise<{ gz: number; sent: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [HOST_RULES] });
  try {
    const context = await phoneContext(browser);
    const { page } = await throttledPage(context);
    const files = new Set<string>();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) files.add(path);
    });
    await page.goto(`${base}/login`);
    const button = page.getByRole('button', { name: '登 录' });
    await button.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(waitOnLogin);
    await page.getByRole('textbox', { name: '手机号/邮箱' }).fill('13800138000');
    await page.getByLabel('密码', { exact: true }).fill('123456');
    await button.click();
    await page.locator('.print-label-item').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(waitOnHome);
    const sum = { gz: 0, sent: 0 };
    for (const f of files) {
      const file = join('dist', f);
      if (!existsSync(file)) continue;
      const packed = gzipSync(readFileSync(file), { level: 9 }).length;
      sum.gz += packed;
      sum.sent += existsSync(`${file}.br`) ? readFileSync(`${file}.br`).length : packed;
    }
    return sum;
  } finally {
    await browser.close();
  }
}

let service: BenchService | undefined;
let base = '';
try {
  service = await startService(BENCH_PORTS.bundle, 'bench-bundle-');
  base = service.base;
  const atOnce = await downloaded(0, 1000);
  const afterPreloads = await downloaded(6000, 8000);
  console.log(
    `login + home JavaScript in Chromium (gzip -9): signing in at once ${(atOnce.gz / 1024).toFixed(1)} KiB; after 6 s on login and 8 s on home, idle preloads included, ${(afterPreloads.gz / 1024).toFixed(1)} KiB (target ≤ 150 KiB)`,
  );
  console.log(
    `  as the service sends them (brotli copies of the build): ${(atOnce.sent / 1024).toFixed(1)} KiB and ${(afterPreloads.sent / 1024).toFixed(1)} KiB`,
  );
} catch (e) {
  console.log(`bundle benchmark in the browser could not run: ${(e as Error).message}`);
} finally {
  service?.stop();
}
