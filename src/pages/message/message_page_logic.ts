// What the chat page does: the service calls behind its buttons, the pickers, the resend question,
// the work group's page and the way to the sign-in page when the chat session ends.
import { distinctUntilChanged, type Subscription, skip } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { type ChatMessage, ChatMsgType, FileContent } from '../../business/message/chat_message';
import { MessageService } from '../../business/message/message_service';
import { JSBridgeService } from '../../business/webview/js_bridge_service';
import type { Workgroup } from '../../business/workgroup/workgroup';
import { WorkgroupService } from '../../business/workgroup/workgroup_service';
import { Log } from '../../framework/log/log';
import { NetWorkService } from '../../framework/network/net_work_service';
import type { PageContext } from '../../framework/permission/page_context';
import { PermissionService } from '../../framework/permission/permission_service';
import { push } from '../../framework/router/build_context_ext';
import { ImageSource, Picker } from '../../platform/pickers/picker';
import { Overlay } from '../../widget/overlay/overlay';
import type { WebViewConfig } from '../tarvo/webview/web_view_config';
import { WebViewService } from '../tarvo/webview/web_view_service';
import { ChatUploadLimit } from './chat_upload_limit';
import { openChatFile } from './open_chat_file';
import { workgroupDetailUrl } from './workgroup_card';

/**
 * What the logic needs from outside, gathered so that it can run without a device, an overlay or a
 * router. The services and the picker are functions, so they are looked up at each use and not
 * when the logic is built.
 */
export interface MessagePagePorts {
  messages: () => MessageService;
  workgroups: () => WorkgroupService;
  picker: () => Pick<Picker, 'pickImage' | 'pickDocument'>;
  /**
   * A false from this or from requestPhotos ends the pick silently; a message about the refusal
   * would have to come from the port.
   */
  requestCamera(context: PageContext, purpose: string): Promise<boolean>;
  requestPhotos(context: PageContext, purpose: string): Promise<boolean>;
  /** True for the resend button. */
  confirmRetry(text: string): Promise<boolean>;
  openFile(fileName: string, url: string): Promise<void>;
  openWeb(config: WebViewConfig): Promise<unknown>;
  appH5BaseUrl(): string;
  pushLogin(): void;
  toast(text: string): void;
  /** Runs after the current frame. */
  afterFrame(work: () => void): void;
}

/**
 * Turns page events into port and service calls and keeps only the state of its own lifetime.
 * start and dispose must alternate, because start replaces the subscription handle without closing
 * an earlier one.
 */
export class _MessagePageLogic implements PageLogic {
  /**
   * Looked at after waits and inside deferred work, because closing the page cancels neither a
   * pending promise nor a queued frame.
   */
  private disposed = false;
  /**
   * True from a handled expiry until the stream gives false again; start and dispose leave it as
   * it is.
   */
  private expiryHandled = false;
  private expiry: Subscription | undefined;

  readonly context: PageContext;

  constructor(private readonly ports: MessagePagePorts) {
    const self = this;
    // mounted is a getter so that holders of the context see the page close. A copied boolean
    // would stay true, and "this" inside the getter would be the context object, hence self.
    this.context = {
      get mounted() {
        return !self.disposed;
      },
    };
  }

  get service(): MessageService {
    return this.ports.messages();
  }

  get workgroupService(): WorkgroupService {
    return this.ports.workgroups();
  }

  /**
   * distinctUntilChanged has to stand before skip(1), so that the skipped first value is still
   * remembered. With true at the start, a repeated true is then dropped, and only false followed
   * by true counts. In the other order the repeated true would get through.
   */
  start(): void {
    this.disposed = false;
    // Only changes count: an expiry already flagged when the page starts is not acted on.
    this.expiry = this.service.sessionExpired
      .pipe(distinctUntilChanged(), skip(1))
      .subscribe((expired) => this.onExpiryChanged(expired));
    void this.workgroupService.fetch();
  }

  dispose(): void {
    this.disposed = true;
    this.expiry?.unsubscribe();
    this.expiry = undefined;
  }

  /**
   * Acts once per expiry: true sets the mark and queues the reaction, false clears the mark for
   * the next one.
   */
  private onExpiryChanged(expired: boolean): void {
    if (!expired) {
      this.expiryHandled = false;
      return;
    }
    if (this.expiryHandled) return;
    this.expiryHandled = true;
    this.ports.afterFrame(() => {
      // The page may have closed since the work was queued, so this is checked when it runs.
      if (this.disposed) return;
      this.ports.toast(t('chat_login_expired'));
      this.ports.pushLogin();
    });
  }

  sendText(text: string): void {
    this.service.sendText(text);
  }

  /**
   * Returns before the sending ends, and the caller is not told the outcome.
   */
  sendVoice(path: string, seconds: number): void {
    void this.service.sendVoice(path, seconds);
  }

  /**
   * A missing and an empty reason both lead to the general resend text. The page can close while
   * the question is open, so a yes counts only while the page is still there.
   */
  async confirmRetry(message: ChatMessage): Promise<void> {
    const reason = message.failReason ?? '';
    const resend = await this.ports.confirmRetry(reason !== '' ? reason : t('chat_resend'));
    if (resend && !this.disposed) this.service.retry(message);
  }

  /**
   * Messages of another type and content that cannot be parsed are ignored without a toast.
   */
  openFile(message: ChatMessage): void {
    if (message.msgType !== ChatMsgType.file) return;
    const content = FileContent.tryParse(message.content);
    if (!content) return;
    void this.ports.openFile(content.fileName, content.url);
  }

  /**
   * Runs permission, pick, size check and upload in that order. A refusal, an empty pick or a
   * closed page ends it quietly; an error from one of the steps reaches the catch and becomes the
   * general failure toast.
   */
  async pickImage(source: ImageSource): Promise<void> {
    try {
      const granted =
        source === ImageSource.camera
          ? await this.ports.requestCamera(this.context, t('chat_camera_permission_purpose'))
          : await this.ports.requestPhotos(this.context, t('chat_photos_permission_purpose'));
      if (!granted || this.disposed) return;
      // The quality is given to the picker, so the size compared below is that of the file it
      // returns.
      const file = await this.ports.picker().pickImage(source, ChatUploadLimit.imageQuality);
      if (!file || this.disposed) return;
      if (file.size > ChatUploadLimit.maxImageBytes) {
        // This '10' is only text for the message and has to be changed together with
        // maxImageBytes.
        this.ports.toast(t('chat_image_too_large', { size: '10' }));
        return;
      }
      // The await keeps a rejected upload inside this try; without it the failure toast would not
      // appear.
      await this.service.sendImage(file.path);
    } catch (e) {
      Log.e(`chat pick image failed -> ${String(e)}`);
      this.ports.toast(t('chat_send_fail'));
    }
  }

  /**
   * Asks for no permission first, unlike pickImage. A file with an empty path is treated as
   * nothing picked, since the upload works from the path.
   */
  async pickFile(): Promise<void> {
    try {
      const file = await this.ports.picker().pickDocument();
      if (!file || file.path === '' || this.disposed) return;
      // The type is checked first: an oversized file of a refused type is reported as unsupported.
      if (!ChatUploadLimit.isAllowedFile(file.name)) {
        this.ports.toast(t('chat_file_unsupported'));
        return;
      }
      // Strictly greater, so a file of exactly the limit is still sent.
      if (file.size > ChatUploadLimit.maxFileBytes) {
        this.ports.toast(t('chat_file_too_large', { size: '50' }));
        return;
      }
      await this.service.sendFile(file.path, file.name);
    } catch (e) {
      Log.e(`chat pick file failed -> ${String(e)}`);
      this.ports.toast(t('chat_send_fail'));
    }
  }

  openWorkgroupDetail(workgroup: Workgroup): void {
    const url = workgroupDetailUrl(this.ports.appH5BaseUrl(), workgroup.workgroupId);
    if (url === undefined) return;
    void this.ports.openWeb({
      url,
      uiConfig: { title: workgroup.name },
      jsBridge: JSBridgeService().create({ withGoBack: true }),
    });
  }
}

/**
 * Connects the ports to the real services. MessageService, WorkgroupService and Picker are passed
 * uncalled, so the lookup happens on use. The resend question has to come from the caller.
 */
export function defaultMessagePagePorts(confirmRetry: (text: string) => Promise<boolean>): MessagePagePorts {
  return {
    messages: MessageService,
    workgroups: WorkgroupService,
    picker: Picker,
    requestCamera: (c, p) => PermissionService().requestCameraPermission(c, p),
    requestPhotos: (c, p) => PermissionService().requestReadPhotosPermission(c, p),
    confirmRetry,
    openFile: (name, url) => openChatFile(name, url),
    openWeb: (config) => WebViewService.safeArea().jump2WebView(config),
    appH5BaseUrl: () => NetWorkService().appH5BaseUrl,
    pushLogin: () => void push('/login'),
    toast: (text) => Overlay.toast(text),
    // The browser pauses animation frames in a background tab, so the work may wait until the page
    // is visible again. The wrapper drops the timestamp that the browser passes.
    afterFrame: (work) => requestAnimationFrame(() => work()),
  };
}
