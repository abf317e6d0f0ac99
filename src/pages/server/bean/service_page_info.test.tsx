/*
 * Checks how a raw server object becomes the service tab's summary and what the views derive from
 * it. Nearly all cases go through `ServicePageInfo.fromServerJson`, so the evaluation, the video
 * rows and the route arguments are tested on parsed data with its defaults filled in, not on
 * hand-built objects. A fixed day is passed in wherever a date could be defaulted. The chosen
 * locale is shared state: the video row cases change it and put it back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadTable, setI18nLocale } from '../../../base/i18n/i18n';
import {
  AIEvaluation,
  RehabVideoView,
  ScoreState,
  ServicePageInfo,
  showOvarianCancerEntry,
  subjectArguments,
} from './service_page_info';

/**
 * Months count from zero, so 5 is June. The day is built from local parts and formatted with local
 * getters, so it reads 2024-06-03 in whatever time zone the tests run.
 */
const today = new Date(2024, 5, 3, 10, 0, 0);

describe('ServicePageInfo.fromServerJson', () => {
  it('an empty object gives today, no index, plan type 0 and empty lists', () => {
    const info = ServicePageInfo.fromServerJson({}, today);
    expect(info.date).toBe('2024-06-03');
    expect(info.corvalIndex).toBeUndefined();
    expect(info.reportReminders).toBeUndefined();
    expect(info.topic).toEqual({ planType: 0, researchPlan: undefined });
    expect(info.recommendContents).toEqual([]);
    expect(info.rehabVideos).toEqual([]);
  });

  it('keeps the date as sent', () => {
    expect(ServicePageInfo.fromServerJson({ date: '6月1日' }, today).date).toBe('6月1日');
  });

  // Each row has a single mistyped value and leaves the other keys out. Missing keys are accepted,
  // as the empty object case shows, so the throw must come from that value.
  it.each([
    ['a fractional tarvoIndex', { corvalIndex: { tarvoIndex: 81.5 } }],
    ['a text integer', { corvalIndex: { tarvoIndexStatus: '1' } }],
    ['a number for a boolean', { reportReminders: { newMonthReport: 1 } }],
    ['a number for a text', { rehabVideos: [{ name: 5 }] }],
    ['an object that is a list', { topic: [] }],
    ['a list that is an object', { recommendContents: {} }],
    ['a list item that is not an object', { rehabVideos: [1] }],
  ])('%s rejects the reply whole', (_name, data) => {
    // The call sits inside a function so that `expect` can run it and catch the throw itself.
    expect(() => ServicePageInfo.fromServerJson(data, today)).toThrow();
  });

  // joinTime bypasses the strict text reader, so a number is turned into text here, whereas the
  // number sent for a video's name above is refused.
  it.each([
    ['a numeric joinTime', 20240601, '20240601'],
    ['a text joinTime', '2024-06-01', '2024-06-01'],
    ['a missing joinTime', undefined, undefined],
    ['a null joinTime', null, undefined],
  ])('%s is held as text', (_name, joinTime, expected) => {
    const info = ServicePageInfo.fromServerJson({ topic: { planType: -1, researchPlan: { id: 3, joinTime } } }, today);
    expect(info.topic.researchPlan?.joinTime).toBe(expected);
  });

  it('the lenient keys take any value in its text form', () => {
    // An object takes its JSON text, not "[object Object]", and `true` becomes "true".
    const info = ServicePageInfo.fromServerJson(
      { recommendContents: [{ slotKey: 7, categoryName: true, articleUrl: { a: 1 }, videoUrl: 'v' }] },
      today,
    );
    expect(info.recommendContents[0]).toMatchObject({
      slotKey: '7',
      categoryName: 'true',
      articleUrl: '{"a":1}',
      videoUrl: 'v',
    });
  });

  // Each run blanks one of the four keys in two records, once with null and once with undefined.
  it.each(['slotKey', 'categoryName', 'articleUrl', 'videoUrl'])('a null or missing %s stays absent, not ""', (key) => {
    const sent = { slotKey: 's', categoryName: 'c', articleUrl: 'https://a', videoUrl: 'https://v' };
    const [withNull, withoutKey] = ServicePageInfo.fromServerJson(
      {
        recommendContents: [
          { ...sent, [key]: null },
          { ...sent, [key]: undefined },
        ],
      },
      today,
    ).recommendContents;
    expect(withNull?.[key as keyof typeof sent]).toBeUndefined();
    expect(withoutKey?.[key as keyof typeof sent]).toBeUndefined();
    // The other three keys must keep their values; with slotKey blanked, the match is on
    // categoryName, articleUrl and videoUrl.
    expect(withNull).toMatchObject(Object.fromEntries(Object.entries(sent).filter(([k]) => k !== key)));
  });
});

describe('AIEvaluation.fromServicePage', () => {
  // Only 1 and 3 have a direction of their own; 0 and 7 show that numbers outside the expected
  // ones fall back to stable.
  it.each([
    [1, ScoreState.descend],
    [3, ScoreState.ascend],
    [2, ScoreState.stable],
    [0, ScoreState.stable],
    [7, ScoreState.stable],
  ])('tarvoIndexStatus %i gives %s', (status, state) => {
    const info = ServicePageInfo.fromServerJson({ corvalIndex: { tarvoIndex: 81, tarvoIndexStatus: status } }, today);
    expect(AIEvaluation.fromServicePage(info)).toMatchObject({ score: 81, state });
  });

  it('without an index or reminders: score 0, stable, no marks', () => {
    expect(AIEvaluation.fromServicePage(ServicePageInfo.empty(today))).toEqual({
      date: '2024-06-03',
      score: 0,
      state: ScoreState.stable,
      newMonthReport: false,
      newStageReport: false,
    });
  });
});

describe('RehabVideoView', () => {
  // Without this reset the en_US row would leave its locale to the cases after it, and the
  // category labels below are expected in Chinese.
  afterEach(() => setI18nLocale('zh_CN'));
  // A list of one item goes through the parser, so a key that a row leaves out arrives as "" or 0,
  // just as it would from a reply.
  const video = (extra: Record<string, unknown>) =>
    new RehabVideoView(ServicePageInfo.fromServerJson({ rehabVideos: [extra] }, today).rehabVideos[0]!);

  it.each([
    ['zh_CN', { durationSec: 65 }, '视频 · 1分5秒'],
    ['zh_CN', { durationSec: 59 }, '视频 · 59秒'],
    ['zh_CN', { durationSec: 65, efficacy: '舒筋' }, '舒筋 · 视频 · 1分5秒'],
    ['en_US', { durationSec: 65 }, 'Video · 1分5秒'],
  ] as const)('%s %j gives %s', async (locale, extra, subtitle) => {
    // The table is awaited first because `subtitle` is a plain getter and cannot wait for a load.
    await loadTable(locale);
    setI18nLocale(locale);
    expect(video(extra).subtitle).toBe(subtitle);
  });

  it.each([
    [1, '穴位'],
    [2, '八段锦'],
    [3, ''],
  ])('category %i is labelled "%s"', (category, label) => {
    expect(video({ category }).categoryLabel).toBe(label);
  });

  // The second row sends an empty thumbnail, the same value the parser gives for a missing one.
  it.each([
    ['the thumbnail when set', { thumbnailUrl: 't', coverUrl: 'c' }, 't'],
    ['else the cover', { thumbnailUrl: '', coverUrl: 'c' }, 'c'],
  ])('shows %s', (_name, extra, thumb) => {
    expect(video(extra).displayThumb).toBe(thumb);
  });
});

describe('subjectArguments and showOvarianCancerEntry', () => {
  // `toEqual` also fails on an extra key with a value, so a seventh argument would show up here.
  it('passes exactly the six keys, a numeric joinTime as text', () => {
    const info = ServicePageInfo.fromServerJson(
      {
        topic: {
          planType: -1,
          researchPlan: { id: 5, title: 'P', type: 2, joinTime: 20240601, amPmAll: 3, first: true },
        },
      },
      today,
    );
    expect(subjectArguments(info.topic.researchPlan!)).toEqual({
      id: 5,
      type: 2,
      amPmAll: 3,
      title: 'P',
      joinTime: '20240601',
      first: true,
    });
  });

  it('without a joinTime passes ""', () => {
    const info = ServicePageInfo.fromServerJson({ topic: { planType: 1, researchPlan: { id: 5 } } }, today);
    expect(subjectArguments(info.topic.researchPlan!).joinTime).toBe('');
  });

  // Having 301 anywhere in the list is enough, and an empty list shows nothing.
  it.each([
    [[301], true],
    [[201, 301], true],
    [[201], false],
    [[], false],
  ])('identities %j show the ovarian entry: %s', (ids, shown) => {
    expect(showOvarianCancerEntry(ids)).toBe(shown);
  });
});
