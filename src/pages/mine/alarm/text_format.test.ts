/*
 * Checks the weekday text and the reminder names, including input that is empty, unordered or of
 * unknown type.
 */
import { describe, expect, it } from 'vitest';
import { buildRemindName, weekdayFormat } from './text_format';

describe('weekdayFormat', () => {
  // "7,1" is sorted to 1, 7 before naming, so Monday comes first; blanks are trimmed before the
  // codes are compared.
  it.each([
    ['every day in order', '1,2,3,4,5,6,7', '每日'],
    ['every day backwards', '7,6,5,4,3,2,1', '每日'],
    ['the work days backwards', '5,4,3,2,1', '工作日'],
    ['six days', '1,2,3,4,5,6', '周一、周二、周三、周四、周五、周六'],
    ['Sunday and Monday', '7,1', '周一、周日'],
    ['Wednesday then Monday', '3,1', '周一、周三'],
    ['blanks around the codes', ' 5, 4,3 ,2,1', '工作日'],
    ['nothing', '', ''],
  ])('%s', (_name, days, text) => {
    expect(weekdayFormat(days)).toBe(text);
  });
});

describe('buildRemindName', () => {
  it.each([
    [1, '用药提醒'],
    [2, '测量提醒'],
    [3, '运动提醒'],
    [0, ''],
    [4, ''],
  ])('type %i', (type, name) => {
    expect(buildRemindName(type)).toBe(name);
  });
});
