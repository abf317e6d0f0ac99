// The service's object storage over https: documents for the file-save flow and pictures for share
// thumbnails. One server answers under two names: "localhost" (the trusted storage host in tests)
// and 127.0.0.1 (a host the app must not follow a redirect to).
import { deflateSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { HOST } from './config';
import { testCertificate } from './tls';

export const STORAGE_LIMIT = 52_428_800;

/** A small but real PDF. */
export const SAMPLE_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

function bigPdf(size: number): Buffer {
  const body = Buffer.alloc(size, 0x20);
  SAMPLE_PDF.copy(body, 0, 0, 8);
  return body;
}

export interface StorageServer {
  readonly app: FastifyInstance;
  readonly port: number;
  /** https://localhost:port */
  readonly trustedUrl: string;
  /** https://127.0.0.1:port, the same server under an untrusted name */
  readonly untrustedUrl: string;
  /** PEM of the certificate the tests must trust. */
  readonly ca: string;
  close(): Promise<void>;
}

export async function startStorage(port = 0): Promise<StorageServer> {
  const { cert, key } = testCertificate();
  const app = Fastify({ logger: false, forceCloseConnections: true, https: { cert, key } });

  // The app's page fetches from its own origin, as a phone's web view would from the app.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });

  app.get('/files/report.pdf', async (_req, reply) => reply.type('application/pdf').send(SAMPLE_PDF));
  app.get('/files/limit.pdf', async (_req, reply) => reply.type('application/pdf').send(bigPdf(STORAGE_LIMIT)));
  app.get('/files/over.pdf', async (_req, reply) => reply.type('application/pdf').send(bigPdf(STORAGE_LIMIT + 1)));
  app.get('/files/page.html', async (_req, reply) => reply.type('text/html').send('<html>not a pdf</html>'));
  // /redirect?to=<address>: a 302 to anywhere, as a misconfigured or hostile link would.
  app.get('/redirect', async (req, reply) => {
    const to = (req.query as { to?: string }).to ?? '/files/report.pdf';
    return reply.redirect(to, 302);
  });
  app.get('/images/wide.png', async (_req, reply) => reply.type('image/png').send(widePng()));
  app.get('/images/missing.png', async (_req, reply) => reply.code(404).send('not found'));

  await app.listen({ host: HOST, port });
  const info = app.server.address();
  const actual = info && typeof info === 'object' ? info.port : port;
  return {
    app,
    port: actual,
    trustedUrl: `https://localhost:${actual}`,
    untrustedUrl: `https://${HOST}:${actual}`,
    ca: cert,
    close: () => app.close(),
  };
}

// A 300 × 150 picture, red on the left half and blue on the right, for the thumbnail check.
function widePng(): Buffer {
  return pngOf(300, 150, (x) => (x < 150 ? [255, 0, 0] : [0, 0, 255]));
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

export function pngOf(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
