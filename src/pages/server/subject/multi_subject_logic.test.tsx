/*
 * Exercises the programme page's logic without rendering it, with the network, token, clock and
 * page openers replaced by fakes. A test builds the logic through `setup`, calls `start` or
 * `open`, then looks at the published entries or at the web-view configuration that was captured.
 * The bridge handlers are taken out of that configuration and called directly, as a web page would
 * trigger them, with a page context whose origin the test chooses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zh_CN } from '../../../base/i18n/zh_CN';
import type { NetReply } from '../../../base/response_ext';
import type { WebPageContext } from '../../../business/webview/js_bridge';
import { Log } from '../../../framework/log/log';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';
import { MultiSubjectCommonState } from './multi_subject_common_state';
import {
  _MultiSubjectLogic,
  buildEntries,
  FILL_IN_RECORDS_PATH,
  type MultiSubjectDeps,
  nowMicros,
  readMultiSubjectInfo,
} from './multi_subject_logic';

const H5 = 'http://127.0.0.1:5171/h5/html';
/**
 * The HTTP status and the `code` in the body vary separately, so a reply can arrive with status
 * 200 and still count as unsuccessful, as with code '500' below.
 */
const envelope = (data: unknown, status = 200, code = '200'): NetReply =>
  ({ status, data: { code, message: 'ok', data }, statusText: '', headers: {}, config: {} }) as NetReply;
/**
 * A zero timer fires after the pending promise callbacks, so the unawaited request begun by
 * `start` has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const zh = (key: string) => zh_CN[key];

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Unless `fillIn` is given, the check answers false, which leaves the follow-up picture at
 * `scaleOut`. The programme has id 12 and amPmAll 3 throughout, the numbers expected in the
 * requests and bridge answers below.
 */
function setup(type: number, options: { first?: boolean; fillIn?: () => Promise<NetReply>; token?: string } = {}) {
  const get = vi.fn(() => options.fillIn?.() ?? Promise.resolve(envelope(false)));
  const opened: WebViewConfig[] = [];
  const deps: MultiSubjectDeps = {
    net: () => ({ get, h5BaseUrl: H5 }) as never,
    accessToken: () => options.token ?? '',
    openWeb: async (config) => opened.push(config),
    openQuestionnaire: vi.fn(async () => {}),
    nowMicros: () => '1717552800123456',
  };
  const common = new MultiSubjectCommonState(12, type, 3, 'plan', '2024-06-01');
  const logic = new _MultiSubjectLogic(common, options.first ?? false, deps);
  return { logic, common, get, opened, deps };
}

/**
 * The context counts as mounted, so the finish handler does call `close`; the spy stays reachable
 * on the returned object for counting.
 */
function context(origin: string | undefined) {
  const close = vi.fn<() => void>();
  const page: WebPageContext = { mounted: true, close, origin };
  return Object.assign(page, { close });
}

const OWN = 'http://127.0.0.1:5171';

/**
 * An `origin` of undefined would fall back to `OWN` here, because default parameters replace
 * undefined. The test for an unknown origin therefore calls the handlers itself.
 */
async function call(config: WebViewConfig, name: string, origin: string | undefined = OWN) {
  const handler = config.jsBridge?.jsHandler.get(name);
  const page = context(origin);
  const value = await handler!(page, []);
  return { value, page };
}

describe('entries', () => {
  // Titles are looked up in the Chinese table itself, so the current locale has no influence.
  // Types 2 and 0 stand for values without a special entry: neither scale nor medication appears.
  it.each([
    [1, ['随访量表', '锻炼打卡', '不适症状', '资料上传']],
    [3, ['锻炼打卡', '不适症状', '用药打卡', '资料上传']],
    [2, ['锻炼打卡', '不适症状', '资料上传']],
    [0, ['锻炼打卡', '不适症状', '资料上传']],
  ])('type %i shows %j', (type, titles) => {
    expect(buildEntries(type).map((e) => zh(e.titleKey))).toEqual(titles);
  });

  // Only a successful reply carrying true swaps the picture. The third row also carries true, yet
  // its body code '500' makes the reply unsuccessful, so the data is not looked at.
  it.each([
    ['true', () => Promise.resolve(envelope(true)), 'scaleIn'],
    ['false', () => Promise.resolve(envelope(false)), 'scaleOut'],
    ['an unsuccessful reply', () => Promise.resolve(envelope(true, 200, '500')), 'scaleOut'],
    ['a failed request', () => Promise.reject(new Error('down')), 'scaleOut'],
  ])('a fill-in check answering %s keeps one follow-up entry with the picture %s', async (_n, fillIn, picture) => {
    vi.spyOn(Log, 'w').mockImplementation(() => {});
    const { logic, get } = setup(1, { fillIn });
    logic.start();
    await flush();
    expect(get).toHaveBeenCalledWith(FILL_IN_RECORDS_PATH, { params: { topicId: 12 } });
    const scales = logic.entries$.value.filter((e) => e.kind === 'scale');
    expect(scales.map((e) => e.picture)).toEqual([picture]);
    // The whole order is compared too: the update must replace the scale entry where it stands,
    // not append a second one.
    expect(logic.entries$.value.map((e) => e.kind)).toEqual(['scale', 'exercise', 'symptom', 'upload']);
  });

  it('asks nothing for another type', () => {
    const { logic, get } = setup(3);
    logic.start();
    expect(get).not.toHaveBeenCalled();
  });

  // Type 1 would normally trigger the fill-in request, so the untouched `get` shows that `start`
  // returned before looking at the type.
  it('with "first" builds no entries and hands over to the questionnaires in its own place', () => {
    const { logic, get, deps } = setup(1, { first: true });
    logic.start();
    expect(logic.entries$.value).toEqual([]);
    expect(get).not.toHaveBeenCalled();
    logic.handOver();
    expect(deps.openQuestionnaire).toHaveBeenCalledWith(true);
  });

  it('the follow-up entry opens the questionnaires over the page', async () => {
    const { logic, deps } = setup(1);
    logic.start();
    await logic.open(logic.entries$.value[0]!, '随访量表');
    expect(deps.openQuestionnaire).toHaveBeenCalledWith(false);
  });
});

describe('check-in pages', () => {
  // Type 3 is used because it is the only one whose entries include medication; `find` would give
  // undefined for that row otherwise.
  it.each([
    ['exercise', '/rehabPlan/workOutClockIn.html', true],
    ['symptom', '/rehabPlan/symptom.html', false],
    ['medication', '/rehabPlan/medincationCloclIn.html', true],
    ['upload', '/rehabPlan/dataUpload.html', false],
  ] as const)('%s opens %s; its finish closes the page, reloading today: %s', async (kind, path, refresh) => {
    const { logic, common, opened } = setup(3);
    logic.start();
    const entry = logic.entries$.value.find((e) => e.kind === kind)!;
    await logic.open(entry, 'title');
    const config = opened[0]!;
    expect(config.url).toBe(`${H5}${path}?time=1717552800123456`);
    expect(config.uiConfig.title).toBe('title');
    expect([...config.jsBridge!.jsHandler.keys()]).toEqual(['getSubjectInfo', 'finish']);
    const seen: number[] = [];
    // A BehaviorSubject emits its current value on subscribing, so the list starts with 1. A
    // finish that reloads today adds 2; one that does not leaves [1].
    common.refreshCounter.subscribe((v) => seen.push(v));
    const { page } = await call(config, 'finish');
    expect(page.close).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(refresh ? [1, 2] : [1]);
  });

  it.each([
    ['no token stored', '', { token: '', subjectId: 12, amPmAll: 3 }],
    ['a token stored', 'tk', { token: 'tk', subjectId: 12, amPmAll: 3 }],
  ])('"getSubjectInfo" with %s', async (_n, token, answer) => {
    const { logic } = setup(1, { token });
    const { value } = await call(logic.buildWebViewConfig('/rehabPlan/workOutClockIn.html', 't'), 'getSubjectInfo');
    // Comparing the serialised text also fixes the key order and would reveal a key with an
    // undefined value only by its absence, where `toEqual` accepts either.
    expect(JSON.stringify(value)).toBe(JSON.stringify(answer));
  });

  // The configuration is built with the refresh switched on, so a finish that got past the origin
  // check would raise the counter to 2. A value still at 1 shows the handler body never ran. The
  // ports differ only in the last digit, which is enough for another origin.
  it.each([
    ['another origin', 'http://127.0.0.1:5172'],
    ['an unknown origin', undefined],
  ])('answers neither handler to %s', async (_n, origin) => {
    vi.spyOn(Log, 'w').mockImplementation(() => {});
    const { logic, common } = setup(1, { token: 'tk' });
    const config = logic.buildWebViewConfig('/rehabPlan/workOutClockIn.html', 't', true);
    const handlers = config.jsBridge!.jsHandler;
    // The async wrapper turns a synchronous throw from the handler into a rejection, so `rejects`
    // works whichever way it fails.
    await expect(async () => handlers.get('getSubjectInfo')!(context(origin), [])).rejects.toThrow();
    await expect(async () => handlers.get('finish')!(context(origin), [])).rejects.toThrow();
    expect(common.refreshCounter.value).toBe(1);
  });

  // The fraction of the millisecond value supplies the last three digits: …123.456 ms times 1000
  // is …123456, floored to an integer.
  it('stamps the address with 16 digits of microseconds', () => {
    expect(nowMicros(1_717_552_800_123.456)).toBe('1717552800123456');
    expect(nowMicros()).toMatch(/^\d{16}$/);
  });
});

// One input is no object at all, the other has an id of the wrong type; each must be logged once
// and give undefined instead of throwing into the page.
describe('readMultiSubjectInfo', () => {
  it('logs a warning and answers nothing for missing or mistyped arguments', () => {
    const warn = vi.spyOn(Log, 'w').mockImplementation(() => {});
    expect(readMultiSubjectInfo(undefined)).toBeUndefined();
    expect(
      readMultiSubjectInfo({ id: '12', type: 1, amPmAll: 3, title: 't', joinTime: '', first: false }),
    ).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
