// Sharing a link to a WeChat chat, to Moments or to the clipboard, from native pages and web pages.
import { t } from '../../base/i18n/i18n';
import type { PageContext } from '../../framework/permission/page_context';
import { WechatService } from '../../framework/wechat/wechat_service';
import { WxShareLinkModel, WxShareType } from '../../framework/wechat/wx_share_model';
import { ClipboardPlatform } from '../../platform/clipboard/clipboard_platform';
import { Overlay } from '../../widget/overlay/overlay';
import { ShareChoice } from './share_choice';

/**
 * Serves both as the pick made in the sheet and as the final outcome. A selection alone yields
 * session, timeline, copy or cancelled; copyFailed, wechatNotInstalled and failed arise only once
 * a share is attempted. The string values go to web pages unchanged in the map from shareFromH5,
 * so renaming one changes what a page receives.
 */
export enum ShareDialogAction {
  session = 'session',
  timeline = 'timeline',
  copy = 'copy',
  copyFailed = 'copyFailed',
  cancelled = 'cancelled',
  wechatNotInstalled = 'wechatNotInstalled',
  failed = 'failed',
}

/** Shows the sheet; undefined when the user closed it without a choice. */
export type ShareSheetOpener = () => Promise<ShareChoice | undefined>;

// The sheet's view pulls in the component library; load it only when a sheet is shown.
const openSheet: ShareSheetOpener = async () => (await import('./share_sheet')).showShareSheet();

export interface ShareLink {
  readonly desc: string;
  readonly imgUrl?: string;
  readonly link: string;
  readonly title: string;
}

export interface ShareService {
  showShareLinkDialog(context: PageContext, link: ShareLink): Promise<void>;
  showShareLinkDialogWithResult(context: PageContext, link: ShareLink, showToast: boolean): Promise<ShareDialogAction>;
  showShareDialogSelection(context: PageContext): Promise<ShareDialogAction>;
  shareLink2WxSession(link: ShareLink): Promise<boolean>;
  shareLink2WxCircle(link: ShareLink): Promise<boolean>;
  shareLink2Clipboard(link: string): Promise<boolean>;
  shareFromH5(context: PageContext, payload: unknown): Promise<Record<string, unknown>>;
}

/** A non-empty list stands for its first element; a map keeps its values under text keys; else null. */
export function normalizeH5SharePayload(payload: unknown): Record<string, unknown> | null {
  // Only one level is unwrapped: [{link: 'x'}] gives the inner object, while [] and [[1]] both end
  // as null.
  const value = Array.isArray(payload) ? (payload.length > 0 ? payload[0] : undefined) : payload;
  // Keys 1 and '1' fall together here, and the later entry wins.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), v]));
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { ...value };
  return null;
}

/**
 * Only a non-string falls back. An empty string is kept, so a mode of '' stays '' and still ends
 * in the dialog path, because shareFromH5 tests for 'select' and 'direct' alone.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

class _ShareServiceImpl implements ShareService {
  /**
   * WeChat and the clipboard come in as getters called at each use, so building the service
   * touches neither of them. The defaults serve the app, and a test can pass its own.
   */
  constructor(
    private readonly wechat: () => WechatService = WechatService,
    private readonly sheet: ShareSheetOpener = openSheet,
    private readonly clipboard: () => ClipboardPlatform = ClipboardPlatform,
    private readonly toast: (text: string) => void = (text) => Overlay.toast(text),
  ) {}

  async showShareLinkDialog(context: PageContext, link: ShareLink): Promise<void> {
    await this.showShareLinkDialogWithResult(context, link, true);
  }

  async showShareLinkDialogWithResult(
    context: PageContext,
    link: ShareLink,
    showToast: boolean,
  ): Promise<ShareDialogAction> {
    const action = await this.showShareDialogSelection(context);
    console.log(`[ShareService] share dialog action=${action}`);
    switch (action) {
      case ShareDialogAction.session:
      case ShareDialogAction.timeline: {
        // Runs outside the try, so a rejected install check rejects this method instead of giving
        // failed. When the call came through shareFromH5, the catch there turns it into an errMsg.
        if (!(await this.wechat().checkInstall())) return ShareDialogAction.wechatNotInstalled;
        try {
          // The await has to stay inside the try: returning the bare promise would let a rejected
          // share slip past the catch.
          const shared =
            action === ShareDialogAction.session
              ? await this.shareLink2WxSession(link)
              : await this.shareLink2WxCircle(link);
          return shared ? action : ShareDialogAction.failed;
        } catch {
          return ShareDialogAction.failed;
        }
      }
      case ShareDialogAction.copy: {
        // A clipboard failure arrives as false, not as a rejection, so this branch needs no try of
        // its own.
        const copied = await this.shareLink2Clipboard(link.link);
        if (showToast) this.toast(t(copied ? 'share_copy_success' : 'share_copy_failed'));
        return copied ? ShareDialogAction.copy : ShareDialogAction.copyFailed;
      }
      default:
        return action;
    }
  }

  /**
   * Maps the sheet's choice to an action and performs nothing. A sheet that cannot be loaded or
   * shown is logged and counts as cancelled, so callers can't tell it from a user who closed it.
   */
  async showShareDialogSelection(_context: PageContext): Promise<ShareDialogAction> {
    console.log('[ShareService] showShareDialogSelection start');
    let choice: ShareChoice | undefined;
    try {
      choice = await this.sheet();
    } catch (e) {
      console.log(`[ShareService] showShareDialogSelection popup error: ${errorText(e)}`);
      return ShareDialogAction.cancelled;
    }
    console.log(`[ShareService] share dialog selection=${choice ?? 'null'}`);
    switch (choice) {
      case ShareChoice.session:
        return ShareDialogAction.session;
      case ShareChoice.circle:
        return ShareDialogAction.timeline;
      case ShareChoice.copy:
        return ShareDialogAction.copy;
      default:
        return ShareDialogAction.cancelled;
    }
  }

  /**
   * Makes no install check; showShareLinkDialogWithResult does that before it calls here, while
   * the direct mode of shareFromH5 comes straight in.
   */
  shareLink2WxSession(link: ShareLink): Promise<boolean> {
    return this.wechat().share(this.model(link, WxShareType.session));
  }

  shareLink2WxCircle(link: ShareLink): Promise<boolean> {
    return this.wechat().share(this.model(link, WxShareType.timeline));
  }

  async shareLink2Clipboard(link: string): Promise<boolean> {
    try {
      await this.clipboard().setText(link);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The keys of the result depend on the mode: select gives selected and action, direct gives
   * success alone, the dialog gives success and action. Failures caught here add errMsg instead of
   * rejecting. A null payload reads as mode 'dialog' and then stops at the missing link.
   */
  async shareFromH5(context: PageContext, payload: unknown): Promise<Record<string, unknown>> {
    try {
      const map = normalizeH5SharePayload(payload);
      const mode = textOr(map?.mode, 'dialog');
      console.log(`[ShareService] shareFromH5 mode=${mode}`);
      // Comes before the link check because a page that only wants the user's pick need not send a
      // link.
      if (mode === 'select') {
        if (!context.mounted) {
          console.log('[ShareService] shareFromH5 select context unmounted');
          return { selected: false, action: ShareDialogAction.failed, errMsg: 'context unmounted' };
        }
        const action = await this.showShareDialogSelection(context);
        console.log(`[ShareService] share selection action=${action}`);
        return { selected: true, action };
      }
      const rawLink = map?.link;
      if (typeof rawLink !== 'string' || rawLink.trim() === '') {
        return { success: false, action: ShareDialogAction.failed, errMsg: 'missing link' };
      }
      // A blank or non-string image becomes undefined, so the model gets no image rather than an
      // empty address.
      const img = textOr(map?.imgUrl, '').trim();
      const link: ShareLink = {
        link: rawLink.trim(),
        title: textOr(map?.title, ''),
        desc: textOr(map?.desc, ''),
        imgUrl: img === '' ? undefined : img,
      };
      // Anything but 'timeline' goes to a chat, including an unknown scene. Only the direct mode
      // reads it, since in the dialog the user picks the target.
      const scene = textOr(map?.scene, 'session');
      if (mode === 'direct') {
        console.log('[ShareService] shareFromH5 direct mode');
        const shared =
          scene === 'timeline' ? await this.shareLink2WxCircle(link) : await this.shareLink2WxSession(link);
        return { success: shared };
      }
      // Only the modes that open a sheet need a mounted page; direct has returned by now.
      if (!context.mounted) {
        console.log('[ShareService] shareFromH5 context unmounted, cancel share dialog');
        return { success: false, action: ShareDialogAction.cancelled };
      }
      // With false no toast appears, and the page learns the outcome from the returned map alone.
      const action = await this.showShareLinkDialogWithResult(context, link, false);
      console.log(`[ShareService] share dialog action=${action}`);
      const success =
        action === ShareDialogAction.session ||
        action === ShareDialogAction.timeline ||
        action === ShareDialogAction.copy;
      return { success, action };
    } catch (e) {
      return { success: false, action: ShareDialogAction.failed, errMsg: errorText(e) };
    }
  }

  private model(link: ShareLink, type: WxShareType): WxShareLinkModel {
    return new WxShareLinkModel(link.link, link.title, link.desc, type, link.imgUrl);
  }
}

export { _ShareServiceImpl as ShareServiceForTest };

let instance: ShareService | undefined;
/**
 * Built on the first call and shared from then on.
 */
export const ShareService = (): ShareService => (instance ??= new _ShareServiceImpl());
