/*
 * Checks the default copy, themes and meta lines of the consultation and prescription cards, then
 * the colour fills and report dates. Most cases call the helpers directly through tables of state,
 * paid flag and expected result; a few render a whole card and read its parts by test id. The
 * expected texts are the Chinese copy, so those cases also rely on t resolving to that language.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import pillIcon from '../../../assets/images/icon_card_pill.svg';
import { ConsultNoticeData, PrescriptionData, ReportData } from '../bean/card_data';
import { PrescriptionState as P, ConsultNoticeState as S } from '../bean/chat_enums';
import { reportDateText } from './service_cards';
import {
  _consultNoticeDefault,
  _consultNoticeTheme,
  _fill,
  _prescriptionDefault,
  _prescriptionTheme,
  ConsultNoticeCardWidget,
  PrescriptionCardWidget,
} from './state_card';

// A card left over from an earlier test would share its test ids with the next one, and
// getByTestId throws when it matches two elements.
afterEach(cleanup);

/**
 * Builds the data through fromJson, as server data would be. A case may give the state as an enum
 * member, which is turned into its raw value first, or as a raw number, which passes through as it
 * is.
 */
const notice = (over: Partial<Record<keyof ConsultNoticeData, unknown>> = {}) =>
  ConsultNoticeData.fromJson({ ...over, state: over.state instanceof S ? over.state.value : over.state });

describe('consultation reminder defaults', () => {
  // Only the not-started state has a row for each paid value, since it is the only one whose text
  // depends on payment. The last row covers a missing state, which still gets a real button text
  // beside the "--" placeholders.
  it.each([
    ['ongoing', S.ongoing, false, ['进行中', '问诊已开始，医生正在等待您进入', '立即进入']],
    [
      'timeout',
      S.timeout,
      true,
      ['已超时', '本次问诊的候诊时间已过，视频通道已关闭。如仍需问诊，联系工作组可重新预约～', '联系工作组'],
    ],
    [
      'cancelled',
      S.cancelled,
      false,
      ['订单已取消', '问诊时间已到，订单因未支付已自动取消，就诊名额已释放。如需问诊，请重新预约～', '重新预约'],
    ],
    ['completed', S.completed, false, ['已完成', '本次视频问诊已完成', '已完成']],
    ['not started, paid', S.notStarted, true, ['未开始', '问诊即将开始，点击进入候诊', '进入候诊']],
    ['not started, unpaid', S.notStarted, false, ['未开始', '问诊开始前完成支付即可进入', '进入候诊']],
    ['absent', undefined, true, ['--', '--', '进入候诊']],
  ])('%s', (_name, state, paid, [badge, status, button]) => {
    expect(_consultNoticeDefault(state, paid)).toEqual({ badge, statusText: status, buttonText: button });
  });

  it.each([
    [S.ongoing, 'red'],
    [S.timeout, 'grey'],
    [S.cancelled, 'grey'],
    [S.completed, 'grey'],
    [S.notStarted, 'teal'],
    [undefined, 'teal'],
  ])('theme of %s', (state, look) => {
    const theme = _consultNoticeTheme(state);
    // red and teal fill the button with white text; grey has a light button with grey text
    expect(theme.buttonText === '#ffffff').toBe(look !== 'grey');
    // toBe compares identity, which works because the theme function returns shared constants. The
    // cancelled row, for example, must yield the very object that timeout yields.
    expect(theme).toBe(_consultNoticeTheme(look === 'red' ? S.ongoing : look === 'grey' ? S.timeout : S.notStarted));
  });

  it.each([
    ['own meta wins', { meta: 'M', doctor: 'D' }, 'M'],
    ['non-empty parts joined', { meta: '', doctor: '王医生', appointTime: '', patientName: '李四' }, '王医生 · 李四'],
    ['all three', { doctor: 'D', appointTime: '10:00', patientName: 'P' }, 'D · 10:00 · P'],
    ['nothing', {}, '--'],
  ])('meta: %s', (_name, data, meta) => {
    // Empty parts must vanish before joining: an empty appointTime between doctor and patient
    // leaves a single separator, not two.
    expect(ConsultNoticeCardWidget._meta(notice(data))).toBe(meta);
  });

  it('a completed unpaid reminder shows the unpaid tag and its texts; own empty texts take defaults', () => {
    // Empty strings are passed on purpose, to show that they take the defaults just as absent
    // texts do.
    render(
      <ConsultNoticeCardWidget data={notice({ state: 5, paid: false, badge: '', statusText: '', buttonText: '' })} />,
    );
    expect(screen.getByTestId('state-card-badge').textContent).toBe('已完成');
    // The unpaid tag follows the paid flag alone, so it appears even on a completed reminder.
    expect(screen.getByTestId('state-card-extra').textContent).toBe('待支付');
    expect(screen.getByTestId('state-card-status').textContent).toBe('本次视频问诊已完成');
    expect(screen.getByTestId('state-card-title').textContent).toBe('视频问诊提醒');
  });

  it('a paid reminder has no unpaid tag', () => {
    render(<ConsultNoticeCardWidget data={notice({ state: 1, paid: true, title: '复诊' })} />);
    // queryByTestId gives null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('state-card-extra')).toBeNull();
    expect(screen.getByTestId('state-card-title').textContent).toBe('复诊');
  });
});

describe('prescription defaults', () => {
  // Shared by three rows because expired and paid, reviewing, and an absent state all end in the
  // same fallback.
  const reviewing = ['药师审核中', '医生已开具处方，药师正在审核，通过后可查看详情', '审核中…'];
  it.each([
    ['approved and paid', P.approved, true, ['已购药', '已购药，药品配送中，可点击查看物流', '查看物流']],
    ['approved, unpaid', P.approved, false, ['审核通过', '药师已审核通过，点击可查看处方详情', '立即支付']],
    [
      'expired, unpaid',
      P.expired,
      false,
      ['已过期', '处方的 3 天购药有效期已过，暂无法购药。如仍有用药需求，联系工作组即可重新开方', '已过期'],
    ],
    ['expired and paid', P.expired, true, reviewing],
    ['reviewing', P.reviewing, false, reviewing],
    ['absent', undefined, true, reviewing],
  ])('%s', (_name, state, paid, [badge, status, button]) => {
    expect(_prescriptionDefault(state, paid)).toEqual({ badge, statusText: status, buttonText: button });
  });

  it('an expired paid prescription takes the amber theme of the reviewing row', () => {
    // Identity again: both calls must return the same theme object, while the unpaid expired card
    // on the next line must get a different one.
    expect(_prescriptionTheme(P.expired, true)).toBe(_prescriptionTheme(P.reviewing, false));
    expect(_prescriptionTheme(P.expired, false)).not.toBe(_prescriptionTheme(P.reviewing, false));
  });

  // The constructor is positional and meta is its sixth argument, hence the undefined before "M".
  // That row also has a number and a doctor, to show that meta replaces them.
  it.each([
    ['own meta', new PrescriptionData(P.approved, false, 'RX1', 'D', undefined, 'M'), 'M'],
    ['doctor and number', new PrescriptionData(P.approved, false, 'RX1', '张医生'), '张医生 · 处方编号 RX1'],
    ['number alone', new PrescriptionData(P.approved, false, 'RX9'), '处方编号 RX9'],
    ['nothing', new PrescriptionData(undefined), '--'],
  ])('meta: %s', (_name, data, meta) => {
    expect(PrescriptionCardWidget._meta(data)).toBe(meta);
  });

  it('the card shows its icon, default title and no extra tag', () => {
    render(<PrescriptionCardWidget data={new PrescriptionData(P.approved, false, 'RX9')} />);
    // a picture, not a character that needs an emoji font
    const icon = screen.getByTestId('state-card-icon');
    expect(icon.querySelector('img')?.getAttribute('src')).toBe(pillIcon);
    // Empty text content proves that the icon is drawn by the image alone.
    expect(icon.textContent).toBe('');
    expect(screen.getByTestId('state-card-title').textContent).toBe('处方已开具');
    expect(screen.queryByTestId('state-card-extra')).toBeNull();
    // The pay text belongs to the approved row without payment; with paid set it would be the
    // logistics text.
    expect(screen.getByTestId('state-card-button').textContent).toBe('立即支付');
  });
});

describe('fills and report dates', () => {
  it.each([
    [['#111111'], '#111111'],
    [['#111111', '#222222'], 'linear-gradient(135deg, #111111, #222222)'],
  ])('%j', (colours, css) => {
    expect(_fill(colours)).toBe(css);
  });

  it.each([
    ['a daily date', '2024-05-01 08:30', '2024-05-01 / 08:30'],
    ['a monthly date stays', '2024年4月 月报', '2024年4月 月报'],
  ])('%s', (_name, date, shown) => {
    // No monthly flag is passed, so ReportData has to tell the two apart by the date text. The
    // monthly sample contains a space on purpose: treated as daily, it would gain a slash.
    expect(reportDateText(ReportData.fromJson({ assess: 'a', date }))).toBe(shown);
  });
});
