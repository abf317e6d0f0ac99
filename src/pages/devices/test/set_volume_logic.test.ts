/*
 * Checks how a slider fraction becomes the percent shown and the percent sent, and what confirm
 * does with each kind of answer. setup builds the logic around a fake setVolume and records toasts
 * and closes, so one confirm can be followed from the command to its visible outcome.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../../base/i18n/i18n';
import { SetVolumeLogic } from './set_volume_logic';

beforeAll(() => setI18nLocale('en_US'));

/**
 * The rest tuple tells an answer left out, which means true, from an explicit undefined, which
 * stands for no answer. A default parameter would turn both into true.
 */
function setup(fraction: number, ...given: [answer?: boolean | undefined | Error]) {
  const answer = given.length === 0 ? true : given[0];
  const toasts: string[] = [];
  const close = vi.fn();
  const setVolume = vi.fn(async (_v: number) => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const logic = new SetVolumeLogic(fraction, { setVolume, close, toast: (text) => toasts.push(text) });
  return { logic, toasts, close, setVolume };
}

describe('test volume page', () => {
  // Shown and sent values differ on purpose: 0.596 gives 59.6, which rounds to 60 for display but
  // is cut to 59 for sending.
  it.each([
    ['0.596 shows 60 and sends 59', 0.596, 'Current Volume: 60%', 59],
    ['1.0 sends 100', 1, 'Current Volume: 100%', 100],
    ['0.0 sends 0', 0, 'Current Volume: 0%', 0],
    ['0.29 stays 29 although 0.29 × 100 is just below 29 in binary', 0.29, 'Current Volume: 29%', 29],
    ['0.999 sends 99', 0.999, 'Current Volume: 100%', 99],
  ])('%s', async (_name, fraction, line, sent) => {
    // Starts at 0.5, a value no row uses, so the expected results can only come from change.
    const { logic, setVolume, toasts, close } = setup(0.5);
    logic.change(fraction);
    expect(logic.currentVolumeLine).toBe(line);
    await logic.confirm();
    expect(setVolume.mock.calls).toEqual([[sent]]);
    expect(toasts).toEqual(['Set Successfully']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('starts at the fraction it was given', () => {
    expect(setup(0.42).logic.currentVolumeLine).toBe('Current Volume: 42%');
  });

  it.each([
    ['refused', false],
    ['no answer', undefined],
    ['failed', new Error('link lost')],
  ])('a %s volume shows "Set Failed" and stays', async (_name, answer) => {
    const { logic, toasts, close } = setup(0.6, answer);
    await logic.confirm();
    expect(toasts).toEqual(['Set Failed']);
    expect(close).not.toHaveBeenCalled();
  });

  it('shows nothing and closes nothing when the answer comes after the page was left', async () => {
    const { logic, toasts, close } = setup(0.6);
    const saving = logic.confirm();
    // The page is left before the answer is handled, so even a successful write is followed by
    // neither toast nor close.
    logic.dispose();
    await saving;
    expect(toasts).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });
});
