// The first-use guide's opening question: with a wearable the binding comes first, without one the
// questionnaire.
import bodyWink from '../../assets/images/body_wink_right.svg';
import iconLogin from '../../assets/images/icon_login.svg';
import { t } from '../../base/i18n/i18n';
import { push } from '../../framework/router/build_context_ext';
import { definePage, type PageProps, pageView } from '../../framework/router/page_view';
import { BlueButtonWidget, MainButtonWidget } from '../../widget/button_widgets';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { DeviceSelectPage } from '../devices/device_select_page';
import { GuideQuestionPage } from './guide_question_page';
import './login.css';

export const PreGuidePage = definePage('pre_guide', (_props: PageProps<never>) => (
  <TarvoScaffold testId="page-pre-guide">
    <div className="pre-guide">
      <img className="pre-guide__logo" src={iconLogin} alt="" />
      <img className="pre-guide__picture" src={bodyWink} alt="" />
      <p className="pre-guide__question">{t('login_has_tarvo_terminal')}</p>
      <BlueButtonWidget text={t('login_no_terminal')} onTap={() => push(pageView(GuideQuestionPage))} />
      <MainButtonWidget
        text={t('login_has_terminal_bind')}
        height={50}
        // The tag makes the device pages open the questionnaire after a binding.
        onTap={() => push(pageView(DeviceSelectPage, { source: 'pre_guide' }))}
      />
    </div>
  </TarvoScaffold>
));
