// What the card actions reach outside the chat, as one set of ports so tests can stand in for them.
import { MessageService } from '../../../business/message/message_service';
import { UserService } from '../../../business/user/user_service';
import type { JSBridge } from '../../../business/webview/js_bridge';
import { JSBridgeService, serviceOrigins } from '../../../business/webview/js_bridge_service';
import { KvKey, KvSpace, MMKVService } from '../../../framework/mmkv/mmkv_service';
import { RtcService } from '../../../framework/native/rtc_service';
import { NetWorkService } from '../../../framework/network/net_work_service';
import type { PageContext } from '../../../framework/permission/page_context';
import { PermissionService } from '../../../framework/permission/permission_service';
import { RouterService } from '../../../framework/router/router_service';
import { Overlay } from '../../../widget/overlay/overlay';
import type { TabController } from '../../main_tabs/tab_controller';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';
import { WebViewService } from '../../tarvo/webview/web_view_service';

/** The page an action runs in: whether it is still shown, and the main page's tabs when it is a tab. */
export interface ActionContext extends PageContext {
  readonly tabController?: TabController;
}

export type WebStyle = 'simple' | 'safeArea';

export interface CardActionPorts {
  /** The app web-page base ("…/app/h5"). */
  appH5BaseUrl(): string;
  apiBaseUrl(): string;
  /** Origins of the service's own web pages. */
  ownWebOrigins(): ReadonlySet<string>;
  /** Opens a web page; completes when it is closed. */
  openWeb(style: WebStyle, config: WebViewConfig): Promise<unknown>;
  defaultBridge(withGoBack: boolean): JSBridge;
  pushRouteFromData(name: string): Promise<unknown>;
  showMsgTab(): boolean;
  refreshMsgTab(): Promise<void>;
  memberServiceType: UserService['getMemberServiceType'];
  requestMicrophone(context: PageContext, purpose: string): Promise<boolean>;
  requestCamera(context: PageContext, purpose: string): Promise<boolean>;
  joinChannel: RtcService['joinChannel'];
  accessToken(): string;
  toast(text: string): void;
}

export const defaultCardActionPorts: CardActionPorts = {
  appH5BaseUrl: () => NetWorkService().appH5BaseUrl,
  apiBaseUrl: () => NetWorkService().apiBaseUrl,
  ownWebOrigins: () => serviceOrigins(NetWorkService()),
  openWeb: (style, config) => WebViewService[style]().jump2WebView(config),
  defaultBridge: (withGoBack) => JSBridgeService().create({ withGoBack }),
  pushRouteFromData: (name) => RouterService().pushFromData(name),
  showMsgTab: () => MessageService().showMsgTab.value,
  refreshMsgTab: () => MessageService().refreshMsgTab(),
  memberServiceType: () => UserService().getMemberServiceType(),
  requestMicrophone: (context, purpose) => PermissionService().requestMicrophonePermission(context, purpose),
  requestCamera: (context, purpose) => PermissionService().requestCameraPermission(context, purpose),
  joinChannel: (...args) => RtcService().joinChannel(...args),
  accessToken: () => MMKVService().get(KvKey.accessToken, { defaultValue: '', space: KvSpace.account }),
  toast: (text) => Overlay.toast(text),
};
