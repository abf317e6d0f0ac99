// The fourteen compliance documents at the local storage address, so the consent dialog and the about
// page open real (small) PDFs in the local flavour. Each is made here: one page naming the document.
import type { FastifyInstance } from 'fastify';
import { PUBLIC } from './auth';

/** Document id and the file name under /app/protocol/ (without ".pdf"), as the app names them. */
export const PROTOCOL_FILES: readonly (readonly [string, string])[] = [
  ['user-service', '用户服务协议'],
  ['privacy-policy', '隐私协议'],
  ['health-consult-disclaimer', '健康咨询服务免责声明'],
  ['telemedicine-subject-notice', '互联网诊疗服务主体告知与责任划分协议'],
  ['telemedicine-informed-consent', '互联网诊疗知情同意书'],
  ['medical-data-sharing', '医疗数据共享与账号关联授权书'],
  ['e-prescription-service', '电子处方服务协议'],
  ['e-medical-record', '电子病历管理协议'],
  ['drug-purchase-delivery', '药品购买与配送服务协议'],
  ['medical-risk-disclaimer', '医疗风险告知与免责声明'],
  ['guizhou-regulator-upload', '贵州省互联网医疗监管平台数据上传告知书'],
  ['refund-policy', '退费退款政策'],
  ['minor-protection', '未成年人保护协议'],
  ['third-party-sharing', '第三方数据共享协议'],
];

/** A one-page PDF with `lines` of ASCII text, with a correct cross-reference table. */
export function textPdf(lines: readonly string[]): Buffer {
  const pdfText = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const text = lines.map((line, i) => `BT /F1 ${i === 0 ? 20 : 12} Tf 56 ${770 - i * 28} Td (${pdfText(line)}) Tj ET`);
  const content = text.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

export function protocolDocRoutes(app: FastifyInstance): void {
  const docs = new Map(
    PROTOCOL_FILES.map(([id, name]) => [name, textPdf([`Tarvo - ${id}`, 'Local stand-in copy of this document.'])]),
  );
  // Object storage: no token, as the app's bare download client sends none.
  app.get('/app/protocol/:file', PUBLIC, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const doc = file.endsWith('.pdf') ? docs.get(file.slice(0, -4)) : undefined;
    if (!doc) return reply.code(404).type('text/plain').send('no such document');
    return reply.type('application/pdf').send(doc);
  });
}
