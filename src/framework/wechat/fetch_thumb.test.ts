/*
 * Runs `fetchThumb` against a real HTTP server on the loopback address, with one path for a good
 * picture and others for replies it must turn down. The oversized replies are built from
 * THUMB_MAX_BYTES, so they follow the cap if it changes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchThumb, THUMB_MAX_BYTES } from './wx_share_model';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    switch (req.url) {
      case '/ok.png':
        res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
        return;
      case '/missing.png':
        res.statusCode = 404;
        res.end('nope');
        return;
      case '/empty.png':
        res.end();
        return;
      case '/announced-huge.png':
        res.setHeader('content-length', String(THUMB_MAX_BYTES + 1));
        res.write(Buffer.alloc(1024));
        // never finishes: the client must not wait for the rest
        return;
      case '/chunked-huge.png': {
        const piece = Buffer.alloc(1024 * 1024);
        let sent = 0;
        const more = () => {
          // Sends 1 MiB pieces with no content length until the total passes the cap, so the
          // client can notice the size only by counting. When the buffer is full, `write` returns
          // false and the loop resumes on drain.
          while (sent <= THUMB_MAX_BYTES) {
            sent += piece.length;
            if (!res.write(piece)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
        return;
      }
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The announced-huge reply is never ended, so its connection may still be open and would keep
  // the server from closing.
  server.closeAllConnections();
  server.close();
});

describe('fetchThumb', () => {
  it('answers the body of a 200 reply', async () => {
    expect(await fetchThumb(`${base}/ok.png`)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it.each([
    ['a status other than 200', '/missing.png'],
    ['an empty body', '/empty.png'],
    ['an announced size above the cap', '/announced-huge.png'],
    ['a body that grows past the cap', '/chunked-huge.png'],
  ])('answers nothing for %s', async (_name, path) => {
    expect(await fetchThumb(`${base}${path}`)).toBeUndefined();
  });
});
