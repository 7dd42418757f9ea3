// The one way pages copy text: the page's clipboard first, then the main process's.

export const CLIPBOARD_UNAVAILABLE_MESSAGE = 'Clipboard is unavailable in this desktop surface';

interface ClipboardGlobals {
  navigator?: { clipboard?: { writeText?: (text: string) => Promise<void> } };
  desktopApi?: { clipboard?: { writeText?: (text: string) => Promise<void> } };
}

/** Resolves once the text is on the clipboard; rejects with the failure of the last way tried. */
export async function copyTextToClipboard(text: string): Promise<void> {
  const globals = globalThis as ClipboardGlobals;
  let pageFailure: unknown = undefined;
  let pageTried = false;
  const pageClipboard = globals.navigator?.clipboard;
  if (pageClipboard && typeof pageClipboard.writeText === 'function') {
    pageTried = true;
    try {
      await pageClipboard.writeText(text);
      return;
    } catch (error) {
      pageFailure = error;
    }
  }
  const bridgeClipboard = globals.desktopApi?.clipboard;
  if (bridgeClipboard && typeof bridgeClipboard.writeText === 'function') {
    await bridgeClipboard.writeText(text);
    return;
  }
  // A rejection without a reason has nothing to tell the caller; the fixed message says more.
  if (pageTried && pageFailure !== undefined && pageFailure !== null) throw pageFailure;
  throw new Error(CLIPBOARD_UNAVAILABLE_MESSAGE);
}
