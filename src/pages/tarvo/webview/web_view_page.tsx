// The one container of the service's web pages, in three styles: a white app bar, a transparent bar
// over the content, or no bar inside the safe area.
import { useEffect, useRef, useState } from 'react';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { appBridgeOrigins, frameAllow } from '../../../business/webview/web_origins';
import { definePage } from '../../../framework/router/page_view';
import { useBackInterceptor, usePageRoute } from '../../../framework/router/route_scope';
import { RouterService } from '../../../framework/router/router_service';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import type { MessageEvents } from './bridge_host';
import { CameraAccess } from './camera_access';
import type { WebViewConfig } from './web_view_config';
import { _BaseWebViewLogic, type WebViewHost } from './web_view_logic';
import './web_view_page.css';

/** The app's light blue, the page colour of the style without a bar. */
export const SAFE_AREA_PAGE_COLOR = '#EAF4FF';
/** Shown behind the frame until the page paints. */
export const SAFE_AREA_FRAME_COLOR = '#F2F6FB';

/**
 * Scripts and forms only. A document of the app's own origin does not keep its origin either, or its
 * script could lift the sandbox from its own frame.
 */
export function sandboxOf(url: string, appOrigin: string = window.location.origin): string {
  let origin: string | undefined;
  try {
    origin = new URL(url, appOrigin).origin;
  } catch {
    origin = undefined;
  }
  return origin === undefined || origin === appOrigin
    ? 'allow-scripts allow-forms'
    : 'allow-scripts allow-same-origin allow-forms';
}

interface BaseProps {
  config: WebViewConfig;
  immersive: boolean;
  hasAppBar: boolean;
}

function BaseWebViewPage({ config, immersive, hasAppBar }: BaseProps) {
  const scope = usePageRoute();
  const frameRef = useRef<HTMLIFrameElement>(null);
  const logic = usePageLogic(() => {
    const host: WebViewHost = {
      origins: appBridgeOrigins(),
      camera: CameraAccess(),
      // The frame's entries are the newest of the tab's joint history while the page is on top.
      historyBack: () => window.history.back(),
      pop: () => {
        const navigator = scope?.navigator ?? RouterService().navigator;
        if (scope && navigator.top?.id !== scope.entry.id) return;
        navigator.pop();
      },
    };
    return new _BaseWebViewLogic(config, host);
  });
  const title = useObservable(logic.title$, logic.title$.value);
  // A closed page is drawn once more while it slides out: it must not load or answer the page again.
  const [closed] = useState(() => scope !== undefined && !scope.navigator.entries.includes(scope.entry));

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || closed) return;
    logic.attach(() => frame.contentWindow, window as unknown as MessageEvents);
  }, [logic, closed]);

  const frame = (
    <iframe
      ref={frameRef}
      className="web-view__frame"
      title={title}
      src={closed ? undefined : config.url}
      sandbox={config.sandboxed ? sandboxOf(config.url) : undefined}
      allow={frameAllow(appBridgeOrigins())}
      data-testid="web-view-frame"
      onLoad={() => void logic.onFrameLoad()}
      onError={(e) => logic.onLoadError(e.type)}
    />
  );

  if (!hasAppBar) return <SafeAreaFrame config={config} logic={logic} frame={frame} />;
  return (
    <div className={`web-view ${immersive ? 'web-view--immersion' : 'web-view--simple'}`} data-testid="web-view-page">
      <TarvoScaffold
        title={<span data-testid="web-view-title">{title}</span>}
        onBack={() => logic.back()}
        backgroundColors={immersive ? ['transparent', 'transparent'] : ['#ffffff', '#ffffff']}
        extendBodyBehindAppBar={immersive}
      >
        {frame}
      </TarvoScaffold>
    </div>
  );
}

function SafeAreaFrame({
  config,
  logic,
  frame,
}: {
  config: WebViewConfig;
  logic: _BaseWebViewLogic;
  frame: React.ReactNode;
}) {
  useBackInterceptor(() => logic.back(), true);
  const pageColor = config.pageBackgroundColor ?? SAFE_AREA_PAGE_COLOR;
  const behind = config.pageBackgroundColor ?? SAFE_AREA_FRAME_COLOR;
  return (
    <div className="web-view-safe" style={{ background: pageColor }} data-testid="web-view-page">
      <div className="web-view" style={{ background: behind }} data-testid="web-view-behind">
        {frame}
      </div>
    </div>
  );
}

export const _SimpleWebViewPage = definePage<{ config: WebViewConfig }>('web_view_simple', ({ config }) => (
  <BaseWebViewPage config={config} immersive={false} hasAppBar />
));

export const _SimpleImmersionWebViewPage = definePage<{ config: WebViewConfig }>('web_view_immersion', ({ config }) => (
  <BaseWebViewPage config={config} immersive hasAppBar />
));

export const _SimpleSafeAreaWebViewPage = definePage<{ config: WebViewConfig }>('web_view_safe_area', ({ config }) => (
  <BaseWebViewPage config={config} immersive={false} hasAppBar={false} />
));
