/*
 * Pins the codes, texts and defaults of the wearable's records: weekdays and their bit mask,
 * reminder settings, measurement states, and weather, moon and sport codes. Most cases are tables
 * of an input and its exact result, so a changed number or word fails in its own row. The mask is
 * checked in both directions, from days to a number and back. Unknown input is covered too, and it
 * isn't treated alike everywhere: a weekday code outside 1 to 7 throws, while the weather, moon
 * and sport lookups fall back to an unknown value.
 */
import { describe, expect, it } from 'vitest';
import { setI18nLocale } from '../../../base/i18n/i18n';
import {
  BloodData,
  DeviceState,
  DeviceStatus,
  HeartData,
  SingleMeasureResult,
  SingleMeasureState,
} from './measure_result';
import { AlarmClockConfig, EarlySleepRemindConfig, HeartRemind, SedentaryRemindConfig } from './remind_config';
import { Repeat, readWeekMask, weekMask } from './repeat';
import { MoonType, SportType, WeatherResp, WeatherType } from './weather';

const { monday, tuesday, wednesday, thursday, friday, saturday, sunday } = Repeat;

describe('Repeat', () => {
  // The codes run backwards through the week, from 7 for Monday to 1 for Sunday, so they can't be
  // used as mask bit numbers directly; the bit is 7 minus the code.
  it.each([
    [7, monday],
    [6, tuesday],
    [5, wednesday],
    [4, thursday],
    [3, friday],
    [2, saturday],
    [1, sunday],
  ])('the code %i is %s', (value, day) => {
    expect(Repeat.fromValue(value)).toBe(day);
  });

  it.each([0, 8, -1])('no day has the code %i', (value) => {
    expect(() => Repeat.fromValue(value)).toThrow(RangeError);
  });

  it('names the day in the current language', () => {
    setI18nLocale('en_US');
    expect(monday.getRepeatString()).toBe('Mon');
    expect(sunday.getRepeatString()).toBe('Sun');
  });
});

describe('week mask', () => {
  // Bit 7 is the switch, and bits 0 to 6 are Monday to Sunday. "On, Monday and Sunday" is 0x80 +
  // 0x01 + 0x40 = 0xc1. The days must be combined bitwise: adding Friday's 0x10 twice would give
  // 0x20, which is Saturday.
  it.each([
    ['on, Monday and Sunday', true, [monday, sunday], 0xc1],
    ['off, every day', false, [monday, tuesday, wednesday, thursday, friday, saturday, sunday], 0x7f],
    ['on, no day', true, [], 0x80],
    ['off, no day', false, [], 0x00],
    ['on, Monday to Friday', true, [monday, tuesday, wednesday, thursday, friday], 0x9f],
    ['off, Saturday only', false, [saturday], 0x20],
    ['a day listed twice counts once', false, [friday, friday], 0x10],
  ])('%s', (_name, open, days, mask) => {
    expect(weekMask(open, days)).toBe(mask);
  });

  // The list comparison is sensitive to order, so the days must come back from Monday to Sunday.
  // The switch is read apart from the days: 0x7f has all seven days but is off.
  it.each([
    ['0xC1', 0xc1, true, [monday, sunday]],
    // the rule, not the "every day" of the alarm example: bits 0 to 4 are Monday to Friday
    ['0x9F', 0x9f, true, [monday, tuesday, wednesday, thursday, friday]],
    ['0x7F', 0x7f, false, [monday, tuesday, wednesday, thursday, friday, saturday, sunday]],
    ['0x00', 0x00, false, []],
  ])('reads %s back from Monday to Sunday', (_name, mask, open, days) => {
    expect(readWeekMask(mask)).toEqual({ open, days });
  });
});

describe('reminder records', () => {
  it('copyWith replaces only the switch and shares the day list', () => {
    const days = [monday, friday];
    const alarm = new AlarmClockConfig(true, 0, 7, 30, days, 20);
    const off = alarm.copyWith({ open: false });
    expect(off).not.toBe(alarm);
    expect([off.open, off.alarmType, off.alarmHour, off.alarmMin, off.alarmDelayTime]).toEqual([false, 0, 7, 30, 20]);
    // `toBe` checks that it is the very same array, so changing the list in place would alter both
    // the original and the copy.
    expect(off.alarmRepeat).toBe(days);
  });

  it('the empty values are what an empty configuration reads as', () => {
    // The empty alarm is switched off but still carries its limits, 130 as `height` and 60 as
    // `low`.
    expect(HeartRemind.empty()).toEqual(new HeartRemind(false, 130, 60));
    expect(SedentaryRemindConfig.empty()).toEqual(new SedentaryRemindConfig(false, 8, 0, 12, 0, 14, 0, 18, 0, 15, []));
    expect(EarlySleepRemindConfig.empty()).toEqual(new EarlySleepRemindConfig(false, 22, 0, []));
  });

  // The texts also fix the order of the constructor arguments. `BloodData` takes `bloodDBP` before
  // `bloodSBP`, and since both are numbers a swapped pair would still compile.
  it.each([
    ['a heart alarm', new HeartRemind(true, 150, 50), 'HeartRemind{open: true, height: 150, low: 50}'],
    [
      'an alarm clock',
      new AlarmClockConfig(true, 0, 7, 30, [monday], 20),
      'AlarmClockConfig{open: true, alarmType: 0, alarmHour: 7, alarmMin: 30, alarmRepeat: [Repeat.monday], alarmDelayTime: 20}',
    ],
    ['a heart value', new HeartData(72), 'HeartData{heart: 72}'],
    ['a blood pressure', new BloodData(80, 120), 'BloodData{bloodDBP: 80, bloodSBP: 120}'],
    [
      'a single state',
      new SingleMeasureResult(SingleMeasureState.enter),
      'SingleMeasureResult{state: SingleMeasureState.enter}',
    ],
    ['a contact state', new DeviceState(DeviceStatus.pause), 'DeviceState{state: DeviceStatus.pause}'],
  ])('text form of %s', (_name, value, text) => {
    expect(String(value)).toBe(text);
  });
});

describe('weather and sport codes', () => {
  // Words are matched whole: '晴' is 7, but '晴天' is unknown and gives 21, the same as no word.
  // Several words may share a code, as the three rows for 8 show.
  it.each([
    ['晴', 7],
    ['多云', 8],
    ['晴间多云', 8],
    ['阴', 8],
    ['雷阵雨伴有冰雹', 9],
    ['特大暴雨', 12],
    ['冻雨', 13],
    ['阵雪', 14],
    ['强沙尘暴', 17],
    ['龙卷风', 20],
    ['晴天', 21],
    [undefined, 21],
  ])('weather word %s is %i', (word, code) => {
    expect(WeatherType.strToValue(word)).toBe(code);
  });

  // Both spellings of the crescent moon, '蛾眉月' and '峨眉月', must give 7. An unknown or absent word
  // gives 8.
  it.each([
    ['新月', 0],
    ['满月', 4],
    ['蛾眉月', 7],
    ['峨眉月', 7],
    ['月全食', 8],
    [undefined, 8],
  ])('moon word %s is %i', (word, code) => {
    expect(MoonType.strToValue(word)).toBe(code);
  });

  // The lookups are wrapped in functions so that each runs inside its own test; one that throws
  // fails only its row.
  it.each([
    ['weather 8', () => WeatherType.fromValue(8), 'WeatherType.cloudy'],
    ['weather 99', () => WeatherType.fromValue(99), 'WeatherType.unKnown'],
    ['moon 8', () => MoonType.fromValue(8), 'MoonType.unKnown'],
    ['moon 4', () => MoonType.fromValue(4), 'MoonType.fullMoon'],
    ['sport 9', () => SportType.fromValue(9), 'SportType.unKnown'],
    ['sport 3', () => SportType.fromValue(3), 'SportType.weightLoss'],
  ])('%s', (_name, lookup, text) => {
    expect(String(lookup())).toBe(text);
  });

  it('reads the weather reply leniently and writes its nine keys in order', () => {
    const resp = WeatherResp.fromJson({ date: '2024-12-18', temp: '22', tempHight: 26, weather: '晴', extra: 'x' });
    expect(resp.temp).toBe('22');
    expect(resp.tempHight).toBeUndefined(); // a number where a text belongs is not a text
    // All nine keys are written even though the reply held only some of them, and the unknown
    // `extra` is dropped.
    expect(Object.keys(resp.toJson())).toEqual([
      'date',
      'phaseName',
      'weather',
      'temp',
      'humidity',
      'windDirection',
      'windSpeed',
      'tempHight',
      'tempLow',
    ]);
    expect(String(resp).startsWith('WeatherResp{date: 2024-12-18, phaseName: null, weather: 晴')).toBe(true);
  });
});
