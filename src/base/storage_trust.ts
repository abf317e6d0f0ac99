// Which object-storage addresses the app fetches from and uploads to: https on a host of the build's
// list, or, in the local flavour, the stand-in's loopback storage at its exact origin, where plain http
// is allowed because the traffic never leaves the machine.

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A list entry with a scheme ("http://127.0.0.1:5174") names one loopback origin; a bare name an https host. */
export function isTrustedStorageUrl(address: URL | string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address) : address;
  } catch {
    return false;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((entry) => {
    const e = entry.toLowerCase();
    if (!e.includes('://')) return url.protocol === 'https:' && host === e;
    let origin: URL;
    try {
      origin = new URL(e);
    } catch {
      return false;
    }
    return LOOPBACK.has(origin.hostname) && url.origin === origin.origin;
  });
}
