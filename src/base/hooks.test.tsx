/*
 * Renders a small component around `useObservable` and reads what it shows from the page. One test
 * counts subscriptions over several redraws; the other swaps the stream under a mounted view.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { useObservable } from './hooks';

afterEach(cleanup);

/**
 * Wraps a stream so that each subscription made by the hook is counted before it is passed on to
 * `inner`.
 */
function counted<T>(inner: Observable<T>) {
  const stats = { subscriptions: 0 };
  const source = new Observable<T>((subscriber) => {
    stats.subscriptions += 1;
    return inner.subscribe(subscriber);
  });
  return { source, stats };
}

/**
 * The changing `tick` gives each redraw a new prop while `source` stays the same object.
 */
function Show({ source, tick }: { source: Observable<string>; tick: number }) {
  const value = useObservable(source, 'initial');
  return (
    <p data-testid="value" data-tick={tick}>
      {value}
    </p>
  );
}

describe('useObservable', () => {
  it('subscribes once however often the view redraws, and shows each value', () => {
    const subject = new Subject<string>();
    const { source, stats } = counted(subject);
    const view = render(<Show source={source} tick={0} />);
    expect(screen.getByTestId('value').textContent).toBe('initial');
    for (let tick = 1; tick <= 3; tick++) view.rerender(<Show source={source} tick={tick} />);
    act(() => subject.next('a'));
    expect(screen.getByTestId('value').textContent).toBe('a');
    expect(stats.subscriptions).toBe(1);
  });

  it('follows a new stream, and the old one no longer reaches the view', () => {
    const first = new BehaviorSubject('first');
    const second = new Subject<string>();
    const view = render(<Show source={first} tick={0} />);
    expect(screen.getByTestId('value').textContent).toBe('first');
    view.rerender(<Show source={second} tick={1} />);
    // A plain `Subject` replays nothing, so the view must fall back to the initial value instead
    // of keeping 'first'.
    expect(screen.getByTestId('value').textContent).toBe('initial');
    act(() => first.next('stale'));
    expect(screen.getByTestId('value').textContent).toBe('initial');
    act(() => second.next('second'));
    expect(screen.getByTestId('value').textContent).toBe('second');
    // Proves the old subscription was really released, not just that its values were ignored.
    expect(first.observed).toBe(false);
  });
});
