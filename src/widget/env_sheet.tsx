// The developers' environment sheet (production or test servers) and the long press that opens it.
import { ActionSheet } from 'antd-mobile';
import { useEffect, useRef } from 'react';
import { t } from '../base/i18n/i18n';
import { NetWorkEnv } from '../framework/network/net_work_env';
import { usePageRoute } from '../framework/router/route_scope';
import { RouterService } from '../framework/router/router_service';
import type { OverlayHandle, TarvoNavigator } from '../framework/router/tarvo_navigator';

export const LONG_PRESS_MS = 800;

/** An action sheet of the two environments without a cancel action; a tap outside closes it. */
export function showChangeDomainSheet(onChoice: (env: NetWorkEnv) => void, navigator: TarvoNavigator): void {
  let route: OverlayHandle | undefined;
  const handler = ActionSheet.show({
    extra: t('setting_switch_env'),
    closeOnMaskClick: true,
    actions: [
      { key: 'prod', text: t('setting_production_env') },
      { key: 'uat', text: t('setting_test_env') },
    ],
    onAction: (action) => {
      onChoice(action.key === 'uat' ? NetWorkEnv.uat : NetWorkEnv.release);
      handler.close();
    },
    onClose: () => route?.closed(),
  });
  // On the stack like any sheet, so the system back closes it instead of counting as a press on the page.
  route = navigator.openOverlay({ kind: 'sheet', dismiss: () => handler.close() });
}

/** The pointer handlers of a long press; `onLongPress` runs once the press has lasted long enough. */
export function useLongPress(onLongPress: (navigator: TarvoNavigator) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scope = usePageRoute();
  useEffect(() => () => clearTimeout(timer.current), []);
  const end = () => clearTimeout(timer.current);
  return {
    onPointerDown: () => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => onLongPress(scope?.navigator ?? RouterService().navigator), LONG_PRESS_MS);
    },
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };
}
