// What the programmes' web pages share: a page opened so that its opener can close exactly that page,
// the question asked before a started exercise is left, and the video page's full screen.
import { t } from '../../../base/i18n/i18n';
import { RouterService } from '../../../framework/router/router_service';
import type { TarvoNavigator } from '../../../framework/router/tarvo_navigator';
import type { OrientationPlatform } from '../../../platform/orientation/orientation_platform';
import type { SystemBars } from '../../../platform/system_bars/system_bars';
import { showTarvoDialog } from '../../../widget/dialog_route';
import { PopUpDialog } from '../../../widget/pop_up_dialog';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';
import { WebViewService } from '../../tarvo/webview/web_view_service';

export interface OpenedWebPage {
  /** Completes when the page is closed, however that happens. */
  readonly closed: Promise<unknown>;
  /** Closes this page alone (answering `result` to its opener), never what lies above it; nothing once closed. */
  close(result?: unknown): void;
}

/** Opens a page under the white app bar and keeps a handle on its own route. */
export function openClosableWebPage(
  config: WebViewConfig,
  open: (config: WebViewConfig) => Promise<unknown> = (c) => WebViewService.simple().jump2WebView(c),
  navigator: TarvoNavigator = RouterService().navigator,
): OpenedWebPage {
  const before = navigator.top;
  const closed = open(config);
  // The push lands in the stack at once: the new top is the page just opened.
  const entry = navigator.top !== before ? navigator.top : undefined;
  return {
    closed,
    close: (result) => {
      if (entry) navigator.remove(entry.id, result);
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

export interface ScreenPorts {
  orientation: () => Pick<OrientationPlatform, 'lockLandscape' | 'lockPortrait'>;
  bars: () => Pick<SystemBars, 'hide' | 'show'>;
}

/** A playing video's full screen: landscape without the bars, or back to portrait with them. */
export async function setVideoFullScreen(ports: ScreenPorts, on: boolean): Promise<void> {
  if (on) {
    await ports.orientation().lockLandscape();
    await ports.bars().hide();
  } else {
    await ports.orientation().lockPortrait();
    await ports.bars().show();
  }
}
