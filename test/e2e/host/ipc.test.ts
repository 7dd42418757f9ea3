// Messaging between the main process and a real headless Chromium page through the host.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IpcMainInvokeEvent } from '../../../src/main/host/types.js';
import { APP_ORIGIN } from '../../../src/main/host/chromium/constants.js';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import { buildPageScript } from '../../support/host-build.js';
import { useHostFixtures, waitFor, type HostFixture } from '../../support/host-fixtures.js';

let testBridge: string;
let realBridge: string;
let server: Server | null = null;

beforeAll(async () => {
  testBridge = await buildPageScript('test/support/host-test-bridge.ts', 'host-test-bridge');
  realBridge = await buildPageScript('src/bridge/index.ts', 'bridge');
});

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});
// Registered after the server's hook so the hosts close first (after-hooks run last-registered first):
// a server does not finish closing while a browser still holds a connection to it.
const hosts = useHostFixtures();

async function openWindow(f: HostFixture, preload: string, additionalArguments: string[] = []) {
  const window = new f.host.BrowserWindow({ show: false, webPreferences: { preload, additionalArguments } });
  await window.loadFile(join(f.rendererRoot, 'index.html'));
  return window;
}

async function startForeignServer(): Promise<string> {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>foreign</title><body>server interface</body>');
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
}

describe('ipc through the Chromium host', () => {
  it('answers requests with the sender checked, passes errors as messages and delivers process arguments', async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    const seen: IpcMainInvokeEvent[] = [];
    host.ipcMain.handle('math:add', (event, a: number, b: number) => {
      seen.push(event);
      return { sum: a + b, when: new Date(0) };
    });
    host.ipcMain.handle('boom', () => {
      throw new Error('kaboom');
    });
    const window = await openWindow(fixture, testBridge, ['--desktop-bootstrap-snapshot=%7B%7D', '--flag']);
    const run = (code: string) => window.webContents.executeJavaScript(code);

    expect(await run('testBridge.invoke("math:add", 2, 3)')).toEqual({ sum: 5, when: new Date(0) });
    expect(seen[0]?.sender).toBe(window.webContents);
    expect(seen[0]?.senderFrame).toMatchObject({ origin: APP_ORIGIN, isMainFrame: true, url: `${APP_ORIGIN}/index.html` });
    expect(await run('testBridge.argv')).toEqual(['--desktop-bootstrap-snapshot=%7B%7D', '--flag']);
    expect(await run('testBridge.invoke("boom").then(() => "resolved", (e) => e.message)')).toBe('kaboom');
    expect(await run('testBridge.invoke("missing").then(() => "resolved", (e) => e.message)')).toBe("No handler registered for 'missing'");
  });

  it('carries dates, maps, typed arrays, undefined and NaN both ways through a real page', async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    let received: unknown[] = [];
    host.ipcMain.handle('echo', (_event, ...args: unknown[]) => {
      received = args;
      return { args, extra: { when: new Date(86_400_000), bytes: Buffer.from([1, 2, 3]) } };
    });
    const window = await openWindow(fixture, testBridge);
    const checks = await window.webContents.executeJavaScript(`
      testBridge.invoke('echo', { at: new Date(0), missing: undefined, n: NaN }, new Map([['k', new Set([1])]]), new Uint8Array([9]), { '\\u0000lumarith': 'mine' })
        .then(({ args, extra }) => [
          args[0].at instanceof Date && args[0].at.getTime() === 0,
          'missing' in args[0] && args[0].missing === undefined,
          Number.isNaN(args[0].n),
          args[1] instanceof Map && args[1].get('k') instanceof Set && args[1].get('k').has(1),
          args[2] instanceof Uint8Array && args[2][0] === 9,
          args[3]['\\u0000lumarith'] === 'mine',
          extra.when instanceof Date && extra.when.toISOString() === '1970-01-02T00:00:00.000Z',
          extra.bytes instanceof Uint8Array && Array.from(extra.bytes).join() === '1,2,3',
        ])`);
    expect(checks).toEqual([true, true, true, true, true, true, true, true]);
    expect(received).toStrictEqual([
      { at: new Date(0), missing: undefined, n: Number.NaN },
      new Map([['k', new Set([1])]]),
      new Uint8Array([9]),
      { '\u0000lumarith': 'mine' },
    ]);
  });

  it('delivers a large answer whole, with every kind of text in it', async () => {
    const fixture = hosts.open();
    // The same records on both sides: texts JSON must escape, line separators, a lone surrogate, an emoji.
    const records = `(count) => Array.from({ length: count }, (_, at) => ({
      id: 'lumarith-3.' + at + '.0-linux-x64-nort',
      text: 'a "quoted" \\\\ back\\u2028slash\\u2029' + String.fromCharCode(0xd800) + ' \\u{1F600} ' + at,
      size: at * 1.5,
      nested: { list: [at, null, true] },
    }))`;
    const make = new Function(`return ${records}`)() as (count: number) => unknown[];
    fixture.host.ipcMain.handle('records', (_event, count: number) => make(count));
    let sent: unknown;
    fixture.host.ipcMain.handle('take', (_event, list: unknown) => {
      sent = list;
    });
    const window = await openWindow(fixture, testBridge);
    const same = await window.webContents.executeJavaScript(`
      testBridge.invoke('records', 5000).then((got) => {
        const want = (${records})(5000);
        return got.length === want.length && got.every((record, at) => JSON.stringify(record) === JSON.stringify(want[at]));
      })`);
    expect(same).toBe(true);
    // And the other way: a long list of records the page sends.
    await window.webContents.executeJavaScript(`testBridge.invoke('take', (${records})(2000))`);
    expect(sent).toStrictEqual(make(2000));
  });

  it('pushes events in order and an unsubscribe stops only its own listener', async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    const lines: unknown[] = [];
    host.ipcMain.on('log:line', (event, text) => lines.push([event.sender === window.webContents, text]));
    const window = await openWindow(fixture, testBridge);
    const run = (code: string) => window.webContents.executeJavaScript(code);
    await run(`
      window.got = [];
      window.stopA = testBridge.on('status-changed', (value) => got.push(['a', value]));
      testBridge.on('status-changed', (value) => got.push(['b', value]));
      testBridge.on('other-changed', (value) => got.push(['other', value]));
    `);
    window.webContents.send('status-changed', { n: 1 });
    await waitFor(() => run('got.length'), (n) => n === 2);
    await run('stopA(); stopA();');
    window.webContents.send('status-changed', { n: 2 });
    window.webContents.send('other-changed', 3);
    await waitFor(() => run('got.length'), (n) => n === 4);
    expect(await run('got')).toEqual([
      ['a', { n: 1 }],
      ['b', { n: 1 }],
      ['b', { n: 2 }],
      ['other', 3],
    ]);
    await run('testBridge.send("log:line", "hello")');
    await waitFor(() => lines.length, (n) => n === 1);
    expect(lines).toEqual([[true, 'hello']]);
  });

  it('refuses calls from a subframe and from an origin the window does not serve', async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    let calls = 0;
    host.ipcMain.handle('math:add', () => ++calls);
    host.ipcMain.handle('server:allowed', () => 'served');
    const window = await openWindow(fixture, testBridge);
    const fromFrame = await window.webContents.executeJavaScript(
      'document.getElementById("child").contentWindow.testBridge.invoke("math:add").then(() => "resolved", (e) => e.message)',
    );
    expect(fromFrame).toBe("Refused 'math:add': requests from subframes are not served");

    const foreign = await startForeignServer();
    const plain = new host.BrowserWindow({ show: false, webPreferences: { preload: testBridge } });
    await plain.loadURL(`${foreign}/`);
    expect(await plain.webContents.executeJavaScript('testBridge.invoke("math:add").then(() => "resolved", (e) => e.message)')).toBe(
      `Refused 'math:add': origin ${foreign} is not served`,
    );

    const serverWindow = new host.BrowserWindow({
      show: false,
      webPreferences: { preload: testBridge, ipcOrigins: { [foreign]: ['server:allowed'] } },
    });
    await serverWindow.loadURL(`${foreign}/`);
    const run = (code: string) => serverWindow.webContents.executeJavaScript(code);
    expect(await run('testBridge.invoke("server:allowed")')).toBe('served');
    expect(await run('testBridge.invoke("math:add").then(() => "resolved", (e) => e.message)')).toMatch(/^Refused 'math:add'/);
    expect(calls).toBe(0);
  });

  it('passes console lines on as text and keeps nothing a page logged alive', async () => {
    const fixture = hosts.open();
    const window = await openWindow(fixture, realBridge);
    const lines: string[] = [];
    window.webContents.on('console-message', (_event, _level, text: string) => lines.push(text));
    const page = await (window as ChromiumBrowserWindow).whenPage();
    const probe = await page.context().newCDPSession(page);
    const heapMb = async () => {
      await probe.send('HeapProfiler.collectGarbage');
      return (await probe.send('Runtime.getHeapUsage')).usedSize / 1e6;
    };
    const before = await heapMb();
    // As the UI logs each status push: an object with every line, here a megabyte each, then more
    // lines than the browser's own console keeps (a thousand), so only a leak can hold the first.
    await window.webContents.executeJavaScript(
      'for (let i = 0; i < 40; i += 1) console.log("status", { values: new Array(250000).fill(i) }); for (let i = 0; i < 1000; i += 1) console.log("tick", { i })',
    );
    await waitFor(() => lines.length, (n) => n === 1040, 20_000);
    expect(lines[0]).toMatch(/^status /);
    expect(await heapMb()).toBeLessThan(before + 10);
  });

  it('leaves page scripts no way to the raw binding once the bridge has loaded', async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    const probe = '[window.seenAtLoad, typeof window.__lumarithHostBinding, typeof window.__lumarithHost]';
    const bridged = await openWindow(fixture, realBridge);
    expect(await bridged.webContents.executeJavaScript(probe)).toEqual([['undefined', 'undefined'], 'undefined', 'undefined']);
    const bare = new host.BrowserWindow({ show: false });
    await bare.loadFile(join(fixture.rendererRoot, 'index.html'));
    expect(await bare.webContents.executeJavaScript(probe)).toEqual([['undefined', 'undefined'], 'undefined', 'undefined']);
  });
});
