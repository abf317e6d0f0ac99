/*
 * Draws the main page: a bar with the calendar button, the tab labels and the device icon, and
 * beneath it one panel per tab. The page logic owns the tab controller, the selected index and the
 * chat-tab flag; this code subscribes to them and sends taps back. Labels and panels are both
 * built from the same tab table, so a position means the same tab in each. The logic opens other
 * pages only through the navigation object defined here.
 */
import iconCalendar from '../../assets/images/icon_main_calendar.svg';
import iconConnected from '../../assets/images/icon_main_device_connect.svg';
import iconDisconnected from '../../assets/images/icon_main_device_disconnect.svg';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { push } from '../../framework/router/build_context_ext';
import { type PageProps, pageView } from '../../framework/router/page_view';
import { isSameDay } from '../../widget/calendar_days';
import { showSingleDayCalendar } from '../../widget/single_day_calendar';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { ChatHistoryPage } from '../home/chat_history_page';
import { HomePage } from '../home/home_page';
import { ensureWechatLink } from '../login/wechat_link';
import { MessagePage } from '../message/message_page';
import { MinePage } from '../mine/mine_page';
import { ServerPage } from '../server/server_page';
import { MainMessageService } from './main_page_ports';
import { MainTabScope } from './main_tab_scope';
import { mainTabIndex, mainTabs } from './main_tabs';
import { _TarvoPageLogic, type MainNavigation } from './tarvo_page_logic';
import './main_tabs.css';

/**
 * The logic's way to other pages. It keeps no state, so one object serves every page instance.
 */
const navigation: MainNavigation = {
  openNamed: (route) => void push(route),
  // The calendar stays open beneath the history page, so back returns to it.
  openChatHistory: (selectedDate) => void push(pageView(ChatHistoryPage), { arguments: { selectedDate } }),
  // Opens the calendar over the span of the given days and hands the chosen day to onSelect.
  openCalendar: ({ days, title, preselected, onSelect }) => {
    // The service lists the days in order; the span is taken from the dates themselves all the same.
    const first = days.reduce<Date | undefined>((a, d) => (a && a <= d ? a : d), undefined);
    // For 20 April, 3 April and 1 May the span runs from 3 April to 1 May, whatever their order.
    const last = days.reduce<Date | undefined>((a, d) => (a && a >= d ? a : d), undefined);
    // Both are undefined only for an empty list, and then no calendar opens.
    if (!first || !last) return;
    // The span also covers days without an entry, so this test tells the calendar which of its
    // days are in the list; it compares calendar days, not times.
    void showSingleDayCalendar((day) => days.some((d) => isSameDay(d, day)), first, last, {
      title,
      defaultSelect: preselected,
      selectDateCallback: onSelect,
    });
  },
};

/**
 * The row of tab buttons, with the unread dot on the chat tab.
 */
function TabLabels({ logic, show }: { logic: _TarvoPageLogic; show: boolean }) {
  // The logic replaces its controller when the chat tab appears or goes, so the current one is
  // followed rather than read once.
  const controller = useObservable(logic.controller$, logic.controller);
  const hasUnread = useObservable(MainMessageService().hasUnread, false);
  // The value is dropped on purpose: controller.index is a plain getter, and this subscription is
  // what redraws the row when the selection changes.
  useObservable(logic.tabIndex$, 0);
  const chatLabel = t('tab_message');
  return (
    <div className="main-tabs" role="tablist">
      {mainTabs(show).map((tab, i) => {
        const label = t(tab.labelKey);
        // The place in the drawn table is compared with the controller's index, so show and the
        // controller's length must belong to the same table.
        const selected = controller.index === i;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`main-tabs__tab${selected ? ' main-tabs__tab--selected' : ''}`}
            data-testid={`main-tab-${tab.key}`}
            onClick={() => controller.animateTo(i)}
          >
            {label}
            {label === chatLabel && hasUnread ? <span className="main-tabs__dot" data-testid="main-tab-dot" /> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The main page itself. It turns the logic's streams into the bar and the panels and passes the
 * current controller down to the tab pages.
 */
export function TarvoPage(_props: PageProps<unknown>) {
  const logic = usePageLogic(() => {
    ensureWechatLink();
    return new _TarvoPageLogic({ navigation });
  });
  const show = useObservable(logic.showMsgTab$, logic.showMsgTab$.value);
  const controller = useObservable(logic.controller$, logic.controller);
  const selected = useObservable(logic.tabIndex$, controller.index);
  // Has three values: true, false, and null while the link is still being made. Only true gives
  // the connected icon.
  const connected = useObservable(logic.connected$, logic.connected$.value);
  // Positions depend on the flag: service is 2 and mine 3 with the chat tab, 1 and 2 without it.
  const servicePosition = mainTabIndex('service', show);
  const minePosition = mainTabIndex('mine', show);
  // tabPage is hoisted but the two positions it reads are not, so this line has to stay beneath
  // them. The tab key later becomes the panel's React key, so a tab that only moves a place keeps
  // its mounted page.
  const pages = mainTabs(show).map((tab) => ({ key: tab.key, node: tabPage(tab.key) }));
  function tabPage(key: string) {
    switch (key) {
      case 'lanqi':
        return <HomePage key="tab-home" />;
      case 'message':
        return <MessagePage key="tab-message" />;
      case 'service':
        // Built afresh, with a fresh load, each time its tab is shown.
        return servicePosition === selected ? <ServerPage key="tab-server" position={servicePosition} /> : null;
      // Reached by 'mine', the one key of the table not named above.
      default:
        return <MinePage key="tab-mine" position={minePosition} />;
    }
  }

  return (
    <MainTabScope controller={controller}>
      <TarvoScaffold testId="page-main" extendBodyBehindAppBar onBack={() => logic.onBackPress()}>
        <div className="main-page">
          <div className="main-page__bar">
            <button
              type="button"
              className="main-page__calendar"
              data-testid="main-calendar"
              aria-label={t('chat_history_title')}
              onClick={() => void logic.showChatHistoryDialog()}
            >
              <img src={iconCalendar} alt="" />
            </button>
            <TabLabels logic={logic} show={show} />
            <button
              type="button"
              className="main-page__device"
              data-testid="main-device-icon"
              aria-label={t('device_my_terminal')}
              data-connected={String(connected)}
              onClick={() => logic.onDeviceIconTap()}
            >
              <img src={connected === true ? iconConnected : iconDisconnected} alt="" />
            </button>
          </div>
          <div className="main-page__tabs">
            {pages.map((page, i) => (
              <div
                key={page.key}
                className="main-page__tab"
                role="tabpanel"
                // Every tab stays mounted; only the selected one is shown.
                hidden={i !== selected}
              >
                {page.node}
              </div>
            ))}
          </div>
        </div>
      </TarvoScaffold>
    </MainTabScope>
  );
}
