/*
 * Pins down the value rules that a version check relies on: the defaults and type errors of
 * `UpdateVO.fromJson`, the log text, and the conversion between numbers and their text. The number
 * tests run in both directions, since a build number is parsed from text and then written back for
 * the server. The last cases fix the file name made from a version code and the category text of
 * each firmware family.
 */
import { describe, expect, it } from 'vitest';
import { apkFileName } from './update_dialog_logic';
import { FirmwareType, parseRealNumber, realNumberText, UpdateVO } from './update_vo';

describe('UpdateVO.fromJson', () => {
  it('takes every field from its key', () => {
    const vo = UpdateVO.fromJson({
      hasUpdate: true,
      currentVersionCode: 25,
      currentVersionName: '2.5.0',
      versionCode: 26,
      versionName: '2.6.0',
      description: 'fixes',
      downloadUrl: 'https://oss.tarvo.example/a.apk',
    });
    expect(vo).toEqual(new UpdateVO(true, 25, '2.5.0', 26, '2.6.0', 'fixes', 'https://oss.tarvo.example/a.apk'));
  });

  // Missing keys, null values and a null in place of the object all end at the same defaults, so a
  // caller cannot tell them apart.
  it.each([
    ['an empty object', {}],
    ['null values', { hasUpdate: null, versionCode: null, versionName: null, downloadUrl: null }],
    ['no object at all', null],
  ])('%s gives the defaults', (_name, json) => {
    expect(UpdateVO.fromJson(json)).toEqual(new UpdateVO(false, 0, '0.0', 0, '0.0', '', ''));
  });

  // The error must name the key, so that the logged warning shows which field was wrong.
  it('fails on a value of another type', () => {
    expect(() => UpdateVO.fromJson({ hasUpdate: 'yes' })).toThrow('hasUpdate');
  });

  // Whole codes are written with one decimal, 25 as "25.0", and the query is cut so that no
  // signature reaches a log.
  it('writes its text form in the order of the fields, without the address query', () => {
    const vo = new UpdateVO(true, 25, '2.5.0', 26, '2.6.0', 'd', 'https://oss.tarvo.example/a.apk?Signature=x');
    expect(vo.toString()).toBe(
      'UpdateVo{needUpdate: true, currentVersionCode: 25.0, currentVersionName: 2.5.0, versionCode: 26.0, ' +
        'versionName: 2.6.0, description: d, downloadUrl: https://oss.tarvo.example/a.apk}',
    );
  });
});

describe('real numbers', () => {
  // Whole values gain ".0"; fractions keep the digits they have.
  it.each([
    [25, '25.0'],
    [0, '0.0'],
    [26.5, '26.5'],
    [1.25, '1.25'],
  ])('%s is written %s', (value, text) => {
    expect(realNumberText(value)).toBe(text);
  });

  // Spaces around a number are accepted. "Infinity" would pass `Number`, but the pattern accepts
  // digits only, so it reads as 0 like the other texts that are no decimal.
  it.each([
    ['a whole number', '25', 25],
    ['a decimal', '1.2', 1.2],
    ['spaces around it', ' 3 ', 3],
    ['a dotted version', '1.2.3', 0],
    ['a version with a letter', 'V1.2', 0],
    ['an empty text', '', 0],
    ['"NaN"', 'NaN', 0],
    ['"Infinity"', 'Infinity', 0],
  ])('%s reads as %s', (_name, text, value) => {
    expect(parseRealNumber(text)).toBe(value);
  });

  // A whole code keeps its zero decimal in the name, so 26 gives 26_0 and 26.1 gives 26_1.
  it.each([
    [26, 'release_26_0.apk'],
    [26.1, 'release_26_1.apk'],
    [0, 'release_0_0.apk'],
  ])('version code %s is kept as %s', (code, name) => {
    expect(apkFileName(code)).toBe(name);
  });
});

describe('FirmwareType', () => {
  it.each([
    [FirmwareType.three, 'tarvo'],
    [FirmwareType.four, 'mqx428'],
    [FirmwareType.five, 'kpr5'],
  ])('%o sends %s', (type, category) => {
    expect(type.category).toBe(category);
  });
});
