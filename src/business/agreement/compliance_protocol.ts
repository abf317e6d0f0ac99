// The service's fourteen compliance documents, PDFs on the object storage, with the lookups the
// sign-in page, the consent dialog and the about page use.
import { t } from '../../base/i18n/i18n';

export enum CompliancePageKey {
  consultationBook = 'consultationBook',
  appointmentForm = 'appointmentForm',
  prescriptionDetail = 'prescriptionDetail',
  prescriptionOrderDetail = 'prescriptionOrderDetail',
  appointmentDetail = 'appointmentDetail',
}

export interface ComplianceProtocol {
  readonly id: string;
  readonly title: string;
  readonly pdfUrl: string;
  readonly trigger: string;
  readonly legalLevel: string;
  readonly legalBasis: string;
  readonly titleKey: string | undefined;
  readonly pages: readonly CompliancePageKey[];
}

type Env = Record<string, string | boolean | undefined>;

/** The storage host that serves the documents (a build setting). */
export function complianceDocHost(e: Env = (import.meta as { env?: Env }).env ?? {}): string {
  const v = e.VITE_COMPLIANCE_DOC_HOST;
  return typeof v === 'string' && /^[a-z0-9.-]+(:\d+)?$/i.test(v.trim()) ? v.trim() : 'oss.tarvo.example';
}

/**
 * Where the documents are fetched from: the storage host over https, or in the local flavour the
 * stand-in's storage address when the build names one.
 */
export function complianceDocOrigin(e: Env = (import.meta as { env?: Env }).env ?? {}): string {
  const local = e.VITE_LOCAL_DOC_BASE_URL;
  if (
    e.VITE_FLAVOUR !== 'store' &&
    typeof local === 'string' &&
    /^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(local.trim())
  ) {
    return local.trim();
  }
  return `https://${complianceDocHost(e)}`;
}

export function protocolPdfUrl(fileName: string, origin: string = complianceDocOrigin()): string {
  return `${origin}/app/protocol/${encodeURIComponent(fileName)}.pdf`;
}

const P = CompliancePageKey;

// id, title, PDF file name (undefined: the title), trigger, legal level, legal basis, title key, pages
const ROWS: readonly [
  string,
  string,
  string | undefined,
  string,
  string,
  string,
  string | undefined,
  CompliancePageKey[],
][] = [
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
    undefined,
    '首次启用咨询功能',
    '可选',
    '无法定要求，属风险隔离工具',
    undefined,
    [P.consultationBook],
  ],
  [
    'telemedicine-subject-notice',
    '互联网诊疗服务主体告知与责任划分协议',
    undefined,
    '首次进入诊疗模块',
    '法定必备（内容必备）',
    '《互联网诊疗管理办法》《互联网医院管理办法》《电子商务法》第37条',
    undefined,
    [P.appointmentForm],
  ],
  [
    'telemedicine-informed-consent',
    '互联网诊疗知情同意书',
    undefined,
    '每次问诊前',
    '法定必备',
    '《民法典》第1219条、《互联网诊疗管理办法（试行）》第17条',
    undefined,
    [P.appointmentForm],
  ],
  [
    'medical-data-sharing',
    '医疗数据共享与账号关联授权书',
    undefined,
    '首次进入诊疗模块',
    '法定必备（内容必备）',
    '《个人信息保护法》第23条（单独同意）',
    undefined,
    [P.appointmentForm],
  ],
  [
    'e-prescription-service',
    '电子处方服务协议',
    undefined,
    '首次开方前',
    '可选（内容部分必备）',
    '处方管理规则本身法定，但是否单独立协议可选',
    undefined,
    [P.prescriptionDetail],
  ],
  [
    'e-medical-record',
    '电子病历管理协议',
    undefined,
    '首次问诊前',
    '可选（内容部分必备）',
    '病历管理义务法定，告知义务可由隐私政策承载',
    undefined,
    [P.appointmentForm],
  ],
  [
    'drug-purchase-delivery',
    '药品购买与配送服务协议',
    undefined,
    '首次购药前',
    '法定必备（内容必备）',
    '《药品管理法》《电子商务法》《药品网络销售监督管理办法》',
    undefined,
    [P.prescriptionDetail],
  ],
  [
    'medical-risk-disclaimer',
    '医疗风险告知与免责声明',
    undefined,
    '每次问诊前',
    '法定必备（内容必备）',
    '《民法典》第1219条（告知义务），可与协议5合并',
    undefined,
    [P.appointmentForm],
  ],
  [
    'guizhou-regulator-upload',
    '贵州省互联网医疗监管平台数据上传告知书',
    undefined,
    '每次问诊前',
    '可选',
    '属法定义务的告知，非独立法定文件',
    undefined,
    [P.appointmentForm],
  ],
  [
    'refund-policy',
    '退费退款政策',
    undefined,
    '注册时，或支付前',
    '法定必备',
    '《电子商务法》《消费者权益保护法》《医疗机构投诉管理办法》',
    'compliance_protocol_refund_policy',
    [P.appointmentForm, P.consultationBook, P.prescriptionOrderDetail, P.appointmentDetail],
  ],
  [
    'minor-protection',
    '未成年人保护协议',
    undefined,
    '未成年人注册时',
    '法定必备（触发式）',
    '《未成年人保护法》《个人信息保护法》第28、31条',
    'compliance_protocol_minor_protection',
    [],
  ],
  [
    'third-party-sharing',
    '第三方数据共享协议',
    undefined,
    '涉及共享时',
    '法定必备（内容必备）',
    '《个人信息保护法》第23条，可与协议6合并',
    undefined,
    [P.appointmentForm],
  ],
];

export const complianceProtocols: readonly ComplianceProtocol[] = ROWS.map(
  ([id, title, fileName, trigger, legalLevel, legalBasis, titleKey, pages]) =>
    Object.freeze({
      id,
      title,
      pdfUrl: protocolPdfUrl(fileName ?? title),
      trigger,
      legalLevel,
      legalBasis,
      titleKey,
      pages: Object.freeze([...pages]),
    }),
);

export function protocolById(id: string): ComplianceProtocol | undefined {
  return complianceProtocols.find((p) => p.id === id);
}

/** The translated name where the document has one, else its Chinese title. */
export function protocolDisplayName(protocol: ComplianceProtocol): string {
  return protocol.titleKey ? t(protocol.titleKey) : protocol.title;
}

/** The documents a new account accepts, in list order (not those due "at registration or payment"). */
export function registrationProtocols(): ComplianceProtocol[] {
  return complianceProtocols.filter((p) => p.trigger.includes('注册时') && !p.trigger.includes('或'));
}
