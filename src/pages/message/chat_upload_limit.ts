// What the chat accepts as attachments, checked before anything is queued.

const FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'csv',
  'zip',
  'rar',
  '7z',
]);

export const ChatUploadLimit = {
  /** 10 MiB. */
  maxImageBytes: 10_485_760,
  /** 50 MiB. */
  maxFileBytes: 52_428_800,
  imageQuality: 0.8,
  maxVoiceSeconds: 60,
  fileExtensions: FILE_EXTENSIONS,

  /** The part after the last ".", in lower case; "" without a dot or when the name ends with one. */
  extOf(name: string): string {
    const at = name.lastIndexOf('.');
    if (at < 0 || at === name.length - 1) return '';
    return name.slice(at + 1).toLowerCase();
  },

  isAllowedFile(name: string): boolean {
    return FILE_EXTENSIONS.has(ChatUploadLimit.extOf(name));
  },
};
