// Which web pages may use the script bridge: the service's web hosts of the running environment and
// the hosts listed in the build settings (VITE_WEB_BRIDGE_ORIGINS, comma separated).
import { NetWorkService } from '../../framework/network/net_work_service';

export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function bridgeOrigins(
  webBaseUrls: readonly string[],
  extra: string | undefined = (import.meta as { env?: Record<string, string | undefined> }).env
    ?.VITE_WEB_BRIDGE_ORIGINS,
): ReadonlySet<string> {
  const listed = (extra ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const origins = [...webBaseUrls, ...listed].map(originOf).filter((o): o is string => o !== undefined);
  return new Set(origins);
}

/** The allowed origins of the running app. */
export function appBridgeOrigins(net: NetWorkService = NetWorkService()): ReadonlySet<string> {
  return bridgeOrigins([net.h5BaseUrl, net.appH5BaseUrl]);
}

/**
 * The frame's permissions: autoplay, and the camera and microphone only for pages of the allowed
 * origins. The microphone is there for a request of the camera with it, which is granted whole; the
 * app refuses the microphone alone before the browser is asked.
 */
export function frameAllow(origins: ReadonlySet<string>): string {
  // Media may start without a tap, as the service's pages expect.
  const to = origins.size === 0 ? "'none'" : [...origins].join(' ');
  return `autoplay; camera ${to}; microphone ${to}`;
}
