// The look checks of the layout sweep: content clipped or sticking out of its box or the phone column,
// text drawn too small, translation keys shown as text, and axe-core's critical and serious findings.
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { en_US } from '../src/base/i18n/en_US';
import { zh_CN } from '../src/base/i18n/zh_CN';

export type Lang = 'zh' | 'en';
export const tables: Record<Lang, Record<string, string>> = { zh: zh_CN, en: en_US };

/** The translation of `key` as the page shows it (parameters left as they stand). */
export const tr = (lang: Lang, key: string): string => {
  const text = tables[lang][key];
  if (text === undefined) throw new Error(`no text for ${key}`);
  return text;
};

// A key that is also one of the texts (of either language) is a word the page may show.
const allTexts = new Set([...Object.values(zh_CN), ...Object.values(en_US)].map((s) => s.trim()));
const KEYS = [...new Set([...Object.keys(zh_CN), ...Object.keys(en_US)])].filter((k) => !allTexts.has(k));

// Colours the design fixes; a contrast finding on text over or in one of them stays as designed: the
// web pages' and cards' light blues, the search mark's orange, the chat bubbles' fills, and the stage
// calendar's dimmed days (black at 30 % over white).
export const FIXED_COLOURS = ['#d9e7ff', '#eef2f7', '#ebf8ff', '#ff9933', '#b1e3f7', '#e8f5ff', '#b3b3b3'];

export interface Finding {
  kind: 'overflow' | 'clipped' | 'small-text' | 'key' | 'axe';
  detail: string;
}

/** What the page draws now, checked in the browser. */
async function layoutFindings(page: Page, keys: readonly string[]): Promise<Finding[]> {
  return page.evaluate((keys) => {
    const out: { kind: 'overflow' | 'clipped' | 'small-text' | 'key'; detail: string }[] = [];
    const keySet = new Set(keys);
    const column = document.body.getBoundingClientRect();
    const view = { top: 0, bottom: window.innerHeight };
    const name = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2) : [];
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls.map((c) => `.${c}`).join('')} "${text}"`;
    };
    const shown = (el: Element): boolean => {
      const s = getComputedStyle(el);
      if (s.visibility !== 'visible' || s.display === 'none') return false;
      let e: Element | null = el;
      while (e) {
        if (Number(getComputedStyle(e).opacity) < 0.05) return false;
        e = e.parentElement;
      }
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > view.top && r.top < view.bottom;
    };
    const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible';
    const scrollsSideways = (el: Element, s: CSSStyleDeclaration) =>
      (s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1;
    // A visible box: a fill, a border or a clip of its own.
    const isBox = (s: CSSStyleDeclaration) =>
      clips(s) ||
      (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent') ||
      s.backgroundImage !== 'none' ||
      Number.parseFloat(s.borderLeftWidth) > 0 ||
      Number.parseFloat(s.borderRightWidth) > 0;
    const all = [...document.body.querySelectorAll('*')].filter(
      (el) => !(el instanceof SVGElement && el.tagName.toLowerCase() !== 'svg') && !el.closest('[aria-hidden="true"]'),
    );
    const reported = new Set<Element>();
    for (const el of all) {
      if (!shown(el)) continue;
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // Laid out in the flow: placed boxes (badges, overlays, knobs) are checked against the column only.
      const placed = s.position === 'absolute' || s.position === 'fixed';
      let inScroller = false;
      let box: Element | null = null;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a);
        if (scrollsSideways(a, as)) {
          inScroller = true;
          break;
        }
        if (!box && !placed && isBox(as)) box = a;
        if (as.position === 'fixed') break;
      }
      if (inScroller) continue;
      if ([...reported].some((p) => p.contains(el))) continue;
      if (r.left < column.left - 1 || r.right > column.right + 1) {
        // wholly outside: a page or slide parked off screen, not drawn
        if (r.right > column.left + 1 && r.left < column.right - 1) {
          out.push({ kind: 'overflow', detail: `${name(el)} spans ${r.left | 0}..${r.right | 0} past the column` });
          reported.add(el);
        }
        continue;
      }
      if (box) {
        const b = box.getBoundingClientRect();
        if ((r.left < b.left - 1 || r.right > b.right + 1) && r.right > b.left + 1 && r.left < b.right - 1) {
          out.push({
            kind: 'overflow',
            detail: `${name(el)} (${r.width | 0} wide) sticks out of ${name(box)} (${b.width | 0} wide)`,
          });
          reported.add(el);
          continue;
        }
      }
      // Text below the bottom of its box: a box squashed shorter than what it holds.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (box && ownText) {
        const bs = getComputedStyle(box);
        const b = box.getBoundingClientRect();
        if (bs.overflowY !== 'auto' && bs.overflowY !== 'scroll' && r.bottom > b.bottom + 2) {
          out.push({
            kind: 'overflow',
            detail: `${name(el)} runs ${(r.bottom - b.bottom) | 0} px below ${name(box)} (${b.height | 0} high)`,
          });
          reported.add(el);
          continue;
        }
      }
      // Text cut by its own clip without an ellipsis.
      if (clips(s) && s.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
        if (ownText && !scrollsSideways(el, s)) {
          out.push({ kind: 'clipped', detail: `${name(el)} cut: ${el.scrollWidth} in ${el.clientWidth}` });
          reported.add(el);
        }
      }
    }
    // A hint that does not fit its field.
    const canvas = document.createElement('canvas').getContext('2d');
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!canvas || !input.placeholder || input.value || !shown(input)) continue;
      const s = getComputedStyle(input);
      // The hint is drawn in its own font, which a page may set apart from the field's.
      const h = getComputedStyle(input, '::placeholder');
      canvas.font = `${h.fontStyle} ${h.fontWeight} ${h.fontSize} ${h.fontFamily}`;
      const room = input.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
      const lines = input instanceof HTMLTextAreaElement ? Math.max(1, input.rows) : 1;
      if (canvas.measureText(input.placeholder).width > room * lines + 1) {
        out.push({ kind: 'clipped', detail: `hint "${input.placeholder}" does not fit its field (${room | 0} px)` });
      }
    }
    // Text drawn smaller than 10 px, transforms included; text equal to a key.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const parent = n.parentElement;
      if (!text || !parent || !shown(parent) || parent.closest('[aria-hidden="true"], script, style')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.bottom <= view.top || rect.top >= view.bottom) continue;
      if (rect.right <= column.left || rect.left >= column.right) continue;
      const size = Number.parseFloat(getComputedStyle(parent).fontSize);
      let scale = 1;
      for (let e: Element | null = parent; e; e = e.parentElement) {
        const tf = getComputedStyle(e).transform;
        if (tf && tf !== 'none') {
          const t = new DOMMatrix(tf);
          scale *= Math.hypot(t.a, t.b);
        }
      }
      if (size * scale < 9.95) {
        out.push({ kind: 'small-text', detail: `"${text.slice(0, 40)}" drawn at ${(size * scale).toFixed(1)} px` });
      }
      if (keySet.has(text)) out.push({ kind: 'key', detail: `the key "${text}" shown as text` });
    }
    for (const el of document.querySelectorAll('[placeholder], [aria-label], img[alt]')) {
      for (const attr of ['placeholder', 'aria-label', 'alt']) {
        const v = el.getAttribute(attr)?.trim();
        if (v && keySet.has(v) && shown(el)) out.push({ kind: 'key', detail: `the key "${v}" as ${attr}` });
      }
    }
    return out;
  }, keys);
}

async function axeFindings(page: Page): Promise<Finding[]> {
  // The web pages of the service are not the app's; their frames are left to the service.
  const result = await new AxeBuilder({ page }).options({ iframes: false, resultTypes: ['violations'] }).analyze();
  const out: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const nodes = v.nodes.filter((node) => {
      if (v.id !== 'color-contrast') return true;
      const data = node.any.find((c) => c.id === 'color-contrast')?.data as
        | { fgColor?: string; bgColor?: string }
        | undefined;
      return !FIXED_COLOURS.includes(data?.fgColor ?? '') && !FIXED_COLOURS.includes(data?.bgColor ?? '');
    });
    for (const node of nodes.slice(0, 4)) {
      const data =
        v.id === 'color-contrast'
          ? (node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor: string; bgColor: string })
          : undefined;
      out.push({
        kind: 'axe',
        detail: `${v.impact} ${v.id}: ${node.target.join(' ')}${data ? ` ${data.fgColor} on ${data.bgColor}` : ''}`,
      });
    }
  }
  return out;
}

/** Lets transitions end and pictures arrive before a look. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // pages sliding in and sheets rising; spinners that turn for ever are not waited for
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
  await page.waitForTimeout(100);
}

/**
 * Checks what the page shows now and keeps its picture. `expected` names findings (by a part of their
 * text) that a known fault still makes; they are left out, and reported when they no longer occur.
 */
export async function sweepStop(
  page: Page,
  testInfo: TestInfo,
  label: string,
  expected: readonly (string | RegExp)[] = [],
): Promise<string[]> {
  await settle(page);
  const findings = [...(await layoutFindings(page, KEYS)), ...(await axeFindings(page))];
  const picture = testInfo.outputPath(`${label}.png`);
  await page.screenshot({ path: picture, scale: 'css', animations: 'disabled' });
  await testInfo.attach(label, { path: picture, contentType: 'image/png' });
  const lines = findings.map((f) => `${label}: ${f.kind} ${f.detail}`);
  const matches = (line: string, e: string | RegExp) => (typeof e === 'string' ? line.includes(e) : e.test(line));
  const unexpected = lines.filter((l) => !expected.some((e) => matches(l, e)));
  const stale = expected.filter((e) => !lines.some((l) => matches(l, e))).map((e) => `${label}: no longer fails: ${e}`);
  return [...unexpected, ...stale];
}
