// The window bridge: runs in every window before the page's own scripts, takes the host's page
// transport while it is still there, and exposes exactly desktopApi, lumaNode and vizirur.
import { createBridge } from './create-bridge.js';
import { takeHostTransport } from './host-transport.js';
import { BRIDGE_GLOBALS } from '../types/desktop-api.js';

const transport = takeHostTransport();
// Sub-frames are never served; they get no bridge at all.
if (transport && transport.isMainFrame) {
  const built = createBridge(transport, { eventTarget: globalThis as unknown as EventTarget });
  const values: Record<(typeof BRIDGE_GLOBALS)[number], unknown> = {
    desktopApi: built.desktopApi,
    lumaNode: built.lumaNode,
    vizirur: built.vizirur,
  };
  for (const name of BRIDGE_GLOBALS) {
    Object.defineProperty(globalThis, name, { value: values[name], writable: false, configurable: false, enumerable: true });
  }
}
