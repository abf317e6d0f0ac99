/*
 * Checks the consent flow and the table of compliance documents. The consent tests run the service
 * over an in-memory key-value store with a scripted dialog, and look at the answer, the stored
 * flag and how often the dialog was shown. The document tests compare the built list with a
 * second, fully written copy of its rows, then exercise the lookups, the translated names and the
 * choice of download address. The address functions take their settings as an argument, so those
 * cases need no change to the build environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import { MemoryKvBackend } from '../../framework/mmkv/kv_backend';
import { MMKVServiceForTest } from '../../framework/mmkv/mmkv_service';
import { AgreementServiceForTest } from './agreement_service';
import {
  CompliancePageKey,
  complianceDocHost,
  complianceDocOrigin,
  complianceProtocols,
  protocolById,
  protocolDisplayName,
  protocolPdfUrl,
  registrationProtocols,
} from './compliance_protocol';

// The locale is shared by all tests here, and the display name test leaves it at en_US. Without
// this reset the next row would fail on its Chinese name, which is expected before the switch.
afterEach(() => setI18nLocale('zh_CN'));

/**
 * Each call builds a new store over its own memory backend, so consent given in one test can't
 * answer for another. The store is initialised before it is handed out.
 */
async function store() {
  const kv = new MMKVServiceForTest(
    () => new MemoryKvBackend(),
    () => undefined,
  );
  await kv.init();
  return kv;
}

describe('checkIsAgree', () => {
  it('with consent stored answers true without the dialog', async () => {
    const kv = await store();
    // Key and space are written as plain texts rather than taken from `KvKey` and `KvSpace`, so a
    // change to either constant shows up here; consent already stored under the old name would no
    // longer be found.
    kv.put('agreement_state', true, { space: 'default' });
    const dialog = vi.fn(async () => 'disagree' as const);
    expect(await new AgreementServiceForTest(() => kv).checkIsAgree(dialog)).toBe(true);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('agree stores the consent: the next check shows nothing', async () => {
    const kv = await store();
    const service = new AgreementServiceForTest(() => kv);
    const dialog = vi.fn(async () => 'agree' as const);
    expect(await service.checkIsAgree(dialog)).toBe(true);
    expect(kv.get('agreement_state', { defaultValue: false, space: 'default' })).toBe(true);
    expect(await service.checkIsAgree(dialog)).toBe(true);
    // The second check is answered from the stored flag, so the count stays at one although the
    // same service was asked twice.
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  // Only 'agree' counts as consent. A dialog closed without a choice gives undefined and must end
  // the same way as an explicit refusal.
  it.each([
    ['disagree', 'disagree' as const],
    ['closing the dialog without a choice', undefined],
  ])('%s answers false, stores nothing, and the dialog comes again', async (_name, choice) => {
    const kv = await store();
    const service = new AgreementServiceForTest(() => kv);
    const dialog = vi.fn(async () => choice);
    expect(await service.checkIsAgree(dialog)).toBe(false);
    // The default 'absent' tells "nothing stored" apart from a stored false, which a default of
    // false would hide.
    expect(kv.get('agreement_state', { defaultValue: 'absent', space: 'default' })).toBe('absent');
    expect(await service.checkIsAgree(dialog)).toBe(false);
    expect(dialog).toHaveBeenCalledTimes(2);
  });
});

describe('compliance documents', () => {
  // Comparing the whole id list catches a missing, added or moved document. The order matters
  // beyond this list, since `registrationProtocols` filters it and keeps its order.
  it('are fourteen, in their fixed order', () => {
    expect(complianceProtocols.map((p) => p.id)).toEqual([
      'user-service',
      'privacy-policy',
      'health-consult-disclaimer',
      'telemedicine-subject-notice',
      'telemedicine-informed-consent',
      'medical-data-sharing',
      'e-prescription-service',
      'e-medical-record',
      'drug-purchase-delivery',
      'medical-risk-disclaimer',
      'guizhou-regulator-upload',
      'refund-policy',
      'minor-protection',
      'third-party-sharing',
    ]);
  });

  const P = CompliancePageKey;
  // The file name is spelled out in each row, also where the source table leaves it undefined and
  // falls back to the title. Only the first two documents have a file name that differs from their
  // title.
  it.each([
    // id, title, PDF file name, trigger, legal level, legal basis, title key, pages
    [
      'user-service',
      '用户服务协议（平台总协议）',
      '用户服务协议',
      '注册时',
      '法定必备',
      '《电子商务法》《网络安全法》《民法典》',
      'compliance_protocol_user_service',
      [],
    ],
    [
      'privacy-policy',
      '隐私政策（平台级）',
      '隐私协议',
      '注册时',
      '法定必备',
      '《个人信息保护法》第17条（强制告知义务）',
      'compliance_protocol_privacy_policy',
      [],
    ],
    [
      'health-consult-disclaimer',
      '健康咨询服务免责声明',
      '健康咨询服务免责声明',
      '首次启用咨询功能',
      '可选',
      '无法定要求，属风险隔离工具',
      undefined,
      [P.consultationBook],
    ],
    [
      'telemedicine-subject-notice',
      '互联网诊疗服务主体告知与责任划分协议',
      '互联网诊疗服务主体告知与责任划分协议',
      '首次进入诊疗模块',
      '法定必备（内容必备）',
      '《互联网诊疗管理办法》《互联网医院管理办法》《电子商务法》第37条',
      undefined,
      [P.appointmentForm],
    ],
    [
      'telemedicine-informed-consent',
      '互联网诊疗知情同意书',
      '互联网诊疗知情同意书',
      '每次问诊前',
      '法定必备',
      '《民法典》第1219条、《互联网诊疗管理办法（试行）》第17条',
      undefined,
      [P.appointmentForm],
    ],
    [
      'medical-data-sharing',
      '医疗数据共享与账号关联授权书',
      '医疗数据共享与账号关联授权书',
      '首次进入诊疗模块',
      '法定必备（内容必备）',
      '《个人信息保护法》第23条（单独同意）',
      undefined,
      [P.appointmentForm],
    ],
    [
      'e-prescription-service',
      '电子处方服务协议',
      '电子处方服务协议',
      '首次开方前',
      '可选（内容部分必备）',
      '处方管理规则本身法定，但是否单独立协议可选',
      undefined,
      [P.prescriptionDetail],
    ],
    [
      'e-medical-record',
      '电子病历管理协议',
      '电子病历管理协议',
      '首次问诊前',
      '可选（内容部分必备）',
      '病历管理义务法定，告知义务可由隐私政策承载',
      undefined,
      [P.appointmentForm],
    ],
    [
      'drug-purchase-delivery',
      '药品购买与配送服务协议',
      '药品购买与配送服务协议',
      '首次购药前',
      '法定必备（内容必备）',
      '《药品管理法》《电子商务法》《药品网络销售监督管理办法》',
      undefined,
      [P.prescriptionDetail],
    ],
    [
      'medical-risk-disclaimer',
      '医疗风险告知与免责声明',
      '医疗风险告知与免责声明',
      '每次问诊前',
      '法定必备（内容必备）',
      '《民法典》第1219条（告知义务），可与协议5合并',
      undefined,
      [P.appointmentForm],
    ],
    [
      'guizhou-regulator-upload',
      '贵州省互联网医疗监管平台数据上传告知书',
      '贵州省互联网医疗监管平台数据上传告知书',
      '每次问诊前',
      '可选',
      '属法定义务的告知，非独立法定文件',
      undefined,
      [P.appointmentForm],
    ],
    [
      'refund-policy',
      '退费退款政策',
      '退费退款政策',
      '注册时，或支付前',
      '法定必备',
      '《电子商务法》《消费者权益保护法》《医疗机构投诉管理办法》',
      'compliance_protocol_refund_policy',
      [P.appointmentForm, P.consultationBook, P.prescriptionOrderDetail, P.appointmentDetail],
    ],
    [
      'minor-protection',
      '未成年人保护协议',
      '未成年人保护协议',
      '未成年人注册时',
      '法定必备（触发式）',
      '《未成年人保护法》《个人信息保护法》第28、31条',
      'compliance_protocol_minor_protection',
      [],
    ],
    [
      'third-party-sharing',
      '第三方数据共享协议',
      '第三方数据共享协议',
      '涉及共享时',
      '法定必备（内容必备）',
      '《个人信息保护法》第23条，可与协议6合并',
      undefined,
      [P.appointmentForm],
    ],
  ] as const)('%s carries its fixed row', (id, title, fileName, trigger, legalLevel, legalBasis, titleKey, pages) => {
    const protocol = protocolById(id);
    expect(protocol).toMatchObject({ id, title, trigger, legalLevel, legalBasis, titleKey });
    expect(protocol?.pages).toEqual(pages);
    // Only the path is compared, so the row holds for whatever storage host the build names. An
    // unknown id leads to `new URL('')`, which throws and fails the test.
    expect(decodeURIComponent(new URL(protocol?.pdfUrl ?? '').pathname)).toBe(`/app/protocol/${fileName}.pdf`);
  });

  // Selection goes by the trigger text. '未成年人注册时' contains '注册时' and is taken; the refund policy's
  // '注册时，或支付前' contains it too but is dropped for its '或', because it may also fall due before
  // payment.
  it('registration asks for exactly the user service, privacy and minor protection documents', () => {
    expect(registrationProtocols().map((p) => p.id)).toEqual(['user-service', 'privacy-policy', 'minor-protection']);
  });

  it('protocolById finds a document and gives none for an unknown id', () => {
    expect(protocolById('refund-policy')?.pages).toEqual([
      CompliancePageKey.appointmentForm,
      CompliancePageKey.consultationBook,
      CompliancePageKey.prescriptionOrderDetail,
      CompliancePageKey.appointmentDetail,
    ]);
    expect(protocolById('nope')).toBeUndefined();
  });

  // The last row has no title key, so its Chinese title is shown in both languages. The refund and
  // minor protection rows do have one and change with the locale.
  it.each([
    ['user-service', '用户服务协议', 'User Service Agreement'],
    ['privacy-policy', '隐私政策', 'Privacy Policy'],
    ['refund-policy', '退费退款政策', 'Refund Policy'],
    ['minor-protection', '未成年人保护协议', 'Minor Protection Agreement'],
    ['health-consult-disclaimer', '健康咨询服务免责声明', '健康咨询服务免责声明'],
  ])('%s is shown as %s / %s', (id, zh, en) => {
    const protocol = protocolById(id);
    if (!protocol) throw new Error(`no ${id}`);
    expect(protocolDisplayName(protocol)).toBe(zh);
    setI18nLocale('en_US');
    expect(protocolDisplayName(protocol)).toBe(en);
  });

  it.each([
    ['user-service', '用户服务协议'],
    ['privacy-policy', '隐私协议'],
    ['third-party-sharing', '第三方数据共享协议'],
  ])('the PDF of %s is the percent-encoded file %s under /app/protocol/', (id, fileName) => {
    const url = new URL(protocolById(id)?.pdfUrl ?? '');
    // The expected origin is computed from the same build settings as the document addresses, so
    // the check doesn't tie the test to one host.
    expect(url.origin).toBe(complianceDocOrigin());
    expect(decodeURIComponent(url.pathname)).toBe(`/app/protocol/${fileName}.pdf`);
    expect(url.pathname).not.toMatch(/[^\x21-\x7e]/);
  });

  it('the storage host is a setting; a malformed one falls back', () => {
    expect(complianceDocHost({ VITE_COMPLIANCE_DOC_HOST: 'docs.example.cn' })).toBe('docs.example.cn');
    // The slash and the question mark don't fit the host pattern, which allows letters, digits,
    // dots, hyphens and an optional port. The whole value is then dropped for the default host,
    // not cut down to its valid part.
    expect(complianceDocHost({ VITE_COMPLIANCE_DOC_HOST: 'evil.example/path?' })).toBe('oss.tarvo.example');
    // The second argument replaces the configured origin. Each Chinese character becomes three
    // escaped UTF-8 bytes, so the four characters of the name give twelve escapes, starting with
    // %E9%9A%90 for '隐'.
    expect(protocolPdfUrl('隐私协议', 'https://h.example')).toBe(
      'https://h.example/app/protocol/%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE.pdf',
    );
  });

  it.each([
    [
      'the local flavour with its storage address',
      { VITE_LOCAL_DOC_BASE_URL: 'http://127.0.0.1:5171' },
      'http://127.0.0.1:5171',
    ],
    ['the local flavour without one', {}, 'https://oss.tarvo.example'],
    [
      'a store build, whatever it names',
      { VITE_FLAVOUR: 'store', VITE_LOCAL_DOC_BASE_URL: 'http://127.0.0.1:5171' },
      'https://oss.tarvo.example',
    ],
    [
      'a malformed local address',
      { VITE_LOCAL_DOC_BASE_URL: 'http://127.0.0.1:5171/x?y' },
      'https://oss.tarvo.example',
    ],
  ])('documents come from %s', (_name, env, origin) => {
    expect(complianceDocOrigin(env)).toBe(origin);
  });
});
