// The system clipboard.

export interface ClipboardPlatform {
  /** Fails when the system refuses. */
  setText(text: string): Promise<void>;
}

class _WebClipboard implements ClipboardPlatform {
  async setText(text: string): Promise<void> {
    // Browsers leave `navigator.clipboard` undefined on pages outside a secure context, hence the
    // check before use.
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('clipboard unavailable');
    await clipboard.writeText(text);
  }
}

let instance: ClipboardPlatform | undefined;
/**
 * Shares its name with the interface, since types and values have separate namespaces. The web
 * clipboard is created on first use unless one was set before.
 */
export const ClipboardPlatform = (): ClipboardPlatform => (instance ??= new _WebClipboard());
export function setClipboardPlatform(platform: ClipboardPlatform): void {
  instance = platform;
}
