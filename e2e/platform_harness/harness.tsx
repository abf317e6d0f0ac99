// A bare page that drives the permission dialogs, the share sheet and the thumbnail maker in a real
// browser, over the simulated platform layers. Only the browser tests load it.
import { loadTable, setI18nLocale, t } from '../../src/base/i18n/i18n';
import { ShareService } from '../../src/business/share/share_service';
import { FileSaveService, productionOperations } from '../../src/framework/file_save/file_save_service';
import { PermissionService } from '../../src/framework/permission/permission_service';
import { RouterService } from '../../src/framework/router/router_service';
import { WxShareModel } from '../../src/framework/wechat/wx_share_model';
import { setClipboardPlatform } from '../../src/platform/clipboard/clipboard_platform';
import { FileRoot, FileStore } from '../../src/platform/files/file_store';
import {
  SimPermissionPlatform,
  SystemPermission,
  type SystemPermissionStatus,
  setPermissionPlatform,
} from '../../src/platform/permissions/permission_platform';
import { SimSystemSettings, setSystemSettings } from '../../src/platform/system_settings/system_settings';
import { SimWechatSdk, setWechatSdk } from '../../src/platform/wechat/wechat_sdk';
import '../../src/app.css';

const params = new URLSearchParams(location.search);
/**
 * An absent or unknown `lang` falls back to Chinese.
 */
const lang = params.get('lang') === 'en' ? 'en_US' : 'zh_CN';
// The module stops here until the strings are there. Everything below, the ready flag included,
// therefore runs with a loaded table.
await loadTable(lang);
setI18nLocale(lang);

/**
 * These instances are kept in variables because the controls below must script and read the very
 * objects that the services are given.
 */
const permissions = new SimPermissionPlatform();
const settings = new SimSystemSettings();
const wechat = new SimWechatSdk();
const copied: string[] = [];
setPermissionPlatform(permissions);
setSystemSettings(settings);
setWechatSdk(wechat);
// Records each text in order and resolves at once; `void` drops the new length that `push`
// returns.
setClipboardPlatform({ setText: async (text) => void copied.push(text) });

const navigator = RouterService().navigator;
// Puts a page at the bottom of the navigator before any dialog or sheet is opened.
void navigator.push({ name: '/main' });
/**
 * Stands in for the calling page that the services expect. It stays mounted for good, so no
 * request is dropped because its page has gone.
 */
const page = { mounted: true };
const result = document.getElementById('result')!;

/**
 * The resolver of the gate set by the last `holdCamera`; undefined until then, which makes an
 * early `answer()` harmless.
 */
let release: (() => void) | undefined;

/**
 * Gives the specs types for their `page.evaluate` calls. `__platform` is declared as always
 * present although it is assigned late, so callers must wait for the ready flag.
 */
declare global {
  interface Window {
    __platformReady?: boolean;
    __platform: {
      /** The system's answer to the next camera request; the question stays open until `answer`. */
      holdCamera(status: SystemPermissionStatus): void;
      answer(): void;
      back(): string;
      settingsOpened(): string[];
      copied(): string[];
      wechatShares(): number;
      thumbnail(url: string): Promise<{ width: number; height: number; left: number[]; right: number[] }>;
      /** Saves through the real download, trusting only "localhost"; the save dialog is recorded. */
      save(
        fileName: string,
        url: string,
      ): Promise<{ payload: unknown; saved: { name: string; size: number; head: string }[]; left: string[] }>;
    };
  }
}

/**
 * Runs the real save with a recording picker in place of the save dialog. `saved` stays empty when
 * the download fails before the picker is asked. The temporary directory is listed after the
 * answer, so `left` shows what the save did not clear away, including anything from an earlier
 * save in the same page.
 */
async function saveWithRealDownload(fileName: string, url: string) {
  const saved: { name: string; size: number; head: string }[] = [];
  const picker = {
    async save(request: { fileName: string; bytes: Uint8Array }) {
      saved.push({
        name: request.fileName,
        size: request.bytes.length,
        head: new TextDecoder().decode(request.bytes.subarray(0, 5)),
      });
      return `/picked/${request.fileName}`;
    },
  };
  const service = new FileSaveService(productionOperations(['localhost'], {}, FileStore, () => picker));
  const payload = (await service.saveRemoteFile(fileName, url)).toBridgePayload();
  const files = FileStore();
  const left = (await files.list(await files.rootPath(FileRoot.temporary))).map((f) => f.name);
  return { payload, saved, left };
}

window.__platform = {
  holdCamera(status) {
    permissions.answerRequest(SystemPermission.camera, status);
    // A promise's executor runs at once, so `release` is set by the time this method returns.
    permissions.gate = new Promise<void>((r) => {
      release = r;
    });
  },
  answer() {
    // Lets the waiting request go on first; with the gate then cleared, a later request is not
    // held.
    release?.();
    permissions.gate = undefined;
  },
  back: () => navigator.handleSystemBack(),
  // Hands out a copy, as does `copied`, so a caller cannot alter the record.
  settingsOpened: () => [...settings.opened],
  copied: () => [...copied],
  wechatShares: () => wechat.shares.length,
  save: saveWithRealDownload,
  async thumbnail(url) {
    const png = await new WxShareModel().thumbUrlConvert2Data(url);
    const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // Reads red, green and blue from the middle row, without alpha; a picture 150 high is read at
    // row 75. A sample outside the canvas would come back as 0, 0, 0.
    const pixel = (x: number) => Array.from(g.getImageData(x, Math.floor(bitmap.height / 2), 1, 1).data.slice(0, 3));
    return { width: bitmap.width, height: bitmap.height, left: pixel(70), right: pixel(80) };
  },
};

document.getElementById('camera')!.addEventListener('click', async () => {
  const granted = await PermissionService().requestCameraPermission(page, t('realperson_camera_permission_purpose'));
  // Written once the request has settled, so the text doubles as the signal that the dialogs are
  // done.
  result.textContent = `camera granted=${granted}`;
});

document.getElementById('share')!.addEventListener('click', async () => {
  const action = await ShareService().showShareLinkDialogWithResult(
    page,
    { link: 'https://h5.tarvo.example/report/1', title: '日报', desc: '今日健康' },
    true,
  );
  result.textContent = `share action=${action}`;
});

// Must stay the last statement: by now the controls and both click listeners are in place.
window.__platformReady = true;
