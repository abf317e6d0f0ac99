import { type ReactNode, useRef } from 'react';
import { Log } from '../framework/log/log';
import { SmallBlueButtonWidget, SmallMainButtonWidget } from './button_widgets';
import { useDialogRoute } from './dialog_route';
import { GeneralCardWidget } from './general_card_widget';
import './dialogs.css';

export type DialogCallback = () => unknown | Promise<unknown>;

export interface PopUpDialogProps {
  content: ReactNode;
  leftText?: string;
  onLeft?: DialogCallback;
  rightText?: string;
  onRight?: DialogCallback;
}

/** The yes/no dialog body: a button closes the dialog with what its callback answers. */
export function PopUpDialog({ content, leftText, onLeft, rightText, onRight }: PopUpDialogProps) {
  const route = useDialogRoute();
  const busy = useRef(false);

  const tap = async (callback: DialogCallback | undefined) => {
    // One answer per dialog: taps while a callback is still running are ignored.
    if (busy.current || !route.isOpen) return;
    busy.current = true;
    try {
      const result = callback ? await callback() : undefined;
      route.close(result);
    } catch (e) {
      // The question is still open; the user may try again or choose the other button.
      Log.w(`dialog action failed: ${String(e)}`);
      busy.current = false;
    }
  };

  const hasLeft = leftText !== undefined;
  const hasRight = rightText !== undefined;
  return (
    <GeneralCardWidget padding={20}>
      <div className="tarvo-pop-up-dialog">
        <div className="tarvo-pop-up-dialog-content">{content}</div>
        {(hasLeft || hasRight) && (
          <div className="tarvo-pop-up-dialog-buttons">
            {hasLeft && (
              <div className="tarvo-pop-up-dialog-button">
                <SmallMainButtonWidget text={leftText} onTap={() => tap(onLeft)} />
              </div>
            )}
            {hasRight && (
              <div className="tarvo-pop-up-dialog-button">
                <SmallBlueButtonWidget text={rightText} onTap={() => tap(onRight)} />
              </div>
            )}
          </div>
        )}
      </div>
    </GeneralCardWidget>
  );
}
