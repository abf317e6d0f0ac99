// Update packages on the https storage: an app package and a firmware file, each with and without a
// length, slowly, held half-way until released, cut short, and missing. Every request is recorded with
// the Authorization header it carried (none should come).
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

function patterned(head: string, size: number): Buffer {
  const body = Buffer.alloc(size);
  for (let i = 0; i < size; i++) body[i] = (i * 31 + 7) & 0xff;
  body.write(head, 0, 'latin1');
  return body;
}

/** The app package the storage serves (a zip's signature, then a pattern). */
export const UPDATE_APK = patterned('PK\u0003\u0004', 96 * 1024);
/** The firmware file the storage serves. */
export const UPDATE_FIRMWARE = patterned('UFW1', 48 * 1024);

export interface UpdateFileRequest {
  readonly path: string;
  readonly authorization: string | undefined;
}

export interface UpdateStorage {
  readonly requests: UpdateFileRequest[];
  /** Lets every held download ("?hold=1") send its second half. */
  release(): void;
}

const CHUNKS = 8;

export function registerUpdateFiles(app: FastifyInstance): UpdateStorage {
  const requests: UpdateFileRequest[] = [];
  let held: (() => void)[] = [];

  const record = (req: FastifyRequest) => {
    const auth = req.headers.authorization;
    requests.push({
      path: req.url.split('?')[0] ?? req.url,
      authorization: typeof auth === 'string' ? auth : undefined,
    });
  };
  /** Announces the whole body, sends half of it, then cuts the connection. */
  const cutShort = (req: FastifyRequest, reply: FastifyReply, body: Buffer, headers: Record<string, string>) => {
    reply.raw.writeHead(200, { ...headers, 'content-length': String(body.length) });
    reply.raw.write(body.subarray(0, body.length >> 1));
    setTimeout(() => req.raw.socket.destroy(), 50);
    return reply;
  };

  const send = async (req: FastifyRequest, reply: FastifyReply, body: Buffer, withLength: boolean) => {
    record(req);
    const query = req.query as { slowMs?: string; hold?: string };
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'access-control-allow-origin': '*',
    };
    if (withLength) headers['content-length'] = String(body.length);
    reply.raw.writeHead(200, headers);
    if (query.hold === '1') {
      const half = body.length >> 1;
      reply.raw.write(body.subarray(0, half));
      await new Promise<void>((resolve) => held.push(resolve));
      reply.raw.end(body.subarray(half));
      return reply;
    }
    const slowMs = Number(query.slowMs ?? 0);
    if (slowMs > 0) {
      const size = Math.ceil(body.length / CHUNKS);
      for (let at = 0; at < body.length; at += size) {
        reply.raw.write(body.subarray(at, at + size));
        await new Promise((resolve) => setTimeout(resolve, slowMs));
      }
      reply.raw.end();
      return reply;
    }
    reply.raw.end(body);
    return reply;
  };

  app.get('/update/app.apk', (req, reply) => send(req, reply, UPDATE_APK, true));
  app.get('/update/app_chunked.apk', (req, reply) => send(req, reply, UPDATE_APK, false));
  app.get('/update/firmware.ufw', (req, reply) => send(req, reply, UPDATE_FIRMWARE, true));
  app.get('/update/firmware_chunked.ufw', (req, reply) => send(req, reply, UPDATE_FIRMWARE, false));
  // Announces the whole package, sends half, then cuts the connection.
  app.get('/update/short.apk', async (req, reply) => {
    record(req);
    return cutShort(req, reply, UPDATE_APK, {
      'content-type': 'application/octet-stream',
      'access-control-allow-origin': '*',
    });
  });
  // The app package gzip-encoded: the announced length counts the encoded bytes. The page may read the
  // encoding only when it is exposed.
  const gzipped = gzipSync(UPDATE_APK);
  const gzipHeaders = {
    'content-type': 'application/octet-stream',
    'content-encoding': 'gzip',
    'access-control-allow-origin': '*',
    'access-control-expose-headers': 'content-encoding',
  };
  const sendGzip = (req: FastifyRequest, reply: FastifyReply, cut: boolean) => {
    record(req);
    if (cut) return cutShort(req, reply, gzipped, gzipHeaders);
    reply.raw.writeHead(200, { ...gzipHeaders, 'content-length': String(gzipped.length) });
    reply.raw.end(gzipped);
    return reply;
  };
  app.get('/update/app_gzip.apk', (req, reply) => sendGzip(req, reply, false));
  // Announces the whole encoded package, sends half of it, then cuts the connection.
  app.get('/update/short_gzip.apk', (req, reply) => sendGzip(req, reply, true));
  // /update/large.apk?mib=N: a package of N MiB (at most 512) made as it is sent, for the memory benchmark.
  app.get('/update/large.apk', async (req, reply) => {
    const mib = Math.min(512, Math.max(1, Number((req.query as { mib?: string }).mib ?? 100) || 100));
    const piece = patterned('PK\u0003\u0004', 65_536);
    const pieces = mib * 16;
    reply.raw.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(pieces * piece.length),
      'access-control-allow-origin': '*',
    });
    for (let i = 0; i < pieces; i++) {
      // Made and sent only as fast as the client takes it.
      if (!reply.raw.write(piece)) {
        await new Promise((resolve) => {
          reply.raw.once('drain', resolve);
          reply.raw.once('close', resolve);
        });
      }
      if (reply.raw.destroyed) return reply;
    }
    reply.raw.end();
    return reply;
  });
  app.get('/update/missing.apk', async (req, reply) => {
    record(req);
    return reply.code(404).send('not found');
  });

  return {
    requests,
    release: () => {
      const waiting = held;
      held = [];
      for (const resolve of waiting) resolve();
    },
  };
}
