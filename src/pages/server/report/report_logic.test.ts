/*
 * Drives the reports page logic over a fake network, then checks the record parsers and the
 * picture tables with plain values. harness() holds back calendar requests as unanswered calls, so
 * a test decides when and in which order replies arrive: it answers one, awaits tick(), then reads
 * history$. Failures are played through the content of a reply, not through a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import heartQuestion from '../../../assets/images/icon_report_heart_question.svg';
import lungCheck from '../../../assets/images/icon_report_lung_check.svg';
import reactBad from '../../../assets/images/icon_report_react_bad.svg';
import reactGood from '../../../assets/images/icon_report_react_good.svg';
import reactNone from '../../../assets/images/icon_report_react_none.svg';
import relaxBad from '../../../assets/images/icon_report_relax_bad.svg';
import relaxExcellent from '../../../assets/images/icon_report_relax_excellent.svg';
import relaxGood from '../../../assets/images/icon_report_relax_good.svg';
import relaxNone from '../../../assets/images/icon_report_relax_none.svg';
import vitalityBad from '../../../assets/images/icon_report_vitality_bad.svg';
import vitalityGood from '../../../assets/images/icon_report_vitality_good.svg';
import vitalityNone from '../../../assets/images/icon_report_vitality_none.svg';
import { BleState } from '../../../framework/ble/ble_state';
import { formatTime, MeatureHistory } from '../bean/report_model';
import { CurrentDayReportData } from '../bean/warning_model';
import { organPicture, spiritPicture } from './report_images';
import { _ReportPageLogic, type ReportPageDeps } from './report_logic';

type Reply = { status: number; data: unknown; statusText?: string };
/**
 * Success shows twice in a reply, as the HTTP status and as the code inside the body; the refused
 * reply further down changes both.
 */
const ok = (data: unknown): Reply => ({ status: 200, data: { code: '200', message: 'ok', data } });
/**
 * current and pages decide whether more can be loaded; total and size are fixed and do not follow
 * the number of dates.
 */
const page = (current: number, pages: number, dates: string[]) =>
  ok({
    records: dates.map((date) => ({ date, totalNum: 1, measurementReportDetailsList: [] })),
    total: 30,
    size: 10,
    current,
    pages,
  });

interface Call {
  params: unknown;
  signal: AbortSignal | undefined;
  answer(reply: Reply): void;
}

/**
 * The link state is fixed when the harness is made, so a test of another state needs its own
 * harness.
 */
function harness(state = BleState.disconnect) {
  const calls: Call[] = [];
  const pushed: string[] = [];
  const deps: ReportPageDeps = {
    net: () => ({
      get: (path: string, o?: { params?: Record<string, unknown>; cancelToken?: AbortSignal }) => {
        // Other paths get an empty list at once, so the load of today's reports that start() also
        // begins never shows up in calls.
        if (!path.endsWith('/calendar')) return Promise.resolve(ok([]) as never);
        return new Promise((resolve) => {
          // An abort does not settle this promise. A test has to answer a cancelled request
          // itself, which lets it play a late reply.
          calls.push({ params: o?.params, signal: o?.cancelToken, answer: (r) => resolve(r as never) });
        });
      },
    }),
    link: () => ({ currentBleState: state }),
    pushRoute: async (name) => void pushed.push(name),
    openDay: async () => {},
    openReport: () => {},
    showLoading: () => {},
    dismissLoading: () => {},
    toast: () => {},
    pickDay: async () => undefined,
  };
  return { logic: new _ReportPageLogic(deps), calls, pushed };
}

/**
 * Promise callbacks already queued run before a zero timer, so the logic has worked through an
 * answered reply once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the reports page history', () => {
  it('one token for all ranges: a new range cancels the page in flight, which then changes nothing', async () => {
    const h = harness();
    h.logic.start();
    h.logic.onChangeType(1);
    // Both requests are recorded without a tick, because the logic reaches the network call before
    // its first await.
    expect(h.calls.map((c) => c.params)).toEqual([
      { type: 0, pageNum: 1 },
      { type: 1, pageNum: 1 },
    ]);
    expect(h.calls[0]?.signal?.reason).toBe('新请求已发起');
    // A cancelled request resolves with status 400 instead of rejecting. If the logic did not look
    // at its signal first, this would count as a refused reply and raise the error view.
    h.calls[0]!.answer({ status: 400, data: undefined, statusText: 'canceled' });
    h.calls[1]!.answer(page(1, 1, ['2026-12-01']));
    await tick();
    const state = h.logic.history$.value;
    expect(state.error).toBe(false);
    // the cancelled range keeps its loading mark
    expect(state.ranges.get(0)?.isLoading).toBe(true);
    expect(state.ranges.get(1)?.historyList.map((d) => d.date)).toEqual(['2026-12-01']);
    expect(state.ranges.get(1)?.hasMore).toBe(false);
  });

  // The two rows fail at different steps: the first at the success check, the second in the
  // parser, since records is a text and not a list.
  it.each([
    ['a refused reply', { status: 500, data: { code: '500', message: 'busy' } }],
    ['a reply that cannot be read', ok({ records: 'x' })],
  ])('%s: error view, loading mark cleared', async (_name, reply) => {
    const h = harness();
    h.logic.start();
    h.calls[0]!.answer(reply);
    await tick();
    const state = h.logic.history$.value;
    expect(state.error).toBe(true);
    expect(state.ranges.get(0)?.isLoading).toBe(false);
    // only the retry loads again, not the end of the list
    h.logic.onNearEnd();
    expect(h.calls).toHaveLength(1);
    h.logic.reloadPage();
    // Page 1 again, because the retry replaces the ranges with fresh ones that have no current
    // page.
    expect(h.calls[1]?.params).toEqual({ type: 0, pageNum: 1 });
  });

  it('near the end loads the next page; a range without more pages loads nothing', async () => {
    const h = harness();
    h.logic.start();
    h.calls[0]!.answer(page(1, 2, ['a']));
    await tick();
    h.logic.onNearEnd();
    // The first call marks the range as loading before it returns, so this one is turned away
    // without a wait.
    h.logic.onNearEnd(); // still loading: nothing more
    expect(h.calls.map((c) => c.params)).toEqual([
      { type: 0, pageNum: 1 },
      { type: 0, pageNum: 2 },
    ]);
    h.calls[1]!.answer(page(2, 2, ['b']));
    await tick();
    h.logic.onNearEnd();
    // Page 2 of 2 leaves hasMore false, so the third call at the end of the list asks for nothing.
    expect(h.calls).toHaveLength(2);
    expect(h.logic.history$.value.ranges.get(0)?.historyList.map((d) => d.date)).toEqual(['a', 'b']);
  });

  // Only the fully connected state goes to the measurement; connecting still counts as not
  // connected.
  it.each([
    ['connected', BleState.connectSuccess, '/measure'],
    ['disconnected', BleState.disconnect, '/device_type_select'],
    ['connecting', BleState.connecting, '/device_type_select'],
  ])('the not-measured card while %s opens %s', (_name, state, route) => {
    const h = harness(state);
    h.logic.openMeasure();
    expect(h.pushed).toEqual([route]);
  });
});

describe('report records', () => {
  // The text with three parts loses its seconds; those with two or four parts come back unchanged.
  it.each([
    ['08:30:15', '08:30'],
    ['12:05', '12:05'],
    ['12:05:07:99', '12:05:07:99'],
  ])('formatTime(%s) = %s', (time, shown) => {
    expect(formatTime(time)).toBe(shown);
  });

  it('a today report: defaults, the number health value as text, abnormalNum only when present', () => {
    const report = CurrentDayReportData.fromJson({ id: 1, dateTime: '2026-12-01 08:00:00', healthNum: 86 });
    expect([report.healthNum, report.healthStatus, report.abnormalNum, report.heartStatus]).toEqual([
      '86',
      2,
      undefined,
      0,
    ]);
    // A count of 0 is kept, so presence is what counts and not truthiness.
    expect(CurrentDayReportData.fromJson({ id: 1, dateTime: 'x', abnormalNum: 0 }).abnormalNum).toBe(0);
  });

  // Parsing is strict about types and does not convert '1' to 1. The logic parses the list in one
  // go, so one such record fails the whole reply.
  it.each([
    ['no id', { dateTime: 'x' }],
    ['a text id', { id: '1', dateTime: 'x' }],
    ['a text status', { id: 1, dateTime: 'x', heartStatus: '0' }],
  ])('%s makes the reply unreadable', (_name, json) => {
    expect(() => CurrentDayReportData.fromJson(json)).toThrow();
  });

  it('a history day needs its list', () => {
    expect(() => MeatureHistory.fromJson({ date: '2026-12-01', totalNum: 1 })).toThrow();
  });
});

describe('report pictures', () => {
  // 0 picks the check picture and any other status the question picture, here shown with 2.
  it('each organ reads its own status: lung 0 checks, heart 2 asks', () => {
    expect(organPicture('lung', 0)).toBe(lungCheck);
    expect(organPicture('heart', 2)).toBe(heartQuestion);
  });

  // Bad and good sit at 1 and 2 in all three; 3 differs only for relaxation, and values outside 1
  // to 3 get the none picture.
  it.each([
    [1, reactBad, relaxBad, vitalityBad],
    [2, reactGood, relaxGood, vitalityGood],
    [3, reactBad, relaxExcellent, vitalityBad],
    [0, reactNone, relaxNone, vitalityNone],
    [4, reactNone, relaxNone, vitalityNone],
    [-1, reactNone, relaxNone, vitalityNone],
  ])('spirit status %i', (status, react, relax, vitality) => {
    expect(spiritPicture('adaptability', status)).toBe(react);
    expect(spiritPicture('relaxation', status)).toBe(relax);
    expect(spiritPicture('vitality', status)).toBe(vitality);
  });
});
