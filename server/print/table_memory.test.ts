// The 100,000-row table under concurrent requests, over a real socket: bounded memory, small calls
// still quick.
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TOKEN, startFixture, type Fixture } from './test/fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.app.close();
});

/** Fetches a path and answers the body size and how long the answer took. */
function fetchBytes(path: string, gzip: boolean): Promise<{ bytes: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${f.baseUrl}${path}`,
      { headers: { token: TOKEN, ...(gzip ? { 'accept-encoding': 'gzip' } : {}) } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, ms: performance.now() - started }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

it('serves ten concurrent requests for the 100,000-row table within 300 MB, small calls mostly under 100 ms', async () => {
  const table = `/cloudlabel/ce/WTWC/LabelPrint/GetCustomTable?labelId=${f.labelIds[6] ?? ''}&tableId=TBL-LEDGER`;
  const small = `/cloudlabel/ce/WTWC/LabelPrint/GetLabelElement?labelId=${f.labelIds[1] ?? ''}`;
  await fetchBytes(small, false);
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const smallTimes: number[] = [];
  let running = true;
  const smallCalls = (async () => {
    while (running) smallTimes.push((await fetchBytes(small, false)).ms);
  })();
  try {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => fetchBytes(table, i % 2 === 0)),
    );
    expect(answers.every((a) => a.bytes > 1_000_000)).toBe(true);
  } finally {
    running = false;
    await smallCalls;
    clearInterval(sampler);
  }
  expect((peak - base) / 2 ** 20).toBeLessThan(300);
  expect(smallTimes.length).toBeGreaterThan(3);
  // The 95th percentile: a single garbage collection on a busy test machine is not the fault sought.
  const sorted = [...smallTimes].sort((a, b) => a - b);
  expect(sorted[Math.floor(sorted.length * 0.95)]).toBeLessThan(100);
});
