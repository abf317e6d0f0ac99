import { bench, describe } from 'vitest';
import { redactedText, redactUrl } from '../src/base/redact';

// Every failed request writes a masked body to the log; this must stay cheap for large replies.
const body = {
  code: '10060001',
  message: 'failed',
  data: Array.from({ length: 200 }, (_, i) => ({ id: i, accessToken: `t${i}`, name: `row ${i}`, values: [1, 2, 3] })),
};

describe('redaction', () => {
  bench('mask a 200-row reply body', () => {
    redactedText(body, ['phone', 'code']);
  });
  bench('strip a query string', () => {
    redactUrl('https://api.example/user/login?token=abc&phone=13800000000');
  });
});
