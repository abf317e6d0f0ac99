// Medical-record analysis on the main API: the upload of record files, the tasks per user, the
// submission that adds a task and the detail of a task. It refuses a user id other than the token's.
// A submission is analysed after ANALYSIS_MS: the list then answers it parsed, with a short result.
// Tests set tasks and details through "/__control/case/…".
import { currentUser } from './auth';
import { fail, failInt, ok, okInt } from './envelope';
import { formOf } from './form';
import type { RouteModule } from './routes';

interface CaseState {
  tasks: Map<number, unknown[]>;
  details: Map<number, unknown>;
  /** When each submitted task is analysed. */
  doneAt: Map<number, number>;
  nextId: number;
  uploads: number;
}

export const ANALYSIS_MS = 5000;

const NOT_CALLER = failInt(403, 'user_id is not the caller');

export const caseAnalysisRoutes: RouteModule = (app, ctx) => {
  if (ctx.api !== 'main') return;
  const state: CaseState = { tasks: new Map(), details: new Map(), doneAt: new Map(), nextId: 1000, uploads: 0 };
  ctx.control.onReset(() => {
    state.tasks.clear();
    state.details.clear();
    state.doneAt.clear();
    state.nextId = 1000;
    state.uploads = 0;
  });

  app.post('/upload/file/uploadFileOss', async (request) => {
    const form = formOf(request);
    const files = form.files.filter((f) => f.field === 'imgFile');
    if (files.length === 0) return fail('400', 'imgFile is required');
    return ok(
      files.map((f) => {
        state.uploads += 1;
        return { fileUrl: ctx.storage.put(`records/${state.uploads}/${f.filename}`, f.data, f.mimetype) };
      }),
    );
  });

  app.get('/py/tarvoApi/v1/get_medrec_parse_list', async (request) => {
    const asked = (request.query as { user_id?: string }).user_id;
    const userId = currentUser(request).userId;
    if (asked !== String(userId)) return NOT_CALLER;
    const tasks = state.tasks.get(userId) ?? [];
    for (const task of tasks as { id: number; status: number }[]) {
      const due = state.doneAt.get(task.id);
      if (due === undefined || due > Date.now()) continue;
      state.doneAt.delete(task.id);
      task.status = 1;
      const detail = state.details.get(task.id) as { files: string[] };
      state.details.set(task.id, { ...detail, result: `<p>已解析 ${detail.files.length} 个文件，未见异常。</p>` });
    }
    return okInt(tasks);
  });

  app.post('/py/tarvoApi/v1/upload_complex_medrec', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = currentUser(request).userId;
    if (body.userId !== userId || body.consultantId !== userId) return NOT_CALLER;
    const paths = body.filePaths;
    if (!Array.isArray(paths) || paths.length === 0 || !paths.every((p) => typeof p === 'string')) {
      return failInt(400, 'filePaths is required');
    }
    const id = state.nextId++;
    const now = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19);
    const list = state.tasks.get(userId) ?? [];
    list.unshift({ id, submit_time: now, consultant: '岚栖健康', status: 0, error: null });
    state.tasks.set(userId, list);
    state.details.set(id, { id, files: paths, result: '' });
    state.doneAt.set(id, Date.now() + ANALYSIS_MS);
    return okInt({});
  });

  app.get('/py/tarvoApi/v1/parse_complex_medrec', async (request) => {
    const id = Number((request.query as { id?: string }).id);
    const detail = state.details.get(id);
    return detail === undefined ? failInt(404, 'no such task') : okInt(detail);
  });

  // For tests: a user's tasks as the list answers them, and task details by id.
  app.post('/__control/case/tasks', async (request, reply) => {
    const { userId, tasks, details } = (request.body ?? {}) as { userId?: unknown; tasks?: unknown; details?: unknown };
    if (typeof userId !== 'number' || !Array.isArray(tasks)) {
      return reply.code(400).send({ error: 'userId and tasks are required' });
    }
    state.tasks.set(userId, tasks);
    if (Array.isArray(details)) {
      for (const d of details) {
        if (d && typeof d === 'object' && typeof (d as { id?: unknown }).id === 'number') {
          state.details.set((d as { id: number }).id, d);
        }
      }
    }
    return { ok: true };
  });
};
