// The local flavour's object storage: plain http on loopback (the app trusts it in that flavour only).
// The stand-in's upload endpoints keep what they were sent here and answer its address; it also takes
// the feedback's signed form upload, and serves the update packages and the care team's pictures.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { HOST } from './config';
import { pngOf } from './storage';
import { registerUpdateFiles } from './update_files';

interface StoredObject {
  readonly type: string;
  readonly data: Buffer;
}

/** The form upload's own limit, as the store's policy would set it. */
const FORM_FILE_LIMIT = 50 * 1024 * 1024;

export class ObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  private base = '';

  /** http://127.0.0.1:port, once the storage listens. */
  get url(): string {
    return this.base;
  }

  listeningAt(url: string): void {
    this.base = url;
  }

  /** Keeps `data` under `key` ("records/1/a.png", kept as given) and answers its address. */
  put(key: string, data: Buffer, type: string): string {
    const path = key.split('/').map(encodeURIComponent).join('/');
    this.objects.set(path, { type: type === '' ? 'application/octet-stream' : type, data });
    return `${this.base}/${path}`;
  }

  get(path: string): StoredObject | undefined {
    return this.objects.get(path);
  }

  clear(): void {
    this.objects.clear();
  }
}

// The care team's pictures: a plain coloured square each.
const PICTURES: Record<string, Buffer> = {
  'avatar/doctor.png': pngOf(64, 64, () => [64, 128, 200]),
  'avatar/team.png': pngOf(64, 64, () => [40, 170, 140]),
};

export async function startObjectStorage(store: ObjectStore, port: number): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // The app's page fetches from another origin, as a phone's web view would from the app.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });
  await app.register(multipart, { limits: { fileSize: FORM_FILE_LIMIT, files: 1 } });

  // The signed form upload (PostObject): the file lands under the form's "key".
  app.post('/oss', async (req, reply) => {
    let key = '';
    let file: { data: Buffer; type: string } | undefined;
    for await (const part of req.parts()) {
      if (part.type === 'file') file = { data: await part.toBuffer(), type: part.mimetype };
      else if (part.fieldname === 'key') key = String(part.value);
    }
    if (key === '' || key.startsWith('/') || key.split('/').includes('..') || !file) {
      return reply.code(400).send({ code: 400, message: 'key and file are required' });
    }
    store.put(`oss/${key}`, file.data, file.type);
    return { code: 200 };
  });

  registerUpdateFiles(app);
  for (const [path, data] of Object.entries(PICTURES)) {
    app.get(`/${path}`, async (_req, reply) => reply.type('image/png').send(data));
  }
  app.get('/*', async (req, reply) => {
    const path = (req.url.split('?')[0] ?? '').slice(1);
    const found = store.get(path);
    if (!found) return reply.code(404).send('not found');
    return reply.type(found.type).send(found.data);
  });

  await app.listen({ host: HOST, port });
  const info = app.server.address();
  store.listeningAt(`http://${HOST}:${info && typeof info === 'object' ? info.port : port}`);
  return app;
}
