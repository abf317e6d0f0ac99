// Opens a chat document: a fresh download from the trusted storage hosts into the temporary folder,
// then the phone's file opener. The download uses a bare client, so no token travels with it.
import { t } from '../../base/i18n/i18n';
import { redactUrl } from '../../base/redact';
import { readPlatformSettings } from '../../base/settings';
import { productionOperations } from '../../framework/file_save/file_save_service';
import { safeFileName } from '../../framework/file_save/safe_file_name';
import { Log } from '../../framework/log/log';
import { FileOpener, mimeTypeOf } from '../../platform/file_opener/file_opener';
import { FileRoot, FileStore } from '../../platform/files/file_store';
import { Overlay } from '../../widget/overlay/overlay';
import { ChatUploadLimit } from './chat_upload_limit';

export interface ChatFilePorts {
  isTrustedHost(url: URL): boolean;
  /** Status 200 only when the whole body was written to the target. */
  download(
    url: string,
    target: string,
    signal: AbortSignal,
    onProgress: (received: number, total?: number) => void,
  ): Promise<{ status: number }>;
  temporaryDirectory(): Promise<string>;
  open(path: string, mimeType: string): Promise<boolean>;
  loading(text: string): void;
  dismiss(): void;
  toast(text: string): void;
}

function defaultPorts(): ChatFilePorts {
  const ops = productionOperations(readPlatformSettings().storageHosts);
  return {
    isTrustedHost: ops.isTrustedHost,
    download: ops.download,
    temporaryDirectory: () => FileStore().rootPath(FileRoot.temporary),
    open: (path, mime) => FileOpener().open(path, mime),
    loading: (text) => Overlay.loading(text),
    dismiss: () => Overlay.dismiss(),
    toast: (text) => Overlay.toast(text),
  };
}

let lastMicros = 0n;
/** Microseconds since the epoch, rising, so every opening gets a name of its own. */
function nowMicros(): bigint {
  const micros = BigInt(Date.now()) * 1000n;
  lastMicros = micros > lastMicros ? micros : lastMicros + 1n;
  return lastMicros;
}

function trustedHttps(url: string, ports: ChatFilePorts): boolean {
  try {
    return ports.isTrustedHost(new URL(url));
  } catch {
    return false;
  }
}

/** Downloads and opens the document; failures end in a toast. */
export async function openChatFile(
  fileName: string,
  url: string,
  ports: ChatFilePorts = defaultPorts(),
): Promise<void> {
  ports.loading(t('chat_downloading'));
  try {
    if (!trustedHttps(url, ports)) {
      Log.e(`chat file not from trusted storage: ${redactUrl(url)}`);
      ports.dismiss();
      ports.toast(t('chat_download_fail'));
      return;
    }
    const name = safeFileName(fileName, url, { fallback: 'chat_file', defaultExtension: '' });
    const target = `${await ports.temporaryDirectory()}/${nowMicros()}_${name}`;
    const cap = new AbortController();
    const reply = await ports.download(url, target, cap.signal, (received, total) => {
      if (received > ChatUploadLimit.maxFileBytes || (total ?? 0) > ChatUploadLimit.maxFileBytes)
        cap.abort('too large');
    });
    if (reply.status !== 200 || cap.signal.aborted) {
      ports.dismiss();
      ports.toast(t('chat_download_fail'));
      return;
    }
    ports.dismiss();
    if (!(await ports.open(target, mimeTypeOf(name)))) ports.toast(t('chat_no_file_app'));
  } catch (e) {
    Log.e(`chat file open failed[${redactUrl(url)}] -> ${String(e)}`);
    ports.dismiss();
    ports.toast(t('chat_download_fail'));
  }
}
