// The main-API endpoints of the assistant tab: voice upload, warning feedback, the wearable and
// location reports and the recovery-road questionnaires. What arrived is read through the control
// API's request log.
import { currentUser } from './auth';
import { fail, ok } from './envelope';
import { formOf } from './form';
import type { RouteModule } from './routes';

/** The generation numbers the device report takes (the upload tags "2", "3", "5" are not these). */
const GENERATIONS = new Set(['3', '4', '5']);

export const homeTabRoutes: RouteModule = (app, ctx) => {
  if (ctx.api !== 'main') return;
  let uploads = 0;
  ctx.control.onReset(() => {
    uploads = 0;
  });

  app.post('/upload/file/uploadOssFile', async (request) => {
    const form = formOf(request);
    const file = form.files.find((f) => f.field === 'imgFile');
    if (!file || form.field('type') === undefined) return fail('400', 'imgFile and type are required');
    uploads += 1;
    return ok(ctx.storage.put(`audio/${uploads}/${file.filename}`, file.data, file.mimetype));
  });

  app.post('/health/warning/saveUserFeedback', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!Number.isInteger(body.warningId)) return fail('400', 'warningId is required');
    return ok(null);
  });

  app.post('/user/mine/updateDevice', async (request) => {
    const form = formOf(request);
    if (form.field('userId') !== String(currentUser(request).userId))
      return fail('10090003', 'userId is not the caller');
    if (!GENERATIONS.has(form.field('version') ?? '')) return fail('400', 'version must be 3, 4 or 5');
    if (!/^\d+$/.test(form.field('fwVersion') ?? '')) return fail('400', 'fwVersion must be a whole number');
    return ok(null);
  });

  app.post('/data/home/uploadLocation', async () => ok(null));

  app.get('/health/research/topic/scales/list', async () => ok([]));

  // The feedback page's dictation and the signed upload policy (keys at the top level, no envelope).
  app.post('/user/app/ai/speechRecognitionText', async (request) => {
    const file = formOf(request).files.find((f) => f.field === 'voiceFile');
    return file && file.data.length > 0 ? ok('识别的文字') : fail('400', 'voiceFile is required');
  });

  app.get('/upload/oss/getSignatureOssUpload', async () => ({
    host: `${ctx.storage.url}/oss`,
    policy: 'eyJleHBpcmF0aW9uIjoiMjAzMC0wMS0wMVQwMDowMDowMFoifQ==',
    signature: 'c2lnbmF0dXJl',
    version: 'OSS4-HMAC-SHA256',
    x_oss_credential: 'STS.standin/20240501/cn-hangzhou/oss/aliyun_v4_request',
    x_oss_date: '20240501T000000Z',
    dir: 'feedback/',
    security_token: 'standin-security-token',
    callback: Buffer.from(JSON.stringify({ callbackUrl: `${ctx.storage.url}/callback` })).toString('base64'),
  }));
};
