/*
 * Pins which addresses have an origin, how listed hosts join the web hosts, and which permission
 * text the frame gets. The extra list is passed in each time, so no build setting plays a part.
 */
import { describe, expect, it } from 'vitest';
import { bridgeOrigins, frameAllow, originOf } from './web_origins';

describe('bridgeOrigins', () => {
  it('takes the origins of the web hosts and of the listed hosts, dropping what is no address', () => {
    // The first two addresses share an origin and leave one entry. In the list, 'not an address'
    // does not parse and the empty item is dropped. The comma splits the data address in two:
    // 'data:text/html' has an opaque origin and 'x' does not parse.
    const origins = bridgeOrigins(
      ['https://api.tarvo.example/h5/html', 'https://api.tarvo.example/app/h5', 'http://127.0.0.1:5171/h5/html'],
      ' https://partner.example/path , not an address,,data:text/html,x',
    );
    expect([...origins]).toEqual(['https://api.tarvo.example', 'http://127.0.0.1:5171', 'https://partner.example']);
  });

  it.each([
    ['another port is another origin', 'http://127.0.0.1:5172/h5/test/foreign.html', 'http://127.0.0.1:5172'],
    [
      'a look-alike host is another origin',
      'https://api.tarvo.example.evil.example/x',
      'https://api.tarvo.example.evil.example',
    ],
    ['an opaque address has none', 'about:blank', undefined],
  ])('%s', (_name, url, origin) => {
    expect(originOf(url)).toBe(origin);
    expect(bridgeOrigins(['https://api.tarvo.example/h5/html'], '').has(origin ?? '')).toBe(false);
  });
});

describe('frameAllow', () => {
  it.each([
    [
      'lists the allowed origins for the camera and the microphone',
      ['https://a.example', 'https://b.example'],
      'autoplay; camera https://a.example https://b.example; microphone https://a.example https://b.example',
    ],
    ['gives nobody the camera or the microphone without origins', [], "autoplay; camera 'none'; microphone 'none'"],
  ])('%s', (_name, origins, allow) => {
    expect(frameAllow(new Set(origins))).toBe(allow);
  });
});
