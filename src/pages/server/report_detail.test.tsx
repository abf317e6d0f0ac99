/*
 * Checks the report web pages without opening a real web view. Faked dependencies capture the
 * configuration that openReportWebPage builds, and the tests then read its address, title and
 * handler order or call single handlers from its bridge. A second group feeds shareInfoOf directly
 * with accepted and rejected arguments.
 */
import { describe, expect, it } from 'vitest';
import { MemberType } from '../../business/user/member_type';
import { JSBridge } from '../../business/webview/js_bridge';
import type { WebViewConfig } from '../tarvo/webview/web_view_config';
import {
  dailyReportSpec,
  monthlyReportSpec,
  openReportWebPage,
  type ReportDetailDeps,
  type ReportPageSpec,
  shareInfoOf,
  singleReportSpec,
  stageReportSpec,
} from './report_detail';

/**
 * Plays the part of the handlers a created bridge already carries. The order test expects these
 * names ahead of the report's own.
 */
const DEFAULT_HANDLERS = ['getToken', 'refreshToken'];

/**
 * Only the page opener varies between callers. The other fakes return fixed values that the
 * expectations below depend on: insets of 24 and 16, the trial member type answered as 3 and the
 * standard plan answered as 2.
 */
function depsFor(onOpen: (config: WebViewConfig) => Promise<unknown>): ReportDetailDeps {
  return {
    net: () => ({ get: async () => ({}) as never, appH5BaseUrl: 'https://api.example/app/h5' }),
    users: () => ({ loadMemberType: async () => MemberType.trial }),
    bridge: () => ({
      // A new bridge for each call keeps the handlers of one report kind out of the next case.
      create: () => {
        const bridge = new JSBridge();
        for (const name of DEFAULT_HANDLERS) bridge.addJavaScriptHandler(name, () => null);
        return bridge;
      },
    }),
    share: () => ({ showShareLinkDialog: async () => {} }),
    openPage: onOpen,
    openPlans: async () => MemberType.standard,
    openHistory: async () => {},
    bars: () => ({ hide: async () => {}, show: async () => {} }),
    orientation: () => ({ lockLandscape: async () => {}, lockPortrait: async () => {} }),
    insets: () => ({ top: 24, bottom: 16 }),
    toast: () => {},
  };
}

/**
 * The fake opener resolves at once, so the report counts as closed by the time this returns. The
 * handlers still work afterwards because their closures keep the session alive.
 */
async function handlersOf(spec: ReportPageSpec) {
  let config: WebViewConfig | undefined;
  await openReportWebPage(
    { mounted: true },
    spec,
    depsFor(async (c) => {
      config = c;
    }),
  );
  return config!;
}

describe('report web pages', () => {
  it.each([
    [
      'daily',
      dailyReportSpec,
      '/dailyPaper',
      '日报',
      ['requestFullScreen', 'exitFullScreen', 'jumpToHistory', 'shareInfo', 'openVip', 'shareReport'],
    ],
    ['single', singleReportSpec(7), '/singleReport?id=7', '单次测量报告', ['openVip', 'shareReport', 'shareInfo']],
    [
      'monthly',
      monthlyReportSpec,
      '/monthlyReport',
      '月报',
      [
        'requestFullScreen',
        'exitFullScreen',
        'jumpToHistory',
        'shareInfo',
        'getMemberType',
        'openVip',
        'upgradeVip',
        'shareReport',
      ],
    ],
    [
      'stage',
      stageReportSpec(9),
      '/stageReport?id=9',
      '阶段报告',
      ['shareInfo', 'getMemberType', 'openVip', 'upgradeVip', 'shareReport'],
    ],
  ])('%s: address, title, default handlers first and its own in table order', async (_n, spec, path, title, own) => {
    const config = await handlersOf(spec);
    expect(config.url).toBe(`https://api.example/app/h5${path}`);
    expect(config.uiConfig.title).toBe(title);
    // A Map iterates in insertion order, so spreading its keys gives the order of registration.
    expect([...(config.jsBridge?.jsHandler.keys() ?? [])]).toEqual([...DEFAULT_HANDLERS, ...own]);
  });

  it.each([
    ['daily "openVip" answers nothing', dailyReportSpec, 'openVip', null],
    ['monthly "openVip" answers the value', monthlyReportSpec, 'openVip', 2],
    ['stage "upgradeVip" answers the value', stageReportSpec(1), 'upgradeVip', 2],
    ['monthly "getMemberType"', monthlyReportSpec, 'getMemberType', 3],
    ['monthly "requestFullScreen" answers null', monthlyReportSpec, 'requestFullScreen', null],
    [
      'daily "requestFullScreen" answers the insets',
      dailyReportSpec,
      'requestFullScreen',
      { statusBarHeight: 24, navigationBarHeight: 16 },
    ],
  ])('%s', async (_name, spec, handler, answer) => {
    const config = await handlersOf(spec);
    const page = { mounted: true, close: () => {} };
    // If a handler were missing, the optional call would give undefined, which toEqual does not
    // accept as null. The cases expecting null therefore also prove that the handler exists.
    expect(await config.jsBridge?.jsHandler.get(handler)?.(page, [])).toEqual(answer);
  });
});

describe('shareInfoOf', () => {
  it.each([
    ['no argument keeps what is stored', [], undefined],
    ['an object', [{ title: 't' }], { title: 't' }],
    ['its JSON text', ['{"desc":"d"}'], { desc: 'd' }],
    ['only the first argument counts', [{ title: 'a' }, { title: 'b' }], { title: 'a' }],
  ])('%s', (_name, args, info) => {
    expect(shareInfoOf(args)).toEqual(info);
  });

  // Each row is the whole argument list, so the list case passes an array as its first argument.
  // Null is worth its own case because typeof reports it as an object.
  it.each([
    ['a number', [5]],
    ['a list', [[{ title: 't' }]]],
    ['null', [null]],
  ])('%s fails the call', (_name, args) => {
    expect(() => shareInfoOf(args)).toThrow();
  });
});
