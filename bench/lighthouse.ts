// Lighthouse mobile (its default throttling: slow 4G, 4× CPU) on the login screen and on home
// signed in (a stored token, fresh for each run), served compressed by the companion service;
// median of five runs each. Once over plain HTTP (HTTP/1.1), once over HTTPS, where the service
// speaks HTTP/2 as a deployed one would.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from '@playwright/test';
import { HOST_RULES, median } from './browser';
import { BENCH_PORTS, chromiumPath, signInToken, startService, type BenchService } from './service';

const RUNS = Number(process.env.LH_RUNS ?? 5);
// Everything Lighthouse clears before a run but the local storage that holds the token.
const CLEARED: (
  | 'cache_storage'
  | 'cookies'
  | 'file_systems'
  | 'indexeddb'
  | 'service_workers'
  | 'shader_cache'
  | 'websql'
)[] = [
  'cache_storage',
  'cookies',
  'file_systems',
  'indexeddb',
  'service_workers',
  'shader_cache',
  'websql',
];

let service: BenchService | undefined;
const chromePath = chromiumPath();

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  /** Empty when Lighthouse could not tell (its element audit fails on some pages). */
  lcpElement: string;
}

async function audit(url: string, token?: string): Promise<Run> {
  const https = url.startsWith('https:');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      HOST_RULES,
      // The service's local authority is not installed in this browser.
      ...(https ? ['--ignore-certificate-errors'] : []),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  // Stopped also when the run is interrupted: the service helper exits the process on a signal.
  const stopChrome = () => chrome.kill();
  process.on('exit', stopChrome);
  try {
    const origin = new URL(url).origin;
    // Storage of a signed-in user, set on a page of the service that loads nothing of the app.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await (cdp.contexts()[0] ?? (await cdp.newContext())).newPage();
    await page.goto(`${origin}/html/TermsofService.html`);
    await page.evaluate((t) => {
      localStorage.clear();
      localStorage.setItem('TERMS_AGREEMENT_TAG', '1');
      if (t !== undefined) localStorage.setItem('G_AUTH_TOKEN', t);
    }, token);
    await page.close();
    await cdp.close();
    const result = await lighthouse(
      url,
      { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' },
      { extends: 'lighthouse:default', settings: { clearStorageTypes: CLEARED } },
    );
    const audits = result?.lhr.audits;
    // Where the element sits in the audit's details differs between versions: the first node.
    const lcpItem = /"snippet":"((?:[^"\\]|\\.)*)"/
      .exec(JSON.stringify(audits?.['largest-contentful-paint-element']?.details ?? {}))?.[1]
      ?.replace(/\\"/g, '"');
    if (process.env.LH_DUMP) {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(`${process.env.LH_DUMP}.${Date.now()}.json`, JSON.stringify(result?.lhr));
    }
    return {
      score: Math.round((result?.lhr.categories.performance?.score ?? 0) * 100),
      lcp: audits?.['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: audits?.['total-blocking-time']?.numericValue ?? NaN,
      lcpElement: (lcpItem ?? '').slice(0, 90),
    };
  } finally {
    process.off('exit', stopChrome);
    chrome.kill();
  }
}

for (const https of [false, true]) {
  try {
    service = await startService(
      https ? BENCH_PORTS.lighthouseHttps : BENCH_PORTS.lighthouse,
      'lh-',
      { https },
    );
    const { base, ca } = service;
    const over = https ? ' over HTTPS (HTTP/2)' : '';
    for (const [name, path, signedIn] of [
      ['login screen', '/login', false],
      ['home, signed in', '/home', true],
    ] as const) {
      if (process.env.LH_ONLY !== undefined && !path.includes(process.env.LH_ONLY)) continue;
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const token = signedIn ? await signInToken(base, '13800138000', ca) : undefined;
        const r = await audit(`${base}${path}`, token);
        console.log(
          `  ${name}${over} run ${i + 1}: performance ${r.score}  LCP ${(r.lcp / 1000).toFixed(2)} s  TBT ${r.tbt.toFixed(0)} ms${r.lcpElement === '' ? '' : `  LCP element ${r.lcpElement}`}`,
        );
        runs.push(r);
      }
      console.log(
        `Lighthouse mobile${over}, ${name}: median performance ${median(runs.map((r) => r.score))} (target ≥ 97), LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s (target ≤ 1.8 s), TBT ${median(runs.map((r) => r.tbt)).toFixed(0)} ms`,
      );
    }
  } catch (e) {
    console.log(`Lighthouse could not run${https ? ' over HTTPS' : ''}: ${(e as Error).message}`);
  } finally {
    service?.stop();
  }
}
