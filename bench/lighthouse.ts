// Lighthouse mobile (default throttling) on the login screen, served compressed by the
// companion service; median performance of five runs.
import { spawn, execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';

const port = 4960;
const dataDir = mkdtempSync(join(tmpdir(), 'lh-'));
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

const chromePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();

try {
  await waitFor(`http://127.0.0.1:${port}/html/TermsofService.html`);
  const scores: number[] = [];
  for (let i = 0; i < 5; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const result = await lighthouse(`http://127.0.0.1:${port}/login`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
      });
      const score = Math.round((result?.lhr.categories.performance?.score ?? 0) * 100);
      const lcp = result?.lhr.audits['largest-contentful-paint']?.displayValue;
      const tbt = result?.lhr.audits['total-blocking-time']?.displayValue;
      console.log(`run ${i + 1}: performance ${score}  LCP ${lcp}  TBT ${tbt}`);
      scores.push(score);
    } finally {
      chrome.kill();
    }
  }
  scores.sort((a, b) => a - b);
  console.log(`Lighthouse mobile, login screen: median performance ${scores[2]} (target ≥ 95)`);
} catch (e) {
  console.log(`Lighthouse could not run: ${(e as Error).message}`);
} finally {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
