import { describe, expect, it } from 'vitest';
import type { Standin } from './server';
import { withStandin } from './test_kit';

let standin: Standin;

withStandin(
  (started) => {
    standin = started;
  },
  { reset: false },
);

describe('the compliance documents of the local storage address', () => {
  it.each([['用户服务协议'], ['隐私协议'], ['第三方数据共享协议']])(
    'serves %s as a whole PDF without a token',
    async (name) => {
      const reply = await fetch(`${standin.mainUrl}/app/protocol/${encodeURIComponent(name)}.pdf`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/pdf');
      // Latin-1 maps each byte to one character, so the PDF's byte offsets work as string indexes
      // below.
      const text = Buffer.from(await reply.arrayBuffer()).toString('latin1');
      expect(text.startsWith('%PDF-1.4\n')).toBe(true);
      expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
      // the cross-reference table points at each object
      const xrefAt = Number(/startxref\n(\d+)\n/.exec(text)?.[1]);
      expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
      // The table's first entry ends in "65535 f", so this pattern skips it and leaves the five
      // objects.
      const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
      expect(offsets).toHaveLength(5);
      offsets.forEach((offset, i) => {
        expect(text.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`);
      });
    },
  );

  it('knows no other file', async () => {
    expect((await fetch(`${standin.mainUrl}/app/protocol/${encodeURIComponent('别的文件')}.pdf`)).status).toBe(404);
  });
});
