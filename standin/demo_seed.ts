// The local demo's data, put in through the stand-in's own control routes once it is up: the first
// account gets the care-team chat (with a care team that answers) and assistant history with a card
// of each kind, and the wearables are offered a newer firmware. Tests start without it and reset.
import { dayText } from './reports';
import type { Standin } from './server';

/**
 * Owner of the seeded chat and assistant data. The assistant's socket knows the same account as
 * "T" plus this number, T10001.
 */
export const DEMO_USER = 10001;

/** One card of each kind the assistant's chat shows, as the service sends them. */
export function demoAssistantCards(day: string): unknown[] {
  // A new array is built per call, so the logs of different days share no card objects. The day is
  // written into the cards that carry a date, for instance "2024-05-01 08:30" for day
  // "2024-05-01". In the opening pair of viewType 3, from 1 is the user's question and from 2 the
  // reply. The demo test checks the exact set of viewType values, so adding or dropping a kind
  // means changing its list too.
  return [
    { viewType: 3, from: 1, data: '我昨晚睡得怎么样？' },
    { viewType: 3, from: 2, data: '您昨晚睡了 7 小时 20 分钟，深睡占 24%，睡眠质量良好。' },
    {
      viewType: 1,
      from: 2,
      data: { assess: '今日状态良好，心率平稳', date: `${day} 08:30`, tarvoIndex: 86, tarvoIndexStatus: 1 },
    },
    { viewType: 2, from: 2, data: ['我的心率正常吗？', '怎样改善睡眠？', '今天适合运动吗？'] },
    {
      viewType: 4,
      from: 2,
      data: { background: 1, anwser: '您今天的静息心率比平时略高。', heightligh: '去测量', path: '/measure' },
    },
    { viewType: 5, from: 2, data: { date: day, text: '今天还没有同步健康数据，连接设备后即可查看。' } },
    { viewType: 6, from: 4, data: {} },
    {
      viewType: 8,
      from: 2,
      data: [
        {
          taskId: 1,
          scaleGroupId: 2,
          scaleGroupName: '睡眠质量量表',
          fillStatus: 0,
          stageId: 3,
          fillStatusDesc: '未填写',
          subjectId: 4,
        },
      ],
    },
    {
      viewType: 9,
      from: 2,
      data: {
        warningId: 5,
        warningTypeName: '心率预警',
        warningMessage: '10:00 心率 128 次/分，高于您的预警值',
        warningTime: '10:00',
        existFeedback: false,
      },
    },
    {
      viewType: 10,
      from: 3,
      data: {
        title: '预约服务',
        linkData: [
          { content: '预约健康咨询', path: '/healthService/advice' },
          { content: '预约在线问诊', path: '/medicalService/form' },
        ],
      },
    },
    {
      viewType: 11,
      from: 2,
      data: { state: 1, paid: false, doctor: '王医生', appointTime: `${day} 15:00`, patientName: '测试用户一' },
    },
    {
      viewType: 12,
      from: 2,
      data: {
        paid: true,
        contentList: [
          { label: '医生：', value: '王医生' },
          { label: '时间：', value: `${day} 15:00` },
          { label: '费用：', value: '¥99' },
        ],
        tip: '请提前 5 分钟进入候诊',
      },
    },
    { viewType: 13, from: 2, data: { state: 2, paid: false, rxNo: 'RX20240501001' } },
    {
      viewType: 14,
      from: 2,
      data: { title: '健康问卷', desc: '花两分钟填写，帮助医生了解您', buttonText: '去填写', buttonDisabled: false },
    },
  ];
}

/**
 * Hands the request to the app in process through inject, so no address or port is involved. Any
 * status but 200 throws with the reply's body, which stops the seeding at the first step that
 * fails instead of leaving a half-filled demo unnoticed.
 */
async function post(app: Standin['mainApi'], url: string, payload: unknown): Promise<void> {
  const reply = await app.inject({ method: 'POST', url, payload: payload as Record<string, unknown> });
  if (reply.statusCode !== 200) throw new Error(`demo seed ${url} failed: ${reply.statusCode} ${reply.body}`);
}

/**
 * The steps run one after another, and the first failure rejects the whole call.
 */
export async function seedDemo(standin: Standin): Promise<void> {
  const main = standin.mainApi;
  const user = DEMO_USER;
  await post(main, '/__control/main/msg-tab', { userId: user, show: true });
  // Switches on the care team's replies; the messages pushed below are there without anyone having
  // asked.
  await post(main, '/__control/chat/config', { userId: user, answers: true });
  // The two greetings get times in the past, one minute apart: the first 60 minutes ago, the
  // second 59, so their order also shows in their timestamps.
  const hourAgo = Date.now() - 3_600_000;
  for (const [i, content] of [
    '您好，我是您的健康管家小岚，有任何健康问题都可以在这里问我。',
    '王医生已加入您的服务团队，可以在这里上传病历或检查报告。',
  ].entries()) {
    await post(main, '/__control/chat/push', {
      userId: user,
      content,
      createdAt: new Date(hourAgo + i * 60_000).toISOString(),
    });
  }
  // One array feeds both the list of days and the logs, so a listed day has cards behind it.
  const days = [dayText(-1), dayText(-2)];
  await post(main, '/__control/main/chat-days', { userId: user, days });
  for (const day of days) {
    await post(main, '/__control/assistant/dialogue-log', { userId: user, date: day, data: demoAssistantCards(day) });
  }
  // Today's cards go in as the history of the assistant's socket, not as a day's log, which is why
  // today is missing from the days above.
  await post(main, '/__control/assistant/socket', { tarvoId: `T${user}`, history: demoAssistantCards(dayText(0)) });
  // Names no user: this offer is set for firmware checks as such, not for the demo account.
  await post(main, '/__control/update/check', {
    type: 'firmware',
    answer: 'update',
    offer: { description: '心率测量更稳定，续航更长。' },
  });
}
