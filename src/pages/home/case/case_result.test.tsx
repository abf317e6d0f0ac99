/*
 * Checks what sanitizeAnalysis keeps of an HTML result: each row pairs an input with the exact
 * string expected back, so both lost text and surviving markup fail.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeAnalysis } from './case_result';

describe('the analysis result', () => {
  it.each([
    ['the title goes with the head', '<html><head><title>X</title></head><body><h1>T</h1></body></html>', '<h1>T</h1>'],
    ['a script never survives', '<body><p>a</p><script>window.ran = 1</script></body>', '<p>a</p>'],
    [
      'pictures and links go, their text stays',
      '<p><img src="https://x/y.png">see <a href="https://x">here</a></p>',
      '<p>see here</p>',
    ],
    ['only class stays of the attributes', '<p class="c" style="color:red" onclick="x()">t</p>', '<p class="c">t</p>'],
    [
      'tables stay',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
    ],
    ['a result without body is taken whole', '<p>whole</p>', '<p>whole</p>'],
  ])('%s', (_name, html, out) => {
    // toBe compares the serialised markup character by character, so spacing and quoting count as
    // well.
    expect(sanitizeAnalysis(html)).toBe(out);
  });
});
