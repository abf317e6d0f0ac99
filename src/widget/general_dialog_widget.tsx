import type { ReactNode } from 'react';
import { t } from '../base/i18n/i18n';
import { useDialogRoute } from './dialog_route';
import { FitBox } from './fit_box';
import './dialogs.css';

export interface GeneralDialogWidgetProps {
  /** Default: the "notice" title. */
  title?: string;
  content: ReactNode;
  confirmText: string;
  /** Without a cancel text there is no cancel button. */
  cancelText?: string;
  onConfirm: () => unknown;
}

/** The notice dialog body: confirm starts the work and closes at once. */
export function GeneralDialogWidget({ title, content, confirmText, cancelText, onConfirm }: GeneralDialogWidgetProps) {
  const route = useDialogRoute();
  const confirm = () => {
    // A second tap while the dialog fades out must not start the work twice.
    if (!route.isOpen) return;
    try {
      void onConfirm();
    } finally {
      route.close(undefined);
    }
  };
  return (
    <div className="tarvo-dialog-box tarvo-general-dialog">
      <div className="tarvo-general-dialog-title">{title ?? t('dialog_title_hint')}</div>
      <div className="tarvo-dialog-rule" />
      <div className="tarvo-general-dialog-content">{content}</div>
      <div className="tarvo-general-dialog-buttons">
        <FitBox>
          {cancelText !== undefined && (
            <button
              type="button"
              className="tarvo-general-dialog-button tarvo-general-dialog-button--cancel"
              onClick={() => route.close(undefined)}
            >
              {cancelText}
            </button>
          )}
          <button
            type="button"
            className="tarvo-general-dialog-button tarvo-general-dialog-button--confirm"
            onClick={confirm}
          >
            {confirmText}
          </button>
        </FitBox>
      </div>
    </div>
  );
}
