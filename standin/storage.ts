// The service's object storage over https: documents for the file-save flow and pictures for share
// thumbnails. One server answers under two names: "localhost" (the trusted storage host in tests)
// and 127.0.0.1 (a host the app must not follow a redirect to).
import { deflateSync } from 'node:zlib';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { HOST } from './config';
import { testCertificate } from './tls';
import { registerUpdateFiles, type UpdateStorage } from './update_files';

export const STORAGE_LIMIT = 52_428_800;

/** A small but real PDF. */
export const SAMPLE_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/** A one-page PDF that shows `text`, with a correct cross-reference table. */
export function pdfWithText(text: string): Buffer {
  const stream = `BT /F1 48 Tf 72 700 Td (${text}) Tj ET`;
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 612 792]/Resources<</Font<</F1 4 0 R>>>>/Contents 5 0 R>>',
    '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
    `<</Length ${stream.length}>>stream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj${body}endobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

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
  /** Object-store uploads ("POST /oss"), each part in the order it came. */
  readonly ossPosts: OssPost[];
  /** How the next object-store uploads are answered, in order; then {"code":200}. */
  readonly ossAnswers: { status?: number; body: unknown }[];
  /** The update packages under "/update/" and the requests for them. */
  readonly updates: UpdateStorage;
  close(): Promise<void>;
}

export interface OssPost {
  /** [name, text value or "<file name>:<content>"] */
  parts: [string, string][];
  authorization: string | undefined;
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
  const ossPosts: OssPost[] = [];
  const ossAnswers: { status?: number; body: unknown }[] = [];
  await app.register(multipart, { limits: { fileSize: 1_048_576, files: 1 } });
  // The PostObject form of the store: records its parts in order and answers as scripted.
  app.post('/oss', async (req, reply) => {
    const parts: [string, string][] = [];
    for await (const part of req.parts()) {
      if (part.type === 'file')
        parts.push([part.fieldname, `${part.filename}:${(await part.toBuffer()).toString('utf8')}`]);
      else parts.push([part.fieldname, String(part.value)]);
    }
    const auth = req.headers.authorization;
    ossPosts.push({ parts, authorization: typeof auth === 'string' ? auth : undefined });
    const answer = ossAnswers.shift() ?? { body: { code: 200 } };
    return reply.code(answer.status ?? 200).send(answer.body);
  });
  // PDFs for previews: with and without a length, one cut short, two that share a last segment.
  app.get('/pdf/a/report.pdf', async (_req, reply) => reply.type('application/pdf').send(pdfWithText('A')));
  app.get('/pdf/b/report.pdf', async (_req, reply) => reply.type('application/pdf').send(pdfWithText('B')));
  app.get('/pdf/chunked.pdf', async (_req, reply) => {
    reply.raw.writeHead(200, { 'content-type': 'application/pdf', 'access-control-allow-origin': '*' });
    reply.raw.end(pdfWithText('C'));
    return reply;
  });
  app.get('/pdf/short.pdf', async (req, reply) => {
    const body = pdfWithText('S');
    reply.raw.writeHead(200, {
      'content-type': 'application/pdf',
      'content-length': String(body.length + 100),
      'access-control-allow-origin': '*',
    });
    reply.raw.write(body);
    setTimeout(() => req.raw.socket.destroy(), 50);
    return reply;
  });
  const updates = registerUpdateFiles(app);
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
    ossPosts,
    ossAnswers,
    updates,
    close: () => {
      // Held downloads would keep their connections, and the close, waiting.
      updates.release();
      return app.close();
    },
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
