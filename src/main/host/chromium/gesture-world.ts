// The main frame's gesture world (see user-gesture.ts): made with each new document of the main
// frame (a document that was there before the window took its page gets one at once), read when a
// request needs the page's gesture, and told which keys the window's menu serves.
import type { UserGestureAnswer } from '../types.js';
import type { HostLogger } from './log.js';
import type { CallFunctionResult, HostChannel, PageContextInfo } from './page-channel.js';
import type { PageSession } from './page-session.js';
import { GESTURE_READ_FUNCTION, GESTURE_SET_ACCELERATORS_FUNCTION, GESTURE_WATCH_SCRIPT, GESTURE_WORLD_NAME, isUserGestureAnswer } from './user-gesture.js';

/** True for the context of the main frame's gesture world. */
export function isGestureWorld(channel: HostChannel, info: PageContextInfo | undefined): boolean {
  return info !== undefined && !info.isDefault && info.name === GESTURE_WORLD_NAME && info.frameId === channel.mainFrameId;
}

/** The id of the main frame's gesture world, or null while the document has none. */
export function gestureWorldOf(channel: HostChannel): number | null {
  for (const [id, info] of channel.contexts) if (isGestureWorld(channel, info)) return id;
  return null;
}

/** Tells the gesture world which accelerators the window's menu serves (it keeps them from the browser). */
export async function setWorldAccelerators(channel: HostChannel, executionContextId: number, list: string[]): Promise<void> {
  await channel.session.send('Runtime.callFunctionOn', {
    functionDeclaration: GESTURE_SET_ACCELERATORS_FUNCTION,
    executionContextId,
    arguments: [{ value: list }],
  });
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
