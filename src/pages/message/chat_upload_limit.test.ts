/*
 * Checks how a file name is turned into a lower-case extension, and that the allow-list is asked
 * with that extension alone, so "a.tar.gz" is judged as "gz" and refused.
 */
import { describe, expect, it } from 'vitest';
import { ChatUploadLimit } from './chat_upload_limit';

describe('ChatUploadLimit.extOf', () => {
  it.each([
    ['REPORT.PDF', 'pdf'],
    ['a.tar.gz', 'gz'],
    ['readme', ''],
    ['file.', ''],
    ['.env', 'env'],
    ['x.7z', '7z'],
  ])('%s -> "%s"', (name, ext) => {
    expect(ChatUploadLimit.extOf(name)).toBe(ext);
  });
});

describe('ChatUploadLimit.isAllowedFile', () => {
  it.each([
    ['REPORT.PDF', true],
    ['notes.docx', true],
    ['a.tar.gz', false],
    ['readme', false],
    ['file.', false],
    ['setup.exe', false],
  ])('%s', (name, allowed) => {
    expect(ChatUploadLimit.isAllowedFile(name)).toBe(allowed);
  });

  // Written as products so that the plain byte numbers in the limits are checked against an
  // independent form.
  it('holds the limits in bytes', () => {
    expect([ChatUploadLimit.maxImageBytes, ChatUploadLimit.maxFileBytes]).toEqual([10 * 1024 * 1024, 50 * 1024 * 1024]);
  });
});
