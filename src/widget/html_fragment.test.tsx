/*
 * Checks the sanitiser as a plain string function, then the component that puts its result on the
 * page. Sanitiser cases compare exact markup, so attribute order counts too. Component cases fire
 * error events by hand on the rendered pictures, so the result does not hang on a network load.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import failedPicture from '../assets/images/image_failed.svg';
import { HtmlFragment, sanitizeHtml } from './html_fragment';

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'an event attribute',
      '<img src="https://x.example/a.png" onerror="alert(1)">',
      '<img src="https://x.example/a.png">',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a rel="noopener noreferrer">go</a>'],
    ['a plain http picture', '<img src="http://x.example/a.png">', '<img>'],
    ['a style element and attribute', '<style>p{}</style><p style="color:red">t</p>', '<p>t</p>'],
    ['an iframe', '<iframe src="https://x.example"></iframe><b>ok</b>', '<b>ok</b>'],
  ])('drops %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  const NOT_HTTPS_FROM_THE_START = [
    ['plain http naming https later', 'http://x.example/login?next=https://y.example/'],
    ['a data picture with an https fragment', 'data:image/png;base64,iVBORw0KGgo=#https://x.example/a.png'],
    ['a blank, then javascript: with an https comment', ' javascript:alert(1)//https://x.example/'],
  ];
  // Every address is tried in a link and in a picture, which makes six cases from three entries.
  it.each(
    NOT_HTTPS_FROM_THE_START.flatMap(([name, url]) => [
      ['link', name, `<a href="${url}">go</a>`, '<a rel="noopener noreferrer">go</a>'],
      ['picture', name, `<img src="${url}" alt="p">`, '<img alt="p">'],
    ]),
  )('a %s to %s loses its address', (_kind, _name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // The reverse of the cases above: an http address inside the query does no harm, since only the
  // start of the address is tested.
  it.each([
    [
      'link',
      '<a href="https://x.example/a?next=http://y.example/">go</a>',
      '<a href="https://x.example/a?next=http://y.example/" rel="noopener noreferrer">go</a>',
    ],
    ['picture', '<img src="https://x.example/a.png" alt="p">', '<img src="https://x.example/a.png" alt="p">'],
  ])('a %s to an https address keeps it', (_kind, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('keeps text markup, lists and https links', () => {
    const html = '<h3>Why</h3><ol><li><b>Far</b> away</li></ol><a href="https://help.example/x">more</a>';
    expect(sanitizeHtml(html)).toBe(
      '<h3>Why</h3><ol><li><b>Far</b> away</li></ol><a href="https://help.example/x" rel="noopener noreferrer">more</a>',
    );
  });
});

describe('HtmlFragment', () => {
  // Queries search the whole document body, so a fragment left from an earlier test would give
  // getByTestId two matches and make it throw.
  afterEach(cleanup);

  const pictures = (html: string) => {
    const { getByTestId } = render(<HtmlFragment html={html} testId="fragment" />);
    return [...getByTestId('fragment').querySelectorAll('img')];
  };

  it("shows the app's picture where one fails to load, and leaves the others", () => {
    const [broken, fine] = pictures('<img src="https://x.example/gone.png"><img src="https://x.example/ok.png">');
    // This event does not bubble, like a real load error, so it reaches the component only through
    // its capturing listener.
    broken?.dispatchEvent(new Event('error'));
    expect(broken?.getAttribute('src')).toBe(failedPicture);
    expect(broken?.dataset.imageState).toBe('failed');
    expect(fine?.getAttribute('src')).toBe('https://x.example/ok.png');
    expect(fine?.dataset.imageState).toBeUndefined();
  });

  it('shows it at once where the address was unsafe and removed', () => {
    // The sanitiser removes the http address, and the layout effect swaps in the fallback during
    // render, so no error event is needed.
    const [img] = pictures('<p>a</p><img src="http://x.example/a.png">');
    expect(img?.getAttribute('src')).toBe(failedPicture);
  });

  it('does not try again when the fallback itself fails', () => {
    const [img] = pictures('<img src="https://x.example/gone.png">');
    img?.dispatchEvent(new Event('error'));
    // A different address makes a second replacement visible. The failed mark set by the first
    // error must stop the handler; otherwise a fallback that cannot load would be set again and
    // again.
    img?.setAttribute('src', 'changed');
    img?.dispatchEvent(new Event('error'));
    expect(img?.getAttribute('src')).toBe('changed');
  });
});
