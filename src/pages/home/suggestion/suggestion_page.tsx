// The feedback page: what went wrong, typed or dictated, and the day whose app log goes with it.
import { SendOutline } from 'antd-mobile-icons';
import bodyNormal from '../../../assets/images/body_normal.svg';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { pop, push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { WechatRecordSoundView } from '../widget/wechat_record_sound_view';
import { _SuggestionLogic, defaultSuggestionPorts, TEXT_MAX } from './suggestion_logic';
import './suggestion_page.css';

/**
 * Keeps no state of its own: the highlight and aria-pressed both follow isSelected, so a tap
 * changes nothing on screen until the parent passes a new selection. The tap hands back the same
 * string that serves as the label.
 */
function LogDateWidget({
  date,
  isSelected,
  onTap,
}: {
  date: string;
  isSelected: boolean;
  onTap: (day: string) => void;
}) {
  return (
    <button
      type="button"
      className={`suggestion-day${isSelected ? ' suggestion-day--selected' : ''}`}
      data-testid="suggestion-day"
      aria-pressed={isSelected}
      onClick={() => onTap(date)}
    >
      {date}
    </button>
  );
}

/**
 * Every edit, tap and recording goes to the logic, and the page draws what comes back through its
 * observables. The textarea is controlled by text$, so whatever setText leaves there is what the
 * user sees.
 */
export const SuggestionPage = definePage('suggestion', () => {
  // close stands after the spread so that it wins over a close among the default ports; with the
  // order reversed, a default could replace the pop of this page.
  const logic = usePageLogic(() => new _SuggestionLogic({ ...defaultSuggestionPorts, close: () => pop() }));
  // The counter uses text.length, which counts UTF-16 units, so one emoji such as 😀 counts as two.
  // Math.min keeps the shown number at TEXT_MAX even if the text is longer.
  const text = useObservable(logic.text$, logic.text$.value);
  const selected = useObservable(logic.selectedDay$, logic.selectedDay$.value);
  // Each day string is the React key, the label and the value compared with the selection, so the
  // list must hold no duplicates: two equal days would share a key and light up together.
  const days = useObservable(logic.logDays$, logic.logDays$.value);
  return (
    <TarvoScaffold title={t('suggestion_title')} resizeToAvoidBottomInset={false} testId="page-suggestion">
      <div className="suggestion">
        <div className="suggestion__scroll">
          <div className="suggestion__prompt">
            <img src={bodyNormal} alt="" />
            <div className="suggestion__bubble">{t('suggestion_prompt')}</div>
          </div>
          <div className="suggestion__field">
            <textarea
              data-testid="suggestion-text"
              placeholder={t('suggestion_hint')}
              value={text}
              onChange={(e) => logic.setText(e.target.value)}
            />
            <span className="suggestion__counter" data-testid="suggestion-counter">
              {Math.min(text.length, TEXT_MAX)}/{TEXT_MAX}
            </span>
          </div>
          <p className="suggestion__time-hint">{t('suggestion_time_hint')}</p>
          <div className="suggestion__days">
            {days.map((day) => (
              <LogDateWidget key={day} date={day} isSelected={day === selected} onTap={(d) => logic.selectDay(d)} />
            ))}
          </div>
        </div>
        <div className="suggestion__bottom">
          <WechatRecordSoundView
            onResult={(path) => void logic.voiceToText(path)}
            disabled={false}
            labelKey="suggestion_voice_input"
            maxDuration={30_000}
          />
          <button
            type="button"
            className="suggestion__send"
            data-testid="suggestion-send"
            aria-label="send"
            onClick={() => void logic.submit()}
          >
            <SendOutline />
          </button>
        </div>
      </div>
    </TarvoScaffold>
  );
});

/**
 * Hands on the promise of push, so a caller can wait for the navigation result or ignore it.
 */
export function openSuggestionPage(): Promise<unknown> {
  return push(pageView(SuggestionPage));
}
