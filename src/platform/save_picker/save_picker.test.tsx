/*
 * Drives the browser save through both of its ways: a stubbed showSaveFilePicker on the global
 * object, and the download link used when there is none. SavePicker() keeps one instance for the
 * whole file, but save looks the global up at each call, so a test can set its own stub just
 * before saving.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SavePicker } from './save_picker';

type PickerWindow = { showSaveFilePicker?: unknown };

afterEach(() => {
  // The stub is a plain assignment, which restoreAllMocks does not undo. Left in place, it would
  // send the download test down the picker path.
  delete (globalThis as PickerWindow).showSaveFilePicker;
  vi.restoreAllMocks();
});

const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('the browser save dialog', () => {
  it('writes the bytes where the user chose and answers the chosen name', async () => {
    const written: Uint8Array[] = [];
    const pick = vi.fn(async () => ({
      name: 'chosen.pdf',
      createWritable: async () => ({ write: async (b: Uint8Array) => void written.push(b), close: async () => {} }),
    }));
    (globalThis as PickerWindow).showSaveFilePicker = pick;
    expect(await SavePicker().save({ fileName: 'report.pdf', bytes: BYTES, extensions: ['pdf'] })).toBe('chosen.pdf');
    expect(written).toEqual([BYTES]);
    expect(pick).toHaveBeenCalledWith({
      suggestedName: 'report.pdf',
      types: [{ description: 'report.pdf', accept: { 'application/pdf': ['.pdf'] } }],
    });
  });

  it('answers nothing when the user backs out', async () => {
    // Only a DOMException named AbortError becomes undefined; the SecurityError in the next test
    // has the same class and must still reject.
    (globalThis as PickerWindow).showSaveFilePicker = async () => {
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
    expect(await SavePicker().save({ fileName: 'r.pdf', bytes: BYTES, extensions: ['pdf'] })).toBeUndefined();
  });

  it('passes other failures on', async () => {
    (globalThis as PickerWindow).showSaveFilePicker = async () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    await expect(SavePicker().save({ fileName: 'r.pdf', bytes: BYTES, extensions: ['pdf'] })).rejects.toThrow(
      'blocked',
    );
  });

  it('falls back to a download under the suggested name', async () => {
    // spyOn needs an existing function to replace, and a test DOM may lack both. The revoke runs
    // from a 30-second timer, outside the awaited save.
    URL.createObjectURL ??= () => '';
    URL.revokeObjectURL ??= () => {};
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report');
    const clicks: { download: string; href: string }[] = [];
    // A function expression rather than an arrow, because `this` has to be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    expect(await SavePicker().save({ fileName: 'report.pdf', bytes: BYTES, extensions: ['pdf'] })).toBe('report.pdf');
    expect(clicks).toEqual([{ download: 'report.pdf', href: 'blob:report' }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
