// A newcomer's first minute: a desktop window, the local documents and WeChat, readable toasts, and
// accessible names on the first screens.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { control, fillPhoneSignIn, openSignInAgreed, storeAccount, storeConsent, toast } from './login_support';

test.beforeEach(async () => {
  await control.reset();
});

/** The axe violations of the page as it stands, those of the Parts' own colours left out. */
async function violations(page: Page) {
  // Looks at the page only as it is at this moment, so callers run it again after each dialog or
  // navigation.
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // Keeps just the rule, its impact and the selectors, so a failed comparison prints something
  // short enough to read.
  return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Rules of lower impact that these pages must pass all the same. */
const ALSO_REJECTED = new Set(['aria-command-name']);

/** The critical violations and those of `ALSO_REJECTED`; other serious ones are noted on the test. */
async function rejected(page: Page) {
  const found = await violations(page);
  // Callers compare the result with an empty list, so whatever passes this filter fails the test.
  const refused = found.filter((v) => v.impact === 'critical' || ALSO_REJECTED.has(v.id));
  // `includes` compares by identity, which works because both lists hold the same objects.
  // Violations of minor or moderate impact are neither returned nor noted, unless their rule is in
  // the set.
  for (const v of found.filter((f) => f.impact === 'serious' && !refused.includes(f))) {
    test.info().annotations.push({ type: 'axe serious', description: `${v.id}: ${v.nodes.join(', ')}` });
  }
  return refused;
}

test.describe('in a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  test('the sign-in page and the consent dialog stand whole in a centred phone-width column', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByTestId('agreement-dialog');
    await expect(dialog).toBeVisible();
    // The body itself is the centred column, so its box is the measure for everything below.
    const column = await page.locator('body').boundingBox();
    expect(column).not.toBeNull();
    expect(column!.width).toBeGreaterThanOrEqual(360);
    expect(column!.width).toBeLessThanOrEqual(450);
    // 640 is the middle of the 1280-pixel window. A column 400 wide would start at 440, and 440 +
    // 200 gives 640; one pixel of rounding is allowed.
    expect(Math.abs(column!.x + column!.width / 2 - 640)).toBeLessThanOrEqual(1);

    // the dialog is whole inside the window and the column
    const box = (await dialog.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    expect(box.x).toBeGreaterThanOrEqual(column!.x);
    expect(box.x + box.width).toBeLessThanOrEqual(column!.x + column!.width);
    // The consent dialog covers the sign-in page, so it is accepted before that page is measured
    // and used.
    await dialog.getByRole('button', { name: '同意并继续' }).click();

    const login = page.getByTestId('page-login');
    const sheet = (await login.boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference below half a pixel.
    expect(sheet.width).toBeCloseTo(column!.width, 0);
    const button = (await page.getByRole('button', { name: '开启健康之旅' }).boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(800);
    expect(button.x).toBeGreaterThanOrEqual(column!.x);
    expect(button.x + button.width).toBeLessThanOrEqual(column!.x + column!.width);
  });
});

test('at phone width the column is the whole window', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  // Starting at 0 and 375 wide, the column leaves no margin. toMatchObject ignores the height and
  // the vertical position.
  expect(await page.locator('body').boundingBox()).toMatchObject({ x: 0, width: 375 });
});

test('a consent document opens in the PDF preview from the local stand-in', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('agreement-dialog').getByTestId('protocol-privacy-policy').click();
  const pdf = page.getByTestId('pdf-preview-page');
  // A canvas appears once a page of the document is being drawn, which says more than the preview
  // page merely opening.
  await expect(pdf.getByTestId('pdf-document').locator('canvas').first()).toBeVisible();
  await expect(pdf.getByTestId('pdf-failed')).toHaveCount(0);
});

test.describe('WeChat sign-in through the simulated WeChat', () => {
  // Ticks the consent box before tapping WeChat and returns the open sheet, so each test only has
  // to choose its answer.
  async function tapWechat(page: Page) {
    await openSignInAgreed(page);
    await page.getByTestId('consent-checkbox').click();
    await page.getByTestId('login-wechat').click();
    const sheet = page.getByTestId('sim-wechat-sheet');
    await expect(sheet).toBeVisible();
    return sheet;
  }

  test('allowing reaches the phone binding of a new WeChat user', async ({ page }) => {
    const sheet = await tapWechat(page);
    await sheet.getByTestId('sim-wechat-allow').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('page-wx_bindPhone')).toBeVisible();
    // Takes the first login request. If there was none, `login` is undefined and the match below
    // fails.
    const [login] = await control.requests({ path: '/user/wxLogin' });
    // The code produced by the simulated WeChat must reach the server inside the request body.
    expect(JSON.stringify(login?.body)).toMatch(/wxcode-wx-sim-[a-z0-9]+/);
  });

  // Refusing and closing the sheet take the same path and differ only in the message shown.
  for (const [name, testId, message] of [
    ['deny', 'sim-wechat-deny', '用户拒绝授权'],
    ['close', 'sim-wechat-close', '用户取消'],
  ] as const) {
    test(`${name} gives the failure toast and leaves the page idle`, async ({ page }) => {
      const sheet = await tapWechat(page);
      await sheet.getByTestId(testId).click();
      await expect(sheet).toHaveCount(0);
      await expect(toast(page, message)).toBeVisible();
      // A loading toast left behind would keep the page blocked, so its absence is checked before
      // typing into the field.
      await expect(page.locator('.adm-toast-loading')).toHaveCount(0);
      expect(await control.requests({ path: '/user/wxLogin' })).toEqual([]);
      // idle: the fields take input again
      await page.getByTestId('login-phone').fill('13800000000');
      await expect(page.getByTestId('login-phone')).toHaveValue('13800000000');
    });
  }
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test("a toast's English text breaks between words", async ({ page }) => {
    await openSignInAgreed(page);
    // The consent box is deliberately left unticked: pressing the button then brings up the long
    // toast this test needs.
    await page.getByRole('button', { name: 'Start Health Journey' }).click();
    const text = toast(page, 'Please read and agree to the relevant agreements first');
    await expect(text).toBeVisible();
    // The DOM does not tell where a text wraps, so the lines are rebuilt from positions: each
    // character is measured, and characters with the same top belong to one line.
    const lines = await text.evaluate((el) => {
      // the text of each drawn line, read from the rectangles of its words' characters
      const node = [...el.querySelectorAll('*'), el]
        .flatMap((e) => [...e.childNodes])
        .find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const content = node?.textContent ?? '';
      // Keyed by the rounded top, so tiny differences do not split a line. A Map keeps insertion
      // order, which gives the lines from first to last.
      const tops = new Map<number, string>();
      for (let i = 0; i < content.length; i++) {
        const range = document.createRange();
        range.setStart(node!, i);
        range.setEnd(node!, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        if (content[i]!.trim()) tops.set(top, (tops.get(top) ?? '') + content[i]);
        else tops.set(top, `${tops.get(top) ?? ''} `);
      }
      // The space at a line break ends up at the edge of a line and is trimmed, so it cannot
      // produce an empty word.
      return [...tops.values()].map((l) => l.trim());
    });
    // With a single line nothing would have been broken, and the word check below would prove
    // nothing.
    expect(lines.length).toBeGreaterThan(1);
    const words = 'Please read and agree to the relevant agreements first'.split(' ');
    // A break inside a word leaves a piece that is not in the list: "agreements" split into
    // "agree" and "ments" fails on "ments".
    for (const line of lines) for (const word of line.split(' ')) expect(words).toContain(word);
  });

  test('the code hint fits its field', async ({ page }) => {
    await openSignInAgreed(page);
    const field = page.getByTestId('login-code');
    await expect(field).toHaveAttribute('placeholder', 'Please enter verification code');
    // An input does not report its placeholder's width, so the same text is measured in a
    // temporary span with the placeholder's font.
    const fits = await field.evaluate((input: HTMLInputElement) => {
      const probe = document.createElement('span');
      const style = getComputedStyle(input, '::placeholder');
      probe.style.font = style.font;
      // Without this the span could wrap and report a width smaller than the text needs on one
      // line.
      probe.style.whiteSpace = 'nowrap';
      probe.textContent = input.placeholder;
      // The span has a size only while it is in the document; it is removed again before the
      // result is returned.
      document.body.append(probe);
      const need = probe.getBoundingClientRect().width;
      probe.remove();
      return need <= input.clientWidth;
    });
    expect(fits).toBe(true);
  });
});

test.describe('accessibility of the first screens', () => {
  test('the consent dialog and the sign-in page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('agreement-dialog')).toBeVisible();
    expect(await rejected(page)).toEqual([]);
    await page.getByTestId('agreement-dialog').getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByTestId('login-phone')).toBeVisible();
    // The second run covers the sign-in page without the dialog over it.
    expect(await rejected(page)).toEqual([]);
    await expect(page.getByTestId('login-wechat')).toHaveAccessibleName('社交账号登录');
    await expect(page.getByTestId('consent-checkbox')).toHaveAccessibleName('我已阅读并同意岚栖健康');
  });

  test('the binding page', async ({ page }) => {
    await openSignInAgreed(page);
    await page.evaluate(() => {
      const sim = window.__shell?.wechatSim?.();
      // Set before the tap, this answers the authorisation by itself, so the sheet needs no click
      // and the test goes straight to the binding page.
      if (sim) sim.autoAuth = { errCode: 0, code: 'wxcode-wx-axe-user' };
    });
    await page.getByTestId('consent-checkbox').click();
    await page.getByTestId('login-wechat').click();
    await expect(page.getByTestId('page-wx_bindPhone')).toBeVisible();
    expect(await rejected(page)).toEqual([]);
  });

  test('the guide', async ({ page }) => {
    await openSignInAgreed(page);
    // The remainder can have fewer than eight digits, so it is padded: 5123 becomes 00005123 and
    // the number keeps its eleven digits.
    await fillPhoneSignIn(page, `136${String(Date.now() % 100_000_000).padStart(8, '0')}`);
    await page.getByRole('button', { name: '开启健康之旅' }).click();
    await expect(page.getByTestId('page-pre-guide')).toBeVisible();
    expect(await rejected(page)).toEqual([]);
    await page.getByRole('button', { name: '我没有终端' }).click();
    await expect(page.getByTestId('page-guide-question').getByTestId('guide-greeting')).toBeVisible();
    expect(await rejected(page)).toEqual([]);
  });

  test('the main page', async ({ page }) => {
    await page.goto('/');
    await storeConsent(page);
    await storeAccount(page, 10001);
    await page.reload();
    await expect(page.getByTestId('page-main')).toBeVisible();
    expect(await rejected(page)).toEqual([]);
    // The pattern asks only for a name that is not empty, so the wording can change without
    // breaking the test.
    await expect(page.getByTestId('main-calendar')).toHaveAccessibleName(/.+/);
    await expect(page.getByTestId('main-device-icon')).toHaveAccessibleName(/.+/);
  });
});
