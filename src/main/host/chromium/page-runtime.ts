// The scripts the host installs in every frame of a window, in this order: the runtime (captures and
// hides the raw binding, offers HostPageApi to the preload), the preload itself, the clean-up.
// They are plain JavaScript text: they run in the page, not in Node.
//
// The runtime also serves the application menu's accelerators in the main frame of every window, with
// or without a preload: a capture-phase keydown listener offers each key that may be an accelerator to
// the host and keeps from the browser those the menu serves (the list comes from the host at load and
// whenever the application menu changes), so Ctrl+R of a menu item does not also reload the page.
import { HOST_PAGE_GLOBAL } from '../../../types/host-page-contract.js';
import { isAcceleratorCandidate, keyEventAccelerator } from './accelerator.js';
import { HOST_ACCELERATORS_NAME, HOST_BINDING_NAME, HOST_DISPATCH_NAME, HOST_REPLY_NAME } from './constants.js';
import { decodeHostValue, encodeHostValue } from './host-value-codec.js';

export interface PageRuntimeConfig {
  argv: readonly string[];
  /** False for a window without a preload: the binding is hidden and nothing is offered. */
  expose: boolean;
}

export function buildPageRuntimeScript(config: PageRuntimeConfig): string {
  const settings = JSON.stringify({
    binding: HOST_BINDING_NAME,
    dispatch: HOST_DISPATCH_NAME,
    reply: HOST_REPLY_NAME,
    accelerators: HOST_ACCELERATORS_NAME,
    pageGlobal: HOST_PAGE_GLOBAL,
    argv: config.argv.map(String),
    expose: config.expose,
  });
  return `(() => {
  const cfg = ${settings};
  const g = globalThis;
  const raw = g[cfg.binding];
  try { delete g[cfg.binding]; } catch (e) { g[cfg.binding] = undefined; }
  if (typeof raw !== 'function') return;
  let isMainFrame = false;
  try { isMainFrame = g.top === g.self; } catch (e) { isMainFrame = false; }
  // The binding takes one JSON text; a request with an id is answered through the reply global
  // (id, and { ok, value } or { ok: false, message } as one JSON text: the page parses a large answer
  // several times quicker than the protocol turns it into objects), a one-way message carries no
  // id and gets nothing.
  const encode = ${encodeHostValue.toString()};
  const decode = ${decodeHostValue.toString()};
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const waiting = new Map();
  let lastId = 0;
  try {
    Object.defineProperty(g, cfg.reply, {
      value: (id, sent) => {
        const resolve = waiting.get(id);
        if (resolve === undefined) return;
        waiting.delete(id);
        let reply = sent;
        if (typeof sent === 'string') {
          try { reply = parse(sent); } catch (e) { reply = { ok: false, message: 'The desktop host gave an unreadable answer' }; }
        }
        resolve(reply && reply.ok === true ? { ok: true, value: decode(reply.value) } : reply);
      },
      enumerable: false, configurable: false, writable: false,
    });
  } catch (e) { /* defined once per document */ }
  const call = (request) => new Promise((resolve) => {
    const id = ++lastId;
    waiting.set(id, resolve);
    try { raw(stringify(Object.assign({ id }, request))); } catch (error) { waiting.delete(id); throw error; }
  });
  const post = (request) => { raw(stringify(request)); };
  if (isMainFrame) {
    const toAccelerator = ${keyEventAccelerator.toString()};
    const isCandidate = ${isAcceleratorCandidate.toString()};
    let served = new Set();
    const setServed = (list) => {
      served = new Set(Array.isArray(list) ? list.filter((entry) => typeof entry === 'string') : []);
    };
    try {
      Object.defineProperty(g, cfg.accelerators, { value: setServed, enumerable: false, configurable: false, writable: false });
    } catch (e) { /* defined once per document */ }
    Promise.resolve()
      .then(() => call({ kind: 'menu-accelerators' }))
      .then((reply) => { if (reply && reply.ok === true) setServed(reply.value); })
      .catch(() => {});
    g.addEventListener('keydown', (event) => {
      if (!event.isTrusted || event.isComposing) return;
      let accelerator = null;
      try { accelerator = toAccelerator(event); } catch (e) { accelerator = null; }
      if (accelerator === null) return;
      const listed = served.has(accelerator);
      if (!listed && !isCandidate(accelerator)) return;
      if (listed) event.preventDefault();
      Promise.resolve().then(() => call({ kind: 'accelerator', accelerator })).catch(() => {});
    }, true);
  }
  if (!cfg.expose) return;
  const listeners = [];
  try {
    Object.defineProperty(g, cfg.dispatch, {
      value: (channel, encoded) => {
        const args = decode(encoded);
        for (const entry of listeners.slice()) {
          try { entry.fn(channel, args); } catch (error) { console.error('[HostRuntime] A message listener failed:', error); }
        }
      },
      enumerable: false, configurable: false, writable: false,
    });
  } catch (e) { /* defined once per document */ }
  const toList = (args) => (Array.isArray(args) ? args.slice() : args == null ? [] : Array.from(args));
  const api = Object.freeze({
    argv: Object.freeze(cfg.argv.slice()),
    isMainFrame,
    invoke(channel, args) {
      return Promise.resolve().then(() => call({ kind: 'invoke', channel: String(channel), args: encode(toList(args)) })).then((reply) => {
        if (reply && reply.ok === true) return reply.value;
        throw new Error(reply && typeof reply.message === 'string' ? reply.message : 'The desktop host gave no answer');
      });
    },
    send(channel, args) {
      Promise.resolve().then(() => post({ kind: 'send', channel: String(channel), args: encode(toList(args)) })).catch(() => {});
    },
    onMessage(listener) {
      if (typeof listener !== 'function') throw new TypeError('onMessage needs a function');
      const entry = { fn: listener };
      listeners.push(entry);
      return () => {
        const index = listeners.indexOf(entry);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  });
  Object.defineProperty(g, cfg.pageGlobal, { value: api, enumerable: false, configurable: true, writable: false });
})();`;
}

export const PAGE_CLEANUP_SCRIPT = `(() => { try { delete globalThis[${JSON.stringify(HOST_PAGE_GLOBAL)}]; } catch (e) { /* not there */ } })();`;

/**
 * Called in the main frame for `webContents.send`: hands one message (its arguments encoded as the
 * binding's values are) to the runtime. The host sends its source text, so it must not refer to
 * anything outside itself.
 */
export function pageDispatch([name, channel, args]: [string, string, unknown[]]): void {
  const dispatch = (globalThis as Record<string, unknown>)[name];
  if (typeof dispatch === 'function') dispatch(channel, args);
}

/** Called in the main frame when the application menu changes: the accelerators the page keeps from the browser. */
export function pageSetAccelerators([name, list]: [string, string[]]): void {
  const set = (globalThis as Record<string, unknown>)[name];
  if (typeof set === 'function') set(list);
}
