// Endless decoration (the server card's sweep and ring, the start track, spinners) draws a frame
// every few milliseconds for as long as it runs. It is held while no one looks at it: the window
// hidden or minimised, or another window in front. The stylesheets pause it on this root attribute.
export const MOTION_ATTRIBUTE = 'data-motion';
/** Set while a sheet stands over the home page's own motion (the first-run wizard, the start-up sheet). */
export const MOTION_COVERED_ATTRIBUTE = 'data-motion-covered';

/** Whether the window is seen and in front. */
export function isMotionSeen(doc: Document): boolean {
  return doc.visibilityState !== 'hidden' && doc.hasFocus();
}

/** Keeps `data-motion` on the root ("running" or "paused") in step with the window; answers the removal. */
export function installMotionPause(win: Window, root: HTMLElement = win.document.documentElement): () => void {
  const doc = win.document;
  const update = () => root.setAttribute(MOTION_ATTRIBUTE, isMotionSeen(doc) ? 'running' : 'paused');
  update();
  // Focus moves in two steps (blur, then focus) and hasFocus() is only settled after both.
  const later = () => win.setTimeout(update, 0);
  win.addEventListener('focus', update);
  win.addEventListener('blur', later);
  doc.addEventListener('visibilitychange', update);
  return () => {
    win.removeEventListener('focus', update);
    win.removeEventListener('blur', later);
    doc.removeEventListener('visibilitychange', update);
    root.removeAttribute(MOTION_ATTRIBUTE);
  };
}

let covers = 0;

/** Marks the home page's motion as covered until the answered release is called (counted, so covers may nest). */
export function coverMotion(root: HTMLElement = document.documentElement): () => void {
  covers += 1;
  root.setAttribute(MOTION_COVERED_ATTRIBUTE, '');
  let released = false;
  return () => {
    if (released) return;
    released = true;
    covers -= 1;
    if (covers === 0) root.removeAttribute(MOTION_COVERED_ATTRIBUTE);
  };
}
