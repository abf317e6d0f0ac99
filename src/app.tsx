import { ConfigProvider, setDefaultConfig } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect, useState } from 'react';
import { checkIsLogin, firstRoute } from './app_first_route';
import { afterNextPaint } from './base/after_paint';
import { useObservable } from './base/hooks';
import type { AppLocale } from './base/i18n/i18n';
import { AppLocaleHolder, type Locale } from './framework/locale/app_locale';
import { LocaleService } from './framework/locale/locale_service';
import { NavigatorView } from './framework/router/navigator_view';
import { type NamedPage, type RouteName, RouterService } from './framework/router/router_service';
import { bindSystemBack } from './framework/router/system_back';
import type { NavigatorObserver } from './framework/router/tarvo_navigator';
import { TarvoNavigatorObserver } from './pages/main_tabs/tarvo_navigator_observer';
import { routeTable } from './pages/route_table';
import { SystemBars } from './platform/system_bars/system_bars';
import { installOverlayHost } from './widget/overlay/overlay';
import './app.css';

export const APP_TITLE = '岚栖健康';

const antdLocales = { zh_CN: zhCN, en_US: enUS } satisfies Record<AppLocale, unknown>;

export interface MyAppProps {
  /** The monitoring layer's observer: page views reported to it. */
  readonly observer: NavigatorObserver;
  readonly router?: RouterService;
  readonly pages?: ReadonlyMap<RouteName, NamedPage>;
  readonly isLogin?: () => boolean;
  readonly initialLocale?: () => Locale;
  readonly locales?: AppLocaleHolder;
}

/** The overlay host is asked for once per process, like the rest of the shell. */
let overlayRequested = false;

/**
 * Sets up the shell once per process: title, route table, observers, the overlay host, system back,
 * the language, and the first page. A store that could not start makes this throw: no page then.
 */
function prepareShell(props: Required<MyAppProps>): void {
  document.title = APP_TITLE;
  const { router } = props;
  router.installPages(props.pages);
  if (router.navigator.entries.length > 0) return; // already prepared in this process
  // The monitoring layer's page views first, then the app's own log line per change.
  router.navigator.addObserver(props.observer);
  router.navigator.addObserver(new TarvoNavigatorObserver());
  SystemBars()
    .useTransparentStatusBar()
    .catch(() => undefined); // the look only: a phone that refuses keeps its own bar
  bindSystemBack(router);
  props.locales.switchTo(props.initialLocale());
  void router.push(firstRoute(props.isLogin()));
}

/** The root view: languages, overlays and the navigator with its first page. */
export function MyApp(props: MyAppProps) {
  const all: Required<MyAppProps> = {
    router: props.router ?? RouterService(),
    pages: props.pages ?? routeTable(),
    isLogin: props.isLogin ?? (() => checkIsLogin()),
    initialLocale: props.initialLocale ?? (() => LocaleService().getInitialLocale()),
    locales: props.locales ?? AppLocaleHolder(),
    observer: props.observer,
  };
  useState(() => prepareShell(all));
  const locale = useObservable(all.locales.locale$, all.locales.current);
  // The first page waits for the texts of its language; a later switch keeps the pages meanwhile.
  const ready = useObservable(all.locales.ready$, all.locales.ready);
  const [shown, setShown] = useState(ready);
  if (ready && !shown) setShown(true);
  const antdLocale = antdLocales[locale.table];

  useEffect(() => {
    if (!shown || overlayRequested) return;
    overlayRequested = true;
    // The overlay's code (and the animation library under it) comes once the first page is on screen;
    // toasts asked for before are kept and shown when it is there.
    void afterNextPaint()
      .then(() => import('./widget/overlay/antd_overlay_host'))
      .then((m) => installOverlayHost(new m.AntdOverlayHost()));
  }, [shown]);

  useEffect(() => {
    // The imperative dialogs and toasts read the default config, not the provider.
    setDefaultConfig({ locale: antdLocale });
    document.documentElement.lang = locale.table === 'en_US' ? 'en' : 'zh-CN';
  }, [antdLocale, locale]);

  return (
    <ConfigProvider locale={antdLocale}>
      <div className="tarvo-app">{shown ? <NavigatorView router={all.router} /> : null}</div>
    </ConfigProvider>
  );
}
