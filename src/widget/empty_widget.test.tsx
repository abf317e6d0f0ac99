/*
 * Renders the empty view, the retry button and the list footer on their own and checks texts,
 * styles and taps in the resulting DOM. The displayed words come from texts registered once before
 * the tests. The tests of the button's two-second turn step through it with fake timers, so the
 * real ones are put back after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EmptyWidget } from './empty_widget';
import { FootLoaderWidget } from './foot_loader_widget';
import { RetryButton } from './retry_button';
import { addWidgetTexts } from './widget_test_texts';

beforeAll(addWidgetTexts);

// Unmounting comes first, while a fake clock is still in place, so a timer that a component clears
// on leaving belongs to the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('EmptyWidget', () => {
  it('without a text shows the network-error text, and without a callback no retry button', () => {
    const { container } = render(<EmptyWidget />);
    expect(screen.getByText('网络开小差了～')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('src')).toContain('empty_error');
  });

  it('shows the given text, fill and margin, and a retry button with a callback', () => {
    const onRetry = vi.fn();
    const { container } = render(
      <EmptyWidget text="暂无报告" onRetry={onRetry} margin={{ top: 75 }} background="red" />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(screen.getByText('暂无报告')).toBeTruthy();
    expect(screen.queryByText('网络开小差了～')).toBeNull();
    // For a top of 75 insetsCss gives "20cqw 0 0 0". Read back from the element, the zeros have a
    // unit and the left value is dropped, as it equals the right one.
    expect(box.style.margin).toBe('20cqw 0px 0px');
    expect(box.style.background).toBe('red');
    fireEvent.click(screen.getByRole('button'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('RetryButton', () => {
  it('shows "重试" with its icon', () => {
    const { container } = render(<RetryButton onRetry={() => {}} />);
    expect(screen.getByRole('button').textContent).toBe('重试');
    expect(container.querySelector('.tarvo-retry-button-icon')).not.toBeNull();
  });

  it('takes one tap per two-second turn, however long the callback runs', () => {
    vi.useFakeTimers();
    // The promise stays pending for good, so only the clock can end the turn.
    const onRetry = vi.fn(() => new Promise<void>(() => {}));
    render(<RetryButton onRetry={onRetry} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // At 1999 ms the turn is still on and the tap is ignored; the one millisecond added afterwards
    // completes the 2000.
    act(() => vi.advanceTimersByTime(1999));
    fireEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1));
    // The turn is over although the first call never finished.
    expect(button.getAttribute('aria-busy')).toBe('false');
    fireEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('turns for a tap even without a callback, and stops when it goes away', () => {
    vi.useFakeTimers();
    const { unmount } = render(<RetryButton />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').classList.contains('tarvo-retry-button--busy')).toBe(true);
    unmount();
    // The tap has started a timer, and it would still be counted here if unmounting did not clear
    // it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FootLoaderWidget', () => {
  it.each([
    ['loading with more pages', true, true, 'loading'],
    ['loading on the last page', false, true, 'loading'],
    ['idle with more pages', true, false, 'nothing'],
    ['idle on the last page', false, false, 'end'],
  ] as const)('%s shows %s', (_name, hasMore, loading, shows) => {
    const { container } = render(<FootLoaderWidget hasMore={hasMore} loading={loading} />);
    const picture = container.querySelector('img');
    const end = container.querySelector('.tarvo-foot-loader-text');
    // Without a picture the optional chain gives undefined, which toBe would not accept as false;
    // the fallback makes it a real boolean.
    expect(picture?.getAttribute('src')?.includes('icon_common_loading') ?? false).toBe(shows === 'loading');
    expect(end !== null).toBe(shows === 'end');
    if (shows === 'nothing') expect(container.innerHTML).toBe('');
  });

  it('ends the list with a line, the text with its blanks, and a line', () => {
    const { container } = render(<FootLoaderWidget hasMore={false} loading={false} />);
    const parts = [...container.firstElementChild!.children];
    expect(parts.map((p) => p.className)).toEqual([
      'tarvo-foot-loader-line',
      'tarvo-foot-loader-text',
      'tarvo-foot-loader-line',
    ]);
    // Compared through textContent, because getByText trims blanks by default and would not notice
    // if the three on either side were lost.
    expect(parts[1]?.textContent).toBe('   没有更多了   ');
  });
});
