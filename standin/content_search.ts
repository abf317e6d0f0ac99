// Content search on the AI API: category tabs and paged results with seeded articles and videos, and
// the content itself: article pages and two short WebM videos (one ends within a second).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { currentUser, PUBLIC } from './auth';
import { ok } from './envelope';
import type { RouteModule } from './routes';
import { standinOrigins } from './web_pages';

export const CATEGORIES_PATH = '/api/app-service/app/service/search/categories';
export const SEARCH_PATH = '/api/app-service/app/service/search';
const PAGE_SIZE = 10;

export const CATEGORIES = [
  { categoryId: 1, name: '营养膳食' },
  { categoryId: 2, name: '康复运动' },
  { categoryId: 3, name: '心理健康' },
];

/**
 * `form` is 1 for an article, which gets an articleUrl, and 2 for a video, which gets a videoUrl
 * and a duration; fields that don't apply stay '' or 0.
 */
interface Content {
  contentId: number;
  form: number;
  title: string;
  categoryId: number;
  categoryName: string;
  coverUrl: string;
  articleUrl: string;
  videoUrl: string;
  videoDurationSec: number;
  publishedTime: string;
}

/** Category 1 holds 12 items, 2 holds 3, 3 none; "All" the 15 together, 2 pages. */
function seededContents(ai: string): Content[] {
  // The day comes from the id and stays within 1 to 28: id 42 gives 1 + 14 = 15. `extra` is spread
  // last, so it overrides the defaults.
  const item = (contentId: number, form: number, title: string, categoryId: number, extra: Partial<Content> = {}) => ({
    contentId,
    form,
    title,
    categoryId,
    categoryName: CATEGORIES.find((c) => c.categoryId === categoryId)?.name ?? '',
    coverUrl: '',
    articleUrl: form === 1 ? `${ai}/content/article/${contentId}.html` : '',
    videoUrl: '',
    videoDurationSec: 0,
    publishedTime: `2026-12-${String(1 + (contentId % 28)).padStart(2, '0')}`,
    ...extra,
  });
  const list: Content[] = [item(42, 1, 'Abc aBd AB 饮食指南', 1)];
  // Ids 101 to 111; with item 42 they make the 12 of category 1, enough for a second page.
  for (let i = 1; i <= 11; i++) list.push(item(100 + i, 1, `健康饮食第${i}讲`, 1));
  list.push(
    item(43, 2, '三分钟放松操', 2, { videoUrl: `${ai}/content/video/short.webm`, videoDurationSec: 300 }),
    item(44, 2, '康复步行训练', 2, { videoUrl: `${ai}/content/video/long.webm`, videoDurationSec: 240 }),
    item(45, 1, '康复运动要点', 2),
  );
  return list;
}

const queryOf = (request: FastifyRequest) => (request.query ?? {}) as Record<string, string>;

export const contentSearchRoutes: RouteModule = (app, ctx) => {
  // On the other API nothing is registered and the video files are not read.
  if (ctx.api !== 'ai') return;
  const origins = standinOrigins(ctx.control);
  const web = path.join(import.meta.dirname, 'web');
  // Both videos are read once, while the routes are registered, so a missing file throws here and
  // not at the first request.
  const short = readFileSync(path.join(web, 'short_video.webm'));
  const long = readFileSync(path.join(web, 'sample_video.webm'));

  app.get(CATEGORIES_PATH, async (request) => {
    currentUser(request);
    return ok({ categories: CATEGORIES });
  });

  app.get(SEARCH_PATH, async (request) => {
    currentUser(request);
    const { text = '', categoryId = '0', pageNum = '1' } = queryOf(request);
    // A missing or non-numeric category becomes 0, which means all categories.
    const category = Number(categoryId) || 0;
    // '0', '-3' and 'abc' all give page 1.
    const page = Math.max(1, Number(pageNum) || 1);
    const needle = text.trim().toLowerCase();
    // Both sides are lowercased, so 'ABD' finds item 42. An empty needle is contained in every
    // title, so a blank text lists the whole category.
    const matching = seededContents(origins.ai()).filter(
      (c) => (category === 0 || c.categoryId === category) && c.title.toLowerCase().includes(needle),
    );
    const totalPage = Math.ceil(matching.length / PAGE_SIZE);
    // Page 2 of all 15 items is slice(10, 20), the last 5. A page past the end answers an empty
    // dataList with the same totals, and no match gives totalPage 0.
    return ok({
      pageNum: page,
      pageSize: PAGE_SIZE,
      total: matching.length,
      totalPage,
      dataList: matching.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    });
  });

  app.get('/content/article/:name', PUBLIC, async (request, reply) => {
    // parseInt stops at the first non-digit, so "42.html" gives 42. A name without leading digits
    // gives NaN, which equals no id and ends in the 404.
    const id = Number.parseInt((request.params as { name: string }).name, 10);
    // Searches the videos as well, so "43.html" gets a page although that item's articleUrl is
    // empty.
    const found = seededContents(origins.ai()).find((c) => c.contentId === id);
    if (!found) return reply.code(404).send();
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${found.title}</title></head>` +
          `<body><h1>article ${id}</h1><p>${found.title}</p>` +
          `<a id="escape" href="${origins.main()}/h5/test/first.html" target="_top">leave</a></body></html>`,
      );
  });

  app.get('/content/video/short.webm', PUBLIC, async (_request, reply) => reply.type('video/webm').send(short));
  app.get('/content/video/long.webm', PUBLIC, async (_request, reply) => reply.type('video/webm').send(long));
};
