import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { queryText, requireSession } from './http';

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

/** A preview picture of a template: its name, a mock barcode and its size. */
export function previewSvg(label: Record<string, unknown>): string {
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
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 345" width="360" height="345">
  <rect x="0" y="0" width="360" height="345" fill="#f4f6fa"/>
  <rect x="20" y="20" width="320" height="305" rx="10" fill="#ffffff" stroke="#2f6bff" stroke-width="3"/>
  <text x="40" y="70" font-size="26" font-family="sans-serif" fill="#1d2129">${xml(name)}</text>
  <text x="40" y="110" font-size="18" font-family="sans-serif" fill="#86909c">${xml(size)}</text>
  <g fill="#1d2129">${bars.join('')}</g>
  <text x="180" y="260" font-size="20" font-family="monospace" text-anchor="middle" fill="#1d2129">${xml(id)}</text>
</svg>
`;
}

export function labelRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // instr keeps "%" and "_" in the search text literal, unlike LIKE.
  const count = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM labels WHERE company_id = ? AND instr(lower(name), lower(?)) > 0',
  );
  const page = db.prepare<[string, string, number, number], { json: string }>(
    `SELECT json FROM labels WHERE company_id = ? AND instr(lower(name), lower(?)) > 0
      ORDER BY sort, label_id LIMIT ? OFFSET ?`,
  );
  const one = db.prepare<[string], { json: string }>('SELECT json FROM labels WHERE label_id = ?');

  app.get('/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels', async (req, reply) => {
    const session = requireSession(ctx, req, reply);
    if (session === null) return reply;
    const pageCount = positiveInt(queryText(req, 'pageCount'));
    const currentPage = positiveInt(queryText(req, 'currentPage'));
    if (pageCount === null || currentPage === null) {
      return reply.code(400).send(badRequest('pageCount 与 currentPage 须为正整数'));
    }
    const size = Math.min(pageCount, MAX_PAGE_COUNT);
    const name = queryText(req, 'labelName') ?? '';
    const total = count.get(session.companyId, name)?.n ?? 0;
    const offset = (currentPage - 1) * size;
    const rows = offset < total ? page.all(session.companyId, name, size, offset) : [];
    return { total, data: rows.map((r) => JSON.parse(r.json) as unknown) };
  });

  // Pictures are public like those of an image host: an <img> sends no token.
  // The image-service query ("?imageView2/…") is accepted and ignored; SVG scales itself.
  app.get<{ Params: { file: string } }>('/files/labels/:file', async (req, reply) => {
    const match = /^([A-Za-z0-9_-]{1,64})\.svg$/.exec(req.params.file);
    const row = match?.[1] === undefined ? undefined : one.get(match[1]);
    if (row === undefined) {
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: '图片不存在' });
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(previewSvg(JSON.parse(row.json) as Record<string, unknown>));
  });
}
