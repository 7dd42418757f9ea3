// The main frame's gesture world (see user-gesture.ts): made in each new document of the main frame
// and read when a request needs the page's gesture.
import type { UserGestureAnswer } from '../types.js';
import type { HostLogger } from './log.js';
import type { CallFunctionResult, HostChannel } from './page-channel.js';
import type { PageSession } from './page-session.js';
import { GESTURE_READ_FUNCTION, GESTURE_WATCH_SCRIPT, GESTURE_WORLD_NAME, isUserGestureAnswer } from './user-gesture.js';

/** The id of the main frame's gesture world, or null while the document has none. */
export function gestureWorldOf(channel: HostChannel): number | null {
  for (const [id, info] of channel.contexts) {
    if (!info.isDefault && info.name === GESTURE_WORLD_NAME && info.frameId === channel.mainFrameId) return id;
  }
  return null;
}

export async function addGestureWorld(session: PageSession, frameId: string, logger: HostLogger, windowId: number): Promise<void> {
  try {
    const { executionContextId } = await session.send<{ executionContextId: number }>('Page.createIsolatedWorld', {
      frameId,
      worldName: GESTURE_WORLD_NAME,
    });
    await session.send('Runtime.evaluate', { expression: GESTURE_WATCH_SCRIPT, contextId: executionContextId });
  } catch (error) {
    // The document was gone before its world was made; the next document gets one.
    logger.debug(`[DesktopHost] Window ${windowId} has no gesture world for this document:`, error);
  }
}

/** The main frame's gesture; 'none' when it cannot be read. */
export async function readGesture(channel: HostChannel, purpose: string | null, logger: HostLogger, windowId: number): Promise<UserGestureAnswer> {
  const executionContextId = gestureWorldOf(channel);
  if (executionContextId === null) return 'none';
  try {
    const { result } = await channel.session.send<CallFunctionResult>('Runtime.callFunctionOn', {
      functionDeclaration: GESTURE_READ_FUNCTION,
      executionContextId,
      arguments: [{ value: purpose }],
      returnByValue: true,
    });
    return isUserGestureAnswer(result?.value) ? result.value : 'none';
  } catch (error) {
    logger.debug(`[DesktopHost] Window ${windowId} gesture could not be read:`, error);
    return 'none';
  }
}
