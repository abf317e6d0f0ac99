import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './html_fragment';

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

  it('keeps text markup, lists and https links', () => {
    const html = '<h3>Why</h3><ol><li><b>Far</b> away</li></ol><a href="https://help.example/x">more</a>';
    expect(sanitizeHtml(html)).toBe(
      '<h3>Why</h3><ol><li><b>Far</b> away</li></ol><a href="https://help.example/x" rel="noopener noreferrer">more</a>',
    );
  });
});
