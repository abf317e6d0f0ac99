import { beforeEach, describe, expect, it } from 'vitest';
import type { StandinControl } from './control_client';
import type { Standin } from './server';
import { withStandin } from './test_kit';
import { UPDATE_APK, UPDATE_FIRMWARE } from './update_files';

let standin: Standin;
let control: StandinControl;
let token: string;

withStandin((started, made) => {
  standin = started;
  control = made;
});
beforeEach(async () => {
  token = (await control.issueTokens(10001)).accessToken;
});

/**
 * Returns the address from the first entry of the answer, or an empty string when there is none.
 * No content type is set by hand because fetch must write the multipart boundary itself.
 */
async function uploadRecord(name: string, bytes: Uint8Array, type: string): Promise<string> {
  const form = new FormData();
  form.append('imgFile', new Blob([bytes as BlobPart], { type }), name);
  const res = await fetch(`${standin.mainUrl}/upload/file/uploadFileOss`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  });
  const body = (await res.json()) as { data: { fileUrl: string }[] };
  return body.data[0]?.fileUrl ?? '';
}

async function bytesAt(url: string): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('the object storage', () => {
  it('serves a medical-record upload back under the address the upload answered, over plain http', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4 病历');
    // The Chinese characters and the space matter here: the store keys objects by the
    // percent-encoded path and looks up the raw request path, so the two forms must agree.
    const url = await uploadRecord('检查 报告.pdf', pdf, 'application/pdf');
    expect(url.startsWith(`${standin.storageUrl}/records/1/`)).toBe(true);
    expect(standin.storageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const got = await bytesAt(url);
    expect([got.status, got.type]).toEqual([200, 'application/pdf']);
    expect(got.bytes).toEqual(pdf);
    expect((await fetch(url)).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('forgets its uploads on reset; an unknown object is a 404', async () => {
    // The address comes from a successful upload, so the 404 after the reset comes from clearing
    // and not from a wrong path.
    const url = await uploadRecord('a.png', new Uint8Array([1, 2]), 'image/png');
    await control.reset();
    expect((await bytesAt(url)).status).toBe(404);
    expect((await bytesAt(`${standin.storageUrl}/records/9/none.png`)).status).toBe(404);
  });

  it('keeps a signed form upload under its key and answers code 200', async () => {
    const sign = (await (
      await fetch(`${standin.mainUrl}/upload/oss/getSignatureOssUpload`, { headers: { Authorization: token } })
    ).json()) as { host: string; dir: string };
    expect(sign.host).toBe(`${standin.storageUrl}/oss`);
    const form = new FormData();
    form.append('key', `${sign.dir}T1_2024-05-01.md`);
    form.append('x:content', 'bad');
    form.append('file', new Blob(['line 1\n'], { type: 'text/markdown' }), '2024-05-01.md');
    const res = await fetch(sign.host, { method: 'POST', body: form });
    expect([res.status, await res.json()]).toEqual([200, { code: 200 }]);
    // The storage puts "oss/" before the form's key, so "feedback/T1_2024-05-01.md" is read back
    // at /oss/feedback/T1_2024-05-01.md.
    const got = await bytesAt(`${standin.storageUrl}/oss/${sign.dir}T1_2024-05-01.md`);
    expect(new TextDecoder().decode(got.bytes)).toBe('line 1\n');
  });

  it.each([
    ['no key', undefined],
    ['a key that climbs out', '../x.md'],
    ['an absolute key', '/x.md'],
  ])('refuses a form upload with %s', async (_name, key) => {
    // The file is sent in every case, which leaves the key as the only reason for the 400.
    // "../x.md" is refused for its ".." segment and "/x.md" for its leading slash.
    const form = new FormData();
    if (key !== undefined) form.append('key', key);
    form.append('file', new Blob(['x']), 'x.md');
    expect((await fetch(`${standin.storageUrl}/oss`, { method: 'POST', body: form })).status).toBe(400);
  });

  it.each([
    ['app', 'type=app&currentVersion=25.0&category=android', UPDATE_APK],
    ['firmware', 'type=firmware&category=kpr5&currentVersion=1.0.5', UPDATE_FIRMWARE],
  ] as const)('offers the %s update from the storage, which serves it whole', async (kind, query, file) => {
    // The update must be switched on before the check, since the address is read straight from the
    // answer's data.
    await control.updateCheck(kind, 'update');
    const res = await fetch(`${standin.mainUrl}/user/version/update/check?${query}`, {
      headers: { Authorization: token },
    });
    const { downloadUrl } = ((await res.json()) as { data: { downloadUrl: string } }).data;
    expect(downloadUrl.startsWith(`${standin.storageUrl}/update/`)).toBe(true);
    expect((await bytesAt(downloadUrl)).bytes).toEqual(new Uint8Array(file));
  });

  it('serves the care team pictures the chat names', async () => {
    for (const path of ['avatar/doctor.png', 'avatar/team.png']) {
      const got = await bytesAt(`${standin.storageUrl}/${path}`);
      expect([got.status, got.type]).toEqual([200, 'image/png']);
      // Bytes 1 to 3 of a PNG signature spell "PNG" in ASCII, so this proves the body is an image
      // and not just labelled as one.
      expect([...got.bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    }
  });
});
