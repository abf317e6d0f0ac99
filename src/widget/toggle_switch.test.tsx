/*
 * Checks that the switch is steered by its owner: a tap only asks for the opposite value, and the
 * track moves when a new value comes back as a prop. Spies stand for an owner that keeps its
 * value, and a small stateful component for one that accepts. The state is read from the ARIA
 * attribute and from the class names antd puts on the track.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToggleSwitch } from './toggle_switch';

afterEach(cleanup);

/**
 * The switch role sits on an element inside the wrapper div, so it is looked up by role instead of
 * taken as the first child.
 */
const track = (container: HTMLElement) => container.querySelector('[role="switch"]') as HTMLElement;
const isOn = (container: HTMLElement) => track(container).getAttribute('aria-checked') === 'true';

/** An owner that takes every change. */
function Owner() {
  const [on, setOn] = useState(false);
  return <ToggleSwitch value={on} onToggle={setOn} />;
}

describe('ToggleSwitch', () => {
  it.each([
    ['off', false, true],
    ['on', true, false],
  ])('a tap while %s asks the owner for the opposite value', (_name, value, asked) => {
    const onToggle = vi.fn();
    const { container } = render(<ToggleSwitch value={value} onToggle={onToggle} />);
    fireEvent.click(track(container));
    expect(onToggle).toHaveBeenCalledWith(asked);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('keeps its value when the owner refuses the change', async () => {
    // The owner's server call fails, so the owner keeps the old value.
    const failingCall = () => Promise.reject(new Error('server refused'));
    // The handler catches the failure itself, because the widget discards the returned promise and
    // a rejection left in it would go unhandled.
    const onToggle = vi.fn(async () => {
      try {
        await failingCall();
      } catch {
        // the owner shows its own message
      }
    });
    const { container } = render(<ToggleSwitch value={false} onToggle={onToggle} />);
    // The async form of act lets the rejected call and its catch settle before the value is
    // checked.
    await act(async () => {
      fireEvent.click(track(container));
    });
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(isOn(container)).toBe(false);
    expect(track(container).classList.contains('adm-switch-checked')).toBe(false);
  });

  it('follows the owner when it accepts, and shows no busy spinner meanwhile', () => {
    const { container } = render(<Owner />);
    fireEvent.click(track(container));
    expect(isOn(container)).toBe(true);
    expect(container.querySelector('.adm-switch-spin-icon')).toBeNull();
    fireEvent.click(track(container));
    expect(isOn(container)).toBe(false);
  });

  it('moves only when rebuilt with a different value', () => {
    const { container, rerender } = render(<ToggleSwitch value={false} onToggle={() => {}} />);
    // A rebuild with the same value must leave the track where it was.
    rerender(<ToggleSwitch value={false} onToggle={() => {}} />);
    expect(isOn(container)).toBe(false);
    rerender(<ToggleSwitch value onToggle={() => {}} />);
    expect(isOn(container)).toBe(true);
    expect(track(container).classList.contains('adm-switch-checked')).toBe(true);
  });

  it('shows no on or off text on the track', () => {
    const { container } = render(<ToggleSwitch value onToggle={() => {}} />);
    expect(track(container).textContent).toBe('');
  });
});
