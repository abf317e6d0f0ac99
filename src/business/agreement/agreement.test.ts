import { afterEach, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import { MemoryKvBackend } from '../../framework/mmkv/kv_backend';
import { MMKVServiceForTest } from '../../framework/mmkv/mmkv_service';
import { AgreementServiceForTest } from './agreement_service';
import {
  CompliancePageKey,
  complianceDocHost,
  complianceProtocols,
  protocolById,
  protocolDisplayName,
  protocolPdfUrl,
  registrationProtocols,
} from './compliance_protocol';

afterEach(() => setI18nLocale('zh_CN'));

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
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['disagree', 'disagree' as const],
    ['closing the dialog without a choice', undefined],
  ])('%s answers false, stores nothing, and the dialog comes again', async (_name, choice) => {
    const kv = await store();
    const service = new AgreementServiceForTest(() => kv);
    const dialog = vi.fn(async () => choice);
    expect(await service.checkIsAgree(dialog)).toBe(false);
    expect(kv.get('agreement_state', { defaultValue: 'absent', space: 'default' })).toBe('absent');
    expect(await service.checkIsAgree(dialog)).toBe(false);
    expect(dialog).toHaveBeenCalledTimes(2);
  });
});

describe('compliance documents', () => {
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
    expect(url.protocol).toBe('https:');
    expect(url.host).toBe(complianceDocHost());
    expect(decodeURIComponent(url.pathname)).toBe(`/app/protocol/${fileName}.pdf`);
    expect(url.pathname).not.toMatch(/[^\x21-\x7e]/);
  });

  it('the storage host is a setting; a malformed one falls back', () => {
    expect(complianceDocHost({ VITE_COMPLIANCE_DOC_HOST: 'docs.example.cn' })).toBe('docs.example.cn');
    expect(complianceDocHost({ VITE_COMPLIANCE_DOC_HOST: 'evil.example/path?' })).toBe('oss.tarvo.example');
    expect(protocolPdfUrl('隐私协议', 'h.example')).toBe(
      'https://h.example/app/protocol/%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE.pdf',
    );
  });
});
