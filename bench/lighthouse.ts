// Lighthouse mobile (default throttling) on the login screen, served compressed by the
// companion service; median performance of five runs.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath, startService, type BenchService } from './service';

const port = 4960;
let service: BenchService | undefined;

const chromePath = chromiumPath();

try {
  service = await startService(port, 'lh-');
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
  service?.stop();
}
