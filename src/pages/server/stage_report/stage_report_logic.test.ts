/*
 * Tests how a stage report is requested: choosing a date range, checking its length and its usable
 * days, sending the request and showing the outcome. The harness fakes the network, the
 * membership, the calendar and the dialogs, and records what was asked and shown, so a test can
 * also prove that nothing was sent. Most request tests go through generate, which loads the usable
 * dates first because the check on the chosen range relies on them. The last two groups cover
 * counting days across a clock change and reading a report from JSON.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AIReportState, ArtificialReportState, StageReport } from '../bean/stage_report_resp';
import { _StageReportLogic, calendarDaysBetween, type StageReportDeps } from './stage_report_logic';

type Reply = { status: number; data: unknown; statusText?: string };
/**
 * The success envelope; the outcome of an apply request is judged separately by the type inside
 * data.
 */
const ok = (data: unknown): Reply => ({ status: 200, data: { code: '200', message: 'ok', data } });

function june(day: number): Date {
  return new Date(2024, 5, day);
}

/**
 * Both ends are included: junes(1, 7) gives seven dates, '2024-06-01' to '2024-06-07', zero-padded
 * like the dates sent to the server.
 */
function junes(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `2024-06-${String(from + i).padStart(2, '0')}`);
}

/**
 * picked stands for what the calendar returns: undefined means cancelled, while an empty array
 * means confirmed without a date. The tests expect silence for the first and a toast for the
 * second.
 */
function harness(options: { usable: string[]; picked: Date[] | undefined; apply?: Reply; member?: boolean }) {
  const asked: { path: string; params: unknown }[] = [];
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const deps: StageReportDeps = {
    net: () => ({
      get: async (path: string, o?: { params?: Record<string, unknown> }) => {
        asked.push({ path, params: o?.params });
        // Answers are chosen by the end of the path, and whatever is neither the date nor the list
        // request gets the apply answer.
        if (path.endsWith('/date')) return ok(options.usable) as never;
        if (path.endsWith('/list')) return ok([]) as never;
        return (options.apply ?? ok({ type: 1, message: '报告生成中' })) as never;
      },
    }),
    users: () => ({ isMember: async () => options.member ?? true }),
    pickRange: async () => options.picked,
    showJoinDialog: async () => void dialogs.push('join'),
    showAcceptedDialog: async () => void dialogs.push('accepted'),
    toast: (text) => void toasts.push(text),
    today: () => june(30),
  };
  const logic = new _StageReportLogic(deps);
  // A function and not a value, so that it filters the requests recorded up to the moment it is
  // called.
  const applies = () => asked.filter((a) => a.path.endsWith('/apply'));
  return { logic, asked, toasts, dialogs, applies };
}

/**
 * The order matters: without the usable dates loaded first, the count of valid days would have
 * nothing to work on.
 */
async function generate(options: Parameters<typeof harness>[0]) {
  const h = harness(options);
  await h.logic.requestUsableDate();
  await h.logic.generate();
  return h;
}

const ALL_JUNE = junes(1, 30);

describe('requesting a stage report', () => {
  // Seven and fourteen days are the shortest and longest ranges allowed, counting both ends: 1 to
  // 7 June is 6 days apart, plus 1. Dates tapped in reverse are sent in ascending order.
  it.each([
    ['1–7 June', june(1), june(7)],
    ['1–14 June', june(1), june(14)],
    ['the end tapped first', june(7), june(1)],
  ])('%s sends apply', async (_name, a, b) => {
    const h = await generate({ usable: ALL_JUNE, picked: [a, b] });
    const [first, last] = a < b ? [a, b] : [b, a];
    expect(h.applies().map((x) => x.params)).toEqual([
      {
        startTime: `2024-06-${String(first.getDate()).padStart(2, '0')}`,
        endTime: `2024-06-${String(last.getDate()).padStart(2, '0')}`,
      },
    ]);
    expect(h.dialogs).toEqual(['accepted']);
    expect(h.toasts).toEqual([]);
  });

  // Six and fifteen days lie just outside the limits and get the range message. Fewer than two
  // dates is a different mistake with its own message.
  it.each([
    ['1–6 June', [june(1), june(6)], '请选择7天至14天的日期'],
    ['1–15 June', [june(1), june(15)], '请选择7天至14天的日期'],
    ['one day', [june(3)], '请选择有效日期'],
    ['nothing chosen', [], '请选择有效日期'],
  ])('%s toasts and sends nothing', async (_name, picked, text) => {
    const h = await generate({ usable: ALL_JUNE, picked });
    expect(h.toasts).toEqual([text]);
    expect(h.applies()).toEqual([]);
  });

  it('cancelled: nothing is shown or sent', async () => {
    const h = await generate({ usable: ALL_JUNE, picked: undefined });
    expect([h.toasts, h.dialogs, h.applies()]).toEqual([[], [], []]);
  });

  // The range of 10 days is within the limits both times, so the count of usable days inside it
  // decides: 6 is refused and 7 is enough. The request still carries the full range, 1 to 10 June,
  // not just the usable part.
  it('10 days with 6 usable toast and send nothing; with 7 the request goes out', async () => {
    const six = await generate({ usable: junes(1, 6), picked: [june(1), june(10)] });
    expect(six.toasts).toEqual(['有效数据不得少于7天']);
    expect(six.applies()).toEqual([]);
    const seven = await generate({ usable: junes(1, 7), picked: [june(1), june(10)] });
    expect(seven.applies()).toEqual([
      { path: '/data/evaluate/period/report/apply', params: { startTime: '2024-06-01', endTime: '2024-06-10' } },
    ]);
  });

  // Only the number 1 counts as accepted; the text '1' is a refusal. A missing or empty message
  // falls back to the general text, and a failed request shows the network text, not the 'x' from
  // its body.
  it.each([
    ['a refusal with its message toasts it', ok({ type: 0, message: '已存在' }), '已存在'],
    ['a refusal without a message', ok({ type: 0 }), '操作失败，请重试'],
    ['a type of another kind', ok({ type: '1', message: '' }), '操作失败，请重试'],
    ['a failed request', { status: 500, data: { code: '500', message: 'x' } }, '网络开小差了～'],
  ])('%s, never the accepted dialog', async (_name, apply, text) => {
    const h = await generate({ usable: ALL_JUNE, picked: [june(1), june(7)], apply });
    expect(h.toasts).toEqual([text]);
    expect(h.dialogs).toEqual([]);
  });

  it('a non-member gets the join dialog and never the calendar', async () => {
    let opened = false;
    const h = harness({ usable: ALL_JUNE, picked: [june(1), june(7)], member: false });
    // A second logic is built on the same fakes with only the calendar replaced, so the join
    // dialog is still recorded in the harness.
    const logic = new _StageReportLogic({
      ...(h.logic as unknown as { deps: StageReportDeps }).deps,
      pickRange: async () => {
        opened = true;
        return undefined;
      },
    });
    await logic.generate();
    expect(opened).toBe(false);
    expect(h.dialogs).toEqual(['join']);
  });

  // The fake dialog closes at once, so the list request comes straight after apply. A list request
  // before apply would break the expected order too.
  it('the accepted dialog, once closed, reloads the list', async () => {
    const h = await generate({ usable: ALL_JUNE, picked: [june(1), june(7)] });
    expect(h.asked.map((a) => a.path.split('/').at(-1))).toEqual(['date', 'apply', 'list']);
  });
});

describe('calendarDaysBetween under a daylight-saving zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The nine days between the two midnights last 215 hours, one less than usual, which is 8.96
  // days. Rounding that down would give 8, and 9 with both ends counted, so the days have to be
  // counted by calendar date.
  it('5 to 14 March 2024 in New York (clocks go forward on the 10th) counts 10 days', async () => {
    // Set before the dates are built, because their local midnights depend on the zone.
    process.env.TZ = 'America/New_York';
    const start = new Date(2024, 2, 5);
    const end = new Date(2024, 2, 14);
    // the milliseconds alone would give 8.96 days
    expect((end.getTime() - start.getTime()) / 86_400_000).toBeLessThan(9);
    // calendarDaysBetween gives the distance, 9; adding 1 counts both ends.
    expect(calendarDaysBetween(start, end) + 1).toBe(10);
    const usable = Array.from({ length: 10 }, (_, i) => `2024-03-${String(5 + i).padStart(2, '0')}`);
    const h = await generate({ usable, picked: [start, end] });
    expect(h.applies().map((a) => a.params)).toEqual([{ startTime: '2024-03-05', endTime: '2024-03-14' }]);
  });
});

describe('StageReport.fromJson', () => {
  // Unknown and absent codes fall back to the unfinished states, so a value the app does not know
  // never reads as a completed report.
  it.each([
    [
      'isSuccess 5 reads as progress, isManual 3 as not generated',
      { id: 1, isSuccess: 5, isManual: 3 },
      AIReportState.progress,
      ArtificialReportState.notGenerated,
    ],
    ['1 and 2', { id: 1, isSuccess: 1, isManual: 2 }, AIReportState.success, ArtificialReportState.generated],
    ['absent', { id: 1 }, AIReportState.progress, ArtificialReportState.notGenerated],
  ])('%s', (_name, json, ai, manual) => {
    const report = StageReport.fromJson(json);
    expect([report.aiInterpretationState, report.manualState]).toEqual([ai, manual]);
  });

  // The id has no fallback, unlike the two states: without it, reading the report throws.
  it('an id is required', () => {
    expect(() => StageReport.fromJson({ date: '2024-06-01' })).toThrow();
  });
});
