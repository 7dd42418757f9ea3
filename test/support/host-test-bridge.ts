// A test-only bridge for the host's end-to-end tests: the page-side transport exposed as
// window.testBridge, with per-channel subscriptions that each answer their own unsubscribe.
import { subscribeToChannel, takeHostTransport } from '../../src/bridge/host-transport.js';

const transport = takeHostTransport();
if (transport) {
  Object.defineProperty(globalThis, 'testBridge', {
    value: Object.freeze({
      argv: transport.argv,
      isMainFrame: transport.isMainFrame,
      invoke: (channel: string, ...args: unknown[]) => transport.invoke(channel, args),
      send: (channel: string, ...args: unknown[]) => transport.send(channel, args),
      on: (channel: string, listener: (...args: unknown[]) => void) => subscribeToChannel(transport, channel, listener),
    }),
  });
}
