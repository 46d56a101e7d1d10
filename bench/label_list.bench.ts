// The label list with 1,000 templates at 4× CPU throttling: long tasks while pages are
// appended, and the number of elements in the document once everything is loaded.
import { spawn, execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { encryptPassword } from '../src/utils/password';

const port = 4961;
const base = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
const server = spawn('npx', ['tsx', 'server/main.ts', '--test', '--port', String(port), '--data', dataDir], {
  stdio: 'ignore',
});

async function waitFor(url: string) {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not come up`);
}

const executablePath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();

try {
  await waitFor(`${base}/html/TermsofService.html`);
  const login = await fetch(`${base}/NT/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      userAccount: '13100131000',
      password: encryptPassword('123456'),
      appId: '1',
      autoLogin: '1',
      loginFrom: '-1',
      productId: '2',
    }),
  });
  const { Token } = (await login.json()) as { Token?: string };
  if (!Token) throw new Error('the benchmark account could not sign in');

  const browser = await chromium.launch({
    executablePath,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((token: string) => {
    localStorage.setItem('G_AUTH_TOKEN', token);
    localStorage.setItem('TERMS_AGREEMENT_TAG', '1');
  }, Token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });

  await page.goto(`${base}/home`);
  await page.getByText('已全部加载完毕').or(page.locator('.adm-infinite-scroll')).first().waitFor({ timeout: 60_000 }).catch(() => undefined);
  // Let the first render's tasks pass, then count only what appending pages costs.
  await page.waitForTimeout(2000);
  await page.evaluate(() => {
    (window as unknown as { __longTasks: number[] }).__longTasks = [];
  });

  const started = Date.now();
  let pages = 0;
  for (; pages < 80; pages++) {
    const done = await page.getByText('已全部加载完毕').isVisible().catch(() => false);
    if (done) break;
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 100_000);
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('*'))) {
        if (el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible') {
          el.scrollTop = el.scrollHeight;
        }
      }
      window.scrollTo(0, document.body.scrollHeight);
    });
    await page.waitForTimeout(400);
  }
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const cards = await page.evaluate(() => document.querySelectorAll('[data-label-id]').length);
  const finished = await page.getByText('已全部加载完毕').isVisible().catch(() => false);
  console.log(`label list, 1,000 templates, CPU ×4: ${finished ? 'reached the end' : 'did NOT reach the end'} after ${pages} scrolls in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`  long tasks over 50 ms while appending: ${longTasks.filter((d) => d > 50).length} (longest ${Math.max(0, ...longTasks).toFixed(0)} ms; target 0)`);
  console.log(`  elements in the document: ${elements} (target ≤ 1,400); card elements mounted: ${cards}`);
  await browser.close();
} catch (e) {
  console.log(`label list benchmark could not run: ${(e as Error).message}`);
} finally {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
