import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { DeviceControl } from '../standin/device_control_client';
import { type Lang, sweepStop, tr } from './layout_sweep_support';
import {
  control,
  controlPost,
  holdAccountOnWearable,
  longPress,
  MAIN_URL,
  storeAccount,
  storeConsent,
} from './login_support';
import { APP_URL } from './ports';

// Every route, sub-page, sheet and dialog the stand-in and the simulated wearables can bring up, at a
// phone's size and in a desktop window, in both languages: nothing clipped or sticking out, no text
// under 10 px, no translation key shown, no critical or serious axe finding.

const USER = 10001;
const devices = new DeviceControl(MAIN_URL);
/**
 * Name and id are joined as `name/id` when a binding is set, and the keys double as the `Gen`
 * type. The g5 id is also used on its own when the context is prepared.
 */
const WEARABLES = {
  g3: { name: 'Tarvo W3', id: 'E8:9A:33:C0:7D:03' },
  g4: { name: 'MQX428-3C9D', id: 'D2:41:8B:6E:13:02' },
  g5: { name: 'KPR5-A1B2', id: 'C4:7F:0E:21:5A:01' },
} as const;
type Gen = keyof typeof WEARABLES;

const SIZES = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const LANGS: Lang[] = ['zh', 'en'];

/**
 * What a stop's opener gets to work with. The loop builds one per group around the shared page, so
 * openers need no globals and one opener serves both languages.
 */
interface Sweep {
  page: Page;
  lang: Lang;
  /** Taps the control that shows the text of this key. */
  tap(key: string, within?: string): Promise<void>;
  /** Waits for the element of this test id. */
  see(testId: string): Promise<void>;
}

/**
 * A missing `gen` places the stop in the signed-in group. The label becomes part of a picture's
 * file name, so two stops of one group with the same label would write the same picture.
 */
interface Stop {
  label: string;
  /** The wearable bound and linked for it; none when absent. */
  gen?: Gen;
  /** Brings the page, sheet or dialog up from the main page. */
  open(s: Sweep): Promise<void>;
}

/**
 * `evaluate` passes one argument into the browser, so name and args travel as a pair. With no
 * shell on the page the optional calls do nothing, and the failure shows only when the caller
 * waits for the page.
 */
const openRoute = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => window.__shell?.openRoute?.(n as string, a), [name, args] as const);
/**
 * Returns an opener instead of acting, so it can stand in the table as it is or be called with a
 * sweep inside a longer path.
 */
const tab = (key: 'lanqi' | 'message' | 'service' | 'mine') => async (s: Sweep) => {
  await s.page.getByTestId(`main-tab-${key}`).click();
};
const deviceDetail = async (s: Sweep) => {
  await s.page.getByTestId('main-device-icon').click();
  await s.see('page-device_detail');
};

const dialogShown = (s: Sweep) => expect(s.page.locator('.adm-center-popup-body').last()).toBeVisible();
const route = (name: string, testId: string, args?: unknown) => async (s: Sweep) => {
  await openRoute(s.page, name, args);
  await s.see(testId);
};
const serverEntry = (id: string, testId: string) => async (s: Sweep) => {
  await tab('service')(s);
  await s.page.getByTestId(`server-open-${id}`).click();
  await s.see(testId);
};
const mineSetting = async (s: Sweep) => {
  await tab('mine')(s);
  await s.page.getByTestId('mine-menu-setting').click();
  await s.see('page-setting');
};
const mineAlarm = async (s: Sweep) => {
  await tab('mine')(s);
  await s.page.getByTestId('mine-menu-alarm').click();
  await s.see('page-alarm');
};
/** The device page, then the rows of these keys one after the other. */
const devicePath =
  (keys: string[], testId?: string) =>
  async (s: Sweep): Promise<void> => {
    await deviceDetail(s);
    // One tap per key, in order: with device_smart_remind then device_sedentary_remind, the second
    // row is looked for after the first has been tapped. Playwright's click waits for the row, so
    // no explicit wait stands between them.
    for (const key of keys) await s.tap(key);
    // Left out where the last tap brings up a dialog, which the caller waits for itself.
    if (testId) await s.see(testId);
  };
const fiveTest = async (s: Sweep) => {
  await deviceDetail(s);
  // held still once the page has slid in
  await s.see('device-detail-v5');
  await s.page.waitForTimeout(400);
  await longPress(s.page, 'device-five-image');
  await s.see('page-device-five-test');
};
const fiveTestPath = (key: string, testId: string) => async (s: Sweep) => {
  await fiveTest(s);
  // The search is kept inside the test page so that the same text on a page beneath it cannot be
  // picked.
  await s.tap(key, 'page-device-five-test');
  await s.see(testId);
};
const programme = { id: 12, type: 3, amPmAll: 3, title: '术后康复研究', joinTime: '2024-06-01', first: false };

const ok = (data: unknown) => ({ body: { code: '200', message: 'ok', data } });
const STUDY_MEMBER = {
  nickname: 'n',
  username: '13800000001',
  headPortrait: '',
  tarvoId: 'T1',
  isGuided: true,
  userIdentityList: [301],
};

/**
 * Entries run in this order within their group, and each opener may count on a bare main page.
 * Openers with more than one step call the shorter ones with the same sweep, as the avatar sheet
 * does with the user edit route.
 */
const STOPS: Stop[] = [
  { label: 'main-home', open: tab('lanqi') },
  { label: 'main-message', open: tab('message') },
  { label: 'main-service', open: tab('service') },
  { label: 'main-mine', open: tab('mine') },
  { label: 'login', open: route('/login', 'page-login') },
  { label: 'wx-bind-phone', open: route('/wx_bindPhone', 'page-wx_bindPhone') },
  { label: 'renew-vip', open: route('/renew_vip', 'page-renew_vip') },
  { label: 'user-edit', open: route('/mine/user_edit', 'page-mine_user_edit') },
  {
    label: 'user-edit-avatar-sheet',
    open: async (s) => {
      await route('/mine/user_edit', 'page-mine_user_edit')(s);
      await s.page.getByTestId('user-edit-avatar').click();
      await expect(s.page.getByText(tr(s.lang, 'user_take_photo'), { exact: true }).last()).toBeVisible();
    },
  },
  {
    label: 'user-edit-wechat-dialog',
    open: async (s) => {
      await route('/mine/user_edit', 'page-mine_user_edit')(s);
      await s.page.getByTestId('user-edit-wechat').click();
      await dialogShown(s);
    },
  },
  { label: 'device-select', open: route('/device_type_select', 'page-device_type_select') },
  {
    label: 'device-scan',
    open: async (s) => {
      await route('/device_type_select', 'page-device_type_select')(s);
      await s.page.getByTestId('device-select-card').last().click();
      await s.see('page-device-scan');
    },
  },
  { label: 'device-detail-unlinked', open: route('/device_detail', 'page-device_detail') },
  { label: 'warning', open: route('/warning', 'page-warning') },
  { label: 'multi-subject', open: route('/multi_subject', 'page-multi_subject', programme) },
  { label: 'search', open: serverEntry('search', 'page-search') },
  { label: 'report-daily-web', open: serverEntry('daily', 'web-view-frame') },
  {
    label: 'report-history',
    open: async (s) => {
      await serverEntry('daily', 'web-view-frame')(s);
      // The button lives in the web page inside the frame, while the report page it leads to is
      // awaited in the app's own document.
      await s.page.frameLocator('[data-testid=web-view-frame]').last().locator('#jumpToHistory').click();
      await s.see('page-report');
    },
  },
  { label: 'stage-report', open: serverEntry('stage', 'page-stage-report') },
  {
    label: 'stage-report-calendar',
    open: async (s) => {
      await serverEntry('stage', 'page-stage-report')(s);
      await s.tap('server_generate_stage_report');
      await expect(s.page.locator('.tarvo-calendar-box--sheet')).toBeVisible();
    },
  },
  {
    label: 'tty-subject',
    open: async (s) => {
      // the research topic is offered to a member of its study
      await control.script('/user/mine/mine/info', ok(STUDY_MEMBER), { times: 20 });
      await s.page.reload();
      await tab('service')(s);
      await s.page.getByTestId('server-topic-ovarian').click();
      await s.see('page-tty_subject');
    },
  },
  {
    label: 'chat-days-calendar',
    open: async (s) => {
      await s.page.getByTestId('main-calendar').click();
      await expect(s.page.locator('.tarvo-calendar-box')).toBeVisible();
    },
  },
  {
    label: 'chat-history',
    open: async (s) => {
      await s.page.getByTestId('main-calendar').click();
      // The anchored pattern takes day 1 alone, where a plain text match for 1 would also hit 10
      // to 19, 21 and 31. `start` has registered chats for the 1st and 2nd of the month.
      await s.page.locator('.tarvo-calendar-box .adm-calendar-cell', { hasText: /^1$/ }).first().click();
      await s.see('page-chat-history');
    },
  },
  { label: 'setting', open: mineSetting },
  {
    label: 'about',
    open: async (s) => {
      await mineSetting(s);
      await s.page.getByTestId('setting-about').last().click();
      await s.see('page-about');
    },
  },
  {
    label: 'close-account',
    open: async (s) => {
      await tab('mine')(s);
      await s.page.getByTestId('mine-header').click();
      await s.see('page-mine_user_edit');
      await s.page.getByTestId('user-edit-close').click();
      await s.see('page-close-account');
    },
  },
  { label: 'alarm', open: mineAlarm },
  {
    label: 'alarm-editor',
    open: async (s) => {
      await mineAlarm(s);
      await s.page.getByTestId('alarm-add').last().click();
      await s.see('alarm-editor');
    },
  },
  {
    label: 'alarm-type-sheet',
    open: async (s) => {
      await mineAlarm(s);
      await s.page.getByTestId('alarm-add').click();
      await s.page.getByTestId('alarm-editor-type').click();
      await s.see('alarm-type-sheet');
    },
  },
  {
    label: 'alarm-day-sheet',
    open: async (s) => {
      await mineAlarm(s);
      await s.page.getByTestId('alarm-add').click();
      await s.page.getByTestId('alarm-editor-days').click();
      await s.see('alarm-day-sheet');
    },
  },
  ...(['g3', 'g4', 'g5'] as const).flatMap((gen): Stop[] => [
    { label: `${gen}-detail`, gen, open: deviceDetail },
    {
      label: `${gen}-measure`,
      gen,
      open: route('/measure', 'page-measure'),
    },
  ]),
  ...(['g3', 'g4'] as const).flatMap((gen): Stop[] => [
    { label: `${gen}-smart-remind`, gen, open: devicePath(['device_smart_remind'], 'page-device-smart-remind') },
    { label: `${gen}-heart-remind`, gen, open: devicePath(['device_heart_rate_remind'], 'page-heart-remind') },
    {
      label: `${gen}-sedentary-remind`,
      gen,
      open: devicePath(['device_smart_remind', 'device_sedentary_remind'], 'page-sedentary-remind'),
    },
    {
      label: `${gen}-alarm-remind`,
      gen,
      open: devicePath(['device_smart_remind', 'device_alarm_clock_remind'], 'page-alarm-remind'),
    },
    {
      label: `${gen}-unbind-dialog`,
      gen,
      open: async (s) => {
        await devicePath(['device_unbind'])(s);
        await dialogShown(s);
      },
    },
  ]),
  {
    label: 'g4-temperature-remind',
    gen: 'g4',
    open: devicePath(['device_temperature_abnormal_remind'], 'page-temperature-remind'),
  },
  {
    label: 'g4-early-sleep-remind',
    gen: 'g4',
    open: devicePath(['device_smart_remind', 'device_early_sleep_remind'], 'page-early-sleep-remind'),
  },
  {
    label: 'g4-sport-remind',
    gen: 'g4',
    open: devicePath(['device_smart_remind', 'device_sport_standard_remind'], 'page-sport-standard-remind'),
  },
  {
    label: 'g4-sedentary-time-sheet',
    gen: 'g4',
    open: async (s) => {
      await devicePath(['device_smart_remind', 'device_sedentary_remind'], 'page-sedentary-remind')(s);
      await s.page.getByTestId('start-am').click();
      await s.see('time-sheet');
    },
  },
  {
    label: 'g4-sedentary-repeat-sheet',
    gen: 'g4',
    open: async (s) => {
      await devicePath(['device_smart_remind', 'device_sedentary_remind'], 'page-sedentary-remind')(s);
      await s.page.getByTestId('remind-repeat-row').first().click();
      await s.see('repeat-sheet');
    },
  },
  {
    label: 'g4-alarm-add',
    gen: 'g4',
    open: async (s) => {
      await devicePath(['device_smart_remind', 'device_alarm_clock_remind'], 'page-alarm-remind')(s);
      await s.page.getByTestId('alarm-add').click();
      await s.see('page-alarm-add');
    },
  },
  { label: 'g5-volume', gen: 'g5', open: devicePath(['device_voice_broadcast'], 'page-device-volume') },
  { label: 'g5-info', gen: 'g5', open: devicePath(['device_terminal_info'], 'page-device-five-info') },
  { label: 'g5-find', gen: 'g5', open: devicePath(['device_find_terminal'], 'page-device-five-find') },
  { label: 'g5-test', gen: 'g5', open: fiveTest },
  { label: 'g5-test-info', gen: 'g5', open: fiveTestPath('device_test_get_info', 'page-device-test-info') },
  { label: 'g5-test-volume', gen: 'g5', open: fiveTestPath('device_test_set_volume', 'page-device-test-volume') },
  { label: 'g5-test-sampling', gen: 'g5', open: fiveTestPath('device_test_set_sampling', 'page-device-test-sampling') },
  { label: 'g5-test-snapshot', gen: 'g5', open: fiveTestPath('device_test_snapshot', 'page-device-test-snapshot') },
  { label: 'g5-test-single-hr', gen: 'g5', open: fiveTestPath('device_test_single_hr', 'page-device_test_single_hr') },
  {
    label: 'g5-reset-dialog',
    gen: 'g5',
    open: async (s) => {
      await devicePath(['device_factory_reset'])(s);
      await dialogShown(s);
    },
  },
];

/** The answer of `work`, or an error once `ms` have passed. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not done in ${ms} ms`)), ms);
  });
  try {
    // A late `work` is not cancelled; if it rejects after the limit, the race has already taken
    // charge of that rejection, so it does not surface as an unhandled one.
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Back to the main page with nothing over it; false when the pages do not let go. */
async function toMain(page: Page): Promise<boolean> {
  // Each round looks first and then goes back one step. Three layers that take one back each are
  // seen as gone in the fourth round; the eighth back is not followed by another look, so at most
  // seven can end in true.
  for (let i = 0; i < 8; i++) {
    const stack = await page.evaluate(() => window.__shell?.routes?.() ?? []);
    if (stack.length === 1 && stack[0] === '/main') {
      // the pages and dialogs taken off leave once their transitions end
      await expect(page.locator('[data-testid^="page-"]:not([data-testid="page-main"])')).toHaveCount(0);
      // If something stays on screen, this throws instead of giving false, and the sweep loop
      // records the stop as not opened.
      await expect(page.locator('.adm-popup-body:visible, .adm-center-popup-body:visible')).toHaveCount(0);
      return true;
    }
    await page.evaluate(() => window.__shell?.systemBack?.());
    await page.waitForTimeout(60);
  }
  return false;
}

/** Opens the app signed in, with this wearable bound and linked (or none). */
async function start(page: Page, lang: Lang, gen?: Gen): Promise<void> {
  await control.reset();
  await controlPost('/__control/main/msg-tab', { userId: USER, show: true });
  // The first eight characters of the ISO string are the year, the month and the dash after it, so
  // adding 01 and 02 gives full dates.
  const month = new Date().toISOString().slice(0, 8);
  await controlPost('/__control/main/chat-days', { userId: USER, days: [`${month}01`, `${month}02`] });
  if (gen) await devices.setBinding(`${WEARABLES[gen].name}/${WEARABLES[gen].id}`, { owner: USER });
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible({ timeout: 20_000 });
  // The page is shared between groups, so leftovers in storage go before the new consent and
  // account are written; clearing later would wipe those too.
  await page.evaluate(() => localStorage.clear());
  await storeConsent(page, lang === 'en' ? 'en_US' : undefined);
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible({ timeout: 20_000 });
  if (gen) {
    // Device stops need the link, not just the binding, so wait until the icon reports it.
    await expect(page.getByTestId('main-device-icon')).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  }
}

// What a Part fixes as it is: the measure page's guidance keeps its four lines scaled to fit the phone
// column, which draws the English text's widest line under 10 px at phone width (about 9 px). The entry
// names the size too, so that the text drawn as one line (far smaller) still fails; an entry that no
// longer matches fails its stop.
const PENDING: { stops: RegExp; finding: RegExp }[] = [
  {
    stops: /^g[345]-measure-phone-en$/,
    finding: /small-text "Sit comfortably and relax\.[^"]*" drawn at [89]\.\d px$/,
  },
];
/**
 * Tests the full label with size and language: g4-measure-phone-en gets the one pattern,
 * g4-measure-desktop-en an empty list, so there the same finding counts as a problem.
 */
const pending = (label: string) => PENDING.filter((p) => p.stops.test(label)).map((p) => p.finding);

/**
 * One test per entry in each suite. Stops are matched by strict equality, so the entry without
 * `gen` takes those without one, and a wearable given to a stop but not listed here would have its
 * stops skipped silently.
 */
const GROUPS: { name: string; gen?: Gen }[] = [
  { name: 'signed in' },
  { name: 'third generation', gen: 'g3' },
  { name: 'fourth generation', gen: 'g4' },
  { name: 'fifth generation', gen: 'g5' },
];

for (const size of SIZES) {
  for (const lang of LANGS) {
    test.describe(`${size.name} ${lang}`, () => {
      // Created once per suite and reused by its tests, so a group cannot rely on a fresh page and
      // begins with `start`.
      let context: BrowserContext;
      let page: Page;

      test.beforeAll(async ({ browser }) => {
        // The locale stays Chinese in the English suites as well; there the language comes from
        // the value stored with the consent.
        context = await browser.newContext({
          viewport: { width: size.width, height: size.height },
          deviceScaleFactor: 1,
          hasTouch: true,
          locale: 'zh-CN',
          timezoneId: 'Asia/Shanghai',
          baseURL: APP_URL,
        });
        await holdAccountOnWearable(context, WEARABLES.g5.id, USER);
        // Transitions cut short: the sweep looks at where things come to rest, not at their way there.
        await context.addInitScript(() => {
          // An init script runs before the document is parsed, when there may be no head to append
          // to yet. It runs again on every navigation, so reloads keep the short transitions.
          document.addEventListener('DOMContentLoaded', () => {
            const style = document.createElement('style');
            // One millisecond rather than zero, because a transition of no length fires no end
            // event, and code waiting for that event would hang.
            style.textContent =
              '*, *::before, *::after { animation-duration: 1ms !important; animation-delay: 0s !important; transition-duration: 1ms !important; transition-delay: 0s !important; }';
            document.head.append(style);
          });
        });
        page = await context.newPage();
      });

      test.afterAll(async () => {
        await context.close();
      });

      for (const group of GROUPS) {
        const stops = STOPS.filter((stop) => stop.gen === group.gen);
        test(group.name, async () => {
          const testInfo = test.info();
          // The third generation has seven stops: 7 × 12,000 + 30,000 gives 114,000 ms. The fixed
          // part leaves room for the first `start`.
          test.setTimeout(stops.length * 12_000 + 30_000);
          const sweep: Sweep = {
            page,
            lang,
            // Picks the last exact match in the document, because pages underneath may hold the
            // same text. An unknown key makes `tr` throw, which ends the step as a failed opening.
            tap: async (key, within) => {
              const scope = within ? page.getByTestId(within) : page;
              await scope.getByText(tr(lang, key), { exact: true }).last().click();
            },
            see: async (testId) => {
              await expect(page.getByTestId(testId).last()).toBeVisible();
            },
          };
          const problems: string[] = [];
          await start(page, lang, group.gen);
          for (const stop of stops) {
            const label = `${stop.label}-${size.name}-${lang}`;
            const step = async () => {
              // Going back is the cheap way; only when that gives false is everything set up
              // again. The 15 seconds cover this, the opening and the checks together.
              if (!(await toMain(page))) await start(page, lang, group.gen);
              await stop.open(sweep);
              return sweepStop(page, testInfo, label, pending(label));
            };
            try {
              problems.push(...(await within(15_000, step())));
            } catch (e) {
              // A failure anywhere in the step lands here, whether in going back, opening,
              // checking or running out of time. Joining the first three lines of the error keeps
              // the entry on one line.
              problems.push(`${label}: did not open: ${String(e).split('\n').slice(0, 3).join(' ')}`);
              // Starting over keeps a half-open screen from reaching the next stop. A failure of
              // this call is not caught, so it ends the group.
              await start(page, lang, group.gen);
            }
          }
          expect(problems).toEqual([]);
        });
      }
    });
  }
}
