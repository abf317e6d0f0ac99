/*
 * Runs the card actions against recording ports, so no web page, permission question or call is
 * really started. Each test builds its own ports with fakePorts, performs an action, and then
 * reads what was opened, which ports were called in what order, and what was logged. The cases
 * follow an action from its address or parameters to the port it ends in, including the refusals
 * on the way. Further groups check the default actions of reminders and prescriptions, the booking
 * options, interaction paths, and the bridge of the scale page, whose handlers are called directly
 * with a chosen page origin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TarvoException } from '../../../base/tarvo_exception';
import { MemberServiceType } from '../../../business/user/member_type';
import { JSBridge } from '../../../business/webview/js_bridge';
import { Log, type LogEvent, LogLevel } from '../../../framework/log/log';
import { TabController } from '../../main_tabs/tab_controller';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';
import { LinkData, ScalesData } from '../bean/card_data';
import type { ChatAICard } from '../bean/chat_ai_card';
import { ConsultNoticeState, PrescriptionState, ConsultNoticeActionType as T } from '../bean/chat_enums';
import { ConsultNoticeAction } from '../bean/consult_notice_action';
import type { ActionContext, CardActionPorts, WebStyle } from './card_action_ports';
import {
  _consultNoticeAction,
  _h5UrlWithParams,
  _prescriptionAction,
  appointmentLinkData,
  jumpByAction,
  openAppointmentOption,
  openInteractionPath,
} from './jump_by_action';
import { openScalePage } from './scale_page';

/**
 * Carries a path behind the origin, so a test can tell an address built on the web-page base from
 * one built on API, which is the bare origin.
 */
const BASE = 'http://127.0.0.1:5171/app/h5';
const API = 'http://127.0.0.1:5171';

/**
 * Builds a full set of ports that succeed at once and record their use. Overrides are spread last
 * and replace the recorder too, so an overridden port leaves no entry in calls unless it pushes
 * one itself.
 */
function fakePorts(overrides: Partial<CardActionPorts> = {}) {
  const opened: { style: WebStyle; config: WebViewConfig }[] = [];
  // One list for all ports except openWeb, so a single comparison checks both which ports were
  // used and their order.
  const calls: string[] = [];
  const ports: CardActionPorts = {
    appH5BaseUrl: () => BASE,
    apiBaseUrl: () => API,
    // The http origin is listed as the service's own on purpose: the http test below shows that
    // such an address is refused before the origins are even asked.
    ownWebOrigins: () => new Set(['https://h5.tarvo.example', 'http://127.0.0.1:5171']),
    // Resolves at once, as if the user closed the page immediately, so code that waits for the
    // closing goes on within the test.
    openWeb: async (style, config) => {
      opened.push({ style, config });
    },
    // The single handler's name tells which withGoBack value was passed, so handlerNames is enough
    // to recognise the bridge later.
    defaultBridge: (withGoBack) =>
      new JSBridge().addJavaScriptHandler(withGoBack ? 'default+goBack' : 'default', () => null),
    pushRouteFromData: async (name) => {
      calls.push(`route ${name}`);
    },
    showMsgTab: () => false,
    refreshMsgTab: async () => {
      calls.push('refreshMsgTab');
    },
    // With treatment as the default, the first booking option leads to the visit form; tests of
    // the consultation fallback override this port.
    memberServiceType: async () => MemberServiceType.treatment,
    requestMicrophone: async () => {
      calls.push('mic');
      return true;
    },
    requestCamera: async () => {
      calls.push('camera');
      return true;
    },
    joinChannel: async (...args) => {
      // Joined with "|" so that an empty argument stays visible: an absent user name leaves a
      // trailing bar.
      calls.push(`join ${args.join('|')}`);
      return 0;
    },
    accessToken: () => 'AT-1',
    toast: (text) => calls.push(`toast ${text}`),
    ...overrides,
  };
  return { ports, opened, calls };
}

/**
 * Shared by many tests, so it must not be changed; the test that closes its page makes a context
 * of its own. It has no tabController, which stands for a page outside the main tabs.
 */
const page: ActionContext = { mounted: true };
let logs: LogEvent[] = [];
let stopLog: () => void;
beforeEach(() => {
  logs = [];
  // The returned function ends the listening. afterEach calls it, otherwise listeners would pile
  // up from test to test.
  stopLog = Log.listen((e) => logs.push(e));
});
afterEach(() => stopLog());

/**
 * Gives an empty list when the config has no bridge. The comparisons with toEqual also fix the
 * order of the handlers.
 */
const handlerNames = (config: WebViewConfig) => [...(config.jsBridge?.jsHandler.keys() ?? [])];

describe('_h5UrlWithParams', () => {
  // In the first row the path already has a "?", so the pairs follow with "&": the blank in "b c"
  // becomes "+", n is dropped, 5 turns into text and 张 becomes its three UTF-8 bytes. When no pair
  // is left, the address stays without a dangling "?".
  it.each([
    [
      'encodes blanks as "+", UTF-8, drops nulls, numbers as text',
      '/service/order?from=card',
      { a: 'b c', n: null, k: 5, z: '张' },
      `${BASE}/service/order?from=card&a=b+c&k=5&z=%E5%BC%A0`,
    ],
    ['no params', '/service/order', undefined, `${BASE}/service/order`],
    ['empty params', '/service/order', {}, `${BASE}/service/order`],
    ['only nulls', '/service/order', { n: null }, `${BASE}/service/order`],
    ['a "?" starts the query', '/p', { 'a&b': '1=2', t: true }, `${BASE}/p?a%26b=1%3D2&t=true`],
  ])('%s', (_name, path, params, expected) => {
    expect(_h5UrlWithParams(BASE, path, params)).toBe(expected);
  });
});

describe('h5 actions and the address rule', () => {
  // Each row ends with the handler names expected on the bridge, which show whether the address
  // was taken as the service's own or as foreign.
  it.each([
    [
      'a relative path behind the base, default bridge',
      '/service/order?from=card',
      { a: 'b c' },
      `${BASE}/service/order?from=card&a=b+c`,
      ['default+goBack'],
    ],
    [
      'an own https address unchanged, default bridge',
      'https://h5.tarvo.example/x',
      { k: 5 },
      'https://h5.tarvo.example/x?k=5',
      ['default+goBack'],
    ],
    [
      'a foreign https address only with goBack',
      'https://evil.example/x',
      undefined,
      'https://evil.example/x',
      ['goBack'],
    ],
  ])('%s', async (_name, path, params, url, handlers) => {
    const f = fakePorts();
    await jumpByAction(page, new ConsultNoticeAction(T.h5, path, 'T', params), {}, f.ports);
    // jumpByAction starts the page without waiting for it, so one more microtask turn passes
    // before the checks.
    await Promise.resolve();
    expect(f.opened).toHaveLength(1);
    expect(f.opened[0]!.style).toBe('safeArea');
    expect(f.opened[0]!.config.url).toBe(url);
    expect(f.opened[0]!.config.uiConfig.title).toBe('T');
    expect(handlerNames(f.opened[0]!.config)).toEqual(handlers);
    // True just for the foreign row, whose only handler is "goBack"; the name "default+goBack"
    // does not match. The bridge and the sandbox must change together.
    expect(f.opened[0]!.config.sandboxed).toBe(handlers.length === 1 && handlers[0] === 'goBack');
  });

  it('an http address does not open and logs a warning', async () => {
    const f = fakePorts();
    // This address lies under BASE and its origin is in ownWebOrigins, yet it is refused, because
    // the scheme is tested first.
    await jumpByAction(page, new ConsultNoticeAction(T.h5, 'http://127.0.0.1:5171/app/h5/x'), {}, f.ports);
    await Promise.resolve();
    expect(f.opened).toHaveLength(0);
    expect(logs.some((e) => e.level === LogLevel.warning)).toBe(true);
  });

  it('an absent title is empty', async () => {
    const f = fakePorts();
    await jumpByAction(page, new ConsultNoticeAction(T.h5, '/a'), {}, f.ports);
    await Promise.resolve();
    expect(f.opened[0]!.config.uiConfig.title).toBe('');
  });

  it('no action does nothing', async () => {
    const f = fakePorts();
    await jumpByAction(page, undefined, {}, f.ports);
    expect([f.opened, f.calls]).toEqual([[], []]);
  });
});

describe('tab, route and chatCard actions', () => {
  // The expected index depends on whether the chat tab is shown: "service" is tab 1 without it and
  // tab 2 with it. A key that has no tab at the moment leaves the index at 0.
  it.each([
    ['service with the chat tab hidden', 'service', false, 1],
    ['service with the chat tab shown', 'service', true, 2],
    ['message while the chat tab is hidden', 'message', false, 0],
    ['an unknown key', 'nowhere', true, 0],
  ])('tab %s', async (_name, key, shown, index) => {
    vi.useFakeTimers();
    const tabs = new TabController(4);
    const f = fakePorts({ showMsgTab: () => shown });
    await jumpByAction({ mounted: true, tabController: tabs }, new ConsultNoticeAction(T.tab, key), {}, f.ports);
    // No fake timer has been advanced at this point, so the index must already have changed during
    // the call itself.
    expect(tabs.index).toBe(index);
    vi.useRealTimers();
  });

  it('a tab action without the main page does nothing', async () => {
    const f = fakePorts({ showMsgTab: () => true });
    await expect(jumpByAction(page, new ConsultNoticeAction(T.tab, 'service'), {}, f.ports)).resolves.toBeUndefined();
    expect(f.calls).toEqual([]);
  });

  it('a route action goes through the route table check', async () => {
    const f = fakePorts();
    await jumpByAction(page, new ConsultNoticeAction(T.route, '/measure', undefined, { a: 1 }), {}, f.ports);
    // The params of the action do not reach the port; the route gets its name and nothing else.
    expect(f.calls).toEqual(['route /measure']);
  });

  it('chatCard "appointment" inserts the member\'s booking card only with a callback', async () => {
    const f = fakePorts();
    await jumpByAction(page, new ConsultNoticeAction(T.chatCard, 'appointment'), {}, f.ports);
    const inserted: ChatAICard[] = [];
    await jumpByAction(
      page,
      new ConsultNoticeAction(T.chatCard, 'other'),
      { onInsertChatCard: (c) => inserted.push(c) },
      f.ports,
    );
    // Covers the call with the path "other", which had a callback. The call before it had none, so
    // it had nowhere to insert a card.
    expect(inserted).toHaveLength(0);
    await jumpByAction(
      page,
      new ConsultNoticeAction(T.chatCard, 'appointment'),
      { onInsertChatCard: (c) => inserted.push(c) },
      f.ports,
    );
    expect(inserted).toHaveLength(1);
    expect([inserted[0]!.viewType, inserted[0]!.from]).toEqual([10, 4]);
    // The first path follows from the treatment type of the default ports; the two introduction
    // pages are the same for both service types.
    expect((inserted[0]!.data as { linkData: LinkData[] }).linkData.map((l) => l.path)).toEqual([
      '/medicalService/form',
      '/service/intro-vemra',
      '/service/intro-tarvohealth',
    ]);
  });

  // A failure must not cost the user the card: each row expects one toast and then the
  // consultation options. "--" counts as no message, so the general fetch error takes its place.
  it.each([
    ['a TarvoException with a message shows it', new TarvoException({ message: '服务忙' }), 'toast 服务忙'],
    [
      'a TarvoException with "--" shows the fetch error',
      new TarvoException({ message: '--' }),
      'toast 获取失败，请稍后重试',
    ],
    ['another error shows the fetch error', new Error('x'), 'toast 获取失败，请稍后重试'],
  ])('a failed service type: %s, and consult options', async (_name, error, toast) => {
    const f = fakePorts({
      memberServiceType: async () => {
        throw error;
      },
    });
    const inserted: ChatAICard[] = [];
    await jumpByAction(
      page,
      new ConsultNoticeAction(T.chatCard, 'appointment'),
      { onInsertChatCard: (c) => inserted.push(c) },
      f.ports,
    );
    expect(f.calls).toEqual([toast]);
    expect((inserted[0]!.data as { linkData: LinkData[] }).linkData[0]!.path).toBe('/healthService/advice');
    // Just the start of the line is compared, because the rest is the text of the error, which
    // differs from row to row.
    expect(
      logs.some((e) => e.level === LogLevel.info && e.message.startsWith('get member service type fail -> ')),
    ).toBe(true);
  });
});

describe('rtc actions', () => {
  // Complete for joining. userName is a number on purpose: it is optional, so a value that is not
  // text becomes "" instead of stopping the call.
  const full = { channelId: 'c1', token: 'tk', userId: 'u1', appId: 'app', userName: 5 };

  // The channel flag in the log line tells whether channelId is a string, not which parameter
  // failed: an empty userId gives channel=true, the number 7 as channelId gives channel=false.
  it.each([
    ['no params', undefined, 'rtc action missing params'],
    ['an empty userId', { ...full, userId: '' }, 'rtc action params incomplete: channel=true'],
    ['a channel that is no text', { ...full, channelId: 7 }, 'rtc action params incomplete: channel=false'],
  ])('%s logs an error and asks nothing', async (_name, params, line) => {
    const f = fakePorts();
    await jumpByAction(page, new ConsultNoticeAction(T.rtc, 'x', undefined, params), {}, f.ports);
    // The parameters are checked before any permission is asked, so a broken card never troubles
    // the user with a question.
    expect(f.calls).toEqual([]);
    expect(logs.filter((e) => e.level === LogLevel.error).map((e) => e.message)).toEqual([line]);
  });

  it('granted joins with appId and an absent user name as empty text', async () => {
    const f = fakePorts();
    await jumpByAction(page, new ConsultNoticeAction(T.rtc, 'x', undefined, full), {}, f.ports);
    // Fixes the order as well: microphone, camera, then the join. The bar at the end is the empty
    // user name.
    expect(f.calls).toEqual(['mic', 'camera', 'join app|c1|tk|u1|']);
  });

  // In the first row the camera would be granted, but it is missing from the expected calls: after
  // a refused microphone it is not asked. Both refusals end in the same toast.
  it.each([
    ['the microphone refused', false, true, ['mic', 'toast 加入视频问诊需要麦克风和相机权限']],
    ['the camera refused', true, false, ['mic', 'camera', 'toast 加入视频问诊需要麦克风和相机权限']],
  ])('%s shows the refusal', async (_name, mic, camera, calls) => {
    const f = fakePorts();
    // Set after fakePorts has returned, because the replacement records into f.calls, which does
    // not exist while the overrides are being written.
    f.ports.requestMicrophone = async () => {
      f.calls.push('mic');
      return mic;
    };
    f.ports.requestCamera = async () => {
      f.calls.push('camera');
      return camera;
    };
    await jumpByAction(page, new ConsultNoticeAction(T.rtc, 'x', undefined, full), {}, f.ports);
    expect(f.calls).toEqual(calls);
  });

  it('a page closed during the microphone question asks nothing more', async () => {
    const context = { mounted: true };
    const f = fakePorts({
      // Closes the page while the question is open and still answers true, so the mounted check
      // alone can stop the camera question. The override records nothing, hence the empty calls
      // below.
      requestMicrophone: async () => {
        context.mounted = false;
        return true;
      },
    });
    await jumpByAction(context, new ConsultNoticeAction(T.rtc, 'x', undefined, full), {}, f.ports);
    expect(f.calls).toEqual([]);
  });
});

describe('default actions', () => {
  const S = ConsultNoticeState;
  // undefined means the reminder gets no default action. A cancelled consultation offers a new
  // booking whether paid or not, while one not yet started leads to the orders only as long as it
  // is unpaid.
  it.each([
    ['cancelled unpaid', S.cancelled, false, [T.chatCard, 'appointment', undefined]],
    ['cancelled paid', S.cancelled, true, [T.chatCard, 'appointment', undefined]],
    ['not started unpaid', S.notStarted, false, [T.h5, '/service/order', '我的订单']],
    ['not started paid', S.notStarted, true, undefined],
    ['ongoing', S.ongoing, false, undefined],
    ['timeout', S.timeout, false, undefined],
    ['completed', S.completed, false, undefined],
    ['absent', undefined, false, undefined],
  ])('consultation reminder %s', (_name, state, paid, expected) => {
    const a = _consultNoticeAction(state, paid);
    expect(a ? [a.type, a.path, a.title] : undefined).toEqual(expected);
  });

  const P = PrescriptionState;
  // Expected for two cases, approved and expired, both unpaid.
  const detail = [T.h5, '/medicalService/prescription-detail?rxNo=RX 9', '处方详情'];
  // The last two rows show that the number is checked before the state: an approved, paid
  // prescription without it gets no action, although the delivery address does not contain the
  // number.
  it.each([
    ['approved paid', P.approved, true, 'RX 9', [T.h5, '/medicalService/delivery', '药品物流']],
    ['approved unpaid', P.approved, false, 'RX 9', detail],
    ['expired unpaid', P.expired, false, 'RX 9', detail],
    ['expired paid', P.expired, true, 'RX 9', undefined],
    ['reviewing', P.reviewing, false, 'RX 9', undefined],
    ['absent state', undefined, false, 'RX 9', undefined],
    ['approved paid without rxNo', P.approved, true, undefined, undefined],
    ['approved unpaid with empty rxNo', P.approved, false, '', undefined],
  ])('prescription %s', (_name, state, paid, rxNo, expected) => {
    const a = _prescriptionAction(state, paid, rxNo);
    expect(a ? [a.type, a.path, a.title] : undefined).toEqual(expected);
  });
});

describe('booking options, interaction paths and the scale page', () => {
  it('a booking option opens its page, then refreshes the chat tab', async () => {
    const f = fakePorts();
    // Waits for the page to close before the refresh; the fake openWeb closes at once, so both are
    // done when this returns.
    await openAppointmentOption(new LinkData('预约', '/healthService/advice'), f.ports);
    expect(f.opened.map((o) => [o.style, o.config.url, o.config.uiConfig.title, handlerNames(o.config)])).toEqual([
      ['safeArea', `${BASE}/healthService/advice`, '预约', ['default+goBack']],
    ]);
    expect(f.calls).toEqual(['refreshMsgTab']);
  });

  it('a booking option without a path does nothing', async () => {
    const f = fakePorts();
    await openAppointmentOption(new LinkData('预约', ''), f.ports);
    // An empty path ends the function before the refresh as well, so calls stays empty too.
    expect([f.opened, f.calls]).toEqual([[], []]);
  });

  it('the consult options', () => {
    expect(appointmentLinkData(MemberServiceType.consult).map((l) => [l.content, l.path])).toEqual([
      ['预约健康咨询', '/healthService/advice'],
      ['了解Vemra医疗', '/service/intro-vemra'],
      ['了解岚栖健康', '/service/intro-tarvohealth'],
    ]);
  });

  // A path that is JSON never falls through to the route check: a wrong type or an empty url ends
  // it without any call. The handler "default" shows that these pages are opened with withGoBack
  // false.
  it.each([
    [
      'h5 JSON opens the url with the default bridge',
      '{"type":"h5","url":"/report?a=1","title":"报告"}',
      [`${BASE}/report?a=1`, '报告', ['default']],
      [],
    ],
    [
      'h5 JSON without title',
      '{"type":"h5","url":"https://h5.tarvo.example/r"}',
      ['https://h5.tarvo.example/r', '', ['default']],
      [],
    ],
    ['JSON of type route does nothing', '{"type":"route","url":"/measure"}', undefined, []],
    ['h5 JSON with an empty url does nothing', '{"type":"h5","url":""}', undefined, []],
    ['a plain path goes to the route check', '/measure', undefined, ['route /measure']],
  ])('interaction: %s', async (_name, path, opened, calls) => {
    const f = fakePorts();
    await openInteractionPath(path, f.ports);
    const o = f.opened[0];
    // With nothing opened, o is undefined and so is the expected value, which lets one table hold
    // both outcomes.
    expect(o ? [o.config.url, o.config.uiConfig.title, handlerNames(o.config)] : undefined).toEqual(opened);
    if (o) expect(o.style).toBe('simple');
    expect(f.calls).toEqual(calls);
  });

  // The numbers are all different, so an answer with two ids swapped would fail: 11 comes back as
  // taskId, 22 as scaleGroupId, 33 as stageId and 44 as subjectId.
  const scale = new ScalesData(11, 22, '睡眠量表', 0, undefined, 33, '未填写', 44);

  // Opens the scale page and returns its config, so a test can call the handlers as the web page
  // would. It replaces openWeb on the ports it is given, so an openWeb override passed to
  // fakePorts would be lost here.
  async function scaleHandlers(ports: CardActionPorts, onRefresh = () => {}) {
    const f = { opened: [] as WebViewConfig[] };
    ports.openWeb = async (style, config) => {
      expect(style).toBe('simple');
      f.opened.push(config);
    };
    await openScalePage(scale, onRefresh, ports);
    return f.opened[0]!;
  }

  it('getScaleQuestion: the API host gets the questionnaire and the token', async () => {
    const { ports } = fakePorts();
    const config = await scaleHandlers(ports);
    expect(config.url).toBe(`${API}/research/scale`);
    expect(config.uiConfig.title).toBe('睡眠量表');
    // The exact list also shows that none of the service's default handlers are on this bridge.
    expect(handlerNames(config)).toEqual(['getScaleQuestion', 'finish']);
    const answer = await config.jsBridge!.jsHandler.get('getScaleQuestion')!(
      { mounted: true, close() {}, origin: API },
      [],
    );
    expect(answer).toEqual({ scaleGroupId: 22, token: 'AT-1', taskId: 11, stageId: 33, subjectId: 44 });
  });

  // The origin must equal that of the API host exactly. Being another origin of the service is not
  // enough, a different port already counts as different, and an undefined origin is refused like
  // a wrong one.
  it.each([
    ['getScaleQuestion from another origin of the service', 'getScaleQuestion', 'https://h5.tarvo.example'],
    ['getScaleQuestion from another port of the API host', 'getScaleQuestion', 'http://127.0.0.1:5172'],
    ['getScaleQuestion from an unknown origin', 'getScaleQuestion', undefined],
    ['finish from another origin', 'finish', 'https://h5.tarvo.example'],
  ])('%s is refused: no answer, no close, no refresh, no token logged', async (_name, name, origin) => {
    const { ports } = fakePorts();
    const refresh = vi.fn();
    const config = await scaleHandlers(ports, refresh);
    const close = vi.fn();
    // The async wrapper turns an error thrown directly by the handler into a rejection, so the
    // check holds whether the handler throws or returns a rejected promise.
    await expect(async () =>
      config.jsBridge!.jsHandler.get(name)!({ mounted: true, close, origin }, []),
    ).rejects.toThrow();
    expect([close.mock.calls.length, refresh.mock.calls.length]).toEqual([0, 0]);
    expect(logs.some((e) => e.level === LogLevel.warning)).toBe(true);
    // AT-1 is the token the fake accessToken returns, so finding it in any log line would mean the
    // refusal had written it out.
    expect(logs.some((e) => e.message.includes('AT-1'))).toBe(false);
  });

  it('getScaleQuestion answers "" without a stored token', async () => {
    const { ports } = fakePorts({ accessToken: () => '' });
    const config = await scaleHandlers(ports);
    const answer = await config.jsBridge!.jsHandler.get('getScaleQuestion')!(
      { mounted: true, close() {}, origin: API },
      [],
    );
    // Looks at the token alone; the ids are covered by the full comparison in the first
    // getScaleQuestion test.
    expect(answer).toMatchObject({ token: '' });
  });

  it('finish closes the page and refreshes the card', async () => {
    const { ports } = fakePorts();
    const refresh = vi.fn();
    const config = await scaleHandlers(ports, refresh);
    const close = vi.fn();
    await config.jsBridge!.jsHandler.get('finish')!({ mounted: true, close, origin: API }, []);
    // Once each: a second close or refresh from one finish would fail as well.
    expect([close.mock.calls.length, refresh.mock.calls.length]).toEqual([1, 1]);
  });
});
