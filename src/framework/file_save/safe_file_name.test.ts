/*
 * Runs safeFileName on pairs of file name and address and compares the exact result, first in a
 * table, then with names around the 60-character limit. Rows that test the address pass an empty
 * name, since the address is read only when cleaning leaves nothing of the name. The calls are
 * pure, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './safe_file_name';

/**
 * Its parsed path is "/", whose last segment is empty, so a name that cleans to nothing ends in
 * the fallback.
 */
const URL_WITHOUT_PATH = 'https://oss.tarvo.example';

describe('safeFileName', () => {
  it.each([
    ['a bare name gets ".pdf"', 'report', URL_WITHOUT_PATH, 'report.pdf'],
    ['folders are dropped', 'a/b/report.pdf', URL_WITHOUT_PATH, 'report.pdf'],
    ['back-slashes count as folders', 'C:\\docs\\scan.pdf', URL_WITHOUT_PATH, 'scan.pdf'],
    ['an empty name takes the address', '', 'https://oss.tarvo.example/files/x.pdf', 'x.pdf'],
    ['the address segment is decoded', '', 'https://oss.tarvo.example/files/%E6%8A%A5%E5%91%8A.pdf', '报告.pdf'],
    ['three dots and no path give the fallback', '...', URL_WITHOUT_PATH, 'download.pdf'],
    ['an address ending in "/" gives the fallback', '', 'https://oss.tarvo.example/files/', 'download.pdf'],
    ['control characters and blanks go', '  re\u0000po\u001frt\u007f.pdf  ', URL_WITHOUT_PATH, 'report.pdf'],
    ['trailing dots go, then ".pdf" is added', 'report...', URL_WITHOUT_PATH, 'report.pdf'],
    ['a folder-up name is no name', '../..', URL_WITHOUT_PATH, 'download.pdf'],
    ['another extension is kept', 'photo.jpg', URL_WITHOUT_PATH, 'photo.jpg'],
    ['a leading dot is no extension', '.pdf', URL_WITHOUT_PATH, '.pdf.pdf'],
  ])('%s', (_name, fileName, url, expected) => {
    expect(safeFileName(fileName, url)).toBe(expected);
  });

  it('keeps exactly 60 characters untouched', () => {
    const name = `${'a'.repeat(56)}.pdf`;
    expect(safeFileName(name, URL_WITHOUT_PATH)).toBe(name);
  });

  it('cuts a 100-character name to its first 56 characters and ".pdf"', () => {
    // Two letters show where the cut falls: of the 96 characters before the extension, 60 - 4 = 56
    // stay, which are 50 n and 6 m.
    const name = `${'n'.repeat(50)}${'m'.repeat(46)}.pdf`;
    expect(name).toHaveLength(100);
    expect(safeFileName(name, URL_WITHOUT_PATH)).toBe(`${'n'.repeat(50)}${'m'.repeat(6)}.pdf`);
  });

  it('never cuts a character in half', () => {
    // 🩺 is two UTF-16 units but one character.
    const name = `${'🩺'.repeat(70)}.pdf`;
    const safe = safeFileName(name, URL_WITHOUT_PATH);
    expect(safe).toBe(`${'🩺'.repeat(56)}.pdf`);
    expect(safe).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('drops an extension longer than 8 characters from the cut', () => {
    // The extension has 11 characters after its dot, so it is not kept and the 72 characters are
    // cut to the first 60.
    const name = `${'x'.repeat(60)}.verylongext`;
    expect(safeFileName(name, URL_WITHOUT_PATH)).toBe('x'.repeat(60));
  });
});
