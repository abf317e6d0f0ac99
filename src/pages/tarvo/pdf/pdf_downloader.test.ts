/*
 * Checks which addresses the downloader accepts and what a download over real HTTP yields. The
 * second group shares one local server: a test scripts the reply for the sample path, downloads
 * it, and looks at the result or at the request the server recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandinControl } from '../../../../standin/control_client';
import { type Standin, startStandin } from '../../../../standin/server';
import { FREE_PORTS } from '../../../../standin/test_kit';
import { bareDownloader, checkPdfAddress, PDF_MAX_BYTES } from './pdf_downloader';

describe('checkPdfAddress', () => {
  it.each([
    ['https', 'https://static.example/a.pdf', false, true],
    ['http outside the stand-in', 'http://static.example/a.pdf', false, false],
    ['http on the stand-in', 'http://127.0.0.1:5171/a.pdf', true, true],
    ['another scheme', 'file:///etc/passwd', true, false],
    ['no address', 'not a url', true, false],
  ])('%s', (_name, url, plain, ok) => {
    // Wrapped in a function so that expect can catch the throw.
    const check = () => checkPdfAddress(url, plain);
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow();
  });
});

describe('bareDownloader against the stand-in', () => {
  let standin: Standin;
  let control: StandinControl;
  beforeAll(async () => {
    standin = await startStandin({ ports: FREE_PORTS });
    control = new StandinControl(standin.mainUrl);
  });
  afterAll(async () => {
    await standin.close();
  });

  it('fetches the document without any token and answers error pages as they are', async () => {
    // The true lets a plain http address pass checkPdfAddress.
    const download = bareDownloader(true);
    const ok = await download(`${standin.mainUrl}/h5/test/sample.pdf`);
    expect(ok.status).toBe(200);
    expect(new TextDecoder().decode(ok.bytes.subarray(0, 5))).toBe('%PDF-');
    const [request] = await control.requests({ path: '/h5/test/sample.pdf' });
    expect(request?.headers.authorization).toBeUndefined();

    await control.script('/h5/test/sample.pdf', { status: 404, body: 'gone' });
    const missing = await download(`${standin.mainUrl}/h5/test/sample.pdf`);
    // An error status is returned rather than thrown, so judging it is left to the caller.
    expect(missing.status).toBe(404);
  });

  it('does not follow a redirect', async () => {
    await control.script('/h5/test/sample.pdf', {
      status: 302,
      headers: { location: 'https://elsewhere.example/x.pdf' },
    });
    // The fetch itself rejects on the 302, so the second address is never asked.
    await expect(bareDownloader(true)(`${standin.mainUrl}/h5/test/sample.pdf`)).rejects.toThrow();
  });

  it('stops a body past the size cap', async () => {
    // One byte over the cap: 20 * 1024 * 1024 is 20971520, and this body has 20971521.
    await control.script('/h5/test/sample.pdf', { status: 200, body: 'x'.repeat(PDF_MAX_BYTES + 1) });
    await expect(bareDownloader(true)(`${standin.mainUrl}/h5/test/sample.pdf`)).rejects.toThrow(/larger than/);
  });
});
