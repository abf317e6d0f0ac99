import type { ReactNode } from 'react';
import { useDialogRoute } from './dialog_route';
import './dialogs.css';

export interface UglyDialogWidgetProps {
  header?: ReactNode;
  body: ReactNode;
  leftText: string;
  rightText: string;
  /** Runs on the right text; it decides whether the dialog closes. */
  onRight?: () => unknown;
}

/** A two-choice dialog body: the left text backs out, the right one hands over to the caller. */
export function UglyDialogWidget({ header, body, leftText, rightText, onRight }: UglyDialogWidgetProps) {
  const route = useDialogRoute();
  return (
    <div className="tarvo-dialog-box tarvo-ugly-dialog">
      {header !== undefined && header !== null && <div className="tarvo-ugly-dialog-header">{header}</div>}
      <div className="tarvo-ugly-dialog-body">{body}</div>
      <div className="tarvo-dialog-rule" />
      <div className="tarvo-ugly-dialog-buttons">
        <button type="button" className="tarvo-ugly-dialog-left" onClick={() => route.close(undefined)}>
          {leftText}
        </button>
        <span className="tarvo-ugly-dialog-bar" />
        <button
          type="button"
          className="tarvo-ugly-dialog-right"
          onClick={() => {
            // Once the callback has closed the dialog, taps during the fade-out go nowhere.
            if (route.isOpen) void onRight?.();
          }}
        >
          {rightText}
        </button>
      </div>
    </div>
  );
}
