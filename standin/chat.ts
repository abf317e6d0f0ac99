// The care-team chat's REST side on the AI API: the chat token, the members, unread counts and the read
// mark, uploads and the work group; and "/__control/chat/…" on the main port, with which tests set up
// the conversation and steer the socket's answers. Failing, empty and slow replies come from the
// generic scripts (`control.script(path, {...}, { api: 'ai' })`).
import type { FastifyRequest } from 'fastify';
import { isInteger, parse } from 'lossless-json';
import { currentUser, type TokenStore } from './auth';
import {
  type ChatState,
  chatStateOf,
  DOCTOR_ID,
  HISTORY_BEHAVIOURS,
  type HistoryBehaviour,
  NURSE_ID,
  SEND_BEHAVIOURS,
  type SendBehaviour,
  wireMessage,
} from './chat_state';
import { fail, ok } from './envelope';
import { formOf } from './form';
import type { RouteModule } from './routes';

/** The "x-jwt-token" header must be a valid access token of the caller. */
function jwtOk(request: FastifyRequest, tokens: TokenStore): boolean {
  const header = request.headers['x-jwt-token'];
  // Anything but a single string counts as no token and is refused by the check below.
  const value = typeof header === 'string' ? header : '';
  const result = tokens.check(value);
  // A valid token of another user is refused too. The routes that call this are not public, so the
  // token check has already set the caller.
  return 'user' in result && result.user === currentUser(request).userId;
}

/**
 * The handlers return this as a normal reply: the HTTP status stays 200 and the refusal is in the
 * body's code.
 */
const JWT_REFUSED = () => fail('401', 'x-jwt-token missing or invalid');

/**
 * The entries differ in shape on purpose of coverage: one has `avatar` null, one an `avatarUrl`,
 * one no nickname but a `realName`. The user is listed under the chat uid, the id that messages
 * carry as sender, not under the account's user id.
 */
function defaultMembers(state: ChatState, userId: number, nickName: string, storage: string): unknown[] {
  return [
    { userId: Number(state.chatUidOf(userId)), nickname: nickName, avatar: null },
    { userId: DOCTOR_ID, nickname: '王医生', avatarUrl: `${storage}/avatar/doctor.png` },
    { userId: NURSE_ID, nickname: null, realName: '李护士' },
  ];
}

function defaultWorkgroup(storage: string): unknown {
  return {
    workgroup: {
      workgroupId: 12,
      avatarUrl: `${storage}/avatar/team.png`,
      name: '心内科关爱团队',
      description: '为您提供专业的心血管健康管理服务',
      members: [
        { doctorId: DOCTOR_ID, name: '王医生', avatarUrl: null, tags: ['心内科', '主任医师'] },
        { doctorId: NURSE_ID, name: '李护士', tags: ['健康管理'] },
      ],
    },
  };
}

/**
 * Goes by the file extension alone, in either case, not by the MIME type: "photo.JPG" gives 2,
 * "note.m4a" 4, and "report.pdf" or a name without an extension 3.
 */
function msgTypeOfName(name: string): number {
  if (/\.(jpe?g|png|gif|webp)$/i.test(name)) return 2;
  if (/\.(wav|mp3|m4a|aac)$/i.test(name)) return 4;
  return 3;
}

/**
 * The state comes from chatStateOf(control), as it does for the control routes below, which is how
 * a conversation set up there shows in these answers.
 */
export const chatRoutes: RouteModule = (app, { control, tokens, storage }) => {
  const state = chatStateOf(control);

  app.post('/api/doctor/app/chat/ws-token', async (request) =>
    ok({ token: state.issueToken(currentUser(request).userId) }),
  );

  app.get('/api/doctor/app/chat/listMembers', async (request) => {
    if (!jwtOk(request, tokens)) return JWT_REFUSED();
    const user = currentUser(request);
    const chat = state.chatOf(user.userId);
    const asked = (request.query as { conversationId?: string }).conversationId;
    if (asked !== chat.conversationId) return fail('404', 'conversation not found');
    // A configured empty list is answered as empty; only unset members fall back to the default
    // three.
    return ok({ listData: chat.members ?? defaultMembers(state, user.userId, user.nickName, storage.url) });
  });

  app.get('/api/app-service/app/service/chat/unread', async (request) => {
    const chat = state.chatOf(currentUser(request).userId);
    return ok({ counts: [{ conversationId: chat.conversationId, unread: chat.unread }] });
  });

  app.post('/api/app-service/app/service/chat/mark-read', async (request) => {
    const chat = state.chatOf(currentUser(request).userId);
    const raw = request.rawJson ?? '';
    // Recorded before any check, so tests also see the bodies that are refused below.
    chat.reads.push(raw);
    let id: unknown;
    try {
      // Integers are read as BigInt from the raw text, since an ordinary parse would round ids
      // above 2^53. A body of `null` also lands in the catch, because reading a property of it
      // throws.
      id = (parse(raw, undefined, (t) => (isInteger(t) ? BigInt(t) : Number(t))) as { conversationId?: unknown })
        .conversationId;
    } catch {
      return fail('400', 'body is not JSON');
    }
    // The id must be a JSON number: 710001 becomes 710001n and matches "710001", while the quoted
    // "710001" stays a string and gets the 404.
    if (typeof id !== 'bigint' || id.toString() !== chat.conversationId) return fail('404', 'conversation not found');
    chat.unread = 0;
    return ok(true);
  });

  app.post('/api/doctor/app/chat/upload', async (request) => {
    if (!jwtOk(request, tokens)) return JWT_REFUSED();
    const chat = state.chatOf(currentUser(request).userId);
    const form = formOf(request);
    const file = form.files.find((f) => f.field === 'file');
    // The conversation is checked before the file, so a request that is wrong in both answers 404.
    if (form.field('conversationId') !== chat.conversationId) return fail('404', 'conversation not found');
    if (!file) return fail('400', 'file is required');
    // The running number keeps two files of the same name apart: the first upload of a.png goes to
    // chat/710001/1_a.png, the next to 2_a.png. It is taken from the list's length, so the entry
    // may only be added after this call. The list is shared by all conversations.
    const url = storage.put(
      `chat/${chat.conversationId}/${state.uploads.length + 1}_${file.filename}`,
      file.data,
      file.mimetype,
    );
    state.uploads.push({ conversationId: chat.conversationId, filename: file.filename, size: file.data.length, url });
    return ok({ url, msgType: msgTypeOfName(file.filename) });
  });

  app.get('/api/doctor/app/workgroup/my', async (request) => {
    if (!jwtOk(request, tokens)) return JWT_REFUSED();
    const chat = state.chatOf(currentUser(request).userId);
    // Compared with undefined rather than using `??`, so that a test can set null and have null
    // answered, as for a user without a work group.
    return ok(chat.workgroup === undefined ? defaultWorkgroup(storage.url) : chat.workgroup);
  });
};

interface ConfigBody {
  userId?: unknown;
  conversationId?: unknown;
  claims?: unknown;
  members?: unknown;
  workgroup?: unknown;
  sends?: unknown;
  history?: unknown;
  pong?: unknown;
  answers?: unknown;
}

/**
 * Passes only when every entry is an allowed word; an empty list passes too and then plans
 * nothing.
 */
const isList = <T>(value: unknown, allowed: readonly T[]): value is T[] =>
  Array.isArray(value) && value.every((v) => allowed.includes(v as T));

/** "/__control/chat/…" on the main port. */
export const chatControlRoutes: RouteModule = (app, { control }) => {
  const state = chatStateOf(control);
  const body = (request: FastifyRequest) => (request.body ?? {}) as Record<string, unknown>;

  // The conversation of a user: its id, token claims (raw JSON), members, work group, and the answers
  // to the next sends and history requests (appended to what is planned).
  app.post('/__control/chat/config', async (request, reply) => {
    const b = body(request) as ConfigBody;
    if (typeof b.userId !== 'number') return reply.code(400).send({ error: 'userId is required' });
    const chat = state.chatOf(b.userId);
    if (b.conversationId !== undefined) {
      if (typeof b.conversationId !== 'string') return reply.code(400).send({ error: 'conversationId is a text' });
      chat.conversationId = b.conversationId;
    }
    // Kept as raw text so that big numbers stay exact. An absent field changes nothing, while a
    // value that is not a string, such as null, clears the claims set before; the members below
    // work the same way with lists.
    if (b.claims !== undefined) chat.claims = typeof b.claims === 'string' ? b.claims : undefined;
    if (b.members !== undefined) chat.members = Array.isArray(b.members) ? b.members : undefined;
    // Tests for the key, not the value, because null is itself a setting here.
    if ('workgroup' in b) chat.workgroup = b.workgroup;
    if (b.sends !== undefined) {
      if (!isList<SendBehaviour>(b.sends, SEND_BEHAVIOURS)) return reply.code(400).send({ error: 'bad sends' });
      chat.sends.push(...b.sends);
    }
    if (b.history !== undefined) {
      if (!isList<HistoryBehaviour>(b.history, HISTORY_BEHAVIOURS))
        return reply.code(400).send({ error: 'bad history' });
      chat.history.push(...b.history);
    }
    if (typeof b.pong === 'boolean') chat.pong = b.pong;
    if (typeof b.answers === 'boolean') chat.answers = b.answers;
    return { ok: true, conversationId: chat.conversationId };
  });

  app.post('/__control/chat/issue-token', async (request, reply) => {
    const { userId } = body(request);
    if (typeof userId !== 'number') return reply.code(400).send({ error: 'userId is required' });
    return { token: state.issueToken(userId) };
  });

  app.post('/__control/chat/expire-tokens', async (request) => {
    const { userId } = body(request);
    // Without a numeric userId the call is not refused but made with undefined, that is, without
    // naming a user.
    return { count: state.expireTokens(typeof userId === 'number' ? userId : undefined) };
  });

  // Stored messages, oldest first: `count` seeded ones of the care team (or of the user with from "me").
  app.post('/__control/chat/seed', async (request, reply) => {
    const { userId, count, from } = body(request);
    if (typeof userId !== 'number' || typeof count !== 'number') {
      return reply.code(400).send({ error: 'userId and count are required' });
    }
    // Messages are spaced a minute apart and end one minute ago: a count of 3 gives times 3, 2 and
    // 1 minutes before now.
    const base = Date.now() - count * 60_000;
    for (let i = 0; i < count; i++) {
      const m = state.store(userId, {
        senderId: from === 'me' ? state.chatUidOf(userId) : DOCTOR_ID,
        msgType: 1,
        content: `消息 ${i + 1}`,
        senderType: from === 'me' ? 1 : 2,
      });
      // Replaces the time given on storing, which would put all seeded messages at the same
      // moment.
      m.createdAt = new Date(base + i * 60_000).toISOString();
    }
    // The total in the conversation, including messages that were there before.
    return { count: state.chatOf(userId).messages.length };
  });

  // A message of the care team, stored and pushed as "new_message"; `raw` sends that text instead.
  app.post('/__control/chat/push', async (request, reply) => {
    const b = body(request);
    if (typeof b.userId !== 'number') return reply.code(400).send({ error: 'userId is required' });
    const chat = state.chatOf(b.userId);
    // Raw text is sent as it stands, without being stored or counted as unread, so a test can push
    // frames that are not valid messages.
    if (typeof b.raw === 'string') {
      return { sent: state.pushText(b.userId, b.raw) };
    }
    const stored = state.store(b.userId, {
      senderId: typeof b.senderId === 'number' ? b.senderId : DOCTOR_ID,
      msgType: typeof b.msgType === 'number' ? b.msgType : 1,
      content: typeof b.content === 'string' ? b.content : '',
      senderType: 2,
    });
    // Both overrides are set before wireMessage builds the frame, so the pushed message carries
    // them. A foreign conversation id changes only the message's label: it is still stored and
    // pushed for this user.
    if (typeof b.conversationId === 'string') stored.conversationId = b.conversationId;
    if (typeof b.createdAt === 'string') stored.createdAt = b.createdAt;
    // Counts whether or not a connection is open to receive the push; mark-read sets it back to 0.
    chat.unread += 1;
    return { msgId: stored.msgId, sent: state.push(b.userId, { cmd: 'new_message', message: wireMessage(stored) }) };
  });

  app.post('/__control/chat/update', async (request, reply) => {
    const { userId, msgId, content } = body(request);
    if (typeof userId !== 'number' || typeof msgId !== 'string' || typeof content !== 'string') {
      return reply.code(400).send({ error: 'userId, msgId and content are required' });
    }
    const stored = state.chatOf(userId).messages.find((m) => m.msgId === msgId);
    if (!stored) return reply.code(404).send({ error: 'no such message' });
    // Changes the stored message in place, so the state route also answers the new text, under the
    // same id.
    stored.content = content;
    stored.updatedAt = new Date().toISOString();
    return { sent: state.push(userId, { cmd: 'message_updated', message: wireMessage(stored) }) };
  });

  // What the conversation holds: messages (with the sender's client id), read marks as sent, uploads.
  app.get('/__control/chat/state', async (request) => {
    const userId = Number((request.query as { userId?: string }).userId);
    const chat = state.chatOf(userId);
    // Sender ids are turned into text here, unlike in the socket's frames, where they are numbers.
    // Uploads sit in one list for all users and are picked by the current conversation id, so
    // those made under an earlier id no longer appear.
    return {
      conversationId: chat.conversationId,
      messages: chat.messages.map((m) => ({
        ...wireMessage(m),
        senderId: String(m.senderId),
        clientMsgId: m.clientMsgId ?? null,
      })),
      unread: chat.unread,
      reads: chat.reads,
      uploads: state.uploads.filter((u) => u.conversationId === chat.conversationId),
    };
  });
};
