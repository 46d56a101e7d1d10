import type { Db } from './data';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { RIGHT_LABEL_LIST, type ServiceContext } from './context';
import { queryText, requireRight } from './http';
import {
  loadTextOutliner,
  PreviewRenderer,
  previewWidth,
  type TextOutliner,
  type TextRun,
} from './previews';

export const MAX_PAGE_COUNT = 100;

function positiveInt(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

function badRequest(message: string) {
  return { statusCode: 400, error: 'Bad Request', message };
}

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Text as SVG text elements, for a picture the viewer lays out itself. */
function svgText(run: TextRun): string {
  const family = run.mono === true ? 'monospace' : 'sans-serif';
  const anchor = run.middle === true ? ' text-anchor="middle"' : '';
  return `<text x="${run.x}" y="${run.y}" font-size="${run.size}" font-family="${family}"${anchor} fill="${run.fill}">${xml(run.text)}</text>`;
}

/**
 * A preview picture of a template: its name, a mock barcode and its size. `text` draws the texts
 * (as outlines for a raster picture; nothing where it has no font).
 */
export function previewSvg(label: Record<string, unknown>, text: TextOutliner = svgText): string {
  const name = typeof label.name === 'string' ? label.name : '';
  const id = typeof label.labelId === 'string' ? label.labelId : '';
  const w = typeof label.labelWidth === 'number' ? label.labelWidth / 4 : null;
  const h = typeof label.labelHeight === 'number' ? label.labelHeight / 4 : null;
  const size = w !== null && h !== null ? `${w} × ${h} mm` : '尺寸未设置';
  // Bar widths derived from the id, so every template gets its own stripes.
  let seed = [...id].reduce((a, c) => (a * 31 + c.charCodeAt(0)) >>> 0, 7);
  const bars: string[] = [];
  for (let x = 40; x < 320;) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const width = 2 + (seed % 5);
    bars.push(`<rect x="${x}" y="150" width="${width}" height="70"/>`);
    x += width + 2 + ((seed >> 8) % 4);
  }
  const texts = [
    text({ text: name, x: 40, y: 70, size: 26, fill: '#1d2129' }),
    text({ text: size, x: 40, y: 110, size: 18, fill: '#86909c' }),
    text({ text: id, x: 180, y: 260, size: 20, fill: '#1d2129', mono: true, middle: true }),
  ];
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 345" width="360" height="345">
  <rect x="0" y="0" width="360" height="345" fill="#f4f6fa"/>
  <rect x="20" y="20" width="320" height="305" rx="10" fill="#ffffff" stroke="#2f6bff" stroke-width="3"/>
  ${texts.filter((t) => t !== null).join('\n  ')}
  <g fill="#1d2129">${bars.join('')}</g>
</svg>
`;
}

const PALETTE = ['#2f6bff', '#00b578', '#ff8f1f', '#7b61ff', '#eb4d8a', '#13a8a8'];

/** A round avatar: the first character of the name on a colour picked from the user id. */
export function avatarSvg(userId: string, name: string): string {
  const seed = [...userId].reduce((a, c) => (a * 31 + c.charCodeAt(0)) >>> 0, 7);
  const colour = PALETTE[seed % PALETTE.length] ?? '#2f6bff';
  const initial = xml([...name][0] ?? '');
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">
  <circle cx="80" cy="80" r="80" fill="${colour}"/>
  <text x="80" y="80" dy="0.35em" font-size="72" font-family="sans-serif" text-anchor="middle" fill="#ffffff">${initial}</text>
</svg>
`;
}

const randomFile = (): string => randomBytes(16).toString('hex');

/**
 * Gives every label picture and user avatar a random address, and rewrites the stored addresses that
 * still name the id itself (a fresh seed, or a database from before): ids can be counted, these cannot.
 */
export async function assignPictureAddresses(db: Db): Promise<void> {
  await db.transaction(async () => {
    const known = new Set(
      (await db.all<{ file: string }>('SELECT file FROM pictures')).map((r) => r.file),
    );
    const fileOf = (url: unknown, folder: string): string | null => {
      const match =
        typeof url === 'string'
          ? new RegExp(`^/files/${folder}/([^/?]+)\\.(?:svg|png)`).exec(url)
          : null;
      return match?.[1] ?? null;
    };
    const rewrite = async (
      table: 'labels' | 'users',
      idColumn: 'label_id' | 'user_id',
      field: string,
      folder: string,
      kind: string,
      ext: string,
    ) => {
      const rows = await db.all<{ id: string; json: string }>(
        `SELECT ${idColumn} AS id, json FROM ${table}`,
      );
      for (const row of rows) {
        const json = JSON.parse(row.json) as Record<string, unknown>;
        const current = fileOf(json[field], folder);
        if (current === null || known.has(current)) continue;
        const file = randomFile();
        await db.run('INSERT INTO pictures (file, kind, owner_id) VALUES (?, ?, ?)', [
          file,
          kind,
          row.id,
        ]);
        json[field] = `/files/${folder}/${file}.${ext}`;
        await db.run(`UPDATE ${table} SET json = ? WHERE ${idColumn} = ?`, [
          JSON.stringify(json),
          row.id,
        ]);
      }
    };
    await rewrite('labels', 'label_id', 'imageUrl', 'labels', 'label', 'png');
    await rewrite('users', 'user_id', 'USER_PHOTO_URL', 'avatars', 'avatar', 'svg');
  });
}

export function labelRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // A position test keeps "%" and "_" in the search text literal, unlike LIKE.
  const found =
    db.dialect === 'sqlite'
      ? 'instr(lower(name), lower(?)) > 0'
      : 'strpos(lower(name), lower(?)) > 0';
  const count = (companyId: string, name: string) =>
    db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM labels WHERE company_id = ? AND ${found}`, [
      companyId,
      name,
    ]);
  const page = (companyId: string, name: string, size: number, offset: number) =>
    db.all<{ json: string }>(
      `SELECT json FROM labels WHERE company_id = ? AND ${found}
        ORDER BY sort, label_id LIMIT ? OFFSET ?`,
      [companyId, name, size, offset],
    );
  const picture = (file: string, kind: string) =>
    db.get<{ json: string }>(
      `SELECT x.json FROM pictures p JOIN labels x ON x.label_id = p.owner_id
        WHERE p.file = ? AND p.kind = ?`,
      [file, kind],
    );
  const avatar = (file: string, kind: string) =>
    db.get<{ user_id: string; json: string }>(
      `SELECT u.user_id, u.json FROM pictures p JOIN users u ON u.user_id = p.owner_id
        WHERE p.file = ? AND p.kind = ?`,
      [file, kind],
    );
  const notFound = { statusCode: 404, error: 'Not Found', message: '图片不存在' };
  const fileName = (param: string, ext = 'svg'): string | null =>
    new RegExp(`^([0-9a-f]{32})\\.${ext}$`).exec(param)?.[1] ?? null;
  const rasters = new PreviewRenderer();
  // The font is read on the first picture asked for, not at start.
  let outliner: Promise<TextOutliner> | undefined;
  const textOutliner = () =>
    (outliner ??= loadTextOutliner().then(({ outline, font }) => {
      if (font === undefined)
        app.log.warn('标签预览图：未找到中文字体，图中不含文字（可用 PREVIEW_FONT 指定字体文件）');
      return outline;
    }));

  app.get('/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels', async (req, reply) => {
    const session = await requireRight(ctx, req, reply, RIGHT_LABEL_LIST);
    if (session === null) return reply;
    const pageCount = positiveInt(queryText(req, 'pageCount'));
    const currentPage = positiveInt(queryText(req, 'currentPage'));
    if (pageCount === null || currentPage === null) {
      return reply.code(400).send(badRequest('pageCount 与 currentPage 须为正整数'));
    }
    const size = Math.min(pageCount, MAX_PAGE_COUNT);
    const name = queryText(req, 'labelName') ?? '';
    const total = (await count(session.companyId, name))?.n ?? 0;
    const offset = (currentPage - 1) * size;
    const rows = offset < total ? await page(session.companyId, name, size, offset) : [];
    return { total, data: rows.map((r) => JSON.parse(r.json) as unknown) };
  });

  // An <img> sends no token: a picture's random address is handed out only in the answers of
  // signed-in users of its company, like the address of an image host. Pictures are PNG of the
  // width the image-service query asks ("?imageView2/0/w/320/q/85"); addresses ending in .svg,
  // handed out before, still get the drawing itself.
  app.get<{ Params: { file: string } }>('/files/labels/:file', async (req, reply) => {
    const png = fileName(req.params.file, 'png');
    const file = png ?? fileName(req.params.file);
    const row = file === null ? undefined : await picture(file, 'label');
    if (file === null || row === undefined) return reply.code(404).send(notFound);
    const label = () => JSON.parse(row.json) as Record<string, unknown>;
    if (png === null)
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'private, max-age=3600')
        .send(previewSvg(label()));
    const outline = await textOutliner();
    const width = previewWidth(req.url.split('?')[1] ?? '');
    // The address changes with the picture, so it may be kept as long as a week.
    return reply
      .type('image/png')
      .header('Cache-Control', 'private, max-age=604800')
      .send(rasters.render(file, width, () => previewSvg(label(), outline)));
  });

  app.get<{ Params: { file: string } }>('/files/avatars/:file', async (req, reply) => {
    const file = fileName(req.params.file);
    const row = file === null ? undefined : await avatar(file, 'avatar');
    if (row === undefined) return reply.code(404).send(notFound);
    const user = JSON.parse(row.json) as Record<string, unknown>;
    const name = typeof user.USER_NAME === 'string' ? user.USER_NAME : '';
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'private, max-age=3600')
      .send(avatarSvg(row.user_id, name));
  });
}
