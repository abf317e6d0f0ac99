// What the programme's web pages share: a page opened so that its opener can close exactly that page,
// and the question asked before a started exercise is left.
import { t } from '../../../base/i18n/i18n';
import { RouterService } from '../../../framework/router/router_service';
import { showTarvoDialog } from '../../../widget/dialog_route';
import { PopUpDialog } from '../../../widget/pop_up_dialog';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';
import { WebViewService } from '../../tarvo/webview/web_view_service';

export interface OpenedWebPage {
  /** Completes when the page is closed, however that happens. */
  readonly closed: Promise<unknown>;
  /** Closes this page alone, never whatever lies above it; nothing once it is closed. */
  close(): void;
}

/** Opens a page under the white app bar and keeps a handle on its own route. */
export function openClosableWebPage(
  config: WebViewConfig,
  open: (config: WebViewConfig) => Promise<unknown> = (c) => WebViewService.simple().jump2WebView(c),
  router: RouterService = RouterService(),
): OpenedWebPage {
  const navigator = router.navigator;
  const before = navigator.top;
  const closed = open(config);
  // The push lands in the stack at once: the new top is the page just opened.
  const entry = navigator.top !== before ? navigator.top : undefined;
  return {
    closed,
    close: () => {
      if (entry) navigator.remove(entry.id);
    },
  };
}

/** "exit" answers true, "cancel" false, a tap outside nothing. */
export function showExerciseExitDialog(): Promise<boolean | undefined> {
  return showTarvoDialog<boolean>(
    <PopUpDialog
      content={
        <span className="subject-exit-confirm" data-testid="subject-exit-confirm">
          {t('subject_exercise_exit_confirm')}
        </span>
      }
      leftText={t('cancel')}
      onLeft={() => false}
      rightText={t('exit')}
      onRight={() => true}
    />,
  );
}
