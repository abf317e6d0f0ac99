import { i18n } from '../base/i18n/i18n';

// The texts these views look up, as the translation tables give them; added without overwriting,
// so the tables win once they are filled.
export function addWidgetTexts(): void {
  i18n.addResourceBundle(
    'zh_CN',
    'translation',
    {
      cancel: '取消',
      confirm: '确定',
      retry: '重试',
      dialog_title_hint: '提示',
      calendar_select_date: '选择日期',
      empty_network_error: '网络开小差了～',
      list_no_more: '   没有更多了   ',
    },
    true,
    false,
  );
}
