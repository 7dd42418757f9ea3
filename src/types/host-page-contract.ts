// The contract between the desktop host and the bridge script that runs in every window.
//
// Before any page script runs, the host installs, in every frame of a window:
//   1. its own small runtime, which captures the raw host binding, removes it from the page's global
//      object and defines `globalThis.__lumarithHost` (type `HostPageApi` below);
//   2. the window's preload script (`webPreferences.preload`, a classic script: our built bridge);
//   3. a clean-up step that deletes `globalThis.__lumarithHost` again.
// So the bridge must read `globalThis[HOST_PAGE_GLOBAL]` synchronously while it loads and keep the
// object in its own closure; after the bridge has run, page scripts find neither the raw binding nor
// `__lumarithHost`. A window without a preload never exposes it at all.
//
// What crosses: plain data (records, lists, strings, numbers, booleans, null; also undefined, NaN and
// the infinities, Date, RegExp, URL, Error, BigInt, Map, Set, typed arrays and array buffers), copied by
// value. Functions, cycles and DOM objects do not cross.
//
// Who is served: the host checks every request itself, from what the browser says about the calling
// frame, whatever the page does. A request is answered only when it comes from the main frame of a
// window whose page is on the app's own origin, or on an extra origin that the window allows for that
// channel (`webPreferences.ipcOrigins`). Anything else is refused: `invoke` rejects with an Error whose
// message says so, `send` is dropped. Calls from subframes are always refused; `isMainFrame` lets a
// bridge skip exposing itself there.
//
// Answers: `invoke` resolves with the handler's return value unchanged. It rejects with an Error whose
// message is the handler's error message when the handler throws, "No handler registered for '<channel>'"
// when none is registered, or the refusal text.

/** Name of the page global that holds `HostPageApi` while the preload runs. */
export const HOST_PAGE_GLOBAL = '__lumarithHost';

/** Pushed messages from `webContents.send(channel, ...args)`: the channel and the arguments as a list. */
export type HostMessageListener = (channel: string, args: unknown[]) => void;

export interface HostPageApi {
  /** The window's process arguments (`webPreferences.additionalArguments`), frozen; empty when none. */
  readonly argv: readonly string[];
  /** True in the window's main frame, false in subframes (whose requests the host refuses). */
  readonly isMainFrame: boolean;
  /** One request to `ipcMain.handle(channel)`; `args` become the handler's arguments in order. */
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** One-way message to the `ipcMain.on(channel)` listeners; nothing comes back. */
  send(channel: string, args: readonly unknown[]): void;
  /**
   * Adds a listener for every message the main process pushes to this window; listeners run in the
   * order added. Answers a function that removes exactly this listener (calling it again does nothing).
   */
  onMessage(listener: HostMessageListener): () => void;
}

/** What the page runtime hands the raw binding: one request or one-way message. */
export interface HostCallRequest {
  kind: 'invoke' | 'send';
  channel: string;
  args: unknown[];
}

/** What the host answers through the raw binding; the runtime turns a failure into a page-side Error. */
export type HostCallReply = { ok: true; value: unknown } | { ok: false; message: string };
