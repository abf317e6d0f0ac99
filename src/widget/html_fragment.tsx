import DOMPurify from 'dompurify';
import { useLayoutEffect, useMemo, useRef } from 'react';
import failedPicture from '../assets/images/image_failed.svg';
import './html_fragment.css';

// Server HTML is shown only after an allow-list pass: text markup, lists, tables, images and https links.
// Scripts, styles, frames, forms and event attributes never survive it.

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'span',
  'div',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'img',
  'a',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];

/** Only https addresses stay in links and pictures. */
const SAFE_URL = /^https:\/\//i;

export function sanitizeHtml(html: string): string {
  const purify = DOMPurify();
  purify.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name);
      if (value !== null && !SAFE_URL.test(value.trim())) node.removeAttribute(name);
    }
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
  });
  return purify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false });
}

/** The app's picture for one that cannot be shown, in place of the browser's broken-image mark. */
function showFailed(img: HTMLImageElement): void {
  img.dataset.imageState = 'failed';
  img.src = failedPicture;
}

/** A server HTML fragment, sanitised, with the app's per-tag styles. */
export function HtmlFragment({ html, testId }: { html: string; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || clean === '') return;
    // Load errors do not bubble: they are caught on their way down. A picture left without an
    // address (an unsafe one was removed) never loads at all.
    const onError = (e: Event) => {
      if (e.target instanceof HTMLImageElement && e.target.dataset.imageState !== 'failed') showFailed(e.target);
    };
    element.addEventListener('error', onError, true);
    for (const img of element.querySelectorAll('img')) if (!img.getAttribute('src')) showFailed(img);
    return () => element.removeEventListener('error', onError, true);
  }, [clean]);
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the fragment has been through the allow-list
  return <div ref={box} className="tarvo-html" data-testid={testId} dangerouslySetInnerHTML={{ __html: clean }} />;
}
