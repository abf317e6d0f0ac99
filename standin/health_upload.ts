// Uploads of the wearable's data: the seven day uploads under "/upload/data/" and the wave files of
// "/upload/file/uploadPpg". A day is applied row by row by content key, so a day sent again after
// its reply was lost changes nothing; a recording is applied by its PPG file's name. Tests read the
// requests, what was applied per user and kind, and can make a day fail in each way a service can.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser } from './auth';
import { fail, ok } from './envelope';
import { formOf, type StandinForm } from './form';
import type { RouteModule } from './routes';

/** How a day's upload fails: refused in the envelope, an HTTP error, the connection closed, no reply,
 * or applied and then the connection closed before the reply. */
export type UploadFaultMode = 'code500' | 'http500' | 'drop' | 'hang' | 'dropAfterApply';

export interface UploadFault {
  /** The upload path, "/upload/data/hrData" or "/upload/file/uploadPpg". */
  path: string;
  /** The day ("yyyy-MM-dd") of a day upload, or the PPG file's name; any when absent. */
  match?: string;
  mode: UploadFaultMode;
  /** How many uploads it hits; 1 when absent. */
  times?: number;
}

/** The JSON field each day upload is applied from, and whether it is a list or a table. */
const DAY_UPLOADS: Record<string, { kind: string; field: string; shape: 'list' | 'table' }> = {
  '/upload/data/hrData': { kind: 'heartRate', field: 'hrData', shape: 'list' },
  '/upload/data/sportData': { kind: 'sport', field: 'data', shape: 'table' },
  '/upload/data/sleepData': { kind: 'sleep', field: 'sleepData', shape: 'table' },
  '/upload/data/uploadBloodOxygenData': { kind: 'bloodOxygen', field: 'bloodOxygenData', shape: 'list' },
  '/upload/data/uploadBodyTemperatureData': { kind: 'temperature', field: 'bodyTemperatureData', shape: 'list' },
  '/upload/data/uploadHumitureData': { kind: 'tempAndHumidity', field: 'data', shape: 'table' },
  '/upload/data/uploadAmbientLightData': { kind: 'ambientLight', field: 'ambientLightData', shape: 'list' },
};

export const UPLOAD_PPG_PATH = '/upload/file/uploadPpg';
export const UPLOAD_MEASUREMENT_PATH = '/upload/file/uploadEcgPpgNew';

/** A guided measurement's upload as it came: the parts in order, the text fields and the two files. */
export interface AppliedMeasurement {
  parts: string[];
  fields: Record<string, string>;
  ppgName: string;
  ppgBytes: number[];
  ecgName: string;
  ecgBytes: number[];
}

export interface AppliedRecording {
  ppgName: string;
  ppgBytes: number[];
  ecgName?: string;
  ecgBytes?: number[];
  uploadType: string;
  version: string;
}

/** One day's rows as text cells, or undefined when the field is no day of that shape. */
function dayRows(text: string | undefined, shape: 'list' | 'table'): { day: string; rows: string[][] } | undefined {
  if (text === undefined) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const entries = Object.entries(json);
  if (entries.length !== 1) return undefined;
  const [day, list] = entries[0]!;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !Array.isArray(list)) return undefined;
  const rows: string[][] = [];
  for (const item of list) {
    if (shape === 'table') {
      if (!Array.isArray(item) || !item.every((c) => typeof c === 'string')) return undefined;
      rows.push(item as string[]);
    } else {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
      const cells = Object.entries(item);
      if (cells.length !== 1 || typeof cells[0]![1] !== 'string') return undefined;
      rows.push([cells[0]![0], cells[0]![1] as string]);
    }
  }
  return { day, rows };
}

/** The last single measurement any user uploaded, for the report page the app opens right after it. */
export interface LastMeasurement {
  readonly userId: number;
  /** Mean heart rate and blood pressures, as the app sent them in "referenceValue". */
  readonly heartRate: number;
  readonly systolic: number;
  readonly diastolic: number;
  /** When it was taken (its files are named by the second it ended), else when it arrived. */
  readonly at: Date;
}

const lastMeasurements = new WeakMap<object, LastMeasurement>();

export function lastMeasurementOf(control: object): LastMeasurement | undefined {
  return lastMeasurements.get(control);
}

function measurementOf(userId: number, fields: Record<string, string>, fileName: string): LastMeasurement {
  const [heartRate = 0, systolic = 0, diastolic = 0] = (fields.referenceValue ?? '')
    .split(',')
    .map((v) => Number.parseInt(v.trim(), 10) || 0);
  const seconds = Number(/^(\d{10})\./.exec(fileName)?.[1]);
  return {
    userId,
    heartRate,
    systolic,
    diastolic,
    at: Number.isFinite(seconds) ? new Date(seconds * 1000) : new Date(),
  };
}

export const healthUploadRoutes: RouteModule = (app, { control }) => {
  /** user → kind → content key → cells. */
  const applied = new Map<number, Map<string, Map<string, string[]>>>();
  const recordings = new Map<number, Map<string, AppliedRecording>>();
  const measurements = new Map<number, AppliedMeasurement[]>();
  let faults: { fault: UploadFault; left: number }[] = [];
  control.onReset(() => {
    applied.clear();
    recordings.clear();
    measurements.clear();
    lastMeasurements.delete(control);
    faults = [];
  });

  const takeFault = (path: string, match: string): UploadFaultMode | undefined => {
    const hit = faults.find((f) => f.left > 0 && f.fault.path === path && (!f.fault.match || f.fault.match === match));
    if (!hit) return undefined;
    hit.left -= 1;
    faults = faults.filter((f) => f.left > 0);
    return hit.fault.mode;
  };

  /** Runs the upload under the fault the test chose; `apply` changes the stand-in's state. */
  const answer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
    match: string,
    apply: () => void,
  ) => {
    const mode = takeFault(path, match);
    if (mode === 'drop' || mode === 'dropAfterApply') {
      if (mode === 'dropAfterApply') apply();
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (mode === 'hang') {
      reply.hijack();
      control.hold(reply);
      return reply;
    }
    if (mode === 'http500') return reply.code(500).send({ error: 'internal error' });
    if (mode === 'code500') return fail('500', 'service busy');
    apply();
    return ok(null);
  };

  /** The form's user must be the caller: a day is never applied to someone else's account. */
  const callerOf = (request: FastifyRequest, form: StandinForm): number | undefined => {
    const user = currentUser(request).userId;
    return form.field('userId') === String(user) ? user : undefined;
  };

  for (const [path, spec] of Object.entries(DAY_UPLOADS)) {
    app.post(path, async (request, reply) => {
      const form = formOf(request);
      const user = callerOf(request, form);
      if (user === undefined) return fail('403', 'userId is not the signed-in user');
      const parsed = dayRows(form.field(spec.field), spec.shape);
      if (!parsed || form.field('appVersion') !== '3.0') return fail('400', 'malformed day upload');
      return answer(request, reply, path, parsed.day, () => {
        const byKind = applied.get(user) ?? new Map<string, Map<string, string[]>>();
        applied.set(user, byKind);
        const rows = byKind.get(spec.kind) ?? new Map<string, string[]>();
        byKind.set(spec.kind, rows);
        for (const cells of parsed.rows) {
          const all = [parsed.day, ...cells];
          rows.set(JSON.stringify(all), all);
        }
      });
    });
  }

  app.post(UPLOAD_PPG_PATH, async (request, reply) => {
    const form = formOf(request);
    const user = callerOf(request, form);
    if (user === undefined) return fail('403', 'userId is not the signed-in user');
    const ppg = form.files.find((f) => f.field === 'filePpg200');
    const ecg = form.files.find((f) => f.field === 'fileEcg200');
    const uploadType = form.field('uploadType') ?? '';
    if (!ppg || (uploadType === 'off-line') !== Boolean(ecg) || !['off-line', 'noninductive'].includes(uploadType)) {
      return fail('400', 'malformed wave upload');
    }
    return answer(request, reply, UPLOAD_PPG_PATH, ppg.filename, () => {
      const mine = recordings.get(user) ?? new Map<string, AppliedRecording>();
      recordings.set(user, mine);
      mine.set(ppg.filename, {
        ppgName: ppg.filename,
        ppgBytes: [...ppg.data],
        ...(ecg ? { ecgName: ecg.filename, ecgBytes: [...ecg.data] } : {}),
        uploadType,
        version: form.field('version') ?? '',
      });
    });
  });

  app.post(UPLOAD_MEASUREMENT_PATH, async (request, reply) => {
    const form = formOf(request);
    const user = callerOf(request, form);
    if (user === undefined) return fail('403', 'userId is not the signed-in user');
    const ppg = form.files.find((f) => f.field === 'filePpg200');
    const ecg = form.files.find((f) => f.field === 'fileEcg200');
    if (!ppg || !ecg || form.field('uploadType') !== 'initiative') return fail('400', 'malformed measurement upload');
    const body = request.body;
    const parts = typeof body === 'object' && body !== null ? Object.keys(body) : [];
    const fields: Record<string, string> = {};
    for (const [key, values] of Object.entries(form.fields)) fields[key] = values[0] ?? '';
    return answer(request, reply, UPLOAD_MEASUREMENT_PATH, ppg.filename, () => {
      const mine = measurements.get(user) ?? [];
      measurements.set(user, mine);
      lastMeasurements.set(control, measurementOf(user, fields, ppg.filename));
      mine.push({
        parts,
        fields,
        ppgName: ppg.filename,
        ppgBytes: [...ppg.data],
        ecgName: ecg.filename,
        ecgBytes: [...ecg.data],
      });
    });
  });

  app.get('/__control/uploads/measurements', async (request) => {
    const q = request.query as { userId?: string };
    return { measurements: measurements.get(Number(q.userId)) ?? [] };
  });

  app.post('/__control/uploads/fault', async (request, reply) => {
    const fault = (request.body ?? {}) as UploadFault;
    if (typeof fault.path !== 'string' || typeof fault.mode !== 'string') {
      return reply.code(400).send({ error: 'path and mode are needed' });
    }
    faults.push({ fault, left: fault.times ?? 1 });
    return { ok: true };
  });

  app.get('/__control/uploads/applied', async (request) => {
    const q = request.query as { userId?: string; kind?: string };
    const byKind = applied.get(Number(q.userId));
    return { rows: [...(byKind?.get(q.kind ?? '')?.values() ?? [])] };
  });

  app.get('/__control/uploads/recordings', async (request) => {
    const q = request.query as { userId?: string };
    return { recordings: [...(recordings.get(Number(q.userId))?.values() ?? [])] };
  });
};
