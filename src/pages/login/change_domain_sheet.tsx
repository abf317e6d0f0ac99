// The sheet behind a long press on the sign-in logo; fetched when first asked for.
import { ActionSheet } from 'antd-mobile';
import { t } from '../../base/i18n/i18n';
import { NetWorkEnv } from '../../framework/network/net_work_env';
import type { OverlayHandle, TarvoNavigator } from '../../framework/router/tarvo_navigator';
import type { _LoginLogic } from './login_logic';

export function showChangeDomainDialog(logic: _LoginLogic, navigator: TarvoNavigator): void {
  let route: OverlayHandle | undefined;
  const handler = ActionSheet.show({
    extra: t('setting_switch_env'),
    closeOnMaskClick: true,
    actions: [
      { key: 'prod', text: t('setting_production_env') },
      { key: 'uat', text: t('setting_test_env') },
    ],
    onAction: (action) => {
      logic.switchEnv(action.key === 'uat' ? NetWorkEnv.uat : NetWorkEnv.release);
      handler.close();
    },
    onClose: () => route?.closed(),
  });
  // On the stack like any sheet, so the system back closes it instead of counting as a press on the page.
  route = navigator.openOverlay({ kind: 'sheet', dismiss: () => handler.close() });
}
