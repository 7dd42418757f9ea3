// The page's first paint of its shell. What no pixel of the first frame needs (the sections below
// the server card, closed sheets and dialogs, the store's first loads) waits for it, so the first
// frame is one render of the frame and the card.

/** Without a frame (a window not shown yet), the wait ends after this long. */
export const FIRST_PAINT_FALLBACK_MS = 160;

let painted = false;
const waiting = new Set<() => void>();

function finish(): void {
  if (painted) return;
  painted = true;
  const callbacks = [...waiting];
  waiting.clear();
  // One failing waiter must not keep the others (the deferred parts of the page) from coming.
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      console.error('[App] A start-up step after the first paint failed:', error);
    }
  }
}

// Each waiter asks for the frame itself (the first to see it ends the wait for all): a wait that
// hangs on one page-wide request would never end if that request were dropped.
function schedule(): void {
  // The frame's callbacks run before it is painted; a task posted from one runs after.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
  setTimeout(finish, FIRST_PAINT_FALLBACK_MS);
}

/** Whether the first frame after the shell's first commit has been painted. */
export function firstPaintDone(): boolean {
  return painted;
}

/**
 * Calls back once the next frame has been painted (at once, in a task, when it has been): the wait
 * starts with the first caller, which the shell is as it commits. Answers a function that cancels.
 */
export function afterFirstPaint(callback: () => void): () => void {
  if (painted) {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  waiting.add(callback);
  schedule();
  return () => {
    waiting.delete(callback);
  };
}
