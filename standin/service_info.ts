// The service tab's summary on the AI API: a health index with its trend, report marks, a research
// programme, five recommended items (slots "a" to "e") and two rehabilitation videos.
import { currentUser } from './auth';
import { ok } from './envelope';
import type { RouteModule } from './routes';
import { standinOrigins } from './web_pages';

export const SERVICE_INFO_PATH = '/api/app-service/app/service/info';

export function seededServiceInfo(ai: string) {
  // `form` decides which link is filled: 1 gives an article, 2 a video of 300 s, and the other
  // link stays empty. Slot "a" (42, form 1) gets "/content/article/42.html" and duration 0; slot
  // "b" (43, form 2) gets the shared clip, whose address does not contain the id.
  const recommend = (slotKey: string, contentId: number, form: number, title: string) => ({
    slotKey,
    categoryId: 2,
    categoryName: '康复运动',
    title,
    thumbUrl: '',
    contentId,
    form,
    articleUrl: form === 1 ? `${ai}/content/article/${contentId}.html` : '',
    videoUrl: form === 2 ? `${ai}/content/video/short.webm` : '',
    videoDurationSec: form === 2 ? 300 : 0,
  });
  return {
    date: '2026-12-26',
    corvalIndex: {
      healthNum: 3,
      healthStatus: 1,
      diseaseNum: 1,
      diseaseStatus: 2,
      tarvoIndex: 86,
      tarvoIndexStatus: 3,
    },
    reportReminders: { newMonthReport: true, newStageReport: false },
    topic: {
      planType: -1,
      researchPlan: { id: 12, title: '术后康复研究', type: 1, joinTime: '2026-12-01', amPmAll: 3, first: false },
    },
    recommendContents: [
      recommend('a', 42, 1, 'Abc aBd AB 饮食指南'),
      recommend('b', 43, 2, '三分钟放松操'),
      recommend('c', 101, 1, '健康饮食第1讲'),
      recommend('d', 102, 1, '健康饮食第2讲'),
      recommend('e', 45, 1, '康复运动要点'),
    ],
    rehabVideos: [
      {
        category: 2,
        name: '舒筋',
        durationSec: 65,
        videoUrl: `${ai}/content/video/short.webm`,
        coverUrl: '',
        thumbnailUrl: '',
        efficacy: '',
        tips: '',
      },
      {
        category: 1,
        name: '合谷穴按摩',
        durationSec: 59,
        videoUrl: `${ai}/content/video/short.webm`,
        coverUrl: '',
        thumbnailUrl: '',
        efficacy: '舒缓',
        tips: '',
      },
    ],
  };
}

export const serviceInfoRoutes: RouteModule = (app, ctx) => {
  if (ctx.api !== 'ai') return;
  const origins = standinOrigins(ctx.control);
  app.get(SERVICE_INFO_PATH, async (request) => {
    currentUser(request);
    return ok(seededServiceInfo(origins.ai()));
  });
};
