// The scripts the host installs in every frame of a window, in this order: the runtime (captures and
// hides the raw binding, offers HostPageApi to the preload; its source is page/runtime.ts), the
// preload itself, the clean-up.
import { HOST_PAGE_GLOBAL } from '../../../types/host-page-contract.js';
import { PAGE_RUNTIME_SOURCE } from '../../generated/page-scripts.js';
import { HOST_BINDING_NAME, HOST_DISPATCH_NAME, HOST_REPLY_NAME } from './constants.js';
import type { PageRuntimeSettings } from './page/runtime.js';

export interface PageRuntimeConfig {
  argv: readonly string[];
  /** False for a window without a preload: the binding is hidden and nothing is offered. */
  expose: boolean;
}

/** One of the built page scripts as a script that runs it with its settings. */
export function withPageSettings(source: string, settings: unknown): string {
  return `(function (PAGE_SETTINGS) {\n${source}\n})(${JSON.stringify(settings)});`;
}

export function buildPageRuntimeScript(config: PageRuntimeConfig): string {
  const settings: PageRuntimeSettings = {
    binding: HOST_BINDING_NAME,
    dispatch: HOST_DISPATCH_NAME,
    reply: HOST_REPLY_NAME,
    pageGlobal: HOST_PAGE_GLOBAL,
    argv: config.argv.map(String),
    expose: config.expose,
  };
  return withPageSettings(PAGE_RUNTIME_SOURCE, settings);
}

export const PAGE_CLEANUP_SCRIPT = `(() => { try { delete globalThis[${JSON.stringify(HOST_PAGE_GLOBAL)}]; } catch (e) { /* not there */ } })();`;

/**
 * Called in the main frame for `webContents.send`: hands one message (its arguments encoded as the
 * binding's values are, as one JSON text) to the runtime. The host sends its source text, so it must
 * not refer to anything outside itself.
 */
export function pageDispatch([name, channel, args]: [string, string, string]): void {
  const dispatch = (globalThis as Record<string, unknown>)[name];
  if (typeof dispatch === 'function') dispatch(channel, args);
}
