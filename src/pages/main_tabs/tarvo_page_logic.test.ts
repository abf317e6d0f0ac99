/*
 * Drives the main page's logic without any UI: the services, the network, the clock and the
 * navigation are replaced by fakes that record what they are asked. The tests cover the start of
 * the page, the rebuilding of the tab controller when the chat tab comes or goes, the device icon,
 * the chat history calendar, back presses and services that fail. Streams in the fakes are
 * subjects, so a test plays the device or the server by emitting a value after start().
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetReply } from '../../base/response_ext';
import { BleState } from '../../framework/ble/ble_state';
import { MobileInfo as PhoneDetails } from '../../framework/device_info/device_info_service';
import { RequestType } from '../../framework/network/net_work_env';
import type { MainDeviceService, MainMessageService } from './main_page_ports';
import { _TarvoPageLogic, type MainNavigation } from './tarvo_page_logic';

/**
 * The status is that of the transport; the body carries a code of its own.
 */
const reply = (body: unknown, status = 200) => ({ status, data: body }) as NetReply;
/**
 * A successful body. Its code is the text '200', apart from the numeric status, so a refusal can
 * arrive with status 200 and code '500'.
 */
const ok = (data: unknown) => reply({ code: '200', message: 'ok', data });

/**
 * Builds a logic with all its fakes and returns both, so a test can push events in and read the
 * records out.
 */
function fakes(
  options: { show?: boolean; historyReply?: () => Promise<NetReply>; details?: PhoneDetails | undefined } = {},
) {
  // A plain Subject replays nothing: a state emitted before start() has subscribed is lost.
  const states = new Subject<BleState>();
  const autoConnect = new Subject<boolean>();
  const device: MainDeviceService & { disconnect: ReturnType<typeof vi.fn> } = {
    checkSupport: vi.fn(async () => true),
    bleStateListener: states,
    // Stays pending until the test emits on autoConnect, so the moment of the reconnection answer
    // is under the test's control.
    autoConnect: () => new Promise((resolve) => autoConnect.subscribe(resolve)),
    disconnect: vi.fn(async () => {}),
  };
  // Each value told to the messaging service, in order; the last one is the current state.
  const inChat: boolean[] = [];
  const message: MainMessageService = {
    init: vi.fn(async () => {}),
    showMsgTab: new BehaviorSubject(options.show ?? false),
    hasUnread: new BehaviorSubject(false),
    setInChatPage: (b) => inChat.push(b),
  };
  const posts: { path: string; params: unknown; type: RequestType }[] = [];
  const toasts: string[] = [];
  // Adds the records to the navigation type so that tests can read them with their types.
  const nav: MainNavigation & {
    opened: string[];
    histories: string[];
    calendars: Parameters<MainNavigation['openCalendar']>[0][];
  } = {
    opened: [],
    histories: [],
    calendars: [],
    // Writes through this, so the logic has to call it as a method of the navigation object.
    openNamed(route) {
      this.opened.push(route);
    },
    openChatHistory(day) {
      this.histories.push(day);
    },
    openCalendar(o) {
      this.calendars.push(o);
    },
  };
  // Keeps the callbacks given to push.init; a test calls one to deliver a registration id.
  const pushIds: ((id: string) => void)[] = [];
  const exitApp = vi.fn();
  const logic = new _TarvoPageLogic({
    device,
    message,
    push: { init: (cb) => pushIds.push(cb), setBadge: vi.fn() },
    analytics: { start: vi.fn() },
    api: {
      get: options.historyReply ?? (async () => ok([])),
      // Records the path together with the params and type, and always succeeds.
      post: async (path, o) => {
        posts.push({ path, ...o });
        return ok(null);
      },
    },
    // Tests for the key, not the value, so details: undefined means a phone without details while
    // a missing key gives the default phone.
    phoneDetails: async () =>
      'details' in options ? options.details : new PhoneDetails('Android', 'P60', 'HUAWEI P60', '14', '34'),
    appVersion: async () => '1.2.3',
    // Months count from 0, so this is 1 May 2026, 08:30:05 local time.
    now: () => new Date(2026, 4, 1, 8, 30, 5),
    toast: (text) => toasts.push(text),
    exitApp,
    navigation: nav,
    analyticsKeys: { androidKey: 'a'.repeat(24), otherKey: 'b'.repeat(24) },
  });
  return { logic, states, autoConnect, device, message, inChat, posts, toasts, nav, pushIds, exitApp };
}

describe('start of the main page', () => {
  it('posts the push id and the phone report as forms', async () => {
    const f = fakes();
    f.logic.start();
    // Plays the push service delivering its id after the start.
    f.pushIds[0]?.('reg-1');
    // The phone report waits for promises, so the two posts are awaited here and compared without
    // relying on their order.
    await vi.waitFor(() => expect(f.posts).toHaveLength(2));
    expect(f.posts).toContainEqual({
      path: '/user/saveJiguangId',
      params: { jiguangId: 'reg-1' },
      type: RequestType.format,
    });
    const report = f.posts.find((p) => p.path === '/user/saveUserDeviceInfo');
    expect(report?.type).toBe(RequestType.format);
    // The report travels as JSON text inside one form field, which is why it is compared as a
    // string.
    const text = (report?.params as { phoneModel?: string } | undefined)?.phoneModel;
    // keys in the server's order
    expect(text).toBe(
      '{"phoneType":"HUAWEI P60","phoneSDk":"34","phoneSystemVal":"14","appVersion":"1.2.3","timeVal":"2026-05-01 08:30:05","mobileType":"Android"}',
    );
  });

  it('sends no phone report without phone details', async () => {
    const f = fakes({ details: undefined });
    f.logic.start();
    // Gives the promises of start() time to settle, since there is no event to wait for when
    // nothing is sent.
    await new Promise((r) => setTimeout(r, 10));
    expect(f.posts.filter((p) => p.path === '/user/saveUserDeviceInfo')).toEqual([]);
  });

  // null marks a link still in the making; a stopped scan and an unknown state count as not
  // connected.
  it.each([
    [BleState.scanning, null],
    [BleState.connecting, null],
    [BleState.connectSuccess, true],
    [BleState.connectFail, false],
    [BleState.disconnect, false],
    [BleState.stopScan, false],
    [BleState.unknown, false],
  ])('link state %s shows the icon as %s', (state, flag) => {
    const f = fakes();
    f.logic.start();
    f.states.next(state);
    expect(f.logic.connected$.value).toBe(flag);
  });

  it('the reconnection answer sets the icon, but not after the page closed', async () => {
    const f = fakes();
    f.logic.start();
    f.autoConnect.next(true);
    await vi.waitFor(() => expect(f.logic.connected$.value).toBe(true));
    f.logic.dispose();
    // The logic has let go of the state stream by now, so the icon's value stays true.
    f.states.next(BleState.disconnect);
    expect(f.logic.connected$.value).toBe(true);
  });
});

describe('tabs and the chat-tab flag', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Position 1 alone does not mean chat: the logic has to take the flag into account as well.
  it('without the chat tab, selecting position 1 (service) is not the chat page', () => {
    const f = fakes({ show: false });
    f.logic.start();
    expect(f.logic.controller.length).toBe(3);
    f.logic.controller.animateTo(1);
    expect(f.inChat.every((b) => b === false)).toBe(true);
  });

  it('with the chat tab, selecting position 1 tells the messaging service', () => {
    const f = fakes({ show: true });
    f.logic.start();
    expect(f.logic.controller.length).toBe(4);
    f.logic.controller.animateTo(1);
    // No timer was advanced, so the messaging service is told at the start of the slide, not at
    // its end.
    expect(f.inChat.at(-1)).toBe(true);
    f.logic.controller.animateTo(2);
    expect(f.inChat.at(-1)).toBe(false);
  });

  // The position is kept as a number and cut to the new length; it does not follow the tab.
  // Profile at 3 becomes min(3, 2) = 2 and stays profile, while service at 2 turns into profile at
  // 2, and chat at 1 turns into service at 1.
  it.each([
    // [shown before, selected, shown after, index after, in chat after]
    ['shown while the assistant tab is selected', false, 0, true, 0, false],
    ['shown while position 1 (service) is selected selects the chat tab', false, 1, true, 1, true],
    ['hidden while the profile tab (3) is selected', true, 3, false, 2, false],
    ['hidden while position 2 (service) is selected', true, 2, false, 2, false],
    ['hidden while the chat tab is selected', true, 1, false, 1, false],
  ])('%s', (_name, before, selected, after, indexAfter, inChatAfter) => {
    const f = fakes({ show: before });
    f.logic.start();
    f.logic.controller.animateTo(selected);
    // Lets the slide finish first, so the flag changes while no switch is running.
    vi.runAllTimers();
    const old = f.logic.controller;
    f.message.showMsgTab.next(after);
    // The length of a controller is fixed, so a new flag needs a new controller, and the old one
    // must be disposed.
    expect(f.logic.controller).not.toBe(old);
    expect(old.isDisposed).toBe(true);
    expect(f.logic.controller.length).toBe(after ? 4 : 3);
    expect(f.logic.controller.index).toBe(indexAfter);
    expect(f.logic.showMsgTab$.value).toBe(after);
    // The messaging service has to hear the new state even when the index stays the same, as in
    // the row that goes from service to chat at 1.
    expect(f.inChat.at(-1)).toBe(inChatAfter);
  });
});

describe('the device icon', () => {
  // Each row gives the title, the link state, the routes opened and the messages shown.
  it.each([
    ['not connected opens the type choice', BleState.disconnect, ['/device_type_select'], []],
    ['connected opens the detail', BleState.connectSuccess, ['/device_detail'], []],
    ['connecting only asks to wait', BleState.connecting, [], ['连接中，请等待...']],
  ])('%s', (_name, state, opened, toasts) => {
    const f = fakes();
    f.logic.start();
    f.states.next(state);
    f.logic.onDeviceIconTap();
    expect(f.nav.opened).toEqual(opened);
    expect(f.toasts).toEqual(toasts);
  });

  it('without Bluetooth support says so whatever the link state', async () => {
    const f = fakes();
    // Replaced before start(), which is when the logic asks for support.
    f.device.checkSupport = async () => false;
    f.logic.start();
    // The answer comes through a promise, so the taps wait until the logic has stored it.
    await vi.waitFor(() => expect(f.logic.bleSupported).toBe(false));
    for (const state of [BleState.connectSuccess, BleState.connecting, BleState.disconnect]) {
      f.states.next(state);
      f.logic.onDeviceIconTap();
    }
    // One message per tap: missing support is checked ahead of the link state.
    expect(f.toasts).toEqual(['当前设备不支持蓝牙', '当前设备不支持蓝牙', '当前设备不支持蓝牙']);
    expect(f.nav.opened).toEqual([]);
  });
});

describe('chat history calendar', () => {
  // These replies fail in different places, from the transport to a single date, yet the user sees
  // the same message. One bad entry spoils the whole list: '2026-05-01' beside 'yesterday' opens
  // no calendar.
  it.each([
    ['a refusal', async () => reply({ code: '500', message: 'x', data: null })],
    ['a transport failure', async () => reply(undefined, 408)],
    ['data that is not a list', async () => ok({ days: [] })],
    ['a text that is not a date', async () => ok(['2026-05-01', 'yesterday'])],
    ['a date that does not exist', async () => ok(['2026-02-30'])],
    ['a number among the dates', async () => ok([20260501])],
    ['a thrown error', async () => Promise.reject(new Error('down'))],
  ])('%s ends in "operation failed" only', async (_name, historyReply) => {
    const f = fakes({ historyReply });
    await f.logic.showChatHistoryDialog();
    expect(f.toasts).toEqual(['操作失败，请重试']);
    expect(f.nav.calendars).toEqual([]);
    // A failed load leaves no chosen day behind.
    expect(f.logic.historyDate).toBeUndefined();
  });

  // An empty list is a valid answer, so it gets its own message instead of the failure one.
  it('an empty list says there is no history', async () => {
    const f = fakes({ historyReply: async () => ok([]) });
    await f.logic.showChatHistoryDialog();
    expect(f.toasts).toEqual(['暂无聊天记录']);
    expect(f.nav.calendars).toEqual([]);
  });

  it('opens the days of the list, and a pick opens that day and is preselected next time', async () => {
    const f = fakes({
      // Time and zone are ignored: the last entry counts as 1 May wherever the test runs.
      historyReply: async () => ok(['2026-04-03', '2026-04-20T10:00:00', '2026-05-01T09:00:00+08:00']),
    });
    await f.logic.showChatHistoryDialog();
    const calendar = f.nav.calendars[0];
    expect(calendar?.title).toBe('历史会话记录');
    // The month is raised by 1 because Date counts from 0.
    expect(calendar?.days.map((d) => [d.getFullYear(), d.getMonth() + 1, d.getDate()])).toEqual([
      [2026, 4, 3],
      [2026, 4, 20],
      [2026, 5, 1],
    ]);
    expect(calendar?.preselected).toBeUndefined();
    // Picks 20 April, as month 3 is April; the history page gets it as the text '2026-04-20'.
    calendar?.onSelect(new Date(2026, 3, 20));
    expect(f.nav.histories).toEqual(['2026-04-20']);
    // The pick is remembered in the logic, so the second calendar receives it as preselected.
    await f.logic.showChatHistoryDialog();
    expect(f.nav.calendars[1]?.preselected).toEqual(new Date(2026, 3, 20));
  });

  it('one date gives a calendar of that single day', async () => {
    const f = fakes({ historyReply: async () => ok(['2026-05-01']) });
    await f.logic.showChatHistoryDialog();
    // The list is passed on as it is; the span of the calendar is worked out by the navigation
    // object, not here.
    expect(f.nav.calendars[0]?.days).toEqual([new Date(2026, 4, 1)]);
  });
});

describe('back presses', () => {
  it('the first only warns; the second, however late, disconnects the wearable and closes the app', () => {
    const f = fakes();
    f.logic.start();
    f.logic.onBackPress();
    expect(f.toasts).toEqual(['再按一次退出']);
    expect(f.exitApp).not.toHaveBeenCalled();
    vi.useFakeTimers();
    vi.advanceTimersByTime(3_600_000);
    vi.useRealTimers();
    f.logic.onBackPress();
    // Leaving the app also ends the link to the wearable, once.
    expect(f.device.disconnect).toHaveBeenCalledTimes(1);
    expect(f.exitApp).toHaveBeenCalledTimes(1);
    // Still a single entry: the second press shows no further warning.
    expect(f.toasts).toEqual(['再按一次退出']);
  });
});

describe('services that fail at start', () => {
  it('a push or analytics layer that throws leaves the page running', () => {
    // Only the fakes are borrowed; the logic under test is built anew with failing services.
    const f = fakes();
    const logic = new _TarvoPageLogic({
      navigation: f.nav,
      device: f.device,
      message: f.message,
      push: {
        // Throws directly, whereas the analytics fake returns a rejected promise, so both ways of
        // failing are covered.
        init: () => {
          throw new Error('push not ready');
        },
        setBadge: () => {
          throw new Error('used before init');
        },
      },
      analytics: { start: () => Promise.reject(new Error('no sdk')) },
      api: { get: async () => ok([]), post: async () => ok(null) },
      // Without details there is no phone report, which keeps this test to the failing services.
      phoneDetails: async () => undefined,
      appVersion: async () => '1',
    });
    expect(() => logic.start()).not.toThrow();
    // The tabs are ready in spite of the failures: three of them, since the chat tab is off by
    // default in the fakes.
    expect(logic.controller.length).toBe(3);
  });
});
