// The research programme's daily record and check-in pages on the main API: a day's exercise and
// medication statistics, the follow-up fill-in check, and the check-in pages under "/h5/html/rehabPlan/"
// with a button for each of their handlers.
import { currentUser, PUBLIC } from './auth';
import { ok } from './envelope';
import type { RouteModule } from './routes';
import { page, standinOrigins } from './web_pages';

export const STATISTIC_SPORT_TIME_PATH = '/health/research/statisticSportTime';
export const FILL_IN_RECORDS_PATH = '/health/research/getUserFillInRecords';

export const CHECK_IN_PAGE_PATHS = [
  '/h5/html/rehabPlan/workOutClockIn.html',
  '/h5/html/rehabPlan/symptom.html',
  '/h5/html/rehabPlan/medincationCloclIn.html',
  '/h5/html/rehabPlan/dataUpload.html',
] as const;

/** The page on the other API's origin that a check-in page links to. */
export const FOREIGN_CHECK_IN_PATH = '/h5/test/foreign_checkin.html';

/** Every day's record unless a test scripts another. */
export const SEEDED_DAY_RECORD = {
  sportsStatisticsVOList: [
    {
      type: 1,
      userSportsStatisticsVOList: [
        { period: 1, duration: '30分钟' },
        { period: 2, duration: '15分钟' },
      ],
    },
    { type: 2, userSportsStatisticsVOList: [{ period: 2, duration: '20分钟' }] },
  ],
  medicationStatisticsVO: { number: 1 },
};

const showAddress = `<p id="address"></p>
<script>document.getElementById('address').textContent = location.pathname + location.search;</script>`;

export const subjectCheckInRoutes: RouteModule = (app, ctx) => {
  const origins = standinOrigins(ctx.control);
  if (ctx.api === 'ai') {
    app.get(FOREIGN_CHECK_IN_PATH, PUBLIC, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(
        page({
          title: 'foreign check-in',
          body: `<h1>foreign check-in</h1>
<button id="subject-info" onclick="call('getSubjectInfo')">getSubjectInfo</button>
<button id="finish" onclick="call('finish')">finish</button>`,
          mainOrigin: origins.main(),
        }),
      ),
    );
    return;
  }
  if (ctx.api !== 'main') return;

  app.get(STATISTIC_SPORT_TIME_PATH, async (request) => {
    currentUser(request);
    return ok(SEEDED_DAY_RECORD);
  });
  app.get(FILL_IN_RECORDS_PATH, async (request) => {
    currentUser(request);
    return ok(false);
  });

  for (const path of CHECK_IN_PAGE_PATHS) {
    app.get(path, PUBLIC, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(
        page({
          title: path.slice(path.lastIndexOf('/') + 1),
          body: `<h1 id="stub">${path}</h1>${showAddress}
<button id="subject-info" onclick="call('getSubjectInfo')">getSubjectInfo</button>
<button id="finish" onclick="call('finish')">finish</button>
<a id="foreign" href="${origins.ai()}${FOREIGN_CHECK_IN_PATH}">foreign page</a>`,
          mainOrigin: origins.main(),
        }),
      ),
    );
  }
};
