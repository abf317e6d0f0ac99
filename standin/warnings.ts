// Health warnings on the main API: this month's summary with today's warnings, and a history of 25
// warnings (levels 1 to 3 in turn) in pages of 10, filtered by level.
import type { FastifyRequest } from 'fastify';
import { currentUser } from './auth';
import { ok } from './envelope';
import type { RouteModule } from './routes';

export const WARNING_DESC_PATH = '/data/evaluate/day/exclusive/warningDesc';
export const WARNING_HISTORY_PATH = '/data/evaluate/day/exclusive/historicalReminder';
const PAGE_SIZE = 10;

/**
 * The remainders keep the day within 1 to 28 and the level within 1 to 3. For n = 24 that gives
 * 2024-05-25 and level 1.
 */
const warning = (n: number) => ({
  warningInstructions: `建议注意休息（${n}）`,
  warningTime: `2024-05-${String(1 + (n % 28)).padStart(2, '0')} 08:30:00`,
  warningType: `心率偏高 ${n}`,
  warningLevel: 1 + (n % 3),
});

/**
 * Counting from 0 gives level 1 nine warnings and levels 2 and 3 eight each.
 */
export const SEEDED_WARNINGS = Array.from({ length: 25 }, (_, i) => warning(i));

export const warningRoutes: RouteModule = (app, ctx) => {
  if (ctx.api !== 'main') return;
  app.get(WARNING_DESC_PATH, async (request) => {
    currentUser(request);
    return ok({
      totalWarningCount: 25,
      comparativeData: '较上月减少3次',
      status: 1,
      warningName: '心率偏高',
      warningList: [SEEDED_WARNINGS[0], SEEDED_WARNINGS[1]],
    });
  });
  app.get(WARNING_HISTORY_PATH, async (request: FastifyRequest) => {
    currentUser(request);
    const query = (request.query ?? {}) as Record<string, string>;
    // A missing, non-numeric or zero page number becomes 1, and a negative one is raised to 1.
    const page = Math.max(1, Number(query.pageNum) || 1);
    // Level 0 stands for no filter, which is also what a missing or unreadable level gives.
    const level = Number(query.warningLevel) || 0;
    const matching = SEEDED_WARNINGS.filter((w) => level === 0 || w.warningLevel === level);
    // At least one page is reported even when nothing matches: level 4 gives total 0 and pages 1.
    const pages = Math.max(1, Math.ceil(matching.length / PAGE_SIZE));
    // Unfiltered, page 3 holds the last five records; a page past the end returns an empty list
    // and keeps the requested number in current.
    return ok({
      total: matching.length,
      records: matching.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
      size: PAGE_SIZE,
      current: page,
      pages,
    });
  });
};
