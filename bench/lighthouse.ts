// Lighthouse mobile (its default throttling: slow 4G, 4× CPU) on the login screen and on home
// signed in (a stored token, fresh for each run), served compressed by the companion service;
// median of five runs each, beside two floors served by the same service in the same rounds (a
// static page with one picture; React rendering one line, packed as the app's files are), as
// ratios. Once over plain HTTP (HTTP/1.1), once over HTTPS, where the service speaks HTTP/2 as a
// deployed one would.
import { execSync } from 'node:child_process';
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

interface Page {
  name: string;
  path: string;
  signedIn: boolean;
  /** The goal, as a line to print after the medians. */
  goal?: (lcp: number, floor: number, score: number) => string;
}
const PAGES: Page[] = [
  { name: 'floor: static page, one picture', path: '/__floor/static.html', signedIn: false },
  { name: 'floor: React, one line', path: '/__floor/react.html', signedIn: false },
  {
    name: 'login screen',
    path: '/login',
    signedIn: false,
    goal: (lcp, floor) => `target ≤ 1.1× the React floor: ${(lcp / floor).toFixed(2)}×`,
  },
  {
    name: 'home, signed in',
    path: '/home',
    signedIn: true,
    goal: (lcp, _floor, score) =>
      `target LCP ≤ ${https ? '1.5 s, performance ≥ 98' : '1.8 s'}: ${lcp <= (https ? 1500 : 1800) && (!https || score >= 98) ? 'met' : 'missed'}`,
  },
];
let https = false;

// The floors, packed as the client's files are, beside the client the runner has just built.
execSync('npx vite build --config bench/floor/vite.config.ts', { stdio: 'ignore' });
const only = process.env.LH_ONLY;
const pages = PAGES.filter((p) => only === undefined || p.path.includes(only) || !p.goal);
for (https of [false, true]) {
  try {
    service = await startService(
      https ? BENCH_PORTS.lighthouseHttps : BENCH_PORTS.lighthouse,
      'lh-',
      { https },
    );
    const { base, ca } = service;
    const over = https ? ' over HTTPS (HTTP/2)' : ' over plain HTTP (HTTP/1.1)';
    const runs = new Map<Page, Run[]>(pages.map((p) => [p, []]));
    // Round by round, each page in turn: a machine getting busier weighs on all of them alike.
    for (let i = 0; i < RUNS; i++) {
      for (const p of pages) {
        const token = p.signedIn ? await signInToken(base, '13800138000', ca) : undefined;
        const r = await audit(`${base}${p.path}`, token);
        console.log(
          `  ${p.name}${over} run ${i + 1}: performance ${r.score}  LCP ${(r.lcp / 1000).toFixed(2)} s  TBT ${r.tbt.toFixed(0)} ms${r.lcpElement === '' ? '' : `  LCP element ${r.lcpElement}`}`,
        );
        runs.get(p)?.push(r);
      }
    }
    const lcpOf = (p: Page | undefined) => median((runs.get(p as Page) ?? []).map((r) => r.lcp));
    const reactFloor = lcpOf(pages.find((p) => p.path.includes('react')));
    const staticFloor = lcpOf(pages.find((p) => p.path.includes('static')));
    console.log(`Lighthouse mobile${over}, median of ${RUNS}:`);
    for (const p of pages) {
      const rs = runs.get(p) ?? [];
      const lcp = lcpOf(p);
      const score = median(rs.map((r) => r.score));
      console.log(
        `  ${p.name}: performance ${score}, LCP ${(lcp / 1000).toFixed(2)} s (${(lcp / reactFloor).toFixed(2)}× the React floor, ${(lcp / staticFloor).toFixed(2)}× the static one), TBT ${median(rs.map((r) => r.tbt)).toFixed(0)} ms${p.goal ? `; ${p.goal(lcp, reactFloor, score)}` : ''}`,
      );
    }
  } catch (e) {
    console.log(`Lighthouse could not run${https ? ' over HTTPS' : ''}: ${(e as Error).message}`);
  } finally {
    service?.stop();
  }
}
