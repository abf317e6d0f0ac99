/*
 * Lets the user pick a share target in a dialog at the bottom of the screen and hands the pick
 * back through a promise. The body draws a button for each entry of BUTTONS, and a click closes
 * the dialog route with that entry's choice, which becomes the promise's value. The cancel button
 * closes it with undefined.
 */
import circleIcon from '../../assets/images/icon_share_circle.svg';
import copyIcon from '../../assets/images/icon_share_copy.svg';
import wechatIcon from '../../assets/images/icon_share_wechat.svg';
import { t } from '../../base/i18n/i18n';
import { showTarvoDialog, useDialogRoute } from '../../widget/dialog_route';
import { ShareChoice } from './share_choice';
import './share_sheet.css';

/**
 * The order here is the order on screen. Labels are translation keys, resolved at render, and each
 * choice doubles as the React key, so it must stay unique.
 */
const BUTTONS = [
  { choice: ShareChoice.session, icon: wechatIcon, label: 'share_wechat_friend' },
  { choice: ShareChoice.circle, icon: circleIcon, label: 'share_wechat_moments' },
  { choice: ShareChoice.copy, icon: copyIcon, label: 'share_copy_link' },
] as const;

function ShareSheetBody() {
  const route = useDialogRoute();
  return (
    <div className="tarvo-share-sheet" data-testid="share-sheet">
      <div className="tarvo-share-sheet-row">
        {BUTTONS.map((b) => (
          <button
            key={b.choice}
            type="button"
            className="tarvo-share-sheet-button"
            onClick={() => route.close(b.choice)}
          >
            <img className="tarvo-share-sheet-icon" src={b.icon} alt="" />
            <span className="tarvo-share-sheet-label">{t(b.label)}</span>
          </button>
        ))}
      </div>
      <button type="button" className="tarvo-share-sheet-cancel" onClick={() => route.close(undefined)}>
        {t('cancel')}
      </button>
    </div>
  );
}

/** The bottom sheet of the three share targets; none when cancelled or tapped outside. */
export function showShareSheet(): Promise<ShareChoice | undefined> {
  return showTarvoDialog<ShareChoice>(<ShareSheetBody />, { position: 'bottom' });
}
