// The ovarian-cancer programme on the main API: each user's questionnaires of the current stage and
// exercise videos, the viewing records posted by either programme page (kept with their bodies), and the video page
// "/app/h5/videoSubject" with a button per script handler and a play report that tests set.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { currentUser, PUBLIC } from './auth';
import { ok } from './envelope';
import type { RouteModule } from './routes';
import { originOf, page } from './web_pages';

export const TTY_QUESTIONNAIRES_PATH = '/health/research/topic/getUserQuestionnaireList';
export const TTY_VIDEOS_PATH = '/health/research/topic/getUserVideoList';
export const SAVE_VIDEO_PLAY_RECORD_PATH = '/health/research/saveVideoPlayRecord';
export const TTY_VIDEO_PAGE_PATH = '/app/h5/videoSubject';
export const TTY_COVER_PATH = '/h5/test/tty_cover.svg';
export const TTY_VIDEO_PATH = '/h5/test/tty_video.webm';

/** One questionnaire to fill in and one filled in, of stage 2 of programme 5. */
export const SEEDED_TTY_QUESTIONNAIRES = [
  {
    taskId: 11,
    scaleGroupId: 7,
    questionnaireName: '生活质量量表',
    fillStatus: 0,
    fillStatusDesc: '未填写',
    subjectId: 5,
    currentStageId: 2,
    currentStageName: '术后康复期',
  },
  {
    taskId: 12,
    scaleGroupId: 8,
    questionnaireName: '疲乏评估',
    fillStatus: 1,
    fillStatusDesc: '已填写',
    subjectId: 5,
    currentStageId: 2,
    currentStageName: '术后康复期',
  },
];

const seededVideos = (origin: string) => [
  {
    id: 21,
    topicId: 8,
    title: '卵巢癌术后八段锦',
    externalVideoCover: `${origin}${TTY_COVER_PATH}`,
    internalCideoCover: `${origin}${TTY_COVER_PATH}`,
    videoUrl: `${origin}${TTY_VIDEO_PATH}`,
    videoLength: '12',
    subjectCode: 3,
  },
  {
    id: 22,
    topicId: 8,
    title: '呼吸放松训练',
    externalVideoCover: `${origin}${TTY_COVER_PATH}`,
    internalCideoCover: '',
    videoUrl: `${origin}${TTY_VIDEO_PATH}`,
    videoLength: '8',
    subjectCode: 3,
  },
];

const COVER = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="100" viewBox="0 0 160 100"><rect width="160" height="100" fill="#1aa39a"/><path d="M66 32v36l30-18z" fill="#fff"/></svg>`;

// The handler buttons take their arguments from #args; getVideoPlayTime answers the report in #report
// after the delay in #delay (ms), so tests can set what the app reads on back.
const videoPageBody = `<h1>videoSubject</h1>
<input id="args" value="[]" aria-label="args">
<textarea id="report" aria-label="report">null</textarea>
<input id="delay" value="0" aria-label="delay">
<video id="player" muted playsinline width="160" height="90"></video>
<button id="getVideoInfo" onclick="call('getVideoInfo')">getVideoInfo</button>
<button id="getFullScreenState" onclick="call('getFullScreenState', ...JSON.parse(document.getElementById('args').value || '[]'))">getFullScreenState</button>
<button id="jumpToMeasure" onclick="call('jumpToMeasure')">jumpToMeasure</button>
<button id="saveRecord" onclick="call('saveRecord', ...JSON.parse(document.getElementById('args').value || '[]'))">saveRecord</button>
<button id="play" onclick="playVideo()">play</button>
<p id="state">idle</p>
<script>
const playVideo = () => {
  window.TarvoBridge.callHandler('getVideoInfo').then((video) => {
    const player = document.getElementById('player');
    if (!video.videoUrl) { document.getElementById('state').textContent = 'no address'; return; }
    player.onplaying = () => { document.getElementById('state').textContent = 'playing'; };
    player.src = video.videoUrl;
    player.play().catch((e) => { document.getElementById('state').textContent = 'failed:' + e.name; });
  });
};
window.addEventListener('DOMContentLoaded', () => {
  window.getVideoPlayTime = () => new Promise((resolve) => setTimeout(
    () => resolve(JSON.parse(document.getElementById('report').value || 'null')),
    Number(document.getElementById('delay').value) || 0));
});
</script>`;

interface PlayRecord {
  userId: number;
  body: unknown;
}

export const ttyResearchRoutes: RouteModule = (app, { api, control }) => {
  if (api !== 'main') return;
  const questionnaires = new Map<number, unknown>();
  const videos = new Map<number, unknown>();
  const playRecords: PlayRecord[] = [];
  control.onReset(() => {
    questionnaires.clear();
    videos.clear();
    playRecords.length = 0;
  });
  const origin = () => originOf(app);
  const video = readFileSync(path.join(import.meta.dirname, 'web', 'short_video.webm'));

  app.get(TTY_QUESTIONNAIRES_PATH, async (request) => {
    const { userId } = currentUser(request);
    return ok(questionnaires.has(userId) ? questionnaires.get(userId) : SEEDED_TTY_QUESTIONNAIRES);
  });
  app.get(TTY_VIDEOS_PATH, async (request) => {
    const { userId } = currentUser(request);
    return ok(videos.has(userId) ? videos.get(userId) : seededVideos(origin()));
  });
  // Both programme pages post here; whichever module comes first serves it.
  if (!app.hasRoute({ method: 'POST', url: SAVE_VIDEO_PLAY_RECORD_PATH })) {
    app.post(SAVE_VIDEO_PLAY_RECORD_PATH, async (request) => {
      const { userId } = currentUser(request);
      playRecords.push({ userId, body: request.body ?? null });
      return ok(true);
    });
  }

  app.get(TTY_VIDEO_PAGE_PATH, PUBLIC, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(page({ title: '视频功法', body: videoPageBody, mainOrigin: origin() })),
  );
  app.get(TTY_COVER_PATH, PUBLIC, async (_request, reply) => reply.type('image/svg+xml').send(COVER));
  app.get(TTY_VIDEO_PATH, PUBLIC, async (_request, reply) => reply.type('video/webm').send(video));

  // Any JSON replaces a user's list, broken records too; a user never set gets the seeded lists.
  app.post('/__control/research/tty', async (request) => {
    const body = (request.body ?? {}) as { userId?: number; questionnaires?: unknown; videos?: unknown };
    const userId = Number(body.userId);
    if (body.questionnaires !== undefined) questionnaires.set(userId, body.questionnaires);
    if (body.videos !== undefined) videos.set(userId, body.videos);
    return { ok: true };
  });
  app.get('/__control/research/play-records', async () => ({ playRecords }));
};
