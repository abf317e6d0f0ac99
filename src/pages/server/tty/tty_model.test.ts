/*
 * Pins how the tty records are read from JSON and how a page's play report turns into the body of
 * a save. The questionnaire reader is strict about each key, while the video reader fills absent
 * and null keys with defaults; both refuse a value of the wrong type. The play report cases keep
 * apart two questions that the back flow asks in turn: whether play has started, and whether the
 * report can be saved at all.
 */
import { describe, expect, it } from 'vitest';
import { CancerVideo, hasPlayStarted, TtyScalesData, viewingRecordOf } from './tty_model';

const scale = {
  taskId: 11.9,
  scaleGroupId: 7,
  questionnaireName: '生活质量量表',
  fillStatus: 0,
  fillStatusDesc: '未填写',
  subjectId: 5,
  currentStageId: 2.4,
  currentStageName: '第一阶段',
};

describe('TtyScalesData', () => {
  // Truncation, not rounding: 11.9 becomes 11 and 2.4 becomes 2, so these two keys alone differ
  // from the fixture after the round trip.
  it('reads the eight keys, dropping fractions, and writes them back', () => {
    const record = TtyScalesData.fromJson(scale);
    expect(record.toJson()).toEqual({ ...scale, taskId: 11, currentStageId: 2 });
  });

  // One bad key fails the whole record, since `fromJson` reads the questionnaire without
  // fallbacks.
  it.each([
    ['a missing key', { ...scale, currentStageName: undefined }],
    ['a text for a number', { ...scale, taskId: '11' }],
    ['a number for a text', { ...scale, questionnaireName: 3 }],
    ['null', null],
  ])('%s makes the record unreadable', (_name, json) => {
    expect(() => TtyScalesData.fromJson(json)).toThrow();
  });

  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('fillStatus %s opens the scale page: %s', (fillStatus, opens) => {
    expect(TtyScalesData.fromJson({ ...scale, fillStatus }).opensScale).toBe(opens);
  });
});

describe('CancerVideo', () => {
  it('an empty object reads as -1 for the numbers and empty texts', () => {
    expect(CancerVideo.fromJson({}).toJson()).toEqual({
      id: -1,
      topicId: -1,
      title: '',
      externalVideoCover: '',
      internalCideoCover: '',
      videoUrl: '',
      videoLength: '',
      subjectCode: -1,
    });
  });

  // Null takes the same path as an absent key, while 3.7 goes through `Math.trunc` and gives 3.
  it('nulls read as absent keys; fractions are dropped', () => {
    const video = CancerVideo.fromJson({ id: 3.7, topicId: 9, title: null, subjectCode: null, videoLength: '12' });
    expect([video.id, video.topicId, video.title, video.subjectCode, video.videoLength]).toEqual([3, 9, '', -1, '12']);
  });

  // The defaults cover only absent and null. A value that is present goes to the strict reader, so
  // '3' is neither parsed nor replaced by -1.
  it.each([
    ['a text id', { id: '3' }],
    ['a number title', { title: 5 }],
  ])('%s is unreadable', (_name, json) => {
    expect(() => CancerVideo.fromJson(json)).toThrow();
  });
});

describe('play reports', () => {
  // The start time's type is not checked, so a text counts as started; only absent, null and 0
  // mean that play has not begun.
  it.each([
    ['absent', {}, false],
    ['null', { startTime: null }, false],
    ['0', { startTime: 0 }, false],
    ['12.7', { startTime: 12.7 }, true],
    ['a text', { startTime: '2024-06-01 08:00:00' }, true],
  ])('startTime %s: started %s', (_name, report, started) => {
    expect(hasPlayStarted(report)).toBe(started);
  });

  const video = CancerVideo.fromJson({ id: 21, topicId: 8, title: '八段锦' });

  // Each case lists just the fields that depend on the report; topic, id and name come from the
  // video. Only the duration is truncated, so 82.5 gives 82 while the times 12.7 and 95.2 keep
  // their fractions. The flag needs a real `true`: the text 'true' gives 0.
  it.each([
    [
      'a fraction is dropped, complete gives 1, no times stay none',
      { playDuration: 83.6, complete: true },
      { startTime: null, endTime: null, playDuration: 83, endBroadcastFlag: 1 },
    ],
    [
      'times pass as given',
      { startTime: 12.7, endTime: 95.2, playDuration: 82.5, complete: false },
      { startTime: 12.7, endTime: 95.2, playDuration: 82, endBroadcastFlag: 0 },
    ],
    [
      'a whole number is a number too',
      { playDuration: 83 },
      { startTime: null, endTime: null, playDuration: 83, endBroadcastFlag: 0 },
    ],
    [
      'complete not true gives 0',
      { playDuration: 1.5, complete: 'true' },
      { startTime: null, endTime: null, playDuration: 1, endBroadcastFlag: 0 },
    ],
  ])('%s', (_name, report, expected) => {
    expect(viewingRecordOf(video, report)).toEqual({ topicId: 8, videoId: 21, videoName: '八段锦', ...expected });
  });

  // Nothing is coerced or parsed here: a numeric text, a list holding a good report and a JSON
  // text all throw before a record is built.
  it.each([
    ['a text duration', { playDuration: '83.6' }],
    ['no duration', { startTime: 1 }],
    ['a null duration', { playDuration: null }],
    ['a list', [{ playDuration: 1 }]],
    ['a text report', '{"playDuration":1}'],
  ])('%s cannot be saved', (_name, report) => {
    expect(() => viewingRecordOf(video, report)).toThrow();
  });
});
