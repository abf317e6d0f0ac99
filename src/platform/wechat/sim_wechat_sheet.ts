// The local flavour's stand-in for WeChat's own sign-in screen: a small sheet over the app that answers
// the authorisation as WeChat would (allow: a code; deny: -4; close: -2). It is WeChat's screen, not
// one of the app's pages, so it draws itself; its texts still come from the translation tables.
import { i18n } from '../../base/i18n/i18n';
import type { SimAuthChoice, SimWechatSdk } from './wechat_sdk';
import './sim_wechat_sheet.css';

const NS = 'sim_wechat';

function addTexts(): void {
  if (i18n.hasResourceBundle('zh_CN', NS)) return;
  i18n.addResourceBundle('zh_CN', NS, {
    title: '微信登录（模拟）',
    asks: '岚栖健康 申请使用你的微信身份登录',
    allow: '允许',
    deny: '拒绝',
  });
  i18n.addResourceBundle('en_US', NS, {
    title: 'WeChat sign-in (simulated)',
    asks: 'Tarvo Health asks to sign you in with your WeChat identity',
    allow: 'Allow',
    deny: 'Deny',
  });
}

const text = (key: string) => i18n.t(key, { ns: NS });

/** Shows the sheet until a choice is made or `close` is called (WeChat answered some other way). */
export function showSimWechatSheet(): { readonly choice: Promise<SimAuthChoice>; close(): void } {
  addTexts();
  let settle: (choice: SimAuthChoice) => void = () => {};
  const choice = new Promise<SimAuthChoice>((resolve) => {
    settle = resolve;
  });
  const root = document.createElement('div');
  root.className = 'sim-wechat';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'sim-wechat-title');
  root.dataset.testid = 'sim-wechat-sheet';

  const sheet = document.createElement('div');
  sheet.className = 'sim-wechat__sheet';
  const title = document.createElement('div');
  title.id = 'sim-wechat-title';
  title.className = 'sim-wechat__title';
  title.textContent = text('title');
  const asks = document.createElement('p');
  asks.className = 'sim-wechat__asks';
  asks.textContent = text('asks');
  const button = (label: string, className: string, testId: string, answer: SimAuthChoice) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = className;
    b.dataset.testid = testId;
    b.textContent = label;
    b.addEventListener('click', () => done(answer));
    return b;
  };
  const close = button('×', 'sim-wechat__close', 'sim-wechat-close', 'close');
  close.setAttribute('aria-label', i18n.t('close'));
  const allow = button(text('allow'), 'sim-wechat__allow', 'sim-wechat-allow', 'allow');
  const deny = button(text('deny'), 'sim-wechat__deny', 'sim-wechat-deny', 'deny');
  sheet.append(close, title, asks, allow, deny);
  root.append(sheet);
  document.body.append(root);
  allow.focus();

  function done(answer: SimAuthChoice | undefined) {
    root.remove();
    if (answer) settle(answer);
  }
  return { choice, close: () => done(undefined) };
}

/** Lets the simulated WeChat of the local flavour answer through the sheet. */
export function installSimWechatSheet(sdk: SimWechatSdk): void {
  sdk.presentAuth = showSimWechatSheet;
}
