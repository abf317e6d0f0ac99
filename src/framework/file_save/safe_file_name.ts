// A file name that is safe both as the last part of a temporary path and as the save dialog's
// suggestion: no folders, no control characters, an extension, at most 60 characters.

export const MAX_NAME_CHARS = 60;
const FALLBACK = 'download';

function lastSegment(text: string): string | undefined {
  const parts = text.replaceAll('\\', '/').split('/');
  for (let i = parts.length - 1; i >= 0; i--) if (parts[i] !== '') return parts[i];
  return undefined;
}

function clean(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  const noControls = text.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return noControls.replace(/\.+$/, '').trim();
}

/** The last path segment of the address, decoded; "" when it has none. */
function lastPathSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const segments = path.split('/');
  if (segments.length <= 1) return '';
  const last = segments.at(-1) ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The extension with its dot: a dot after the first character with something after it. */
function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at > 0 && at < name.length - 1 ? name.slice(at) : '';
}

export interface SafeNameOptions {
  /** The name when neither the file name nor the address gives one. */
  fallback?: string;
  /** Added to a name without an extension ("" adds none). */
  defaultExtension?: string;
}

export function safeFileName(fileName: string, url: string, options: SafeNameOptions = {}): string {
  const { fallback = FALLBACK, defaultExtension = '.pdf' } = options;
  let candidate = clean(lastSegment(fileName) ?? '');
  if (candidate === '') candidate = clean(lastSegment(lastPathSegment(url)) ?? '');
  if (candidate === '') candidate = fallback;
  let name = lastSegment(candidate) ?? fallback;
  if (extensionOf(name) === '') name = `${name}${defaultExtension}`;

  const chars = Array.from(name); // whole characters: a surrogate pair is one
  if (chars.length <= MAX_NAME_CHARS) return name;
  const ext = extensionOf(name);
  const extChars = Array.from(ext);
  const kept = extChars.length - 1 >= 1 && extChars.length - 1 <= 8 ? ext : '';
  const stem = kept === '' ? chars : chars.slice(0, chars.length - extChars.length);
  const keptChars = Array.from(kept).length;
  return stem.slice(0, MAX_NAME_CHARS - keptChars).join('') + kept;
}
