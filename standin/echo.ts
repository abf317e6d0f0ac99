// "/__echo": answers what it received, for tests of the HTTP clients. It is not public: it also
// proves the token check.
import type { FastifyInstance } from 'fastify';
import { currentUser } from './auth';
import { ok } from './envelope';
import { formOf } from './form';

export function echoRoutes(app: FastifyInstance): void {
  app.all('/__echo', async (request) => {
    const form = formOf(request);
    return ok({
      method: request.method,
      userId: currentUser(request).userId,
      query: request.query,
      contentType: request.headers['content-type'] ?? '',
      authorization: request.headers.authorization ?? null,
      body: form.multipart ? form.fields : (request.body ?? null),
      files: form.files.map((f) => ({ field: f.field, filename: f.filename, size: f.data.length })),
    });
  });
}
