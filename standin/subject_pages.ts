// The research programme's exercise videos and follow-up questionnaires on the main API: the paged
// video list with its covers, the play records, the video page "/h5/html/rehabPlan/video.html" and the
// questionnaire page "/research/question", each with a button per handler of the app.
import { currentUser, PUBLIC } from './auth';
import { ok } from './envelope';
import type { RouteModule } from './routes';
import { page, standinOrigins } from './web_pages';

export const LIST_USER_VIDEO_PATH = '/health/research/listUserVideo';
export const SAVE_VIDEO_PLAY_RECORD_PATH = '/health/research/saveVideoPlayRecord';
export const QUESTIONNAIRE_LIST_PATH = '/health/research/getQuestionnaireList';
export const SUBJECT_VIDEO_PAGE_PATH = '/h5/html/rehabPlan/video.html';
export const QUESTION_PAGE_PATH = '/research/question';
/** Stand-in only: the questionnaire page marks its questionnaire filled in with the page's token. */
export const FILL_QUESTIONNAIRE_PATH = '/research/question/fill';
export const FOREIGN_QUESTION_PATH = '/h5/test/foreign_question.html';
export const SUBJECT_COVER_PATH = '/h5/test/subject_cover';
/**
 * Applies to scripted lists as well as the seeded one: the slice, the page count and hasMore all
 * derive from it.
 */
export const VIDEO_PAGE_SIZE = 3;

/** Seven videos over three pages; their address is the four-second sample of the main API. */
export function seededSubjectVideos(main: string) {
  // Index 0 gives id 201 and length "01:00", index 6 gives 207 and "07:00". The fixed leading zero
  // fits only while the lesson number has one digit.
  return Array.from({ length: 7 }, (_, i) => ({
    id: 201 + i,
    title: `康复训练第${i + 1}节`,
    externalVideoCover: `${main}${SUBJECT_COVER_PATH}/${201 + i}.svg`,
    internalCideoCover: `${main}${SUBJECT_COVER_PATH}/${201 + i}.svg?inside`,
    videoUrl: `${main}/h5/test/sample_video.webm`,
    videoLength: `0${i + 1}:00`,
  }));
}

/** Before the intervention, two questionnaires, neither filled in. */
export const SEEDED_QUESTIONNAIRES = {
  weekly: '0',
  questionnaireAPPVOList: [
    { id: 31, titlePatient: '生活质量问卷', state: false },
    { id: 32, titlePatient: '焦虑自评量表', state: false },
  ],
};

const cover = (id: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="268" height="192" viewBox="0 0 268 192">
<rect width="268" height="192" fill="#5b8fe0"/><circle cx="134" cy="96" r="36" fill="#ffffff" opacity="0.85"/>
<path d="M124 78 L152 96 L124 114 Z" fill="#5b8fe0"/><text x="12" y="180" font-size="20" fill="#ffffff">${id}</text></svg>`;

// The play report the page's "window.getVideoPlayTime()" answers is the JSON typed into #report.
const videoPageBody = `<h1>video</h1>
<video id="player" muted playsinline controls style="width:100%;max-height:160px"></video>
<textarea id="report" rows="3" style="width:100%">{"startTime":0,"stopTime":0,"playDuration":0,"complete":false}</textarea>
<button id="video-info" onclick="loadVideo()">getVideoInfo</button>
<button id="full-screen" onclick="call('getFullScreenState', true)">getFullScreenState true</button>
<button id="portrait" onclick="call('getFullScreenState')">getFullScreenState</button>
<a id="next" href="${SUBJECT_VIDEO_PAGE_PATH}?step=2">next page</a>
<script>
// After load: the page helper's own stub comes later in the document.
window.addEventListener('load', () => {
  window.getVideoPlayTime = () => JSON.parse(document.getElementById('report').value);
});
const loadVideo = () => window.TarvoBridge.callHandler('getVideoInfo').then((info) => {
  show('answer:' + JSON.stringify(info));
  const player = document.getElementById('player');
  player.poster = info.cover;
  player.src = info.url;
}, (error) => show('failed:' + error.message));
</script>`;

/**
 * Takes the other API's origin without a path, for the foreign link. The fill button asks the app
 * for the questionnaire's id and token, then posts them to a relative address, so the request
 * stays on the origin that served the page. It shows the envelope's code, or the error's message
 * when a step throws.
 */
function questionPageBody(foreign: string): string {
  return `<h1>question</h1>
<button id="question-info" onclick="call('getQuestionInfo')">getQuestionInfo</button>
<button id="fill" onclick="fill()">fill in</button>
<button id="finish" onclick="call('finish')">finish</button>
<a id="foreign" href="${foreign}${FOREIGN_QUESTION_PATH}">foreign page</a>
<script>
const fill = async () => {
  show('waiting');
  try {
    const info = await window.TarvoBridge.callHandler('getQuestionInfo');
    const reply = await fetch('${FILL_QUESTIONNAIRE_PATH}', {
      method: 'POST',
      headers: { Authorization: info.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: info.id }),
    });
    show('filled:' + (await reply.json()).code);
  } catch (error) {
    show('failed:' + error.message);
  }
};
</script>`;
}

/**
 * Both fields are unknown because a list scripted by a test is stored without checking its
 * entries.
 */
type Questionnaire = { id?: unknown; state?: unknown };

export const subjectPageRoutes: RouteModule = (app, ctx) => {
  const origins = standinOrigins(ctx.control);
  // This branch returns before the maps and the reset hook below, so the AI host gets the foreign
  // page and no state.
  if (ctx.api === 'ai') {
    // Another origin: its calls must get no answer.
    app.get(FOREIGN_QUESTION_PATH, PUBLIC, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(
        page({
          title: 'foreign question',
          body: `<h1>foreign question</h1>
<button id="question-info" onclick="call('getQuestionInfo')">getQuestionInfo</button>`,
          mainOrigin: origins.main(),
        }),
      ),
    );
    return;
  }
  if (ctx.api !== 'main') return;

  // Scripted lists by user id; a user without an entry gets the seeded videos.
  const videos = new Map<number, unknown[]>();
  const questionnaires = new Map<number, unknown>();
  // Ids filled in, by user. They are kept apart from the lists so that marking one never changes
  // SEEDED_QUESTIONNAIRES, which all users share.
  const filled = new Map<number, Set<number>>();
  // All three maps must be emptied together, or one test's lists or marks would show up in the
  // next.
  ctx.control.onReset(() => {
    videos.clear();
    questionnaires.clear();
    filled.clear();
  });

  app.get(LIST_USER_VIDEO_PATH, async (request) => {
    const { userId } = currentUser(request);
    // An empty scripted list is kept, since ?? replaces only null and undefined: it answers total
    // 0, pages 0 and hasMore false.
    const all = videos.get(userId) ?? seededSubjectVideos(origins.main());
    // A missing, non-numeric or zero page number falls back to 1 through ||, and a negative one is
    // raised to 1 by Math.max. A number past the end is kept and answers an empty page.
    const pageNum = Math.max(1, Number((request.query as { pageNum?: string }).pageNum) || 1);
    // Page 3 starts at 6, so the slice from 6 to 9 of seven videos holds just the last one.
    const start = (pageNum - 1) * VIDEO_PAGE_SIZE;
    return ok({
      userVideoExercisesResponses: all.slice(start, start + VIDEO_PAGE_SIZE),
      total: all.length,
      pageSize: VIDEO_PAGE_SIZE,
      pageNum,
      pages: Math.ceil(all.length / VIDEO_PAGE_SIZE),
      hasMore: start + VIDEO_PAGE_SIZE < all.length,
    });
  });

  // The ovarian page's module may keep the play records already; both bodies are recorded either way.
  if (!app.hasRoute({ method: 'POST', url: SAVE_VIDEO_PLAY_RECORD_PATH })) {
    // Fastify throws when the same method and URL are registered twice, hence the condition around
    // this. It sees only routes added earlier, so a module that registers this path
    // unconditionally has to run before this one.
    app.post(SAVE_VIDEO_PLAY_RECORD_PATH, async (request) => {
      currentUser(request);
      return ok(true);
    });
  }

  app.get(QUESTIONNAIRE_LIST_PATH, async (request) => {
    const { userId } = currentUser(request);
    // Asks has() rather than testing the value, because a scripted null is a valid answer and must
    // not fall back to the seeded list.
    const data = (questionnaires.has(userId) ? questionnaires.get(userId) : SEEDED_QUESTIONNAIRES) as {
      questionnaireAPPVOList?: unknown;
    } | null;
    const done = filled.get(userId);
    // Without marks, or when the scripted data is null or has no list to mark, the data goes out
    // unchanged.
    if (!done || !data || !Array.isArray(data.questionnaireAPPVOList)) return ok(data);
    // Builds new objects instead of setting state in place, which would alter the stored or seeded
    // list. With 31 marked, entry 31 is copied with state true and entry 32 passes through as it
    // is. Entries that are not objects are passed through too.
    return ok({
      ...data,
      questionnaireAPPVOList: data.questionnaireAPPVOList.map((q: Questionnaire) =>
        typeof q === 'object' && q !== null && done.has(Number(q.id)) ? { ...q, state: true } : q,
      ),
    });
  });

  app.post(FILL_QUESTIONNAIRE_PATH, async (request) => {
    const { userId } = currentUser(request);
    // Number() here and in the list route makes "31" and 31 the same mark.
    const id = Number((request.body as { id?: unknown } | null)?.id);
    let done = filled.get(userId);
    // The user's set is created at the first fill; filling in the same questionnaire again changes
    // nothing, as a set holds an id once.
    if (!done) {
      done = new Set();
      filled.set(userId, done);
    }
    done.add(id);
    return ok(true);
  });

  // The body is a constant, but the page around it is put together per request, because the main
  // origin is asked for inside the handler.
  app.get(SUBJECT_VIDEO_PAGE_PATH, PUBLIC, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(page({ title: '视频功法', body: videoPageBody, mainOrigin: origins.main() })),
  );
  app.get(QUESTION_PAGE_PATH, PUBLIC, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(page({ title: '问卷', body: questionPageBody(origins.ai()), mainOrigin: origins.main() })),
  );
  // "201.svg" is cut at its first non-word character and drawn as "201". The "?inside" of the
  // inner cover is a query, not part of the name, so both covers of a video show the same picture.
  app.get(`${SUBJECT_COVER_PATH}/:name`, PUBLIC, async (request, reply) =>
    reply.type('image/svg+xml').send(cover((request.params as { name: string }).name.replace(/\W.*$/, ''))),
  );

  // For tests: a user's whole video list (paged by three), or the "data" of the questionnaire list.
  app.post('/__control/research/subject', async (request) => {
    const body = (request.body ?? {}) as { userId?: unknown; videos?: unknown; questionnaires?: unknown };
    // Converted to a number because the maps are read with the user id of the token, and a Map
    // would not match "10001" with 10001.
    const userId = Number(body.userId);
    if (Array.isArray(body.videos)) videos.set(userId, body.videos);
    // Only an absent field is skipped, so null can be scripted as the data. Marks already made by
    // the user stay and apply to the new list, until a reset.
    if (body.questionnaires !== undefined) questionnaires.set(userId, body.questionnaires);
    return { ok: true };
  });
};
