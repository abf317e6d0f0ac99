// The developers' environment sheet: production or test servers, taking effect at the next start.
import { ActionSheet } from 'antd-mobile';
import { t } from '../base/i18n/i18n';
import { NetWorkEnv } from '../framework/network/net_work_env';
import type { OverlayHandle, TarvoNavigator } from '../framework/router/tarvo_navigator';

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
