// A window's request channel: the page's own DevTools session, the browser's record of each
// execution context (who is calling), the raw binding the page runtime talks through, and calls
// into one of the page's worlds.
import type { Page } from 'playwright-core';
import { HOST_BINDING_NAME, HOST_REPLY_NAME } from './constants.js';
import { GESTURE_BINDING_NAME, GESTURE_WATCH_SCRIPT, GESTURE_WORLD_NAME } from './user-gesture.js';
import { openPageSession, type PageSession } from './page-session.js';

/** What the browser said of one execution context of the page when it was created. */
export interface PageContextInfo {
  frameId: string;
  isDefault: boolean;
  origin: string;
  /** The world's name: empty for the page's own, the host's world name for the gesture world. */
  name: string;
}

export interface HostChannel {
  session: PageSession;
  mainFrameId: string;
  contexts: Map<number, PageContextInfo>;
  /** Told of every new context (a call that waits for the main frame's next document). */
  waiters: Set<() => void>;
}

export interface HostChannelEvents {
  /** A new context; `channel` is null while the channel is still being opened. */
  contextCreated(channel: HostChannel | null, info: PageContextInfo, session: PageSession, executionContextId: number): void;
  bindingCalled(payload: string, executionContextId: number): void;
  /** A key the gesture world offers (its binding exists in that world only). */
  keyOffered(payload: string, executionContextId: number): void;
  /** A document's response, held until this answers: false stops it. */
  documentResponse(event: PausedResponse): boolean;
}

/** A document's response as the browser holds it for the host (its request stage is not asked for). */
export interface PausedResponse {
  requestId: string;
  frameId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/** Where a redirect response sends its document, or null for any other response. */
export function redirectTargetOf(event: PausedResponse): string | null {
  if (![301, 302, 303, 307, 308].includes(event.responseStatusCode ?? 0)) return null;
  const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (location === undefined) return null;
  try {
    return new URL(location, event.request.url).href;
  } catch {
    return null;
  }
}

const MAIN_WORLD_WAIT_MS = 10_000;

/** What the page sends back for a function called in it. */
export interface CallFunctionResult {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

/** Runs in the calling context: hands the runtime its answer (the runtime decodes the value). */
const REPLY_FUNCTION = `function (id, reply) { const deliver = globalThis[${JSON.stringify(HOST_REPLY_NAME)}]; if (typeof deliver === 'function') deliver(id, reply); }`;

/** The id of the main frame's page world, once the browser has reported one. */
export function mainWorldOf(channel: HostChannel): Promise<number> {
  const find = (): number | null => {
    for (const [id, info] of channel.contexts) if (info.isDefault && info.frameId === channel.mainFrameId) return id;
    return null;
  };
  const now = find();
  if (now !== null) return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    const check = () => {
      const id = find();
      if (id === null) return;
      clearTimeout(timer);
      channel.waiters.delete(check);
      resolve(id);
    };
    const timer = setTimeout(() => {
      channel.waiters.delete(check);
      reject(new Error('The window has no document to run in'));
    }, MAIN_WORLD_WAIT_MS);
    timer.unref();
    channel.waiters.add(check);
  });
}

/**
 * The page's own DevTools session carries the requests: a raw binding (no automation layer between
 * the page and the handlers), answered in the calling context. The browser's record of each
 * context (its frame, whether it is the frame's main world, its origin) says who is calling.
 */
export async function openHostChannel(page: Page, events: HostChannelEvents): Promise<HostChannel> {
  const session = await openPageSession(page);
  const contexts = new Map<number, PageContextInfo>();
  const waiters = new Set<() => void>();
  let opened: HostChannel | null = null;
  session.on('Runtime.executionContextCreated', ({ context }: { context: { id: number; origin: string; name?: string; auxData?: Record<string, unknown> } }) => {
    const aux = context.auxData ?? {};
    const info: PageContextInfo = {
      frameId: String(aux.frameId ?? ''),
      isDefault: aux.isDefault === true,
      origin: context.origin,
      name: typeof context.name === 'string' ? context.name : '',
    };
    contexts.set(context.id, info);
    events.contextCreated(opened, info, session, context.id);
    for (const waiter of [...waiters]) waiter();
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => contexts.delete(executionContextId));
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  session.on('Runtime.bindingCalled', (event: { name: string; payload: string; executionContextId: number }) => {
    if (event.name === HOST_BINDING_NAME) events.bindingCalled(event.payload, event.executionContextId);
    else if (event.name === GESTURE_BINDING_NAME) events.keyOffered(event.payload, event.executionContextId);
  });
  session.on('Fetch.requestPaused', (event: PausedResponse) => {
    const passed = events.documentResponse(event);
    void session
      .send(passed ? 'Fetch.continueRequest' : 'Fetch.failRequest', passed ? { requestId: event.requestId } : { requestId: event.requestId, errorReason: 'Aborted' })
      .catch(() => undefined);
  });
  // With the runtime domain on, the page keeps every logged value and thrown error for this
  // session too; nothing here reads them, so they are let go as they come.
  const releaseConsoleObjects = () => void session.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }).catch(() => undefined);
  session.on('Runtime.consoleAPICalled', releaseConsoleObjects);
  session.on('Runtime.exceptionThrown', releaseConsoleObjects);
  // With the runtime domain on, Chromium carries the binding over to the new renderer process of a
  // cross-site navigation, so it is there before the first script of every document. Each new
  // document also gets the gesture world, with its watch running, before any of its own scripts,
  // and the gesture world alone gets its binding (the page domain runs scripts on new documents only
  // while it is on). The commands go out together; the session answers them in order.
  const [, , , , , { frameTree }] = await Promise.all([
    session.send('Runtime.enable'),
    session.send('Page.enable'),
    session.send('Runtime.addBinding', { name: HOST_BINDING_NAME }),
    session.send('Runtime.addBinding', { name: GESTURE_BINDING_NAME, executionContextName: GESTURE_WORLD_NAME }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: GESTURE_WATCH_SCRIPT, worldName: GESTURE_WORLD_NAME }),
    session.send<{ frameTree: { frame: { id: string } } }>('Page.getFrameTree'),
    // Each document's response is seen before the browser acts on it: a redirect is a navigation too.
    session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }] }),
  ]);
  opened = { session, mainFrameId: frameTree.frame.id, contexts, waiters };
  return opened;
}

/** Calls a self-contained function (its source text) with one JSON argument in the main frame's page world. */
export async function callInMainWorld(channel: HostChannel, fn: string, arg: unknown): Promise<unknown> {
  const executionContextId = await mainWorldOf(channel);
  const { result, exceptionDetails } = await channel.session.send<CallFunctionResult>('Runtime.callFunctionOn', {
    functionDeclaration: fn,
    executionContextId,
    arguments: [{ value: arg }],
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'The page call failed');
  return result?.value;
}

/** Hands one answer (its JSON text) to the runtime in the context that asked. */
export function replyInContext(channel: HostChannel, executionContextId: number, id: number, answer: string): Promise<unknown> {
  return channel.session.send('Runtime.callFunctionOn', {
    functionDeclaration: REPLY_FUNCTION,
    executionContextId,
    arguments: [{ value: id }, { value: answer }],
  });
}
