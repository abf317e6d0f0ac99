// A launcher inside the real navigator that opens the in-app web pages, the PDF preview and the video
// page on the stand-in's documents. Served by a dev server of the browser test only.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { JSBridge } from '../../src/business/webview/js_bridge';
import { NavigatorView } from '../../src/framework/router/navigator_view';
import { definePage, pageView } from '../../src/framework/router/page_view';
import { RouterService } from '../../src/framework/router/router_service';
import { PdfPreviewService } from '../../src/pages/tarvo/pdf/pdf_preview_service';
import type { WebViewConfig } from '../../src/pages/tarvo/webview/web_view_config';
import { WebViewService } from '../../src/pages/tarvo/webview/web_view_service';
import { OrientationPlatform } from '../../src/platform/orientation/orientation_platform';
import { SystemBars } from '../../src/platform/system_bars/system_bars';
import { VideoButtonType, VideoPlayStatus } from '../../src/widget/video/video_config';
import { VideoPlayerWidget } from '../../src/widget/video/video_player_widget';

// The dev server builds this page with the stand-in's addresses of the test run.
const MAIN = import.meta.env.VITE_LOCAL_API_BASE_URL;

/**
 * The log a test reads back through window.__harness. Entries are appended in the order things
 * happen and nothing resets them, so a test that opens several pages sees the results of all of
 * them until the page is reloaded.
 */
interface HarnessState {
  statuses: string[];
  buttons: string[];
  onBackCount: number;
  loadStops: (string | null)[];
  closed: string[];
  evaluated: unknown[];
}

declare global {
  interface Window {
    __harness: HarnessState & {
      systemBack(): string;
      routes(): (string | null)[];
      orientation(): string;
      barsVisible(): boolean;
    };
  }
}

const router = RouterService();
const state: HarnessState = { statuses: [], buttons: [], onBackCount: 0, loadStops: [], closed: [], evaluated: [] };
// The spread fills in every field of the state, then the getters replace those copies with live
// reads. This matters for onBackCount: it is a number that gets reassigned, so a plain copy would
// stay at 0 after the first back tap.
window.__harness = {
  ...state,
  get statuses() {
    return state.statuses;
  },
  get buttons() {
    return state.buttons;
  },
  get onBackCount() {
    return state.onBackCount;
  },
  get loadStops() {
    return state.loadStops;
  },
  get closed() {
    return state.closed;
  },
  get evaluated() {
    return state.evaluated;
  },
  systemBack: () => router.navigator.handleSystemBack(),
  orientation: () => OrientationPlatform().allowed,
  barsVisible: () => SystemBars().visible,
  // An entry without a name becomes null instead of being left out, so the result has one element
  // per navigator entry, in the same order.
  routes: () => router.navigator.entries.map((e) => e.name ?? null),
};

/**
 * Makes a new bridge on each call, so every opened page has handlers of its own. The token is a
 * fixed text that a test can recognise.
 */
function bridge(): JSBridge {
  return new JSBridge()
    .addJavaScriptHandler('getToken', () => 'harness-token')
    .addJavaScriptHandlerWithContext('goBack', (page) => {
      // The web page's script may ask to go back when its native page is already gone; closing
      // happens only while the page is mounted. The script gets null in both cases.
      if (page.mounted) page.close();
      return null;
    });
}

type Style = 'simple' | 'immersion' | 'safeArea';

/**
 * The key has three uses: the launcher button reads open-<key>, open() looks the case up by it,
 * and the same text lands in closed. The style must be the name of a WebViewService method,
 * because open() calls it by that name.
 */
const cases: Record<string, { style: Style; page: string; title: string; onBack?: boolean; color?: string }> = {
  simple: { style: 'simple', page: 'first.html', title: '' },
  titled: { style: 'simple', page: 'first.html', title: '固定标题' },
  onBack: { style: 'simple', page: 'first.html', title: '', onBack: true },
  untitled: { style: 'simple', page: 'untitled.html', title: '' },
  immersion: { style: 'immersion', page: 'first.html', title: '沉浸' },
  safeArea: { style: 'safeArea', page: 'first.html', title: '' },
  safeAreaColored: { style: 'safeArea', page: 'first.html', title: '', color: 'rgb(255, 240, 200)' },
};

/**
 * The name must be a key of cases: the exclamation mark only quiets the type checker, and an
 * unknown name would throw when c.page is read.
 */
function open(name: string): void {
  const c = cases[name]!;
  const config: WebViewConfig = {
    url: `${MAIN}/h5/test/${c.page}`,
    uiConfig: {
      title: c.title,
      onBack: c.onBack
        ? () => {
            state.onBackCount += 1;
          }
        : undefined,
    },
    jsBridge: bridge(),
    pageBackgroundColor: c.color,
    lifecycle: {
      // The address is recorded at once, the script's answer only when its promise settles. A
      // rejected call adds 'failed', so a test can tell a failure from an answer still awaited.
      onLoadStop: (controller, url) => {
        state.loadStops.push(url ?? null);
        void controller.evaluateJavascript('window.getVideoPlayTime()').then(
          (v) => state.evaluated.push(v),
          () => state.evaluated.push('failed'),
        );
      },
    },
  };
  // The name is pushed when the promise of jump2WebView resolves, so a test can wait for it in
  // closed.
  void WebViewService[c.style]()
    .jump2WebView(config)
    .then(() => state.closed.push(name));
}

const pdfs: Record<string, { page: string; key: string }> = {
  sample: { page: 'sample.pdf', key: 'sample_1' },
  broken: { page: 'broken.pdf', key: 'broken_1' },
};

function openPdf(name: string): void {
  const c = pdfs[name]!;
  // The pdf- prefix keeps these entries apart from the web page cases in the shared closed list:
  // sample is recorded as pdf-sample.
  void PdfPreviewService.jump2PdfPreview({ url: `${MAIN}/h5/test/${c.page}`, title: '用户协议', cacheKey: c.key }).then(
    () => state.closed.push(`pdf-${name}`),
  );
}

const VideoPage = definePage('harness_video', () => (
  <div style={{ position: 'absolute', inset: 0 }}>
    <VideoPlayerWidget
      url={`${MAIN}/h5/test/sample_video.webm`}
      config={{
        uiConfig: { titleView: <span data-testid="video-title">练习视频</span> },
        controlConfig: { playing: true },
        onButton: (button) => {
          // The press is recorded before the pop, so it is in the log by the time the page leaves
          // the navigator.
          state.buttons.push(VideoButtonType[button]);
          if (button === VideoButtonType.back) router.navigator.pop();
        },
        // A status that comes with times is stored as name@duration, one without them as the bare
        // name.
        onStatus: (status, times) =>
          state.statuses.push(times ? `${VideoPlayStatus[status]}@${times.duration}` : VideoPlayStatus[status]),
      }}
    />
  </div>
));

const Launcher = definePage('harness_launcher', () => {
  const [, redraw] = useState(0);
  return (
    <div style={{ padding: 16, background: '#fff', height: '100%' }}>
      {Object.keys(cases).map((name) => (
        <button
          key={name}
          type="button"
          style={{ display: 'block', margin: 8 }}
          onClick={() => {
            open(name);
            redraw((n) => n + 1);
          }}
        >
          open-{name}
        </button>
      ))}
      <button
        type="button"
        style={{ display: 'block', margin: 8 }}
        onClick={() => void router.navigator.push({ name: '/harness_video', view: pageView(VideoPage) })}
      >
        video
      </button>
      {Object.keys(pdfs).map((name) => (
        <button key={name} type="button" style={{ display: 'block', margin: 8 }} onClick={() => openPdf(name)}>
          pdf-{name}
        </button>
      ))}
    </div>
  );
});

// The launcher is pushed before the first render, so the navigator already holds a page when
// NavigatorView is drawn.
void router.navigator.push({ name: Launcher.routeId, view: pageView(Launcher) });
createRoot(document.getElementById('root')!).render(<NavigatorView router={router} />);
