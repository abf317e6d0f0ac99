/*
 * Opens dialogs on a new navigator for each test, taps their buttons or the mask, and checks the
 * promised result, the route left on top and what stays on screen. `open` mounts a dialog and
 * returns its pending result, `settled` asks whether that result has arrived without waiting for
 * it, and `dialog` limits button lookups to the body of a centred popup. The `navigator` variable
 * is shared: the cleanup after a test uses it to close whatever dialog the test left open. A
 * result arrives before the dialog has faded out, so tests that show two dialogs in turn wait for
 * the first host element to go.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../base/deferred';
import { TarvoNavigator } from '../framework/router/tarvo_navigator';
import { showTarvoDialog } from './dialog_route';
import { GeneralDialogWidget } from './general_dialog_widget';
import { PopUpDialog } from './pop_up_dialog';
import { UglyDialogWidget } from './ugly_dialog_widget';
import { addWidgetTexts } from './widget_test_texts';

beforeAll(addWidgetTexts);

/**
 * Handed to showTarvoDialog explicitly. Without it the dialog would go to the navigator of
 * RouterService(), and the checks on this one would miss it.
 */
let navigator: TarvoNavigator;

beforeEach(() => {
  navigator = new TarvoNavigator();
  // A page lies at the bottom of the stack, so that closing a dialog has a route to return to and
  // the loop in afterEach has a page to stop at.
  void navigator.push({ name: '/main' });
});

afterEach(async () => {
  // A failed test may leave its dialog open; close it like the user would.
  act(() => {
    // The loop relies on each back removing a route. A dialog opened with blocksBack would keep it
    // running, and so would an empty stack, where the kind is undefined and therefore not 'page'.
    while (navigator.top?.kind !== 'page') navigator.handleSystemBack();
  });
  // This unmounts only what the testing library's render has mounted. A dialog has a React root of
  // its own, which goes away through its afterClose, hence the wait that follows.
  cleanup();
  // Let closed dialogs finish leaving before the next test looks at the page.
  await waitFor(() => expect(document.querySelector('.tarvo-dialog-host')).toBeNull());
});

/** Opens `body` and waits until it is on screen; gives the dialog's result. */
async function open<T>(body: React.ReactNode, options: { dismissOnTapOutside?: boolean } = {}) {
  // The `!` is needed because the compiler cannot see that act runs its callback before returning.
  let result!: Promise<T | undefined>;
  // Inside act the host's first render and its effects are finished on return, so its hide
  // function is already bound when a test closes the dialog straight away.
  act(() => {
    result = showTarvoDialog<T>(body, { ...options, navigator });
  });
  // A body passed to `open` must contain an element with this test id, otherwise the wait times
  // out and the test fails here.
  await screen.findByTestId('dialog-content');
  // Boxed, so that awaiting the opening does not wait for the closing.
  return { result };
}

/**
 * Tells whether `p` has been fulfilled by now. Awaiting `p` itself would hang in the tests that
 * expect the dialog to stay open. Only fulfilment sets the flag, so a rejected promise reads as
 * false too.
 */
const settled = async <T,>(p: Promise<T>) => {
  let done = false;
  void p.then(() => {
    done = true;
  });
  // One timer turn lets the promise callbacks already queued run first, and act applies the state
  // changes they cause before the flag is read.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return done;
};

const content = <p data-testid="dialog-content">绑定设备？</p>;

/** The dialog's own buttons (the dimmed page around it is a button too, for screen readers). */
const dialog = () => within(document.querySelector('.adm-center-popup-body') as HTMLElement);

describe('PopUpDialog', () => {
  // The expected looks are listed in document order, so a case checks both which buttons exist and
  // which of them comes first.
  it.each([
    ['both texts: teal left, blue right', '取消', '确定', ['tarvo-button--main', 'tarvo-button--blue']],
    ['only the right text: one blue button', undefined, '确定', ['tarvo-button--blue']],
    ['only the left text: one teal button', '取消', undefined, ['tarvo-button--main']],
    ['no texts: the content alone', undefined, undefined, []],
  ])('%s', async (_name, leftText, rightText, looks) => {
    const { result } = await open(<PopUpDialog content={content} leftText={leftText} rightText={rightText} />);
    // The query form is needed for the case without texts: getAllByRole throws when nothing
    // matches, while this gives an empty list.
    const buttons = dialog().queryAllByRole('button');
    // Dropping the base class and the size class leaves the colour class, for example
    // tarvo-button--main for the teal button.
    expect(
      buttons.map((b) => [...b.classList].find((c) => c !== 'tarvo-button' && c !== 'tarvo-button--small')),
    ).toEqual(looks);
    // For an empty list `every` is true, so the case without buttons passes this line without
    // checking a button.
    expect(buttons.every((b) => b.classList.contains('tarvo-button--small'))).toBe(true);
    // Without buttons nothing closes it but the caller.
    expect(await settled(result)).toBe(false);
    act(() => navigator.handleSystemBack());
  });

  it('closes with the value its callback answers', async () => {
    const { result } = await open(
      <PopUpDialog content={content} leftText="否" onLeft={() => 'no'} rightText="是" onRight={() => 'yes'} />,
    );
    fireEvent.click(dialog().getByRole('button', { name: '是' }));
    expect(await result).toBe('yes');
    // The result alone would not prove that the dialog's route has left the stack.
    expect(navigator.top?.name).toBe('/main');
  });

  it('stays open until a callback future completes, then closes with its value', async () => {
    // The test decides when the callback's work ends: the promise stays pending until 42 is put
    // in, which leaves time to look at the waiting dialog.
    const answer = new Deferred<number>();
    const onRight = vi.fn(() => answer.promise);
    const { result } = await open<number>(<PopUpDialog content={content} rightText="升级" onRight={onRight} />);
    fireEvent.click(dialog().getByRole('button', { name: '升级' }));
    // A second tap while waiting gives no second call.
    fireEvent.click(dialog().getByRole('button', { name: '升级' }));
    expect(await settled(result)).toBe(false);
    expect(screen.getByTestId('dialog-content')).toBeTruthy();
    // The async act lets the steps from the resolved callback to the closed dialog run, with their
    // state changes, before the result is awaited.
    await act(async () => answer.resolve(42));
    expect(await result).toBe(42);
    expect(onRight).toHaveBeenCalledTimes(1);
  });

  it('closes without a result when the button has no callback', async () => {
    const { result } = await open(<PopUpDialog content={content} leftText="知道了" />);
    fireEvent.click(dialog().getByRole('button', { name: '知道了' }));
    expect(await result).toBeUndefined();
  });

  it('stays open and answers taps again when its callback fails', async () => {
    // The counter makes the first call fail and the second succeed, so a single dialog shows both
    // the failure and the recovery.
    let calls = 0;
    const onRight = async () => {
      calls++;
      if (calls === 1) throw new Error('server refused');
      return 'second';
    };
    const { result } = await open(<PopUpDialog content={content} rightText="重试" onRight={onRight} />);
    fireEvent.click(dialog().getByRole('button', { name: '重试' }));
    // This wait also gives the first rejection time to arrive. A tap before that would count as a
    // tap during a running callback and start no second call.
    expect(await settled(result)).toBe(false);
    fireEvent.click(dialog().getByRole('button', { name: '重试' }));
    expect(await result).toBe('second');
  });
});

describe('GeneralDialogWidget', () => {
  it('titles itself "提示" when no title is given, and shows the given one otherwise', async () => {
    const { result: first } = await open(
      <GeneralDialogWidget content={content} confirmText="确定" onConfirm={() => {}} />,
    );
    expect(screen.getByText('提示')).toBeTruthy();
    act(() => navigator.handleSystemBack());
    await first;
    // The host stays in the page until its fade has ended. Opening the next dialog earlier would
    // leave two elements with the same test id, and findByTestId fails on more than one match.
    await waitFor(() => expect(document.querySelector('.tarvo-dialog-host')).toBeNull());
    await open(<GeneralDialogWidget title="解除绑定" content={content} confirmText="确定" onConfirm={() => {}} />);
    expect(screen.getByText('解除绑定')).toBeTruthy();
    expect(screen.queryByText('提示')).toBeNull();
    act(() => navigator.handleSystemBack());
  });

  it('shows the cancel button only with a cancel text, before the confirm button', async () => {
    await open(<GeneralDialogWidget content={content} confirmText="确定" cancelText="取消" onConfirm={() => {}} />);
    expect(
      dialog()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '确定']);
    act(() => navigator.handleSystemBack());
    await waitFor(() => expect(document.querySelector('.tarvo-dialog-host')).toBeNull());
    await open(<GeneralDialogWidget content={content} confirmText="确定" onConfirm={() => {}} />);
    expect(
      dialog()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['确定']);
    act(() => navigator.handleSystemBack());
  });

  it('cancel closes without a result and without confirming', async () => {
    const onConfirm = vi.fn();
    const { result } = await open(
      <GeneralDialogWidget content={content} confirmText="确定" cancelText="取消" onConfirm={onConfirm} />,
    );
    fireEvent.click(dialog().getByRole('button', { name: '取消' }));
    expect(await result).toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirm starts a long operation and closes at once, without a result', async () => {
    // It is not resolved anywhere in the test, so the result can arrive only if the dialog closes
    // without waiting for the callback's promise.
    const never = new Deferred<void>();
    const onConfirm = vi.fn(() => never.promise);
    const { result } = await open(
      <GeneralDialogWidget content={content} confirmText="恢复出厂" onConfirm={onConfirm} />,
    );
    fireEvent.click(dialog().getByRole('button', { name: '恢复出厂' }));
    // Checked before the first await after the tap: the callback has to have run within the tap
    // itself.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(await result).toBeUndefined();
    expect(navigator.top?.name).toBe('/main');
  });
});

describe('taps while a dialog fades out', () => {
  it('confirm tapped twice starts the work once', async () => {
    const onConfirm = vi.fn();
    const { result } = await open(
      <GeneralDialogWidget content={content} confirmText="恢复出厂" onConfirm={onConfirm} />,
    );
    // The element is kept, so both taps reach the same button even when the first has already
    // started the closing.
    const confirm = dialog().getByRole('button', { name: '恢复出厂' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(await result).toBeUndefined();
  });

  it('the right text no longer calls back once its callback closed the dialog', async () => {
    // The caller closes the dialog the usual way: by popping the top route.
    const onRight = vi.fn(() => navigator.pop('left the programme'));
    const { result } = await open(
      <UglyDialogWidget body={content} leftText="继续" rightText="退出" onRight={onRight} />,
    );
    const right = dialog().getByRole('button', { name: '退出' });
    fireEvent.click(right);
    fireEvent.click(right);
    expect(onRight).toHaveBeenCalledTimes(1);
    expect(await result).toBe('left the programme');
  });

  it('a pop-up button tapped again after closing gives no second call', async () => {
    const onLeft = vi.fn(() => 'no');
    const { result } = await open(<PopUpDialog content={content} leftText="否" onLeft={onLeft} />);
    const left = dialog().getByRole('button', { name: '否' });
    fireEvent.click(left);
    expect(await result).toBe('no');
    fireEvent.click(left);
    expect(onLeft).toHaveBeenCalledTimes(1);
  });
});

describe('UglyDialogWidget', () => {
  it('shows the header only when one is given', async () => {
    await open(<UglyDialogWidget header={<h3>注销账号</h3>} body={content} leftText="再想想" rightText="注销" />);
    expect(screen.getByText('注销账号')).toBeTruthy();
    act(() => navigator.handleSystemBack());
    await waitFor(() => expect(document.querySelector('.tarvo-dialog-host')).toBeNull());
    await open(<UglyDialogWidget body={content} leftText="再想想" rightText="注销" />);
    expect(document.querySelector('.tarvo-ugly-dialog-header')).toBeNull();
    act(() => navigator.handleSystemBack());
  });

  it('the left text closes without a result', async () => {
    const onRight = vi.fn();
    const { result } = await open(
      <UglyDialogWidget body={content} leftText="再想想" rightText="注销" onRight={onRight} />,
    );
    fireEvent.click(dialog().getByRole('button', { name: '再想想' }));
    expect(await result).toBeUndefined();
    expect(onRight).not.toHaveBeenCalled();
  });

  it('the right text runs its callback and leaves closing to it', async () => {
    const onRight = vi.fn();
    const { result } = await open(
      <UglyDialogWidget body={content} leftText="再想想" rightText="注销" onRight={onRight} />,
    );
    // Two taps give two calls here, because this callback closes nothing and the button stays
    // live. In the fade-out test the same button gives one call, since there the first tap pops
    // the route.
    fireEvent.click(dialog().getByRole('button', { name: '注销' }));
    fireEvent.click(dialog().getByRole('button', { name: '注销' }));
    expect(onRight).toHaveBeenCalledTimes(2);
    expect(await settled(result)).toBe(false);
    expect(screen.getByTestId('dialog-content')).toBeTruthy();
    act(() => navigator.handleSystemBack());
    expect(await result).toBeUndefined();
  });
});

describe('the dialog route', () => {
  // Searched in the whole document, since `dialog` looks only inside the popup's body and the mask
  // is not part of it.
  const maskOf = () => document.querySelector('.adm-mask') as HTMLElement;

  it.each([
    ['closes on a tap outside when allowed', true, true],
    ['stays on a tap outside when not allowed', false, false],
  ])('%s', async (_name, dismissOnTapOutside, closes) => {
    const { result } = await open(content, { dismissOnTapOutside });
    fireEvent.click(maskOf());
    expect(await settled(result)).toBe(closes);
    // A dialog that stayed open is closed here, otherwise the await that follows would not end.
    // Both ways of closing answer undefined, so the last check fits both cases.
    if (!closes) act(() => navigator.handleSystemBack());
    expect(await result).toBeUndefined();
  });

  it('is a route: the system back closes the dialog, not the page beneath', async () => {
    const { result } = await open(content);
    expect(navigator.top?.kind).toBe('dialog');
    // The outcome is carried out in a variable, because act does not directly return what its
    // callback returns.
    let outcome: string | undefined;
    act(() => {
      outcome = navigator.handleSystemBack();
    });
    expect(outcome).toBe('closedOverlay');
    expect(await result).toBeUndefined();
    expect(navigator.top?.name).toBe('/main');
    await waitFor(() => expect(screen.queryByTestId('dialog-content')).toBeNull());
  });
});

describe('a page opened from a dialog', () => {
  const host = () => document.querySelector<HTMLElement>('.tarvo-dialog-host')!;

  // The ways of leaving are functions for a reason: the table is built while the tests are being
  // collected, before beforeEach has assigned `navigator`, and the variable is read only when the
  // function is called.
  it.each([
    ['closed', () => navigator.pop()],
    ['closed by the system back', () => navigator.handleSystemBack()],
  ])('sets the dialog aside until the page is %s', async (_name, leave) => {
    const { result } = await open<string>(content);
    // `void` keeps the return value of push away from act. Given a promise, act would turn
    // asynchronous and need an await, while the style is checked right on the next line.
    act(() => void navigator.push({ name: '/warning' }));
    // The container is hidden by its style and stays mounted, so the body keeps its state while
    // the page covers it.
    expect(host().style.display).toBe('none');
    act(() => leave());
    expect(host().style.display).toBe('');
    expect(await settled(result)).toBe(false);
  });

  it('keeps a dialog opened above the page in view', async () => {
    await open(content);
    act(() => void navigator.push({ name: '/warning' }));
    act(() => {
      void showTarvoDialog(<p data-testid="dialog-on-page">上层</p>, { navigator });
    });
    await screen.findByTestId('dialog-on-page');
    const hosts = [...document.querySelectorAll<HTMLElement>('.tarvo-dialog-host')];
    // Hosts are appended to the document body as they open, so document order is opening order:
    // first the dialog covered by the page, then the one above it.
    expect(hosts.map((h) => h.style.display)).toEqual(['none', '']);
    // Unwinds from the top: back closes the upper dialog, pop removes /warning, and the first
    // dialog is left for afterEach to close.
    act(() => navigator.handleSystemBack());
    act(() => navigator.pop());
  });
});
