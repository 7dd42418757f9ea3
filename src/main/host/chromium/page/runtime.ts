// The page runtime: the first script of every frame of a window, in the page's own world. It takes
// the raw binding and hides it from the page, answers requests through the reply global, hands
// pushed messages to listeners, and offers HostPageApi to the preload (see host-page-contract.ts).
// The page's own scripts run after it and may replace any global or prototype method, so it calls
// only the built-ins taken when it started, and every message it hands the binding is built from
// objects with no prototype: nothing the page defines later changes what the host is sent.
import type { HostCallReply, HostMessageListener, HostPageApi } from '../../../../types/host-page-contract.js';
import { decodeHostValue, encodeHostValue } from '../host-value-codec.js';
import {
  ArrayCtor,
  ArrayFrom,
  ArrayIsArray,
  consoleError,
  ErrorCtor,
  hasOwn,
  JSONParse,
  JSONStringify,
  ObjectCreate,
  ObjectDefineProperty,
  ObjectFreeze,
  ObjectKeys,
  PromiseCtor,
  StringCtor,
  TypeErrorCtor,
} from './primordials.js';

export interface PageRuntimeSettings {
  binding: string;
  dispatch: string;
  reply: string;
  pageGlobal: string;
  argv: string[];
  /** False for a window without a preload: the binding is hidden and nothing is offered. */
  expose: boolean;
}

const UNREADABLE = 'The desktop host gave an unreadable answer';
const NO_ANSWER = 'The desktop host gave no answer';

/** A property descriptor with no prototype: the page cannot slip a getter into it. */
function fixed(value: unknown, configurable = false): PropertyDescriptor {
  const descriptor = ObjectCreate(null) as PropertyDescriptor;
  descriptor.value = value;
  descriptor.enumerable = false;
  descriptor.configurable = configurable;
  descriptor.writable = false;
  return descriptor;
}

function defineFixed(scope: object, name: string, value: unknown): void {
  try {
    ObjectDefineProperty(scope, name, fixed(value));
  } catch {
    // Defined once per document.
  }
}

/** The host's answer (one JSON text) as a reply; anything else reads as unreadable. */
function readReply(sent: unknown): HostCallReply {
  if (typeof sent !== 'string') return { ok: false, message: UNREADABLE };
  let parsed: unknown;
  try {
    parsed = JSONParse(sent);
  } catch {
    return { ok: false, message: UNREADABLE };
  }
  if (parsed === null || typeof parsed !== 'object') return { ok: false, message: UNREADABLE };
  const reply = parsed as Record<string, unknown>;
  if (hasOwn(reply, 'ok') && reply.ok === true) {
    try {
      return { ok: true, value: hasOwn(reply, 'value') ? decodeHostValue(reply.value, { columns: true, size: sent.length }) : undefined };
    } catch {
      return { ok: false, message: UNREADABLE };
    }
  }
  return { ok: false, message: hasOwn(reply, 'message') && typeof reply.message === 'string' ? reply.message : NO_ANSWER };
}

function toList(args: unknown): unknown[] {
  if (args === null || args === undefined) return [];
  if (!ArrayIsArray(args)) return ArrayFrom(args as ArrayLike<unknown>);
  const list: unknown[] = new ArrayCtor(args.length);
  for (let at = 0; at < args.length; at += 1) list[at] = args[at];
  return list;
}

export function startPageRuntime(settings: PageRuntimeSettings, scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  const raw = scope[settings.binding];
  try {
    delete scope[settings.binding];
  } catch {
    scope[settings.binding] = undefined;
  }
  if (typeof raw !== 'function') return;
  const post = raw as (text: string) => void;
  let isMainFrame: boolean;
  try {
    isMainFrame = scope.top === scope.self;
  } catch {
    isMainFrame = false;
  }

  // The binding takes one JSON text; a request with an id is answered through the reply global
  // (id, and { ok, value } or { ok: false, message } as one JSON text: the page parses a large answer
  // several times quicker than the protocol turns it into objects), a one-way message carries no id.
  const waiting = ObjectCreate(null) as Record<number, (reply: HostCallReply) => void>;
  let lastId = 0;
  defineFixed(scope, settings.reply, (id: unknown, sent: unknown) => {
    if (typeof id !== 'number' || !hasOwn(waiting, id)) return;
    const settle = waiting[id]!;
    delete waiting[id];
    settle(readReply(sent));
  });
  const message = (kind: 'invoke' | 'send', channel: unknown, args: unknown, id?: number): string => {
    const request = ObjectCreate(null) as Record<string, unknown>;
    if (id !== undefined) request.id = id;
    request.kind = kind;
    request.channel = StringCtor(channel);
    request.args = encodeHostValue(toList(args), { columns: false, detached: true });
    return JSONStringify(request);
  };
  if (!settings.expose) return;

  const listeners = ObjectCreate(null) as Record<number, HostMessageListener>;
  let lastListener = 0;
  defineFixed(scope, settings.dispatch, (channel: string, sent: string) => {
    let args: unknown[];
    try {
      args = decodeHostValue(JSONParse(sent), { columns: true, size: sent.length }) as unknown[];
    } catch (error) {
      consoleError('[HostRuntime] A message from the desktop host was unreadable:', error);
      return;
    }
    const keys = ObjectKeys(listeners);
    for (let at = 0; at < keys.length; at += 1) {
      const listener = listeners[keys[at] as unknown as number];
      if (listener === undefined) continue;
      try {
        listener(channel, args);
      } catch (error) {
        consoleError('[HostRuntime] A message listener failed:', error);
      }
    }
  });
  const argv = toList(settings.argv) as string[];
  const api: HostPageApi = ObjectFreeze({
    argv: ObjectFreeze(argv),
    isMainFrame,
    invoke(channel: string, args: readonly unknown[]): Promise<unknown> {
      return new PromiseCtor((resolve, reject) => {
        const id = (lastId += 1);
        const text = message('invoke', channel, args, id);
        waiting[id] = (reply) => (reply.ok ? resolve(reply.value) : reject(new ErrorCtor(reply.message)));
        try {
          post(text);
        } catch (error) {
          delete waiting[id];
          throw error;
        }
      });
    },
    send(channel: string, args: readonly unknown[]): void {
      try {
        post(message('send', channel, args));
      } catch {
        // A one-way message has no one to tell.
      }
    },
    onMessage(listener: HostMessageListener): () => void {
      if (typeof listener !== 'function') throw new TypeErrorCtor('onMessage needs a function');
      const key = (lastListener += 1);
      listeners[key] = listener;
      return () => {
        delete listeners[key];
      };
    },
  });
  ObjectDefineProperty(scope, settings.pageGlobal, fixed(api, true));
}
