// Measurement reports, stage reports and share ids on the main API, with seeded data, and the report
// web pages with a button per script handler. A page shows what each handler answered in #result; the
// arguments of a call are the JSON list typed into #args. Each page also links to a copy of itself on
// the AI API's origin, which the app must not answer.
import type { FastifyRequest } from 'fastify';
import { accountStateOf } from './account_state';
import { currentUser, PUBLIC } from './auth';
import { ok } from './envelope';
import { type LastMeasurement, lastMeasurementOf } from './health_upload';
import type { RouteModule } from './routes';
import { page, standinOrigins } from './web_pages';

/**
 * Used to turn the gap between two UTC midnights into whole days.
 */
const DAY_MS = 86_400_000;
const PAGE_SIZE = 10;

/** "yyyy-MM-dd" of the stand-in's local day `offset` days from today. */
export function dayText(offset: number, now = new Date()): string {
  // The Date constructor carries day numbers outside the month, so offset -1 on 1 March gives the
  // last day of February. Counting calendar days also keeps clock changes from shifting the
  // result.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The user whose seeded reports the stand-in shows; the others have none. */
export const REPORT_USER = 10001;

/**
 * The second record has '--' for its score and lacks most status fields, so a client meets both a
 * full and a sparse record.
 */
function todayReports() {
  const today = dayText(0);
  return [
    {
      id: 501,
      dateTime: `${today} 08:30:15`,
      healthNum: 86,
      healthStatus: 1,
      abnormalNum: 2,
      heartStatus: 2,
      liverStatus: 0,
      kidneyStatus: 0,
      spleenStatus: 1,
      lungStatus: 0,
      adaptabilityStatus: 1,
      relaxationLevelStatus: 3,
      mentalVitalityStatus: 0,
    },
    { id: 502, dateTime: `${today} 12:05:07`, healthNum: '--', heartStatus: 0 },
  ];
}

/**
 * Ids stay distinct across days while count is at most 10: day 2 with count 3 gives 1020, 1021 and
 * 1022, at 08:10:00, 09:11:00 and 10:12:00. The first entry has no exceptionNum at all, rather
 * than a zero.
 */
function detailsOf(day: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    reportId: 1000 + day * 10 + i,
    time: `${String(8 + i).padStart(2, '0')}:1${i}:00`,
    healthNum: 80 + i,
    ...(i === 0 ? {} : { exceptionNum: i }),
  }));
}

/** Days with reports per range: 0 all (23 days), 1 this week (3), 2 this month (12). */
const RANGE_DAYS: Record<number, number> = { 0: 23, 1: 3, 2: 12 };

/**
 * Day 0 is today and later rows go back in time. For type 0, page 3 covers indexes 20 to 22, so it
 * holds three records out of 23. A page past the end has no records but keeps the totals, and an
 * unknown type counts as zero days.
 */
function historyPage(type: number, pageNum: number) {
  const days = RANGE_DAYS[type] ?? 0;
  const pages = Math.ceil(days / PAGE_SIZE);
  const records = [];
  for (let i = (pageNum - 1) * PAGE_SIZE; i < Math.min(days, pageNum * PAGE_SIZE); i++) {
    // Cycles from 1 to 5 while the details stop at 3, so index 4 reports a total of 5 with three
    // details listed.
    const totalNum = (i % 5) + 1;
    records.push({
      date: dayText(-i),
      totalNum,
      measurementReportDetailsList: detailsOf(i, Math.min(totalNum, 3)),
    });
  }
  return { records, total: days, size: PAGE_SIZE, current: pageNum, pages };
}

interface StageReportRow {
  id: number;
  date: string;
  startTime: string;
  endTime: string;
  isManual: number;
  isSuccess: number;
  message?: string;
}

/**
 * Builds a new array on each call, because applying for a report inserts into the stored list; a
 * shared constant would carry those rows past a reset.
 */
function seededStageReports(): StageReportRow[] {
  return [
    { id: 71, date: dayText(-20), startTime: dayText(-34), endTime: dayText(-21), isManual: 2, isSuccess: 1 },
    { id: 72, date: dayText(-10), startTime: dayText(-19), endTime: dayText(-11), isManual: 1, isSuccess: 0 },
    {
      id: 73,
      date: dayText(-3),
      startTime: dayText(-12),
      endTime: dayText(-4),
      isManual: 0,
      isSuccess: 2,
      message: '有效数据不足，报告生成失败',
    },
  ];
}

/** Days with usable data: the last 20 days but one. */
function usableDays(): string[] {
  // Index 0 is yesterday, so the dropped index 4 is the day five days ago. That leaves 19 days,
  // newest first, with one gap.
  return Array.from({ length: 20 }, (_, i) => dayText(-i - 1)).filter((_, i) => i !== 4);
}

/**
 * Each key is the last part of the page's path, and each handler name serves as both the button's
 * id and the name passed to call().
 */
const REPORT_PAGES: Record<string, { title: string; handlers: string[] }> = {
  dailyPaper: {
    title: '日报页',
    handlers: ['requestFullScreen', 'exitFullScreen', 'jumpToHistory', 'shareInfo', 'openVip', 'shareReport'],
  },
  singleReport: { title: '单次报告页', handlers: ['openVip', 'shareReport', 'shareInfo'] },
  monthlyReport: {
    title: '月报页',
    handlers: [
      'requestFullScreen',
      'exitFullScreen',
      'jumpToHistory',
      'shareInfo',
      'getMemberType',
      'openVip',
      'upgradeVip',
      'shareReport',
    ],
  },
  stageReport: {
    title: '阶段报告页',
    handlers: ['shareInfo', 'getMemberType', 'openVip', 'upgradeVip', 'shareReport'],
  },
};

/**
 * A sid takes precedence over an id and gives the shared view, which has no handler buttons. Query
 * text goes through encodeURIComponent, so characters such as < appear as percent escapes and not
 * as markup.
 */
function reportPageHtml(name: string, query: Record<string, string>, mainOrigin: string, foreign: string | undefined) {
  const spec = REPORT_PAGES[name]!;
  if (query.sid !== undefined) {
    return page({
      title: spec.title,
      mainOrigin,
      body: `<h1>shared ${name}</h1><p id="sid">${encodeURIComponent(query.sid)}</p>`,
    });
  }
  const id = query.id === undefined ? '' : `<p id="report-id">${encodeURIComponent(query.id)}</p>`;
  // The arguments are parsed at click time: [1,"a"] in the input calls the handler with 1 and "a",
  // and an emptied input counts as no arguments.
  const buttons = spec.handlers
    .map(
      (h) =>
        `<button id="${h}" onclick="call('${h}', ...JSON.parse(document.getElementById('args').value || '[]'))">${h}</button>`,
    )
    .join('\n');
  const link = foreign === undefined ? '' : `<a id="foreign" href="${foreign}/app/h5/${name}">foreign copy</a>`;
  return page({
    title: spec.title,
    mainOrigin,
    body: `<h1>${name}</h1>${id}<input id="args" value="[]" aria-label="args">${buttons}${link}`,
  });
}

/** The demo's single report: the measurement the app just uploaded, as a person would read it. */
function singleReportDemoHtml(m: LastMeasurement | undefined, mainOrigin: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Zero or a negative value is shown as "--", without its unit.
  const shown = (v: number, unit: string) => (v > 0 ? `${v} <small>${unit}</small>` : '--');
  // With a measurement, the page sends its share title and text through the bridge on load. The
  // optional chaining skips the whole call when there is no bridge, and a rejected call is
  // ignored.
  const body =
    m === undefined
      ? '<h1>单次测量报告</h1><p id="no-measurement">还没有收到测量数据。请先在设备上完成一次单次测量。</p>'
      : `<h1>单次测量报告</h1>
<p id="measured-at">${dayText(0, m.at)} ${two(m.at.getHours())}:${two(m.at.getMinutes())}</p>
<dl>
<dt>平均心率</dt><dd id="heart-rate">${shown(m.heartRate, '次/分')}</dd>
<dt>平均收缩压</dt><dd id="systolic">${shown(m.systolic, 'mmHg')}</dd>
<dt>平均舒张压</dt><dd id="diastolic">${shown(m.diastolic, 'mmHg')}</dd>
</dl>
<p class="note">本报告由本地演示服务根据上传的测量生成，仅供演示。</p>
<button id="shareReport" onclick="call('shareReport', ${m.at.getTime()})">分享报告</button>
<script>window.addEventListener('load', () => window.TarvoBridge?.callHandler('shareInfo', ${JSON.stringify({
          title: '单次测量报告',
          desc: `平均心率 ${m.heartRate} 次/分`,
        })}).catch(() => {}));</script>`;
  return page({
    title: '单次测量报告',
    mainOrigin,
    body: `<style>#result{display:none}dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px}dt{color:#666}dd{margin:0;font-weight:600}.note{color:#888;font-size:13px}</style>${body}`,
  });
}

/**
 * A parameter missing from the query reads as undefined at run time, whatever the cast says.
 */
const queryOf = (request: FastifyRequest) => (request.query ?? {}) as Record<string, string>;

/**
 * Registered on both API servers: the AI one gets the pages alone and returns early, while the
 * main one also gets the data endpoints and their per-user state.
 */
export const reportRoutes: RouteModule = (app, ctx) => {
  const origins = standinOrigins(ctx.control);
  if (ctx.api === 'ai') {
    // The same pages on an origin that is not the service's web host.
    for (const name of Object.keys(REPORT_PAGES)) {
      // The origin is asked for on each request because the servers start listening only after
      // their routes are registered.
      app.get(`/app/h5/${name}`, PUBLIC, async (request, reply) =>
        reply.type('text/html; charset=utf-8').send(reportPageHtml(name, queryOf(request), origins.main(), undefined)),
      );
    }
    return;
  }
  const state = accountStateOf(ctx);
  const stageReports = new Map<number, StageReportRow[]>();
  let nextStageId = 100;
  // Clearing the map makes stageOf seed again on the next request. New ids restart at 100, above
  // the seeded 71 to 73.
  ctx.control.onReset(() => {
    stageReports.clear();
    nextStageId = 100;
  });
  // Returns the stored array itself, so a row that the apply route inserts shows up in the next
  // list request.
  const stageOf = (userId: number) => {
    let list = stageReports.get(userId);
    if (!list) {
      list = userId === REPORT_USER ? seededStageReports() : [];
      stageReports.set(userId, list);
    }
    return list;
  };
  const seeded = (request: FastifyRequest) => currentUser(request).userId === REPORT_USER;

  for (const name of Object.keys(REPORT_PAGES)) {
    app.get(`/app/h5/${name}`, PUBLIC, async (request, reply) => {
      const query = queryOf(request);
      // The demo view replaces only the plain single-report address; with a sid or an id the test
      // page is still served.
      const html =
        ctx.demo && name === 'singleReport' && query.sid === undefined && query.id === undefined
          ? singleReportDemoHtml(lastMeasurementOf(ctx.control), origins.main())
          : reportPageHtml(name, query, origins.main(), origins.ai());
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }

  app.get('/data/evaluate/day/measurement/report', async (request) => ok(seeded(request) ? todayReports() : []));

  app.get('/data/evaluate/single/measurement/calendar', async (request) => {
    const { type, pageNum } = queryOf(request);
    // A missing, non-numeric, zero or negative page number becomes page 1.
    const page = Math.max(1, Number(pageNum) || 1);
    if (!seeded(request)) return ok({ records: [], total: 0, size: PAGE_SIZE, current: page, pages: 0 });
    return ok(historyPage(Number(type) || 0, page));
  });

  // Runs from 22 days ago up to today, the same 23 days as calendar type 0 but oldest first.
  app.get('/data/evaluate/single/measurement/reportDate', async (request) =>
    ok(seeded(request) ? Array.from({ length: 23 }, (_, i) => dayText(i - 22)) : []),
  );

  app.get('/data/evaluate/day/measurement/reports', async (request) => {
    const { date } = queryOf(request);
    // Only the presence of a date matters; its value does not change the five entries returned.
    return ok(seeded(request) && typeof date === 'string' ? detailsOf(1, 5) : []);
  });

  app.get('/data/evaluate/daily/report/sid', async () => ok('daily-sid'));
  // The id is carried inside the sid: singleId=501 gives "single-501", which the shared page
  // prints when it is opened with that sid.
  app.get('/data/evaluate/single/measurement/sid', async (request) => ok(`single-${queryOf(request).singleId ?? ''}`));
  app.get('/data/evaluate/month/report/sid', async () => ok('month-sid'));
  app.get('/data/evaluate/period/report/sid', async (request) => ok(`stage-${queryOf(request).periodReportId ?? ''}`));

  app.get('/data/evaluate/period/report/list', async (request) => ok(stageOf(currentUser(request).userId)));
  app.get('/data/evaluate/period/report/date', async (request) => ok(seeded(request) ? usableDays() : []));

  // Changes state although it is a GET. Membership is checked first, then the range, then
  // duplicates; each refusal is still an ok reply, with type 0 and a message.
  app.get('/data/evaluate/period/report/apply', async (request) => {
    const user = currentUser(request);
    if (state.profileOf(user).membership?.memberState !== 1)
      return ok({ type: 0, message: '开通会员后可申请阶段性报告' });
    const { startTime = '', endTime = '' } = queryOf(request);
    const start = Date.parse(`${startTime}T00:00:00Z`);
    const end = Date.parse(`${endTime}T00:00:00Z`);
    // Both end days count: the 1st to the 7th differ by 6 days, which gives 7. Parsing as UTC
    // keeps every day 24 hours long.
    const days = Math.round((end - start) / DAY_MS) + 1;
    // A missing or malformed date makes the count NaN and is refused here, as is an end before the
    // start.
    if (!Number.isFinite(days) || days < 7 || days > 14) return ok({ type: 0, message: '请选择7天至14天的日期' });
    const list = stageOf(user.userId);
    // Only an identical pair of dates is a duplicate; an overlapping range is accepted.
    if (list.some((r) => r.startTime === startTime && r.endTime === endTime)) return ok({ type: 0, message: '已存在' });
    // Inserted at the front, so the latest application heads the list.
    list.unshift({ id: nextStageId++, date: dayText(0), startTime, endTime, isManual: 0, isSuccess: 0 });
    return ok({ type: 1, message: '报告生成中' });
  });
};
