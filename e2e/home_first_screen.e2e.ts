// Home's first cards painted by the page itself before the app's code is asked for: the app then
// takes over in place, without a change on the screen, and a card tapped meanwhile is opened.
import { expect, test, type Page, type Route } from '@playwright/test';
import { signIn } from './label_session';

const APP_FILE = /\/assets\/app_start-[^/]+\.js$/;

/** Holds the app's own file back until `release` is called. */
async function holdApp(page: Page) {
  let release = () => undefined as void;
  const released = new Promise<void>((r) => (release = r));
  const asked: string[] = [];
  await page.route(APP_FILE, async (route: Route) => {
    asked.push(route.request().url());
    await released;
    await route.fallback();
  });
  return { release, asked };
}

const prepaint = (page: Page) => page.locator('#home-prepaint');

/** Share of pixels that differ between two screenshots of one size, compared by the page. */
function differing(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        // The page's own rules allow no fetch of a data address: decoded by hand.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await pixels(a), await pixels(b)];
      if (x.length !== y.length) return 1;
      let n = 0;
      for (let i = 0; i < x.length; i += 4) {
        const d =
          Math.abs(x[i]! - y[i]!) +
          Math.abs(x[i + 1]! - y[i + 1]!) +
          Math.abs(x[i + 2]! - y[i + 2]!);
        if (d > 24) n++;
      }
      return n / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

test('home signed in: the first cards are on the screen before the app is asked for, and the app takes over in place', async ({
  page,
}) => {
  await signIn(page);
  const app = await holdApp(page);
  await page.goto('/home');
  await expect(prepaint(page)).toBeVisible();
  // Not asked for at all until the first cards were painted.
  await expect.poll(() => app.asked.length).toBe(1);
  const before = await page.screenshot({ animations: 'disabled' });
  app.release();
  await expect(page.getByText('物料标签', { exact: true }).first()).toBeVisible();
  await expect(prepaint(page)).toHaveCount(0);
  await page.waitForTimeout(400);
  const after = await page.screenshot({ animations: 'disabled' });
  expect(await differing(page, before, after)).toBeLessThan(0.01);
});

for (const { what, x, y, url } of [
  { what: 'the first card', x: 100, y: 200, url: '/home/label_print/FIRST' },
  { what: 'the scan button', x: 356, y: 27, url: '/home/barcode_scanner' },
  { what: 'the "我 的" tab', x: 292, y: 819, url: '/home?tab=profile' },
]) {
  test(`${what}, tapped before the app has arrived, is followed once it has`, async ({ page }) => {
    await signIn(page);
    const app = await holdApp(page);
    const firstPage = page.waitForResponse((r) => r.url().includes('/QueryLabelModels'));
    await page.goto('/home');
    const [first] = ((await (await firstPage).json()) as { data: { labelId: string }[] }).data;
    await expect(prepaint(page)).toBeVisible();
    await page.touchscreen.tap(x, y);
    app.release();
    await expect(page).toHaveURL(
      (u) => u.pathname + u.search === url.replace('FIRST', first!.labelId),
    );
    await expect(prepaint(page)).toHaveCount(0);
  });
}

test('another tab first: no first paint, the app is fetched at once', async ({ page }) => {
  await signIn(page);
  const app = await holdApp(page);
  await page.goto('/home?tab=profile');
  await expect.poll(() => app.asked.length).toBe(1);
  await expect(prepaint(page)).toHaveCount(0);
  app.release();
  await expect(page.getByRole('button', { name: '打印记录' })).toBeVisible();
});

test('a first page slow to come holds the app back a bounded time only, and nothing stays over it', async ({
  page,
}) => {
  await signIn(page);
  let releasePage = () => undefined as void;
  const pageHeld = new Promise<void>((r) => (releasePage = r));
  await page.route(/\/QueryLabelModels/, async (route) => {
    await pageHeld;
    await route.fallback();
  });
  const appAsked = page.waitForRequest(APP_FILE);
  await page.goto('/home');
  // Asked for while the page is still on its way.
  await appAsked;
  releasePage();
  await expect(page.getByText('物料标签', { exact: true }).first()).toBeVisible();
  await expect(prepaint(page)).toHaveCount(0);
  await page.getByText('物料标签', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/home\/label_print\//);
});
