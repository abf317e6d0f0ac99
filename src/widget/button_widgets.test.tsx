/*
 * Renders the small button and card widgets and checks what a user meets: which taps reach the
 * callback, which parts show, and at what size. A test typically mounts one widget, finds its
 * element by role, text or class, sends a click, and reads the callback's count or the element's
 * attributes. Sizes go in as design px and come out in cqw, 3.75 design px to 1cqw, so an expected
 * string follows from the number held by the widget. Where a change of props matters, rerender
 * updates the mounted widget in place.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BorderedTriangle } from './bordered_triangle';
import {
  BlueButtonWidget,
  ButtonWidget,
  type ButtonWidgetProps,
  MainButtonWidget,
  SmallBlueButtonWidget,
  SmallMainButtonWidget,
} from './button_widgets';
import { FunctionCardWidget } from './function_card_widget';
import { GeneralCardWidget } from './general_card_widget';
import { MenuItemWidget } from './menu_item_widget';
import { shadowCardDecoration } from './shadow_card_decoration';
import { TriangleButton } from './triangle_button';

// The role queries search the whole document, so a button left from an earlier test would make
// getByRole find two and throw.
afterEach(cleanup);

/**
 * Each row holds a name for the test title, a function that builds the button from common props,
 * and the expected CSS height. The heights are the widgets' own defaults: 50 / 3.75 = 13.333cqw
 * for the large ones and 36 / 3.75 = 9.6cqw for the small ones, so a changed default must be
 * changed here too.
 */
const buttons: [string, (p: ButtonWidgetProps) => React.ReactNode, string][] = [
  ['MainButtonWidget', (p) => <MainButtonWidget {...p} />, '13.333cqw'],
  ['MainButtonWidget in the grey look', (p) => <MainButtonWidget {...p} grey />, '13.333cqw'],
  ['SmallMainButtonWidget', (p) => <SmallMainButtonWidget {...p} />, '9.6cqw'],
  ['BlueButtonWidget', (p) => <BlueButtonWidget {...p} />, '13.333cqw'],
  ['SmallBlueButtonWidget', (p) => <SmallBlueButtonWidget {...p} />, '9.6cqw'],
];

describe('the rounded button family', () => {
  // The grey row runs here as well: grey changes only the look, and the button must still answer
  // taps.
  it.each(buttons)('%s calls its callback once per tap at its design height', (_name, make, height) => {
    const onTap = vi.fn();
    render(make({ text: 'Go', onTap }));
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.style.height).toBe(height);
  });

  it.each(buttons)('%s without a callback is inert', (_name, make) => {
    render(make({ text: 'Go' }));
    const button = screen.getByRole('button', { name: 'Go' });
    // RoundedButton sets disabled exactly when onTap is undefined, so leaving out the callback is
    // all it takes.
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(() => fireEvent.click(button)).not.toThrow();
  });

  it('MainButtonWidget keeps a small gap above and below unless told otherwise', () => {
    render(
      <>
        <MainButtonWidget text="default" onTap={() => {}} />
        <MainButtonWidget text="none" onTap={() => {}} margin={0} height={40} />
      </>,
    );
    // The margin is read from the parent because RoundedButton puts it on the box around the
    // button. The default of 8 above and below gives 8 / 3.75 = 2.133cqw, and the sides stay at
    // 0px.
    expect(screen.getByRole('button', { name: 'default' }).parentElement!.style.margin).toBe('2.133cqw 0px');
    const flat = screen.getByRole('button', { name: 'none' });
    expect(flat.parentElement!.style.margin).toBe('0px');
    // A given height replaces the default of 50: 40 / 3.75 = 10.667cqw.
    expect(flat.style.height).toBe('10.667cqw');
  });
});

describe('ButtonWidget', () => {
  it('answers each tap once and is inert without a callback', () => {
    const onTap = vi.fn();
    const { rerender } = render(<ButtonWidget text="Find Band" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Find Band' }));
    fireEvent.click(screen.getByRole('button', { name: 'Find Band' }));
    expect(onTap).toHaveBeenCalledTimes(2);
    // Dropping onTap on a mounted button must disable it, not just leave the old callback in
    // place.
    rerender(<ButtonWidget text="Find Band" />);
    expect((screen.getByRole('button', { name: 'Find Band' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('TriangleButton', () => {
  it('shows the pointer only when selected, in a box of the same size', () => {
    const { container, rerender } = render(<TriangleButton text="心率" selected onTap={() => {}} />);
    expect(container.querySelector('.tarvo-bordered-triangle')).not.toBeNull();
    expect(screen.getByRole('button').getAttribute('aria-pressed')).toBe('true');
    // The same component is updated rather than mounted anew, so the pointer has to go away when
    // selected turns false.
    rerender(<TriangleButton text="心率" selected={false} onTap={() => {}} />);
    expect(container.querySelector('.tarvo-bordered-triangle')).toBeNull();
    // Both states use the one box: its class is the same, only the modifier differs.
    expect(screen.getByRole('button').className).toBe('tarvo-triangle-button');
  });

  it('puts the warning mark before the text only with the warning flag', () => {
    const { container, rerender } = render(<TriangleButton text="血氧" warning selected={false} />);
    const chip = container.querySelector('.tarvo-triangle-button-chip')!;
    expect(chip.firstElementChild?.tagName).toBe('IMG');
    // Only a part of the address is compared, because the build decides the rest of it.
    expect(chip.firstElementChild?.getAttribute('src')).toContain('icon_warning_blue');
    rerender(<TriangleButton text="血氧" selected={false} />);
    expect(container.querySelector('img')).toBeNull();
  });

  it('answers a tap anywhere in its box', () => {
    const onTap = vi.fn();
    const { container } = render(<TriangleButton text="睡眠" selected onTap={onTap} />);
    // Clicks bubble, so one on the pointer and one on the text should both arrive at the button's
    // handler, once each.
    fireEvent.click(container.querySelector('.tarvo-triangle-button-pointer')!);
    fireEvent.click(screen.getByText('睡眠'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('BorderedTriangle', () => {
  it('fills the downward triangle and strokes only its two slanted sides in white', () => {
    const { container } = render(<BorderedTriangle fill="#123456" width={20} height={8} />);
    const fill = container.querySelector('polygon')!;
    // The tip lies at half the width and the full height: with 20 by 8 that is 10,8.
    expect(fill.getAttribute('points')).toBe('0,0 10,8 20,0');
    expect(fill.getAttribute('fill')).toBe('#123456');
    const edges = container.querySelector('polyline')!;
    // An open line from the left corner down to the tip and up to the right corner: no top side.
    expect(edges.getAttribute('points')).toBe('0,0 10,8 20,0');
    expect(edges.getAttribute('stroke')).toBe('#fff');
    expect(edges.getAttribute('stroke-width')).toBe('1');
    expect(edges.getAttribute('fill')).toBe('none');
  });
});

describe('GeneralCardWidget', () => {
  it('calls its callback on a tap anywhere on it and takes its sizes in design px', () => {
    const onTap = vi.fn();
    render(
      <GeneralCardWidget height={75} padding={15} margin={{ horizontal: 30 }} fill="red" onTap={onTap}>
        <span>inside</span>
      </GeneralCardWidget>,
    );
    const card = screen.getByRole('button');
    // The click goes to the child, and the card hears it only through bubbling.
    fireEvent.click(screen.getByText('inside'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // At 3.75 design px to 1cqw, the height 75 gives 20cqw, the padding 15 gives 4cqw and the side
    // margin 30 gives 8cqw.
    expect(card.style.height).toBe('20cqw');
    expect(card.style.padding).toBe('4cqw');
    expect(card.style.margin).toBe('0px 8cqw');
    expect(card.style.background).toBe('red');
  });
});

describe('shadowCardDecoration', () => {
  it('is one value shared by every card', () => {
    // toBe compares identity, so an equal but newly built object would fail.
    expect(shadowCardDecoration()).toBe(shadowCardDecoration());
    // The object is shared, so a write through one card would change them all; freezing it rules
    // that out.
    expect(Object.isFrozen(shadowCardDecoration())).toBe(true);
  });
});

describe('FunctionCardWidget', () => {
  it('with empty tags and button text shows only the head', () => {
    const { container } = render(<FunctionCardWidget title="一键测量" tags="" buttonText="" />);
    expect(screen.getByText('一键测量')).toBeTruthy();
    // The query forms answer null for a missing element, where the get forms would throw.
    expect(screen.queryByTestId('card-tags')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('.tarvo-function-card-subtitle')).toBeNull();
  });

  it('shows the subtitle, the tags strip and the button when given', () => {
    const onTap = vi.fn();
    render(
      <FunctionCardWidget
        title="咨询顾问"
        subtitle="随时解答"
        tags="心率 · 血氧"
        image={<i data-testid="lead" />}
        buttonText="去咨询"
        onTap={onTap}
      />,
    );
    expect(screen.getByTestId('lead')).toBeTruthy();
    expect(screen.getByText('随时解答')).toBeTruthy();
    expect(screen.getByTestId('card-tags').textContent).toBe('心率 · 血氧');
    const button = screen.getByRole('button', { name: '去咨询' });
    // The card's button is 40 design px high, which is 10.667cqw, and not the default 50 of
    // MainButtonWidget.
    expect(button.style.height).toBe('10.667cqw');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('when disabled shows a grey button that does nothing', () => {
    const onTap = vi.fn();
    // A callback is passed along with disabled, so the test shows that the flag wins over it.
    render(<FunctionCardWidget title="预约" buttonText="去预约" onTap={onTap} disabled />);
    const button = screen.getByRole('button', { name: '去预约' });
    expect(button.classList.contains('tarvo-button--grey')).toBe(true);
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('MenuItemWidget', () => {
  it.each([
    ['highlighted', true, true],
    ['not highlighted', false, false],
  ])('%s: the leading view above the title, and a tap calls back', (_name, highlighted, hasClass) => {
    const onTap = vi.fn();
    render(<MenuItemWidget leading={<i data-testid="icon" />} title="设置" highlighted={highlighted} onTap={onTap} />);
    const item = screen.getByRole('button');
    // The order of the children is the point here: the first holds the leading view and the second
    // the title.
    expect(item.firstElementChild?.contains(screen.getByTestId('icon'))).toBe(true);
    expect(item.children[1]?.textContent).toBe('设置');
    expect(item.classList.contains('tarvo-menu-item--highlighted')).toBe(hasClass);
    // A press comes before the click, as with a real finger, and must not count as a tap of its
    // own.
    fireEvent.pointerDown(item);
    fireEvent.click(item);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
