/*
 * Draws the two steps of binding a phone number: a page that takes the number and a page that
 * takes the four-digit code. The first page's logic leaves through the openCodePage callback,
 * whose arguments become the props of the second page. On the second page four single-character
 * inputs share one array of elements; each tells its own DigitBoxLogic what was typed or deleted,
 * and the word that comes back moves the focus. The digits go on to the page logic, where the
 * fourth box has its own entry point.
 */
import { NavBar } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { pop, push } from '../../framework/router/build_context_ext';
import { definePage, type PageProps, pageView } from '../../framework/router/page_view';
import {
  _BindPhoneLogic,
  _VerifyCodeLogic,
  DigitBoxLogic,
  singleDigitReplace,
  type VerifyCodeArgs,
  wxBindArgsOf,
} from './bind_phone_logic';
import { COUNTDOWN_IDLE } from './code_countdown';
import { digitsOnly } from './login_inputs';
import { signInDone, useIsShown } from './login_page';
import './login.css';

/** The binding pages' own bar: a back arrow and the centred title. */
function BindBar() {
  return (
    <div className="bind-bar">
      <NavBar
        onBack={() => pop()}
        backIcon={
          <span data-testid="nav-back" role="img" aria-label={t('back')}>
            ‹
          </span>
        }
      >
        {t('login_bind_settings')}
      </NavBar>
    </div>
  );
}

export function WxBindPhonePage({ args }: PageProps<unknown>) {
  // Both pages hand this check to their logic, and the code page also passes it to signInDone.
  const isShown = useIsShown();
  const logic = usePageLogic(
    () =>
      new _BindPhoneLogic(wxBindArgsOf(args), {
        isShown,
        openCodePage: (codeArgs) => jump2VerifyCodeWidget(codeArgs),
      }),
  );
  // The button's class reads logic.phoneComplete straight from the logic, so the re-render this
  // subscription causes is also what refreshes the button's look.
  const phone = useObservable(logic.phone$, '');
  return (
    <div className="bind-page" data-testid="page-wx_bindPhone">
      <BindBar />
      <div className="bind-page__body">
        <div className="bind-page__label">{t('login_enter_phone_number')}</div>
        <input
          className="bind-page__phone"
          data-testid="bind-phone"
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          maxLength={11}
          placeholder={t('login_phone_hint')}
          value={phone}
          onChange={(e) => logic.setPhone(digitsOnly(e.target.value, 11))}
          onKeyDown={(e) => {
            // Enter only takes the focus away from the field; it does not request a code.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
        <div className="bind-page__note">{t('login_unregistered_auto_register')}</div>
        <button
          type="button"
          className={`bind-page__code${logic.phoneComplete ? ' bind-page__code--ready' : ''}`}
          data-testid="bind-get-code"
          onClick={() => void logic.getVerifyCode()}
        >
          {t('login_get_verify_code')}
        </button>
      </div>
    </div>
  );
}

/**
 * What one box needs from its page. The index is both the place in the shared array and the number
 * reported through onChanged.
 */
interface DigitBoxProps {
  index: number;
  isLast: boolean;
  onChanged: (index: number, text: string) => void;
  /**
   * One array for all four boxes: each box writes its own slot and reaches its neighbours through
   * index - 1 and index + 1.
   */
  boxes: React.RefObject<(HTMLInputElement | null)[]>;
}

/**
 * One character box of the code. It keeps the shown text in its own state, while DigitBoxLogic
 * decides what a change or a deletion means for the focus.
 */
export function VerifyCodeInputWidget({ index, isLast, onChanged, boxes }: DigitBoxProps) {
  const [text, setText] = useState('');
  // The box logic is built once but onChanged is a new function on each render of the page. Going
  // through this ref lets the old logic object call the newest callback.
  const latest = useRef(onChanged);
  latest.current = onChanged;
  // The initialiser runs on the first render only, so later changes of index or isLast would not
  // reach the box logic.
  const [box] = useState(() => new DigitBoxLogic(index, isLast, (i, v) => latest.current(i, v)));
  // One press may come as a key-down and a beforeinput: it counts once.
  const keyHandled = useRef(false);

  // Carries out the focus word from the box logic. A neighbour that does not exist is skipped, as
  // with index 3 and 'next', where slot 4 is empty; an unknown word does nothing.
  const move = (where: string) => {
    const list = boxes.current;
    if (where === 'next') list[index + 1]?.focus();
    else if (where === 'previous') list[index - 1]?.focus();
    else if (where === 'blur') list[index]?.blur();
  };
  // Answers true only when the focus went to the previous box. The callers then cancel the
  // browser's own deletion, which could otherwise act on the box that has just received the focus.
  const deleteBackward = (current: string): boolean => {
    const where = box.deleteBackward(current);
    move(where);
    return where === 'previous';
  };

  // Without a dependency list this runs after each render, so the listener always closes over the
  // current functions. It is attached natively because React's onBeforeInput does not report
  // deletions.
  useEffect(() => {
    const input = boxes.current[index];
    if (!input) return;
    // Phone keyboards may send no Backspace key for an empty box, only the beforeinput.
    const onBeforeInput = (e: InputEvent) => {
      if (e.inputType !== 'deleteContentBackward') return;
      // The key-down of this press has already done the work; the mark is used up here so that a
      // later beforeinput without a key-down is handled again.
      if (keyHandled.current) {
        keyHandled.current = false;
        return;
      }
      // The event comes before the edit, so input.value is still the text from before the
      // deletion.
      if (deleteBackward(input.value)) e.preventDefault();
    };
    input.addEventListener('beforeinput', onBeforeInput);
    return () => input.removeEventListener('beforeinput', onBeforeInput);
  });

  return (
    <input
      ref={(el) => {
        // React passes null when the element goes away, which empties the slot, hence the null
        // checks where the array is read.
        boxes.current[index] = el;
      }}
      className="code-box"
      data-testid={`code-box-${index}`}
      type="text"
      inputMode="numeric"
      enterKeyHint="next"
      autoComplete="one-time-code"
      value={text}
      onChange={(e) => {
        const next = singleDigitReplace(e.target.value);
        setText(next);
        const input = e.target;
        // The caret stands after the new digit.
        queueMicrotask(() => input.setSelectionRange(next.length, next.length));
        // The box logic gets the reduced text, not the raw input, so the report and the shown
        // value agree.
        move(box.textChanged(next));
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Backspace') return;
        // Set before the deletion is handled, because moving the focus fires onBlur at once and
        // that must be able to clear the mark again.
        keyHandled.current = true;
        if (deleteBackward(e.currentTarget.value)) e.preventDefault();
      }}
      onKeyUp={() => {
        keyHandled.current = false;
      }}
      onBlur={() => {
        // a press that moved the focus away never reaches this box again
        keyHandled.current = false;
      }}
    />
  );
}

const VerifyCodePage = definePage<VerifyCodeArgs>('verify_code', (props: VerifyCodeArgs & PageProps<never>) => {
  const isShown = useIsShown();
  const logic = usePageLogic(
    () =>
      new _VerifyCodeLogic(
        {
          wxOpenId: props.wxOpenId,
          wxNickName: props.wxNickName,
          wxHeadImg: props.wxHeadImg,
          phoneNumber: props.phoneNumber,
        },
        { isShown, afterSignIn: () => signInDone(isShown) },
      ),
  );
  // Starts from the countdown's current value, so the first render already shows the right label
  // on the resend button.
  const seconds = useObservable(logic.countdown.seconds$, logic.countdown.seconds);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  return (
    <div className="bind-page" data-testid="page-verify-code">
      <BindBar />
      <div className="bind-page__body">
        <div className="verify-row">
          <span className="verify-row__title">{t('login_enter_verify_code')}</span>
          <button
            type="button"
            className="verify-row__resend"
            data-testid="verify-resend"
            onClick={() => {
              // A tap while seconds are still running is ignored here; the button itself is not
              // disabled.
              if (seconds === COUNTDOWN_IDLE) void logic.resend();
            }}
          >
            {seconds === COUNTDOWN_IDLE ? t('login_get_verify_code') : t('login_resend_after_seconds', { seconds })}
          </button>
        </div>
        <div className="verify-sent">{t('login_code_sent_to', { phone: props.phoneNumber })}</div>
        <div className="code-boxes">
          {[0, 1, 2].map((i) => (
            <VerifyCodeInputWidget
              key={i}
              index={i}
              isLast={false}
              onChanged={(idx, v) => logic.onCodeChanged(idx, v)}
              boxes={boxes}
            />
          ))}
          <VerifyCodeInputWidget
            index={3}
            isLast
            onChanged={(_idx, v) => void logic.onLastBoxChanged(v)}
            boxes={boxes}
          />
        </div>
      </div>
    </div>
  );
});

/**
 * Opens the code page without waiting for it; whatever the page is closed with is dropped.
 */
export function jump2VerifyCodeWidget(args: VerifyCodeArgs): void {
  void push(pageView(VerifyCodePage, args));
}
