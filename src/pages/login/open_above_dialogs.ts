// Dialogs are drawn above every page, so a page opened from a dialog (a document from the consent
// dialog, a day's history from the calendar) would sit behind it. While such a page is open the
// dialogs shown beneath it step aside; they come back when it closes.

const DIALOG_HOST = '.tarvo-dialog-host';

/** Runs `open` (a push answering when its page is closed) with the dialogs shown now set aside meanwhile. */
export async function openAboveDialogs<T>(open: () => Promise<T>): Promise<T> {
  const hosts = [...document.querySelectorAll<HTMLElement>(DIALOG_HOST)].filter((h) => h.style.display !== 'none');
  for (const host of hosts) host.style.display = 'none';
  try {
    return await open();
  } finally {
    for (const host of hosts) host.style.display = '';
  }
}
