/*
 * Renders four code boxes side by side and checks what typing and deleting do to the shown value,
 * the reported changes and the focus. The boxes share one ref array and report into one list, and
 * focus moves between neighbours are read from document.activeElement. Deleting is simulated both
 * as a key press and as a beforeinput event, alone and together, because one press may be reported
 * either way or twice.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VerifyCodeInputWidget } from './wx_bind_phone_page';

function Boxes({ changes }: { changes: [number, string][] }) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  return (
    <div>
      {[0, 1, 2, 3].map((i) => (
        <VerifyCodeInputWidget
          key={i}
          index={i}
          isLast={i === 3}
          onChanged={(idx, v) => changes.push([idx, v])}
          boxes={boxes}
        />
      ))}
    </div>
  );
}

const box = (i: number) => screen.getByTestId(`code-box-${i}`) as HTMLInputElement;

/**
 * Answers whether the box cancelled the event. It must be created cancelable, or defaultPrevented
 * would stay false whatever the handler did; act lets React finish its updates before the result
 * is read.
 */
function deleteBackward(target: HTMLInputElement): boolean {
  const event = new InputEvent('beforeinput', { inputType: 'deleteContentBackward', bubbles: true, cancelable: true });
  act(() => {
    target.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

describe('code boxes in the page', () => {
  afterEach(cleanup);

  it('typing moves the focus on and the last digit lets go of it', () => {
    const changes: [number, string][] = [];
    render(<Boxes changes={changes} />);
    box(0).focus();
    fireEvent.change(box(0), { target: { value: '1' } });
    expect(document.activeElement).toBe(box(1));
    fireEvent.change(box(1), { target: { value: '2' } });
    fireEvent.change(box(2), { target: { value: '3' } });
    fireEvent.change(box(3), { target: { value: '4' } });
    // The change in box 2 had moved the focus here, so losing it is the effect of the last digit.
    expect(document.activeElement).not.toBe(box(3));
    expect(changes).toEqual([
      [0, '1'],
      [1, '2'],
      [2, '3'],
      [3, '4'],
    ]);
  });

  it("every box, the last one too, offers the keyboard's next action on a numeric keyboard", () => {
    render(<Boxes changes={[]} />);
    for (const i of [0, 1, 2, 3]) {
      expect(box(i).getAttribute('enterkeyhint')).toBe('next');
      expect(box(i).getAttribute('inputmode')).toBe('numeric');
    }
  });

  it('a second digit replaces the first, a letter changes nothing', () => {
    const changes: [number, string][] = [];
    render(<Boxes changes={changes} />);
    fireEvent.change(box(1), { target: { value: '5' } });
    fireEvent.change(box(1), { target: { value: '57' } });
    expect(box(1).value).toBe('7');
    // Without the letter the text is '7' again, which the box already held, so no third change is
    // reported below.
    fireEvent.change(box(1), { target: { value: '7x' } });
    expect(box(1).value).toBe('7');
    expect(changes).toEqual([
      [1, '5'],
      [1, '7'],
    ]);
  });

  it('a keyboard that only sends beforeinput still moves back from an empty box', () => {
    render(<Boxes changes={[]} />);
    box(2).focus();
    // True means the event was cancelled: there is no digit to delete, and the press is spent on
    // the focus move.
    expect(deleteBackward(box(2))).toBe(true);
    expect(document.activeElement).toBe(box(1));
  });

  it('beforeinput on a filled box lets the digit go and keeps the focus', () => {
    render(<Boxes changes={[]} />);
    fireEvent.change(box(2), { target: { value: '8' } });
    box(2).focus();
    // Not cancelled, so a browser could go on to delete the digit; the dispatched event itself
    // removes nothing here.
    expect(deleteBackward(box(2))).toBe(false);
    expect(document.activeElement).toBe(box(2));
  });

  it('one press reported as a key and a beforeinput moves back once', () => {
    render(<Boxes changes={[]} />);
    box(2).focus();
    fireEvent.keyDown(box(2), { key: 'Backspace' });
    // The key-down alone has moved the focus already; the rest of the same press must leave it
    // there.
    expect(document.activeElement).toBe(box(1));
    // the same press's beforeinput reaches the box it started in
    deleteBackward(box(2));
    fireEvent.keyUp(box(2), { key: 'Backspace' });
    expect(document.activeElement).toBe(box(1));
  });

  it('the empty first box keeps the focus', () => {
    render(<Boxes changes={[]} />);
    box(0).focus();
    fireEvent.keyDown(box(0), { key: 'Backspace' });
    expect(document.activeElement).toBe(box(0));
    // With no box before it there is no move to make, so the event is left uncancelled.
    expect(deleteBackward(box(0))).toBe(false);
    expect(document.activeElement).toBe(box(0));
  });
});
