// One view of a request body, whether it came as a multipart form or as JSON.
import type { FastifyRequest } from 'fastify';

export interface FormFile {
  readonly field: string;
  readonly filename: string;
  readonly mimetype: string;
  readonly data: Buffer;
}

export interface StandinForm {
  /** True when the body was a multipart form. */
  readonly multipart: boolean;
  /** Text fields (a repeated field keeps every value). */
  readonly fields: Record<string, string[]>;
  readonly files: FormFile[];
  /** The first value of a text field (a JSON body's value as text). */
  field(name: string): string | undefined;
}

interface PartLike {
  type?: unknown;
  fieldname?: unknown;
  filename?: unknown;
  mimetype?: unknown;
  value?: unknown;
}

function isPart(v: unknown): v is PartLike {
  return typeof v === 'object' && v !== null && 'fieldname' in v && 'type' in v;
}

export function formOf(request: FastifyRequest): StandinForm {
  const body = request.body;
  const fields: Record<string, string[]> = {};
  const files: FormFile[] = [];
  const multipart = request.isMultipart?.() ?? false;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    for (const [key, entry] of Object.entries(body)) {
      const parts = Array.isArray(entry) ? entry : [entry];
      for (const part of parts) {
        if (isPart(part) && part.type === 'file') {
          files.push({
            field: String(part.fieldname),
            filename: String(part.filename ?? ''),
            mimetype: String(part.mimetype ?? ''),
            data: Buffer.isBuffer(part.value) ? part.value : Buffer.alloc(0),
          });
        } else {
          const value = isPart(part) ? part.value : part;
          if (value === undefined) continue;
          fields[key] ??= [];
          fields[key].push(typeof value === 'string' ? value : JSON.stringify(value));
        }
      }
    }
  }
  return { multipart, fields, files, field: (name) => fields[name]?.[0] };
}
