// The smart reminders of the main API, kept per user. Tests seed a user's list, make the list carry
// one malformed record, or make every write answer data false, with the control routes below.
import { currentUser } from './auth';
import { fail, ok } from './envelope';
import type { RouteModule } from './routes';

export interface StandinAlarm {
  id: number;
  alarmDesc: string;
  alarmTime: string;
  alarmType: number;
  repeatMode: number;
  customDays: string;
  isEnabled: boolean;
}

interface AlarmFaults {
  /** The list carries a record whose alarmType is sent as text. */
  malformed: boolean;
  /** Every add, update, switch and delete answers success with data false. */
  writesFalse: boolean;
}

/**
 * Seconds are required: "07:05:00" matches and "07:05" does not.
 */
const TIME = /^\d{2}:\d{2}:\d{2}$/;
/**
 * One or more single digits 1 to 7 split by commas, in any order; "3,1" passes, while "8" and an
 * empty text fail.
 */
const DAYS = /^[1-7](,[1-7])*$/;

/**
 * Checks the six editable fields and copies just those, so an id or extra field in the request
 * never reaches the stored reminder through here. One bad field makes the whole result undefined.
 */
function bodyOf(body: unknown): Omit<StandinAlarm, 'id'> | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as Record<string, unknown>;
  const { alarmDesc, alarmTime, alarmType, repeatMode, customDays, isEnabled } = b;
  if (typeof alarmDesc !== 'string' || alarmDesc.length > 100) return undefined;
  if (typeof alarmTime !== 'string' || !TIME.test(alarmTime)) return undefined;
  // Strict comparison, so the text "2" is refused where the number 2 passes.
  if (alarmType !== 1 && alarmType !== 2 && alarmType !== 3) return undefined;
  if (typeof repeatMode !== 'number' || typeof customDays !== 'string' || !DAYS.test(customDays)) return undefined;
  if (typeof isEnabled !== 'boolean') return undefined;
  return { alarmDesc, alarmTime, alarmType, repeatMode, customDays, isEnabled };
}

export const alarmRoutes: RouteModule = (app, { control }) => {
  const lists = new Map<number, StandinAlarm[]>();
  const faults = new Map<number, AlarmFaults>();
  // One counter serves all users and is raised before use, so the first reminder added after a
  // reset gets id 101.
  let nextId = 100;
  control.onReset(() => {
    lists.clear();
    faults.clear();
    nextId = 100;
  });
  // Stores the empty list it creates, so a later push or splice on the returned array changes the
  // kept state.
  const listOf = (userId: number) => {
    let list = lists.get(userId);
    if (!list) {
      list = [];
      lists.set(userId, list);
    }
    return list;
  };
  const faultsOf = (userId: number) => faults.get(userId) ?? { malformed: false, writesFalse: false };

  app.get('/user/mine/alarm/list/all', async (request) => {
    const userId = currentUser(request).userId;
    // Copied and typed loosely so that the malformed record can join the reply without entering
    // the stored list.
    const list: unknown[] = listOf(userId).map((a) => ({ ...a }));
    if (faultsOf(userId).malformed) {
      list.push({
        id: 999,
        alarmDesc: '',
        alarmTime: '09:00:00',
        alarmType: '1',
        repeatMode: 5,
        customDays: '1',
        isEnabled: true,
      });
    }
    return ok(list);
  });

  app.post('/user/mine/alarm/add', async (request) => {
    const userId = currentUser(request).userId;
    // Tested before the body, so with this fault on even an invalid add answers success with
    // false, and nothing is stored.
    if (faultsOf(userId).writesFalse) return ok(false);
    const body = bodyOf(request.body);
    // The id must be present and null; a missing one is refused too. `bodyOf` has already ruled
    // out a null body by the time the id is read.
    if (!body || (request.body as { id?: unknown }).id !== null) return fail('10100001', '参数错误');
    nextId += 1;
    listOf(userId).push({ id: nextId, ...body });
    return ok(true);
  });

  app.post('/user/mine/alarm/update', async (request) => {
    const userId = currentUser(request).userId;
    if (faultsOf(userId).writesFalse) return ok(false);
    const body = bodyOf(request.body);
    const id = (request.body as { id?: unknown } | undefined)?.id;
    const list = listOf(userId);
    // Ids are compared as numbers here, so an id sent as text finds nothing and the update is
    // refused.
    const at = list.findIndex((a) => a.id === id);
    if (!body || at === -1) return fail('10100001', '参数错误');
    // Replaces the reminder at its own position, which keeps the list order.
    list[at] = { id: id as number, ...body };
    return ok(true);
  });

  app.get('/user/mine/alarm/switch/:value/:id', async (request) => {
    const userId = currentUser(request).userId;
    if (faultsOf(userId).writesFalse) return ok(false);
    const { value, id } = request.params as { value: string; id: string };
    // Path parameters arrive as text, hence the comparison with the id turned into text.
    const alarm = listOf(userId).find((a) => String(a.id) === id);
    // An unknown id and a value other than "true" or "false" get the same refusal.
    if (!alarm || (value !== 'true' && value !== 'false')) return fail('10100002', '提醒不存在');
    alarm.isEnabled = value === 'true';
    return ok(true);
  });

  app.get('/user/mine/alarm/delete/:id', async (request) => {
    const userId = currentUser(request).userId;
    if (faultsOf(userId).writesFalse) return ok(false);
    const { id } = request.params as { id: string };
    const list = listOf(userId);
    const at = list.findIndex((a) => String(a.id) === id);
    if (at === -1) return fail('10100002', '提醒不存在');
    list.splice(at, 1);
    return ok(true);
  });

  // For tests: a user's reminders, and the faults of that user's list and writes.
  app.post('/__control/main/alarms', async (request, reply) => {
    const { userId, alarms, malformed, writesFalse } = (request.body ?? {}) as {
      userId?: unknown;
      alarms?: unknown;
      malformed?: unknown;
      writesFalse?: unknown;
    };
    if (typeof userId !== 'number') return reply.code(400).send({ error: 'userId is required' });
    if (alarms !== undefined) {
      if (!Array.isArray(alarms)) return reply.code(400).send({ error: 'alarms must be a list' });
      // Replaces the user's whole list with copies of the given records, without the checks of
      // `bodyOf`. Leaving `alarms` out keeps the current list.
      lists.set(
        userId,
        alarms.map((a) => ({ ...(a as StandinAlarm) })),
      );
    }
    // Both flags are overwritten on every call, so posting only a userId turns the faults off.
    faults.set(userId, { malformed: malformed === true, writesFalse: writesFalse === true });
    return { ok: true };
  });

  app.get('/__control/main/alarms', async (request) => {
    const userId = Number((request.query as { userId?: string }).userId);
    // Reads the map directly, so asking about a user without reminders creates no list, and the
    // malformed record does not show here.
    return { alarms: lists.get(userId) ?? [] };
  });
};
