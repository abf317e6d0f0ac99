/*
 * Checks the daily record's day strip, join-day limit, requests and card choice without a network
 * or a real clock. `setup` builds the logic around a fake `get` that notes each request and holds
 * its reply back, so a test decides when and in which order replies arrive. Tests that only count
 * requests can look at `asked` directly, while those that look at records must answer and then
 * flush. The strip, the join-day parser and the record parser are also tested on their own, as
 * plain functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../../base/i18n/i18n';
import type { NetReply } from '../../../base/response_ext';
import { localYmd } from '../../../framework/db/db_time';
import {
  _DailyRecordLogic,
  initDatesOfWeekdays,
  parseJoinDay,
  STATISTIC_SPORT_TIME_PATH,
  weekdayLabel,
} from './daily_record_logic';
import { MultiSubjectCommonState } from './multi_subject_common_state';
import { SubjectDayRecord } from './subject_day_record';

/**
 * The HTTP status and the `code` in the body are set separately, because a request can succeed as
 * HTTP and still carry a refusal in its body.
 */
const envelope = (data: unknown, status = 200, code = '200'): NetReply =>
  ({ status, data: { code, message: 'ok', data }, statusText: '', headers: {}, config: {} }) as NetReply;
/**
 * A timer callback runs after the pending promise callbacks, so once this resolves the logic has
 * finished working on a reply given before it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ymds = (dates: readonly { date: Date }[]) => dates.map((d) => localYmd(d.date.getTime()));

// Wednesday 5 June 2024, 10:00 in the pinned zone.
const NOW = new Date(2024, 5, 5, 10, 0, 0);
/**
 * The smallest useful record: the sport list may be empty but has to be there, or parsing throws.
 */
const RECORD = { sportsStatisticsVOList: [], medicationStatisticsVO: { number: 2 } };

type Params = { topicId: number; date: string };

/**
 * `now` is fixed for the whole test, so "today" cannot move between building the strip and
 * comparing days.
 */
function setup(joinTime: string, now = NOW) {
  const asked: Params[] = [];
  const waiting: ((r: NetReply) => void)[] = [];
  const get = vi.fn((path: string, options: { params?: Params } = {}) => {
    // A wrong path throws inside the logic's own `try`, which passes the error to `report`; in a
    // test it therefore shows up as a request missing from `asked`.
    expect(path).toBe(STATISTIC_SPORT_TIME_PATH);
    asked.push(options.params!);
    // Stays pending until the test calls the stored function, which makes late and out-of-order
    // replies possible.
    return new Promise<NetReply>((answer) => waiting.push(answer));
  });
  const report = vi.fn();
  // The first argument, 12, is the id the requests must carry as `topicId`.
  const common = new MultiSubjectCommonState(12, 1, 3, 'plan', joinTime);
  const logic = new _DailyRecordLogic(common, { net: () => ({ get }) as never, now: () => now, report });
  const answerAll = async (reply: NetReply = envelope(RECORD)) => {
    // `splice(0)` empties the queue while handing it over, so no request is answered twice and
    // later ones collect anew.
    for (const answer of waiting.splice(0)) answer(reply);
    await flush();
  };
  return { logic, common, asked, waiting, answerAll, report };
}

describe('day strip', () => {
  const restoreTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = restoreTz;
    setI18nLocale('zh_CN');
  });

  it('holds today+3 down to today-6, newest first, with one-character weekdays', () => {
    // The offsets run from 3 - 0 = +3 to 3 - 9 = -6, so 5 June gives 8 June down to 30 May and
    // crosses a month end.
    const days = initDatesOfWeekdays(NOW);
    expect(ymds(days)).toEqual([
      '2024-06-08',
      '2024-06-07',
      '2024-06-06',
      '2024-06-05',
      '2024-06-04',
      '2024-06-03',
      '2024-06-02',
      '2024-06-01',
      '2024-05-31',
      '2024-05-30',
    ]);
    expect(days.map((d) => d.weekday)).toEqual(['六', '五', '四', '三', '二', '一', '日', '六', '五', '四']);
  });

  it('writes the weekdays in Chinese with the app in English', () => {
    // The formatter is tied to `zh-CN`, so the app's language must have no effect on it.
    setI18nLocale('en_US');
    // 2024-06-03 is a Monday
    expect([3, 4, 5, 6, 7, 8, 9].map((d) => weekdayLabel(new Date(2024, 5, d, 12)))).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
    ]);
  });

  // Months count from zero here: 2 is March and 10 is November. The rows give local date parts
  // rather than `Date` objects, because the zone is set only inside the test.
  it.each([
    // Just after midnight, a 23-hour day lies within the strip: stepping by 86,400 s would skip 10 March.
    ['spring forward', [2024, 2, 12, 0, 30], '2024-03-15', '2024-03-06'],
    // Late in the evening, a 25-hour day: stepping by seconds would show 3 November twice.
    ['fall back', [2024, 10, 5, 23, 30], '2024-11-08', '2024-10-30'],
  ] as const)('skips and repeats no day across a clock change (%s)', (_name, [y, m, d, h, min], first, last) => {
    // Has to come before the dates are built, since their parts are read in the zone in force at
    // that moment.
    process.env.TZ = 'America/New_York';
    const days = ymds(initDatesOfWeekdays(new Date(y, m, d, h, min)));
    expect(days).toHaveLength(10);
    expect(days[0]).toBe(first);
    expect(days[9]).toBe(last);
    for (let i = 1; i < days.length; i++) {
      // Date-only text is parsed as UTC, where every day has 86,400,000 ms, so neighbouring days
      // differ by exactly 1 even across the clock change.
      expect((Date.parse(days[i - 1]!) - Date.parse(days[i]!)) / 86_400_000).toBe(1);
    }
  });
});

// 2024-02-30 has the right shape and passes the pattern, so its refusal comes from `parseYmd`;
// 20240601 already fails the pattern.
describe('parseJoinDay', () => {
  it.each([
    ['2024-06-01', '2024-06-01'],
    ['2024-06-01 15:20:00', '2024-06-01'],
    ['2024-06-01T15:20:00', '2024-06-01'],
    ['', undefined],
    ['20240601', undefined],
    ['2024-02-30', undefined],
    ['yesterday', undefined],
  ])('%j → %s', (text, day) => {
    const parsed = parseJoinDay(text);
    expect(parsed === undefined ? undefined : localYmd(parsed.getTime())).toBe(day);
  });
});

describe('_DailyRecordLogic', () => {
  // No flush is needed, because the request goes out before the method first waits. A second entry
  // would mean that the counter's initial value had also caused a load.
  it('asks for today once when it starts, with the programme id and the local day', () => {
    const { logic, asked } = setup('2024-01-01');
    logic.start();
    expect(asked).toEqual([{ topicId: 12, date: '2024-06-05' }]);
  });

  it('asks for a day ahead when it is selected', () => {
    const { logic, asked } = setup('2024-01-01');
    logic.start();
    logic.select(new Date(2024, 5, 8, 10));
    expect(asked.at(-1)).toEqual({ topicId: 12, date: '2024-06-08' });
  });

  // The join time is cut to midnight of 4 June, so the strip's 4 June at 10:00 counts as inside
  // although it is earlier than 18:00. The first day out of bounds is 3 June, at index 5.
  it('with a join time of yesterday: older days are out of bounds, never asked for, and none are added', () => {
    const { logic, asked } = setup('2024-06-04 18:00:00');
    logic.start();
    const days = logic.state$.value.days;
    expect(days.map((d) => logic.isBeforeJoin(d.date))).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      true,
      true,
      true,
    ]);
    // Index 7 is 1 June: the selection moves there, but the request count stays at the one made by
    // `start`.
    logic.select(days[7]!.date);
    expect(logic.state$.value.selected).toBe(days[7]!.date);
    expect(asked).toHaveLength(1);
    logic.loadOlderDays();
    expect(logic.state$.value.days).toHaveLength(10);
  });

  it('with a join time that is no date: no day is out of bounds and older days keep coming', () => {
    const { logic } = setup('');
    logic.start();
    expect(logic.state$.value.days.some((d) => logic.isBeforeJoin(d.date))).toBe(false);
    logic.loadOlderDays();
    expect(ymds(logic.state$.value.days.slice(10))).toEqual([
      '2024-05-29',
      '2024-05-28',
      '2024-05-27',
      '2024-05-26',
      '2024-05-25',
      '2024-05-24',
      '2024-05-23',
    ]);
  });

  // The oldest day is 30 May and the day before it is the join day itself, so 29 to 23 May are
  // added. On the second call the next day would be 22 May, which lies before the join day, and
  // the strip stays at 17.
  it('adds seven older days when the day before the oldest is not before the join day', () => {
    const { logic } = setup('2024-05-29');
    logic.loadOlderDays();
    const added = logic.state$.value.days.slice(10);
    expect(ymds(added)).toHaveLength(7);
    // Days of one step may lie before the join day; they are shown grey.
    expect(added.map((d) => logic.isBeforeJoin(d.date))).toEqual([false, true, true, true, true, true, true]);
    logic.loadOlderDays();
    expect(logic.state$.value.days).toHaveLength(17);
  });

  // Today selected gives 1 request at the start plus 2 notifications, so 3. Another day gives 1 at
  // the start plus 1 for the selection, and the notifications add none.
  it.each([
    ['today selected, two notifications', 0, 2, 3],
    ['another day selected', -1, 2, 2],
  ])('reloads on every counter change only while today is selected: %s', async (_n, offset, notes, count) => {
    const { logic, common, asked, answerAll } = setup('2024-01-01');
    logic.start();
    if (offset !== 0) logic.select(new Date(2024, 5, 5 + offset, 10));
    await answerAll();
    for (let i = 0; i < notes; i++) common.notifyDailyRecord();
    expect(asked).toHaveLength(count);
  });

  it('shows a reply; an unsuccessful one reports "sever error" and keeps what was shown', async () => {
    const { logic, answerAll, report } = setup('2024-01-01');
    logic.start();
    await answerAll();
    const shown = logic.record$.value;
    expect(shown?.medicationStatisticsVO?.number).toBe(2);
    logic.select(new Date(2024, 5, 4, 10));
    // HTTP 200 with body code 500: the body code alone must make this a failure.
    await answerAll(envelope(null, 200, '500'));
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'sever error' }));
    expect(logic.record$.value).toBe(shown);
  });

  it('drops a reply for a day that is no longer selected', async () => {
    const { logic, waiting, report } = setup('2024-01-01');
    logic.start();
    logic.select(new Date(2024, 5, 4, 10));
    const [today, yesterday] = waiting.splice(0);
    // The newer request is answered first. Today's late reply carries 2, so a final value of 1
    // proves that it was dropped, and dropping it must not count as an error.
    yesterday!(envelope({ sportsStatisticsVOList: [], medicationStatisticsVO: { number: 1 } }));
    await flush();
    today!(envelope(RECORD));
    await flush();
    expect(logic.record$.value?.medicationStatisticsVO?.number).toBe(1);
    expect(report).not.toHaveBeenCalled();
  });
});

describe('SubjectDayRecord cards', () => {
  const sport = { type: 1, userSportsStatisticsVOList: [{ period: 1, duration: '30分钟' }] };
  it.each([
    [
      'an empty sport list and 2 capsules: medication only',
      { sportsStatisticsVOList: [], medicationStatisticsVO: { number: 2 } },
      false,
      true,
    ],
    [
      'an empty sport list and 0 capsules: neither',
      { sportsStatisticsVOList: [], medicationStatisticsVO: { number: 0 } },
      false,
      false,
    ],
    ['no medication part and no sport: neither', { sportsStatisticsVOList: [] }, false, false],
    [
      'a null medication part with sport: sport only',
      { sportsStatisticsVOList: [sport], medicationStatisticsVO: null },
      true,
      false,
    ],
    [
      'sport and 0.9 capsules (fraction dropped): sport only',
      { sportsStatisticsVOList: [sport], medicationStatisticsVO: { number: 0.9 } },
      true,
      false,
    ],
    ['both', { sportsStatisticsVOList: [sport], medicationStatisticsVO: { number: 1 } }, true, true],
  ])('%s', (_name, json, showsSport, showsMedication) => {
    const record = SubjectDayRecord.fromJson(json);
    expect([record.showsSport, record.showsMedication]).toEqual([showsSport, showsMedication]);
  });

  // A missing sport list is refused while an empty one is accepted. The exception is what leads
  // `getSubjectRecordByDate` to report the reply instead of showing half a record.
  it.each([
    ['no sport list', { medicationStatisticsVO: { number: 1 } }],
    [
      'a duration that is no text',
      { sportsStatisticsVOList: [{ type: 1, userSportsStatisticsVOList: [{ period: 1, duration: 30 }] }] },
    ],
  ])('refuses %s', (_name, json) => {
    expect(() => SubjectDayRecord.fromJson(json)).toThrow();
  });
});
