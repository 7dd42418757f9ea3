/*
 * Registers handlers and listeners on ChromiumIpcMain and plays the page's part by calling invoke
 * and emitMessage with a made-up sender. A call is answered by one handler and resolves to a
 * result object even on failure, while a one-way message goes to all listeners of its channel.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumIpcMain } from '../../../../../src/main/host/chromium/ipc.js';
import { createFakeHost } from '../../../../support/fake-host.js';

const logger = { error() {}, warn() {}, info() {}, debug() {} };

describe('ChromiumIpcMain', () => {
  const sender = { sender: createFakeHost().ipcMain as never, url: 'https://app.lumarith.invalid/', origin: 'https://app.lumarith.invalid', isMainFrame: true };

  it('serves one handler per channel, once-handlers once, and shapes failures as messages', async () => {
    const ipc = new ChromiumIpcMain(logger);
    ipc.handle('a', (_event, x: number) => x * 2);
    // The refused second handler must leave the first in place; the 42 below comes from it.
    expect(() => ipc.handle('a', () => 0)).toThrow("Attempted to register a second handler for 'a'");
    ipc.handleOnce('once', () => 'first');
    ipc.handle('fails', () => Promise.reject(new Error('no disk')));
    expect(await ipc.invoke(sender, 'a', [21])).toEqual({ ok: true, value: 42 });
    expect(await ipc.invoke(sender, 'once', [])).toEqual({ ok: true, value: 'first' });
    // A used once-handler is gone, so this call is answered like one to an unknown channel.
    expect(await ipc.invoke(sender, 'once', [])).toEqual({ ok: false, message: "No handler registered for 'once'" });
    expect(await ipc.invoke(sender, 'fails', [])).toEqual({ ok: false, message: 'no disk' });
    ipc.removeHandler('a');
    expect(ipc.hasHandler('a')).toBe(false);
  });

  it('delivers one-way messages to every listener, once-listeners once, even after one throws', () => {
    const ipc = new ChromiumIpcMain(logger);
    const got: string[] = [];
    // Registered first, so the others are reached only if its exception is caught for each
    // listener.
    ipc.on('error', () => {
      throw new Error('listener bug');
    });
    ipc.on('error', (_event, text: string) => got.push(`on:${text}`));
    ipc.once('error', (_event, text: string) => got.push(`once:${text}`));
    ipc.emitMessage(sender, 'error', ['x']);
    ipc.emitMessage(sender, 'error', ['y']);
    expect(got).toEqual(['on:x', 'once:x', 'on:y']);
  });
});
