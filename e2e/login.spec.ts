import { expect, type Page, test } from '@playwright/test';
import {
  control,
  controlPost,
  exitRequests,
  fillPhoneSignIn,
  openSignInAgreed,
  routes,
  storeAccount,
  storeConsent,
  systemBack,
  toast,
} from './login_support';

// Exact request counts, such as the single code request `fillPhoneSignIn` waits for, hold only if
// no entries are left from an earlier test. Scripted answers and posted codes therefore belong
// inside a test, after this reset.
test.beforeEach(async () => {
  await control.reset();
});

/** A phone number no earlier test has used, so the stand-in registers it afresh. */
function newPhone(): string {
  // The millisecond clock modulo 100,000,000 supplies the eight digits after 137, eleven in all. A
  // short remainder is padded on the left, 4207 becoming 00004207, so the length does not vary
  // with the time.
  return `137${String(Date.now() % 100_000_000).padStart(8, '0')}`;
}

test('consent: refusing keeps the look-alike boxes, a tap asks again, agreeing opens the fields', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByTestId('agreement-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('隐私保护政策更新说明');
  await expect(dialog.getByTestId('protocol-privacy-policy')).toHaveText('隐私政策');
  await expect(dialog.getByTestId('protocol-user-service')).toHaveText('用户服务协议');
  await dialog.getByRole('button', { name: '不同意' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('login-phone-fake')).toBeVisible();
  await expect(page.getByTestId('login-code-fake')).toBeVisible();
  // `storeConsent` writes this same entry when consent is given. Null shows that a refusal leaves
  // no record, not even a stored "no", which is why the tap below can bring the dialog back.
  expect(await page.evaluate(() => localStorage.getItem('mmkv/default'))).toBeNull();

  await page.getByTestId('login-phone-fake').click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await expect(page.getByTestId('login-code')).toBeVisible();

  // stored: the next start asks nothing
  await page.reload();
  // The real field is awaited before the dialog's absence is checked. Straight after a reload the
  // page is still empty, and a count of 0 would pass before the app had decided whether to ask.
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await expect(dialog).toHaveCount(0);
});

test('consent: a document opened from the dialog stands above it, and back returns to the dialog', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByTestId('agreement-dialog');
  await dialog.getByTestId('protocol-user-service').click();
  const pdf = page.getByTestId('pdf-preview-page');
  await expect(pdf.locator('.adm-nav-bar-title')).toHaveText('用户服务协议');
  // The dialog has to give way while the document is up, yet its answer is still pending. It is
  // only hidden from view here, and the check after the back arrow expects it again, unanswered,
  // with its agree button working.
  await expect(dialog).toBeHidden();
  // its own back arrow takes taps: nothing lies over the page
  await pdf.locator('.adm-nav-bar-back').click();
  await expect(pdf).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('login-phone')).toBeVisible();
});

test('consent: a tap outside the dialog answers no and stores nothing', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('agreement-dialog')).toBeVisible();
  // The point (10, 10) lies in the top left corner of the page, clear of the dialog box. The
  // outcome must equal a tap on 不同意: look-alike fields and no stored entry.
  await page.mouse.click(10, 10);
  await expect(page.getByTestId('agreement-dialog')).toHaveCount(0);
  await expect(page.getByTestId('login-phone-fake')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('mmkv/default'))).toBeNull();
});

test('consent: a code request without stored consent asks first and sends nothing on refusal', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('agreement-dialog').getByRole('button', { name: '不同意' }).click();
  // The first refusal answered the dialog shown at start; this tap raises it a second time. After
  // the second refusal the label must still read 获取验证码, so no countdown began, and the log must
  // hold no code request.
  await page.getByTestId('login-get-code').click();
  await page.getByTestId('agreement-dialog').getByRole('button', { name: '不同意' }).click();
  await expect(page.getByTestId('login-get-code')).toHaveText('获取验证码');
  expect(await control.requests({ path: '/thirdpart/sms/sendCodeEncryption' })).toEqual([]);
});

test('the agreement line lists the three registration documents and opens one', async ({ page }) => {
  await openSignInAgreed(page);
  const line = page.locator('.login-agreement');
  // A string given to `toHaveText` is compared with the whole text of the line, so an added,
  // missing or reordered document fails here, as does a change of punctuation.
  await expect(line).toHaveText('我已阅读并同意岚栖健康《用户服务协议》、《隐私政策》、《未成年人保护协议》');
  await line.getByTestId('protocol-privacy-policy').click();
  const pdf = page.getByTestId('pdf-preview-page');
  await expect(pdf).toBeVisible();
  await expect(pdf.locator('.adm-nav-bar-title')).toHaveText('隐私政策');
  await systemBack(page);
  await expect(page.getByTestId('page-login')).toBeVisible();
});

// Walks one new account through the whole first run. The answers are chosen to cover the branches:
// option 102 jumps from question 1 to question 3, option 303 demands typed text, and question 4
// ends the list. The saved body at the end must mirror exactly that path.
test('phone sign-in of a new user goes through the pre-guide page and the questionnaire to the main page', async ({
  page,
}) => {
  const phone = newPhone();
  await openSignInAgreed(page);
  await fillPhoneSignIn(page, phone);
  await page.getByRole('button', { name: '开启健康之旅' }).click();

  await expect(page.getByTestId('page-pre-guide')).toBeVisible();
  // The sign-in page must be replaced and not kept underneath. Were `/login` still in the list,
  // the system back below would return to it instead of leaving the pre-guide page in place.
  expect(await routes(page)).toEqual(['/pre_guide']);
  // the only page: back leaves it in place
  await systemBack(page);
  await expect(page.getByTestId('page-pre-guide')).toBeVisible();
  await page.getByRole('button', { name: '我没有终端' }).click();

  const guide = page.getByTestId('page-guide-question');
  await expect(guide.getByTestId('guide-greeting')).toContainText('首先，我们来填写3道问题');
  // The request runs on its own beside the greeting, so the log is polled until it arrives. The
  // expected value is exactly 1, which also fails if the page has asked twice.
  await expect.poll(async () => (await control.requests({ path: '/user/app/guide/isGuided' })).length).toBe(1);
  await guide.getByRole('button', { name: '我准备好了，开始吧' }).click();
  await expect(guide.locator('.guide-progress__segment')).toHaveCount(3);
  await expect(guide.locator('.guide-progress__segment--filled')).toHaveCount(1);

  // Tapped with nothing chosen on purpose: the page must stay on the question and ask for an
  // answer, so option 102 can still be picked right after.
  await guide.getByRole('button', { name: '下一题' }).click();
  await expect(toast(page, '请选择答案')).toBeVisible();
  await guide.getByTestId('guide-option-102').click();
  await guide.getByRole('button', { name: '下一题' }).click();

  // chips with a typed answer
  await expect(guide.getByTestId('guide-question-3')).toBeVisible();
  await expect(guide.getByRole('button', { name: '上一题' })).toBeVisible();
  // Both chips stay selected, since the saved body lists 301 and 303 under question 3. Only 303
  // needs text, and the empty field blocks the next step until it is filled.
  await guide.getByTestId('guide-option-301').click();
  await guide.getByTestId('guide-option-303').click();
  await guide.getByRole('button', { name: '下一题' }).click();
  await expect(toast(page, '请输入答案')).toBeVisible();
  // The blanks around the text are deliberate. The saved body expects 多运动 without them, so the
  // answer has to be trimmed before it is sent.
  await guide.getByTestId('guide-answer').fill('  多运动 ');
  await guide.getByRole('button', { name: '下一题' }).click();

  await expect(guide.getByTestId('guide-question-4')).toBeVisible();
  await guide.getByTestId('guide-option-402').click();
  // On the last question the button carries this label in place of 下一题. It is the same wording as
  // the sign-in button, so it is looked up inside `guide`.
  await guide.getByRole('button', { name: '开启健康之旅' }).click();

  await expect(page.getByTestId('page-main')).toBeVisible();
  expect(await routes(page)).toEqual(['/main']);
  const [saved] = await control.requests({ path: '/user/saveGuideQuestion' });
  expect(saved?.contentType).toContain('application/json');
  // Question 2 was skipped and must be absent, not sent with an empty answer. Each entry names the
  // question that followed it, giving 1 to 3, 3 to 4, and 0 after the last. `toEqual` tells null
  // from a missing key, or rather from undefined, so options without typed text must carry an
  // explicit null.
  expect(saved?.body).toEqual({
    responseList: [
      { questionId: 1, responseOptionList: [{ optionId: 102, responseText: null }], nextQuestionId: 3 },
      {
        questionId: 3,
        responseOptionList: [
          { optionId: 301, responseText: null },
          { optionId: 303, responseText: '多运动' },
        ],
        nextQuestionId: 4,
      },
      { questionId: 4, responseOptionList: [{ optionId: 402, responseText: null }], nextQuestionId: 0 },
    ],
  });
});

test('a failed questionnaire load shows the error view; retry loads it and skip goes to the main page', async ({
  page,
}) => {
  await openSignInAgreed(page);
  await fillPhoneSignIn(page, newPhone());
  await page.getByRole('button', { name: '开启健康之旅' }).click();
  await control.script('/user/guideQuestion', { body: { code: '500', message: 'busy', data: null } });
  await page.getByRole('button', { name: '我没有终端' }).click();
  const guide = page.getByTestId('page-guide-question');
  await expect(guide.getByTestId('guide-error')).toBeVisible();
  await guide.getByTestId('guide-error').getByRole('button').click();
  await expect(guide.getByTestId('guide-greeting')).toBeVisible({ timeout: 10_000 });
  // back closes the questionnaire onto the pre-guide page
  await systemBack(page);
  await expect(page.getByTestId('page-pre-guide')).toBeVisible();
  await expect(guide).toHaveCount(0);
  // The questionnaire was closed by the back press, so it is opened afresh here, and this time it
  // loads. Skipping must then leave `/main` as the sole route and save no answers.
  await page.getByRole('button', { name: '我没有终端' }).click();
  await page.getByTestId('guide-skip').click();
  await expect(page.getByTestId('page-main')).toBeVisible();
  expect(await routes(page)).toEqual(['/main']);
  expect(await control.requests({ path: '/user/saveGuideQuestion' })).toEqual([]);
});

test('in the list layout an option that needs a typed answer shows its field, with its prompt, only while selected', async ({
  page,
}) => {
  await openSignInAgreed(page);
  await fillPhoneSignIn(page, newPhone());
  await page.getByRole('button', { name: '开启健康之旅' }).click();
  await page.getByRole('button', { name: '我没有终端' }).click();
  const guide = page.getByTestId('page-guide-question');
  await guide.getByRole('button', { name: '我准备好了，开始吧' }).click();
  // Option 101 leads to question 2, the one in the list layout, whereas 102 in the longer test
  // above jumps past it to question 3. Picking another option here would miss the layout under
  // test.
  await guide.getByTestId('guide-option-101').click();
  await guide.getByRole('button', { name: '下一题' }).click();

  await expect(guide.getByTestId('guide-question-2')).toBeVisible();
  const answer = guide.getByTestId('guide-answer');
  // Option 201 needs no text and is selected first. The field must come with 203 and go when 203
  // is tapped again, while 201 stays pressed: the options toggle separately, and removing one must
  // not clear the other.
  await guide.getByTestId('guide-option-201').click();
  await expect(answer).toHaveCount(0);
  await guide.getByTestId('guide-option-203').click();
  await expect(answer).toHaveCount(1);
  await expect(answer).toHaveAttribute('placeholder', '请填写病名');
  await guide.getByTestId('guide-option-203').click();
  await expect(answer).toHaveCount(0);
  await expect(guide.getByTestId('guide-option-201')).toHaveAttribute('aria-pressed', 'true');
});

test('a seeded user who went through the guide lands on the main page alone', async ({ page }) => {
  await openSignInAgreed(page);
  await fillPhoneSignIn(page, '13800000001');
  await page.getByRole('button', { name: '开启健康之旅' }).click();
  await expect(page.getByTestId('page-main')).toBeVisible();
  expect(await routes(page)).toEqual(['/main']);
  const [login] = await control.requests({ path: '/user/login' });
  expect(login?.body).toEqual({ phone: ['13800000001'], code: ['1234'] });
  const infos = await control.requests({ path: '/user/mine/mine/info' });
  // Only a lower bound is checked: the user's details must be fetched after sign-in, but how often
  // is left open.
  expect(infos.length).toBeGreaterThan(0);
});

test.describe('the sign-in code table', () => {
  // Each row becomes a test of its own, with the code in its title to keep the titles distinct.
  // The scripted message is always "refused", so a passing row shows that the toast text is picked
  // from the code and not copied from the answer.
  for (const [code, text] of [
    ['10060001', '用户名或密码不能为空'],
    ['10010003', '您的TarvoID已被临时锁定，请10分钟后再试'],
    ['10060004', '请输入正确的验证码'],
    ['10060011', '验证码已过期，请重新获取'],
    ['10069999', '登录失败'],
  ] as const) {
    test(`server code ${code} shows "${text}"`, async ({ page }) => {
      await openSignInAgreed(page);
      await control.script('/user/login', { body: { code, message: 'refused', data: null } });
      await page.getByTestId('login-phone').fill('13900000002');
      await page.getByTestId('login-code').fill('1111');
      await page.getByTestId('consent-checkbox').click();
      await page.getByRole('button', { name: '开启健康之旅' }).click();
      await expect(toast(page, text)).toBeVisible();
      await expect(page.getByTestId('page-login')).toBeVisible();
    });
  }

  // Each row breaks a single condition and keeps the others valid, so the toast names the check
  // that fired. The phone 12900000002 has the full eleven digits, for instance, and can fail only
  // on its prefix.
  for (const [name, phone, code, tick, text] of [
    ['unticked consent', '13900000002', '1111', false, '请先阅读并勾选同意相关协议'],
    ['a phone whose second digit is 2', '12900000002', '1111', true, '请输入有效的手机号'],
    ['an empty code', '13900000002', '', true, '请输入验证码'],
  ] as const) {
    test(`${name} is refused before any request`, async ({ page }) => {
      await openSignInAgreed(page);
      await page.getByTestId('login-phone').fill(phone);
      if (code !== '') await page.getByTestId('login-code').fill(code);
      if (tick) await page.getByTestId('consent-checkbox').click();
      await page.getByRole('button', { name: '开启健康之旅' }).click();
      await expect(toast(page, text)).toBeVisible();
      // Read after the toast has appeared, when the tap has been dealt with. Checked any earlier,
      // an empty log would prove nothing.
      expect(await control.requests({ path: '/user/login' })).toEqual([]);
    });
  }
});

test('code countdown: 59 at once, counts down each second and is idle 60 seconds after the tap', async ({ page }) => {
  // The clock must be installed before the page loads, so that the page's timers are created on it
  // and `runFor` can move them.
  await page.clock.install();
  await openSignInAgreed(page);
  const button = page.getByTestId('login-get-code');
  await expect(button).toHaveText('获取验证码');
  await page.getByTestId('login-phone').fill('13900000002');
  await button.click();
  await expect(button).toHaveText('59秒后重试');
  await page.clock.runFor(1000);
  await expect(button).toHaveText('58秒后重试');
  await button.click(); // ignored while counting
  // The label reads 58 at this point, and 58 more seconds bring it to 0, which is still a counting
  // state. One further second frees the button: 1 + 58 + 1 makes the 60 seconds of the title.
  await page.clock.runFor(58_000);
  await expect(button).toHaveText('0秒后重试');
  await page.clock.runFor(1000);
  await expect(button).toHaveText('获取验证码');
  // One request in total also proves that the tap made at 58 seconds sent nothing.
  expect(await control.requests({ path: '/thirdpart/sms/sendCodeEncryption' })).toHaveLength(1);
});

test('a refused code request toasts and frees the button at once', async ({ page }) => {
  await openSignInAgreed(page);
  // Replaces the answer to the next code request with a refusal. The button must read 获取验证码 again
  // afterwards, without the 60 second wait that follows a successful send, so the user can retry.
  await control.script('/thirdpart/sms/sendCodeEncryption', {
    body: { code: '10060006', message: 'busy', data: null },
  });
  await page.getByTestId('login-phone').fill('13900000002');
  await page.getByTestId('login-get-code').click();
  await expect(toast(page, '验证码发送失败')).toBeVisible();
  await expect(page.getByTestId('login-get-code')).toHaveText('获取验证码');
});

test('a remembered phone is filled in with its tag, which goes for good once edited', async ({ page }) => {
  await page.goto('/');
  await storeConsent(page);
  // The store keeps each value as a pair of type mark and value, `s` for text here and `b` for the
  // flag in `storeConsent`. Consent is stored as well, since without it the look-alike boxes would
  // stand in place of the real field. Both are read at the reload.
  await page.evaluate(() =>
    localStorage.setItem('mmkv/saveKv_login', JSON.stringify({ AC_LAST_LOGIN_PHONE: ['s', '13900000002'] })),
  );
  await page.reload();
  const phone = page.getByTestId('login-phone');
  await expect(phone).toHaveValue('13900000002');
  await expect(page.getByTestId('last-login-tag')).toHaveText('上次登录');
  // End puts the caret behind the last digit, so Backspace removes the final 2 and the tag goes.
  // Typing 2 restores the very same number, and the tag must still stay away: it depends on
  // whether the field was edited, not on its value.
  await phone.press('End');
  await phone.press('Backspace');
  await expect(page.getByTestId('last-login-tag')).toHaveCount(0);
  await phone.press('2');
  await expect(phone).toHaveValue('13900000002');
  await expect(page.getByTestId('last-login-tag')).toHaveCount(0);
});

/**
 * Presses the centre of the logo, holds for a second and releases. A box at x 100 with width 60 is
 * pressed at x 130. `boundingBox` gives null for an element that is not visible, which is turned
 * into a clear error. The wait runs in real time, so a test that installs the fake clock could not
 * rely on it unchanged.
 */
async function longPressLogo(page: Page) {
  const box = await page.getByTestId('login-logo').boundingBox();
  if (!box) throw new Error('no logo');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

test('the environment sheet stores the test servers, signs out and asks for a restart', async ({ page }) => {
  await openSignInAgreed(page);
  await longPressLogo(page);
  const sheet = page.getByTestId('action-sheet');
  await expect(sheet).toContainText('切换环境');
  await expect(sheet.getByText('正式环境')).toBeVisible();
  await sheet.getByText('测试环境').click();
  await expect(toast(page, '重启 App 后配置生效！')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // Choosing 测试环境 is stored as `uat` in a space of its own, apart from consent and account. A
  // missing entry is read as an empty object, so it fails the comparison instead of upsetting the
  // parse.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('mmkv/net'))) ?? '{}')).toEqual({
    network: ['s', 'uat'],
  });
});

test('the system back closes the environment sheet without counting as a press on the page', async ({ page }) => {
  await openSignInAgreed(page);
  await longPressLogo(page);
  const sheet = page.getByTestId('action-sheet');
  await expect(sheet).toContainText('切换环境');
  await systemBack(page);
  await expect(sheet).toHaveCount(0);
  expect(await routes(page)).toEqual(['/login']);
  expect(await exitRequests(page)).toBe(0);
  // Nothing was picked, so no environment may be stored. Together with the route and exit checks
  // this shows that back merely dismissed the sheet.
  expect(await page.evaluate(() => localStorage.getItem('mmkv/net'))).toBeNull();
  // the next back is the page's first
  await systemBack(page);
  await expect(toast(page, '再按一次退出')).toBeVisible();
  // Had the press that closed the sheet been counted, this one would be the second and the counter
  // would read 1. The warning and a count of 0 show that counting begins here.
  expect(await exitRequests(page)).toBe(0);
});

test('back on the sign-in page: the first press warns, the second closes the app', async ({ page }) => {
  await openSignInAgreed(page);
  await systemBack(page);
  await expect(toast(page, '再按一次退出')).toBeVisible();
  // The counter is read from the shell, which records requests to leave while the browser page
  // stays open. It must still be 0 after the warning and become 1 with the second press.
  expect(await exitRequests(page)).toBe(0);
  await systemBack(page);
  expect(await exitRequests(page)).toBe(1);
});

// Starts signed in on the main page so that the sign-in page can be opened, closed and opened
// again in one run. The installed flag is changed while it is closed, and the second opening must
// pick up the new value.
test('without WeChat installed the social label stays and the WeChat button goes', async ({ page }) => {
  await page.goto('/');
  await storeConsent(page);
  await storeAccount(page, 10001);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
  const setInstalled = (installed: boolean) =>
    page.evaluate((yes) => {
      const sim = window.__shell?.wechatSim?.();
      if (!sim) throw new Error('no simulated WeChat');
      sim.installed = yes;
    }, installed);

  // installed: the button comes once the check answers
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('open/login').click();
  await expect(page.getByTestId('login-wechat')).toBeVisible();
  await systemBack(page);
  await expect(page.getByTestId('page-login')).toHaveCount(0);

  await setInstalled(false);
  await page.getByTestId('open/login').click();
  await expect(page.getByTestId('page-login')).toBeVisible();
  await expect(page.getByText('社交账号登录')).toBeVisible();
  // The button appears only after the check answers, so its absence is true at first in either
  // case. The half second gives a wrong button time to show up before the count is taken.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('login-wechat')).toHaveCount(0);
});

test.describe('WeChat sign-in', () => {
  async function authoriseAs(page: Page, openId: string) {
    await page.evaluate((code) => {
      const sim = window.__shell?.wechatSim?.();
      if (!sim) throw new Error('no simulated WeChat');
      sim.autoAuth = { errCode: 0, code };
    }, `wxcode-${openId}`);
  }

  test('a WeChat user without an account binds a phone with a code and lands on the main page', async ({ page }) => {
    await openSignInAgreed(page);
    await authoriseAs(page, 'wx-new-user-1');
    await page.getByTestId('consent-checkbox').click();
    await page.getByTestId('login-wechat').click();

    await expect(page.getByTestId('page-wx_bindPhone')).toBeVisible();
    await expect(page.getByText('绑定设置')).toBeVisible();
    const codeButton = page.getByTestId('bind-get-code');
    // Ten digits leave the code button unready; eleven make it ready even with the prefix 12. The
    // number itself is judged on the tap, which is why 12000000003 looks acceptable and is then
    // refused with a toast.
    await page.getByTestId('bind-phone').fill('1200000000');
    await expect(codeButton).not.toHaveClass(/bind-page__code--ready/);
    await page.getByTestId('bind-phone').fill('12000000003');
    await expect(codeButton).toHaveClass(/bind-page__code--ready/);
    await codeButton.click();
    await expect(toast(page, '请输入有效的手机号')).toBeVisible();

    await page.getByTestId('bind-phone').fill('15000000003');
    await codeButton.click();
    const codePage = page.getByTestId('page-verify-code');
    await expect(codePage).toBeVisible();
    await expect(codePage).toContainText('验证码已发送至 15000000003');
    await expect(page.getByTestId('verify-resend')).toHaveText('59s后重发');
    // Posted once the code page is up, so the page's own code request has already been made. This
    // is the same order `fillPhoneSignIn` keeps.
    await controlPost('/__control/main/sms-code', { phone: '15000000003', code: '4321' });

    await page.getByTestId('code-box-0').focus();
    // Three digits fill boxes 0 to 2 and leave the focus in the empty box 3. After the two
    // backspaces, typing 2 and 1 completes 4321. No button follows: filling the last box is what
    // submits the code.
    await page.keyboard.type('432');
    await expect(page.getByTestId('code-box-3')).toBeFocused();
    // backspace in the empty last box goes back; in a filled box it only clears it
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('code-box-2')).toBeFocused();
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('code-box-2')).toHaveValue('');
    await expect(page.getByTestId('code-box-2')).toBeFocused();
    await page.keyboard.type('2');
    await expect(page.getByTestId('code-box-3')).toBeFocused();
    await page.keyboard.type('1');

    await expect(page.getByTestId('page-main')).toBeVisible();
    expect(await routes(page)).toEqual(['/main']);
    const [register] = await control.requests({ path: '/user/wxRegister' });
    // `toMatchObject` compares the listed fields and lets the request carry others. The open id
    // shows that the WeChat identity from the first step survived the two pages in between.
    expect(register?.body).toMatchObject({
      username: ['15000000003'],
      code: ['4321'],
      thOpenid: ['wx-new-user-1'],
      nickname: ['微信用户'],
      headimgurl: [''],
    });
  });

  test('back from the code page keeps the typed phone; back from the binding page returns to sign-in', async ({
    page,
  }) => {
    await openSignInAgreed(page);
    await authoriseAs(page, 'wx-new-user-3');
    await page.getByTestId('consent-checkbox').click();
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('bind-phone').fill('13900000002');
    await page.getByTestId('bind-get-code').click();
    const codePage = page.getByTestId('page-verify-code');
    await expect(codePage).toBeVisible();
    // The arrow is looked up inside the code page because the binding page is still alive beneath
    // it, as the kept phone number shows.
    await codePage.getByTestId('nav-back').click();
    await expect(codePage).toHaveCount(0);
    await expect(page.getByTestId('bind-phone')).toHaveValue('13900000002');
    await systemBack(page);
    await expect(page.getByTestId('page-wx_bindPhone')).toHaveCount(0);
    await expect(page.getByTestId('page-login')).toBeVisible();
    expect(await routes(page)).toEqual(['/login']);
    // Asking for a code must not create anything by itself. Registration belongs to the completed
    // code, which was never typed here.
    expect(await control.requests({ path: '/user/wxRegister' })).toEqual([]);
  });

  test('the code page holds its resend for 60 seconds after a code was sent', async ({ page }) => {
    await page.clock.install();
    await openSignInAgreed(page);
    await authoriseAs(page, 'wx-new-user-2');
    await page.getByTestId('consent-checkbox').click();
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('bind-phone').fill('13900000002');
    await page.getByTestId('bind-get-code').click();
    const resend = page.getByTestId('verify-resend');
    await expect(resend).toHaveText('59s后重发');
    await resend.click(); // ignored while counting
    // The label starts at 59, so 59 seconds lead to 0 and the next second restores the idle text.
    // The ignored tap before it is confirmed by the count of one request, the one sent from the
    // binding page.
    await page.clock.runFor(59_000);
    await expect(resend).toHaveText('0s后重发');
    await page.clock.runFor(1000);
    await expect(resend).toHaveText('获取验证码');
    expect(await control.requests({ path: '/thirdpart/sms/sendCodeEncryption' })).toHaveLength(1);
    // the stand-in's own 60 s limit runs on the real clock: answer this one as sent
    await control.script('/thirdpart/sms/sendCodeEncryption', { body: { code: '200', message: 'ok', data: true } });
    await resend.click();
    await expect(resend).toHaveText('59s后重发');
    // The new label can show before the request has reached the log, so the count is polled. Two
    // is the first send plus this resend.
    await expect
      .poll(async () => (await control.requests({ path: '/thirdpart/sms/sendCodeEncryption' })).length)
      .toBe(2);
  });

  // No result is set on the simulator, so the authorisation stays open and only the page's own
  // time limit can end it.
  test('an authorisation that never answers gives up after 120 seconds', async ({ page }) => {
    await page.clock.install();
    await openSignInAgreed(page);
    await page.getByTestId('consent-checkbox').click();
    await page.getByTestId('login-wechat').click();
    // The loading mask shows that the wait has begun. Moving the clock before this point could
    // pass time that the limit does not count. From here 119 seconds must not fail it, and one
    // more must.
    await expect(page.locator('.adm-toast-mask')).toBeVisible();
    await page.clock.runFor(119_000);
    await expect(toast(page, '授权失败')).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(toast(page, '授权失败')).toBeVisible();
    expect(await control.requests({ path: '/user/wxLogin' })).toEqual([]);
  });

  test('a bound WeChat user is signed in at once', async ({ page }) => {
    await openSignInAgreed(page);
    await authoriseAs(page, 'wx-openid-10001');
    await page.getByTestId('consent-checkbox').click();
    await page.getByTestId('login-wechat').click();
    await expect(page.getByTestId('page-main')).toBeVisible();
  });

  test('a refused authorisation toasts and stays', async ({ page }) => {
    await openSignInAgreed(page);
    await page.evaluate(() => {
      const sim = window.__shell?.wechatSim?.();
      // A refusal brings a non-zero `errCode` and no code, leaving nothing to exchange with the
      // service. The empty `/user/wxLogin` log below confirms that the page stopped there.
      if (sim) sim.autoAuth = { errCode: -4, code: null };
    });
    await page.getByTestId('consent-checkbox').click();
    await page.getByTestId('login-wechat').click();
    // the result's own message
    await expect(toast(page, '用户拒绝授权')).toBeVisible();
    await expect(page.getByTestId('page-login')).toBeVisible();
    expect(await control.requests({ path: '/user/wxLogin' })).toEqual([]);
  });
});
