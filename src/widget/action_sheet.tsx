// A bottom sheet of plain buttons, one per action, with an optional heading and a cancel button.
// antd-mobile's sheet marks its buttons as list options outside any list, which screen readers misread.
import type { TarvoNavigator } from '../framework/router/tarvo_navigator';
import { showTarvoDialog, useDialogRoute } from './dialog_route';
import './action_sheet.css';

export interface SheetAction<K extends string> {
  key: K;
  text: string;
}

export interface ActionSheetOptions<K extends string> {
  actions: readonly SheetAction<K>[];
  /** A line above the actions. */
  extra?: string;
  cancelText?: string;
  /** Called on a tap; the sheet closes when it answers true. */
  onAction: (key: K) => boolean | Promise<boolean>;
  navigator?: TarvoNavigator;
}

function ActionSheetBody<K extends string>({ actions, extra, cancelText, onAction }: ActionSheetOptions<K>) {
  const route = useDialogRoute();
  return (
    <div className="tarvo-action-sheet" data-testid="action-sheet">
      {extra ? <div className="tarvo-action-sheet__extra">{extra}</div> : null}
      {actions.map((action) => (
        <button
          key={action.key}
          type="button"
          className="tarvo-action-sheet__button"
          onClick={async () => {
            if ((await onAction(action.key)) && route.isOpen) route.close(undefined);
          }}
        >
          {action.text}
        </button>
      ))}
      {cancelText ? (
        <button
          type="button"
          className="tarvo-action-sheet__button tarvo-action-sheet__cancel"
          onClick={() => route.close(undefined)}
        >
          {cancelText}
        </button>
      ) : null}
    </div>
  );
}

/** Opens the sheet on the route stack; a tap outside or the system back closes it. */
export function showActionSheet<K extends string>(options: ActionSheetOptions<K>): Promise<unknown> {
  return showTarvoDialog(<ActionSheetBody {...options} />, { position: 'bottom', navigator: options.navigator });
}
