// For parts drawn after the first frame: false in the first render, true from the render after the
// first paint on (and at once on any later mount).
import { useSyncExternalStore } from 'react';
import { afterFirstPaint, firstPaintDone } from '../lib/first-paint.js';

export function useFirstPaintDone(): boolean {
  return useSyncExternalStore(afterFirstPaint, firstPaintDone, firstPaintDone);
}
