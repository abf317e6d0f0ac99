// The settings page's operations and the about page's, without views.
import { t } from '../../../base/i18n/i18n';
import { AccountService } from '../../../business/account/account_service';
import { protocolById } from '../../../business/agreement/compliance_protocol';
import type { NetWorkEnv } from '../../../framework/network/net_work_env';
import { NetWorkService } from '../../../framework/network/net_work_service';
import type { PageContext } from '../../../framework/permission/page_context';
import { push } from '../../../framework/router/build_context_ext';
import { RouteNames } from '../../../framework/router/router_service';
import { WebCache } from '../../../platform/web_cache/web_cache';
import { Overlay } from '../../../widget/overlay/overlay';
import { PdfPreviewService } from '../../tarvo/pdf/pdf_preview_service';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';
import { WebViewService } from '../../tarvo/webview/web_view_service';
import { type SettingNeighbours, settingNeighbours } from './neighbour_ports';
import { signOut } from './sign_out';

/** The government's public lookup of an app's filing number. */
export const ICP_LOOKUP_URL = 'https://beian.miit.gov.cn/';

export interface SettingDeps {
  net: () => Pick<NetWorkService, 'h5BaseUrl' | 'changeNetEnv'>;
  account: () => Pick<AccountService, 'getToken'>;
  openSimpleWeb: (config: WebViewConfig) => Promise<unknown>;
  openPdf: (config: { url: string; title: string; cacheKey: string }) => Promise<unknown>;
  clearWebCache: () => Promise<void>;
  signOut: () => Promise<void>;
  openLogin: () => void;
  toast: (text: string) => void;
  now: () => number;
  neighbours: SettingNeighbours;
}

export const defaultSettingDeps: SettingDeps = {
  net: NetWorkService,
  account: AccountService,
  openSimpleWeb: (config) => WebViewService.simple().jump2WebView(config),
  openPdf: (config) => PdfPreviewService.jump2PdfPreview(config),
  clearWebCache: () => WebCache().clearAll(),
  signOut: () => signOut(),
  openLogin: () => void push(RouteNames.login, { popAll: true }),
  toast: (text) => Overlay.toast(text),
  now: () => Date.now(),
  neighbours: settingNeighbours,
};

/** Opens a web page of the older base with a fresh "time", so each opening asks for a new page. */
export function openTimedH5(deps: SettingDeps, path: string, titleKey: string): Promise<unknown> {
  const url = `${deps.net().h5BaseUrl}${path}?time=${deps.now()}`;
  // No script handlers: these pages only show text.
  return deps.openSimpleWeb({ url, uiConfig: { title: t(titleKey) } });
}

export class _SettingPageLogic {
  constructor(
    private readonly context: PageContext,
    private readonly deps: SettingDeps = defaultSettingDeps,
  ) {}

  helpWeb(): void {
    void openTimedH5(this.deps, '/help-list.html', 'setting_usage_help');
  }

  showUpdateDialog(): void {
    void this.deps.neighbours.updateService().checkAppVersionWithUI(this.context);
  }

  /** The toast comes only once the clearing is done. */
  async clearCache(): Promise<void> {
    await this.deps.clearWebCache();
    this.deps.toast(t('setting_clear_cache_success'));
  }

  async logout(): Promise<void> {
    await this.deps.signOut();
    if (this.context.mounted) this.deps.openLogin();
  }
}

/** Keeps the first and last four characters of a long token; a short one is masked whole. */
export function maskToken(token: string): string {
  if (token.length <= 8) return '*'.repeat(token.length);
  return `${token.slice(0, 4)}${'*'.repeat(Math.min(token.length - 8, 16))}${token.slice(-4)}`;
}

export class _AboutUsLogic {
  constructor(
    private readonly context: PageContext,
    private readonly deps: SettingDeps = defaultSettingDeps,
  ) {}

  openComplianceProtocol(id: string, title: string): void {
    const protocol = protocolById(id);
    if (!protocol) {
      this.deps.toast(t('compliance_pdf_failed'));
      return;
    }
    void this.deps.openPdf({ url: protocol.pdfUrl, title, cacheKey: protocol.id });
  }

  icpWeb(): void {
    void this.deps.openSimpleWeb({ url: ICP_LOOKUP_URL, uiConfig: { title: t('setting_icp_system') } });
  }

  /** Stored for the next start; the sign-in ends here as the sign-out row ends it. */
  async changeEnv(env: NetWorkEnv): Promise<void> {
    this.deps.net().changeNetEnv(env);
    await this.deps.signOut();
    this.deps.toast(t('setting_restart_effective'));
    if (this.context.mounted) this.deps.openLogin();
  }

  token(): string {
    return this.deps.account().getToken();
  }
}
