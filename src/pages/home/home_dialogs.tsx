// The discomfort dialog of a warning card: the user's symptoms, at most 50 characters.
import { ExclamationCircleFill } from 'antd-mobile-icons';
import { useState } from 'react';
import { t } from '../../base/i18n/i18n';
import { SmallBlueButtonWidget, SmallMainButtonWidget } from '../../widget/button_widgets';
import { showTarvoDialog, useDialogRoute } from '../../widget/dialog_route';
import { GeneralCardWidget } from '../../widget/general_card_widget';
import { Overlay } from '../../widget/overlay/overlay';

/**
 * Applied twice to the field: as its `maxLength` and again when a change is stored, so the state
 * stays within the limit even if a longer value gets in.
 */
export const SYMPTOMS_MAX = 50;

/**
 * Keeps the text in its own state and hands the result back through `route.close`. Confirming
 * passes the trimmed text, and the back button passes undefined.
 */
function DiscomfortDialog() {
  const route = useDialogRoute();
  const [text, setText] = useState('');
  const confirm = () => {
    const trimmed = text.trim();
    // Blanks alone count as no input: "   " trims to an empty text, brings a toast and leaves the
    // dialog open for another try.
    if (trimmed === '') {
      Overlay.toast(t('home_input_symptoms'));
      return;
    }
    route.close(trimmed);
  };
  return (
    <GeneralCardWidget padding={20}>
      <div className="home-discomfort" data-testid="home-discomfort">
        <div className="home-discomfort__title">
          <ExclamationCircleFill color="#E5484D" />
          <span>{t('home_discomfort_feedback')}</span>
        </div>
        <textarea
          className="home-discomfort__field"
          data-testid="home-discomfort-field"
          placeholder={t('home_describe_symptoms')}
          maxLength={SYMPTOMS_MAX}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, SYMPTOMS_MAX))}
        />
        <div className="home-discomfort__buttons">
          <SmallMainButtonWidget text={t('confirm')} onTap={confirm} />
          <SmallBlueButtonWidget text={t('back')} onTap={() => route.close(undefined)} />
        </div>
      </div>
    </GeneralCardWidget>
  );
}

/** The trimmed symptoms, or undefined when the dialog was left without them. */
export function discomfortDialog(): Promise<string | undefined> {
  // The type argument is what the dialog closes with. A caller has to treat undefined as "nothing
  // to send", not as an answer.
  return showTarvoDialog<string>(<DiscomfortDialog />);
}
