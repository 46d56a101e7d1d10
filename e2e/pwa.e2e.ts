import { expect, test } from '@playwright/test';
import { openLabelList, signIn } from './label_session';
import { offlineCopy, offlineCopyDone } from './offline_copy';

test('the app is installable and opens offline from the service worker', async ({
  page,
  context,
}) => {
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<
    string,
    unknown
  >;
  expect(manifest).toMatchObject({
    name: '云标签',
    orientation: 'portrait',
    display: 'standalone',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string }[];
  for (const icon of icons) {
    const res = await page.request.get(icon.src);
    expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
  }

  // Nothing of the copy while the user signs in: the worker registers once home has shown.
  await page.goto('/login');
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  // Linked by the page once its first screen is painted.
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/manifest.webmanifest',
  );
  await page.waitForTimeout(4000);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);

  await signIn(page);
  await openLabelList(page);
  // Worker installed and in control, the app's files copied, pictures shown once.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await offlineCopyDone(page);
  await page.reload();
  await expect(page.getByText('物料标签', { exact: true })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  const cachedPaths = () =>
    page.evaluate(async () => {
      const cached: string[] = [];
      for (const n of await caches.keys()) {
        for (const req of await (await caches.open(n)).keys())
          cached.push(new URL(req.url).pathname);
      }
      return cached;
    });
  await expect
    .poll(async () => (await cachedPaths()).some((p) => p.startsWith('/files/labels/')))
    .toBe(true);
  expect(
    (await cachedPaths()).some((p) => p.startsWith('/cloudlabel/') || p.startsWith('/NT/')),
  ).toBe(false);
  // The scanner's decoder waits for an install or a first opening of the scanner.
  const { decoder } = await offlineCopy(page);
  expect(decoder.some((p) => p.endsWith('.wasm'))).toBe(true);
  expect((await cachedPaths()).filter((p) => decoder.includes(p))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  // The shell comes from the cache and renders the app's own failure view, not a browser error.
  await expect(page).toHaveTitle(/云标签/);
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page.getByText(/网络连接失败|请检查网络连接状态|请求异常/).first()).toBeVisible();
  await context.setOffline(false);
});
