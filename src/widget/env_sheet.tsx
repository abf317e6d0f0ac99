// The developers' environment sheet: production or test servers, taking effect at the next start.
import { t } from '../base/i18n/i18n';
import { NetWorkEnv } from '../framework/network/net_work_env';
import type { TarvoNavigator } from '../framework/router/tarvo_navigator';
import { showActionSheet } from './action_sheet';

/** An action sheet of the two environments without a cancel action; a tap outside closes it. */
export function showChangeDomainSheet(onChoice: (env: NetWorkEnv) => void, navigator: TarvoNavigator): void {
  void showActionSheet({
    extra: t('setting_switch_env'),
    actions: [
      { key: 'prod', text: t('setting_production_env') },
      { key: 'uat', text: t('setting_test_env') },
    ],
    onAction: (key) => {
      onChoice(key === 'uat' ? NetWorkEnv.uat : NetWorkEnv.release);
      return true;
    },
    navigator,
  });
}
