/*
 * Tests the label list, its access right and the preview pictures, mostly through requests
 * injected into one server that all tests share. The setup signs in a demo user and a benchmark
 * user once, and the page helper sends list queries with one of their tokens. Expected totals such
 * as 64 and 1000 come from the seeded data, so a change to the seed has to be matched here. The
 * tests only read templates, so they don't depend on each other's order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewSvg } from './labels';
import { demoLabelNames } from './seed';
import { signIn, testServer } from './test/testing';

interface Page {
  total: number;
  data: Array<Record<string, unknown>>;
}

const PATH = '/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels';

let app: FastifyInstance;
let token: string;
let benchToken: string;

// Test mode also seeds the benchmark company, without which the second sign-in would have no
// account.
beforeAll(async () => {
  app = await testServer({ testMode: true });
  token = await signIn(app, '13800138000');
  benchToken = await signIn(app, 'bench@hengda.example');
});
afterAll(async () => {
  await app.close();
});

/**
 * The default token is read at call time, after beforeAll has set it. The raw response is returned
 * so callers can check either the status or the body.
 */
async function page(query: Record<string, string>, as = token) {
  return app.inject({ url: PATH, query, headers: { Token: as } });
}

describe('label page', () => {
  it('pages through all templates of the company in a stable order', async () => {
    const seen: string[] = [];
    // Four pages of 16 make exactly 64, so even the last page is full.
    for (let p = 1; p <= 4; p++) {
      const body = (await page({ pageCount: '16', currentPage: String(p) })).json<Page>();
      expect(body.total).toBe(64);
      expect(body.data).toHaveLength(16);
      seen.push(...body.data.map((l) => String(l.labelId)));
    }
    // 64 distinct ids among 64 collected means no template was repeated or skipped between pages.
    // The single 64-row page below must then give the same order.
    expect(new Set(seen).size).toBe(64);
    const again = (await page({ pageCount: '64', currentPage: '1' })).json<Page>();
    expect(again.data.map((l) => l.labelId)).toEqual(seen);
    expect(again.data.map((l) => l.name)).toEqual(demoLabelNames());
  });

  it('answers a short last page and an empty page past the end with the true total', async () => {
    // Two pages of 30 leave 64 - 60 = 4 rows for the third.
    expect((await page({ pageCount: '30', currentPage: '3' })).json<Page>()).toMatchObject({
      total: 64,
      data: { length: 4 },
    });
    // Page 9 of 16 would start after 128 rows, well past the 64 that exist; that is an empty
    // answer, not an error.
    expect((await page({ pageCount: '16', currentPage: '9' })).json()).toEqual({
      total: 64,
      data: [],
    });
  });

  // The search text is matched literally: % and _ are wildcards in SQL LIKE, and unescaped they
  // would match every name instead of none. An empty text filters nothing.
  it.each([
    ['物料', 4],
    ['出口', 16],
    ['转卡', 8], // inside 周转卡 and 在制品流转卡
    ['', 64],
    ['没有这种标签', 0],
    ['%', 0],
    ['_', 0],
  ])('matches names containing %j', async (labelName, total) => {
    const body = (await page({ labelName, pageCount: '100', currentPage: '1' })).json<Page>();
    expect(body.total).toBe(total);
    expect(body.data).toHaveLength(Math.min(total, 100));
    for (const l of body.data) expect(String(l.name)).toContain(labelName);
  });

  it('lists all templates when the search key is absent', async () => {
    expect((await page({ pageCount: '1', currentPage: '1' })).json<Page>().total).toBe(64);
  });

  it('shows each company only its own templates', async () => {
    // Page 10 of 100 is the last full page of the 1000 benchmark templates.
    const bench = (await page({ pageCount: '100', currentPage: '10' }, benchToken)).json<Page>();
    expect(bench.total).toBe(1000);
    expect(bench.data).toHaveLength(100);
    expect(bench.data.every((l) => l.companyId === 'C0900')).toBe(true);
    // A user with no templates to see gets an ordinary empty page, not a refusal.
    const guest = await signIn(app, 'guest@hengda.example');
    expect((await page({ pageCount: '16', currentPage: '1' }, guest)).json()).toEqual({
      total: 0,
      data: [],
    });
  });

  it('caps the page size', async () => {
    // Only the page is cut, from 5000 to 100 rows; the total still counts everything.
    const body = (await page({ pageCount: '5000', currentPage: '1' }, benchToken)).json<Page>();
    expect(body).toMatchObject({ total: 1000, data: { length: 100 } });
  });

  // Each row spoils one parameter and leaves the other valid, so a 400 can be traced to a single
  // cause: missing, zero, negative, fractional, not a number, or too large.
  it.each([
    [{ currentPage: '1' }],
    [{ pageCount: '16' }],
    [{ pageCount: '0', currentPage: '1' }],
    [{ pageCount: '16', currentPage: '0' }],
    [{ pageCount: '-1', currentPage: '1' }],
    [{ pageCount: '1.5', currentPage: '1' }],
    [{ pageCount: 'abc', currentPage: '1' }],
    [{ pageCount: '16', currentPage: '99999999999' }],
  ])('refuses the bad paging %j with 400', async (query) => {
    const res = await page(query);
    expect(res.statusCode).toBe(400);
  });

  it('seeds templates in every unit, some without picture or size, with quarter-millimetre sizes', async () => {
    // One page of 64 holds the whole demo set, so the checks below see every seeded template.
    const all = (await page({ pageCount: '64', currentPage: '1' })).json<Page>().data;
    expect(new Set(all.map((l) => l.unit))).toEqual(new Set(['mm', 'cm', 'in']));
    expect(all.some((l) => l.imageUrl === undefined)).toBe(true);
    expect(all.some((l) => l.pageWidth === undefined && l.labelWidth === undefined)).toBe(true);
    expect(all[0]).toMatchObject({ labelId: 'L0001', pageWidth: 400, pageHeight: 600 });
    for (const l of all) {
      // Business failures are marked by a Key member in a 200 answer, so a template carrying one
      // could be mistaken for a failure.
      expect(l.Key).toBeUndefined();
      for (const k of ['pageWidth', 'pageHeight', 'labelWidth', 'labelHeight', 'labelRadius']) {
        // Sizes are optional, but a size that is present must be a number, not numeric text.
        if (k in l) expect(typeof l[k]).toBe('number');
      }
      expect(typeof l.referenceLineList).toBe('string');
      expect(Number.isInteger(l.labelColumns)).toBe(true);
    }
  });
});

describe('rights', () => {
  it('answers 403 to a user without the label list right', async () => {
    // This user can sign in but lacks the right, hence 403 and not the 401 of a missing session.
    const noList = await signIn(app, '13600136000');
    expect((await page({ pageCount: '16', currentPage: '1' }, noList)).statusCode).toBe(403);
  });
});

describe('preview pictures', () => {
  it('serves every picture address, with or without the image-service query', async () => {
    const all = (await page({ pageCount: '64', currentPage: '1' })).json<Page>().data;
    const urls = all.map((l) => l.imageUrl).filter((u): u is string => typeof u === 'string');
    // Guards the loop below: with few or no addresses it would pass while checking little.
    expect(urls.length).toBeGreaterThan(50);
    for (const url of urls.slice(0, 5)) {
      // Pairs a query with the width it must yield. No width or an unreadable one gives 360, and
      // others are held between 16 and 1080: 0 becomes 16, 99999 becomes 1080, and 320 stays as it
      // is.
      for (const [suffix, width] of [
        ['', 360],
        ['?imageView2/0/w/320/q/85', 320],
        ['?imageView2/0/w/720/q/85', 720],
        ['?imageView2/0/w/99999/q/85', 1080],
        ['?imageView2/0/w/0', 16],
        ['?imageView2/0/w/abc', 360],
      ] as const) {
        const res = await app.inject({ url: url + suffix });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
        const png = res.rawPayload;
        // The first byte of a PNG signature is not text; the next three spell the format's name.
        expect(png.subarray(1, 4).toString()).toBe('PNG');
        // The header chunk's width.
        expect(png.readUInt32BE(16)).toBe(width);
      }
      // An address handed out before pictures were raster still gets the drawing.
      const old = await app.inject({ url: url.replace(/\.png$/, '.svg') });
      expect(old.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(old.body).toContain('<svg');
    }
  });

  it('gives pictures and avatars addresses that do not name the label or user', async () => {
    const all = (await page({ pageCount: '64', currentPage: '1' })).json<Page>().data;
    for (const l of all.filter((x) => typeof x.imageUrl === 'string')) {
      expect(l.imageUrl).toMatch(/^\/files\/labels\/[0-9a-f]{32}\.png$/);
      expect(l.imageUrl).not.toContain(String(l.labelId));
    }
    // The product id is required: without it the route answers a business failure that has no user
    // in it.
    const account = await app.inject({
      url: '/WTNC/Account/GetAllInfoByToken?productId=2',
      headers: { Token: token },
    });
    const photo = account.json<{ user: { USER_PHOTO_URL?: string } }>().user.USER_PHOTO_URL ?? '';
    expect(photo).toMatch(/^\/files\/avatars\/[0-9a-f]{32}\.svg$/);
    const avatar = await app.inject({ url: photo });
    expect(avatar.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(avatar.body).toContain('张');
  });

  // Ids are no file names: L0001 and U0001 exist as ids, yet their addresses lead nowhere. The
  // encoded slashes check that a name cannot climb out to another folder.
  it.each([
    '/files/labels/NOPE.svg',
    '/files/labels/L0001.svg',
    '/files/avatars/U0001.svg',
    '/files/labels/..%2F..%2Fetc%2Fpasswd',
    '/files/labels/L0001.png',
  ])('answers 404 for %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it('escapes the name inside the picture', () => {
    // Calls the drawing function directly, as the name needs no seeded label. Special characters
    // become numeric references by character code: < is 60, > is 62 and & is 38.
    const svg = previewSvg({ labelId: 'X1', name: '<script>&"\'' });
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&#60;script&#62;&#38;');
  });
});
