// The built window bridge in a real headless Chromium page under the desktop host: the member table
// against the catalogue, start-up arguments, the Store marker and independent unsubscribes.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../../../src/main/host/types.js';
import {
  desktopApiCatalogue,
  isMemberDef,
  lumaNodeCatalogue,
  msstoreDonationItemCatalogue,
  vizirurCatalogue,
  type MemberGroupDef,
  type MemberDef,
} from '../../../src/types/desktop-api.js';
import { ipcRequestChannels } from '../../../src/types/ipc-channels.js';
import { encodeBootstrapSnapshotArg, type BootstrapSnapshot } from '../../../src/types/bootstrap-snapshot.js';
import { buildPageScript } from '../../support/host-build.js';
import { makeHostFixture, waitFor, type HostFixture } from '../../support/host-fixtures.js';

let bridge: string;
let fixture: HostFixture;
/**
 * Gathers console messages from every window opened in this file and is never cleared, so checks
 * on it count from the first test onward.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  bridge = await buildPageScript('src/bridge/index.ts', 'shell-bridge');
  fixture = makeHostFixture();
  // Every request channel echoes what it received, so each member's channel and arguments show.
  for (const channel of new Set(Object.values(ipcRequestChannels))) {
    if (channel === ipcRequestChannels.presetFetch) continue; // left without a handler on purpose
    // The echo object is what lets the request test compare channel and arguments without any real
    // service behind them.
    fixture.host.ipcMain.handle(channel, (_event, ...args: unknown[]) => {
      // A null answer instead of the echo, so that the request test can see the bridge turn it
      // into an empty string.
      if (channel === ipcRequestChannels.clipboardReadText) return null;
      // Still echoes channel and arguments, because the request test checks this channel like the
      // others, and adds an environment block from which getMetadata builds its answer.
      if (channel === ipcRequestChannels.dependencyManagementSnapshot) {
        return {
          channel,
          args,
          environment: {
            nodeVersion: 'v22.1.0',
            nodeMajorVersion: '22',
            npmGlobalPrefix: '/p',
            npmGlobalBinRoot: '/p/bin',
            npmGlobalModulesRoot: '/p/lib/node_modules',
          },
        };
      }
      return { channel, args };
    });
  }
}, 120_000);

afterAll(async () => {
  await fixture?.cleanup();
});

/**
 * Opens a fresh window for each call, since the additional arguments are fixed when a window is
 * created. The console listener is attached before loading so that messages printed by the bridge
 * during start-up are caught.
 */
async function openWindow(additionalArguments: string[] = []): Promise<BrowserWindow> {
  const window = new fixture.host.BrowserWindow({ show: false, webPreferences: { preload: bridge, additionalArguments } });
  window.webContents.on('console-message', (_event, _level, message) => consoleLines.push(message));
  await window.loadFile(join(fixture.rendererRoot, 'index.html'));
  return window;
}

type Walked = { path: string; def: MemberDef }[];

/**
 * Flattens nested groups into dotted paths by recursion: a member getMetadata inside a group
 * lumaNode comes out as lumaNode.getMetadata. Members of every kind are included, so callers
 * filter by kind when they need only requests.
 */
function walk(group: MemberGroupDef, prefix = ''): Walked {
  return Object.entries(group).flatMap(([name, entry]) =>
    isMemberDef(entry) ? [{ path: `${prefix}${name}`, def: entry }] : walk(entry, `${prefix}${name}.`),
  );
}

/** Runs in the page: every function member of the object, by dotted path. */
const LIST_MEMBERS = `(() => {
  const out = [];
  const visit = (value, prefix, seen) => {
    for (const key of Object.keys(value)) {
      const member = value[key];
      if (typeof member === 'function') out.push(prefix + key);
      else if (member && typeof member === 'object' && !seen.has(member)) { seen.add(member); visit(member, prefix + key + '.', seen); }
    }
  };
  return (name) => { visit(globalThis[name], '', new Set()); return out.sort(); };
})()`;

describe('window bridge in Chromium', () => {
  it('exposes exactly the three objects with one member per catalogue entry', async () => {
    const window = await openWindow();
    const run = (code: string) => window.webContents.executeJavaScript(code);
    expect(await run(`['desktopApi','lumaNode','vizirur'].map((n) => typeof globalThis[n])`)).toEqual(['object', 'object', 'object']);
    // Two typeof results joined into one string, so both internal globals must be absent for the
    // match.
    expect(await run(`typeof globalThis.__lumarithHost + typeof globalThis.__lumarithHostBinding`)).toBe('undefinedundefined');
    // The nested object and the global one are the same object, which is why its members appear
    // both under desktopApi and on their own in the lists below.
    expect(await run(`desktopApi.lumaNode === lumaNode && Object.isFrozen(lumaNode)`)).toBe(true);
    // This window was opened without the store marker, so the optional group must be missing; its
    // catalogue is accordingly not part of the expected paths.
    expect(await run(`'msstoreDonationItem' in desktopApi`)).toBe(false);

    // Sorted the same way as the list built in the page, so declaration order does not matter
    // while a missing or an extra member still fails the comparison.
    const pathsOf = (group: MemberGroupDef, prefix = '') => walk(group, prefix).map((entry) => entry.path).sort();
    expect(await run(`${LIST_MEMBERS}('desktopApi')`)).toEqual(pathsOf(desktopApiCatalogue));
    expect(await run(`${LIST_MEMBERS}('lumaNode')`)).toEqual(pathsOf(lumaNodeCatalogue));
    expect(await run(`${LIST_MEMBERS}('vizirur')`)).toEqual(pathsOf(vizirurCatalogue));
  });

  it('sends each request on its channel with exactly the arguments of its row', async () => {
    const window = await openWindow();
    const requests = walk(desktopApiCatalogue).filter((entry) => entry.def.kind === 'request');
    // Calls the members one after another and stores each outcome under its path, so one rejection
    // does not hide the rest. The reduce follows the dotted path: packageSource.setConfig reads
    // packageSource from desktopApi, then setConfig from that. Four arguments are always passed so
    // that a member forwarding more than its row allows is noticed.
    const answers = (await window.webContents.executeJavaScript(`(async () => {
      const out = {};
      for (const path of ${JSON.stringify(requests.map((entry) => entry.path))}) {
        const fn = path.split('.').reduce((o, k) => o[k], desktopApi);
        try { out[path] = { ok: true, value: await fn('a1', 'a2', 'a3', 'a4') }; }
        catch (error) { out[path] = { ok: false, message: String(error && error.message) }; }
      }
      return out;
    })()`)) as Record<string, { ok: boolean; value?: unknown; message?: string }>;
    for (const { path, def } of requests) {
      // The list is already filtered; this repeat narrows the type, so that channel, fixedArgs,
      // arity and answer can be read below.
      if (def.kind !== 'request') continue;
      const answer = answers[path]!;
      // The channel left without a handler shows that a missing handler reaches the page as a
      // rejected promise with its message intact.
      if (def.channel === ipcRequestChannels.presetFetch) {
        expect(answer).toEqual({ ok: false, message: "No handler registered for 'preset:fetch'" });
        continue;
      }
      // Fixed arguments replace whatever the page passed. Otherwise the row's arity cuts the list:
      // an arity of 2 expects a1 and a2, and 0 expects an empty list.
      const expectedArgs = def.fixedArgs ? [...def.fixedArgs] : ['a1', 'a2', 'a3', 'a4'].slice(0, def.arity);
      // Text members must give an empty string here. For members that answer nothing, toEqual
      // treats an undefined value like an absent one, so any real value leaking through would
      // fail.
      if (def.answer === 'text') expect(answer, path).toEqual({ ok: true, value: '' });
      else if (def.answer === 'nothing') expect(answer, path).toEqual({ ok: true });
      else expect(answer, path).toMatchObject({ ok: true, value: { channel: def.channel, args: expectedArgs } });
    }
    // A default fills an argument the page leaves out.
    expect(await window.webContents.executeJavaScript(`desktopApi.getLegalDocuments('de-DE')`)).toEqual({
      channel: 'onboarding:get-legal-documents',
      args: ['de-DE', false],
    });
    // Frozenness is asked inside the page, because it is a property of the page's own object and
    // would not survive the transfer of the result to the test.
    const metadata = await window.webContents.executeJavaScript(
      `desktopApi.lumaNode.getMetadata().then((m) => ({ m, frozen: Object.isFrozen(m) }))`,
    );
    expect(metadata).toEqual({
      m: { nodeVersion: 'v22.1.0', nodeMajorVersion: '22', npmGlobalPath: '/p', npmGlobalBinPath: '/p/bin', npmGlobalModulesPath: '/p/lib/node_modules' },
      frozen: true,
    });
  });

  it('parses the snapshot argument once: first one counts, broken ones give null with a message', async () => {
    // The details mix a non-ASCII letter, a percent sign, quotes and an ampersand, characters that
    // would be damaged if encoding and decoding did not match.
    const snapshot: BootstrapSnapshot = {
      status: 'error',
      stage: 'data-directory-ready',
      summary: 'data directory initialization failed',
      details: 'Cannot create directory at /tmp/ä 100% "x" & y: EACCES',
      dataDirectory: null,
      diagnostics: [],
      recovery: { canRetry: true, canOpenDesktopLogs: true },
      generatedAt: '2024-01-01T00:00:00.000Z',
    };
    const read = async (args: string[]) => (await openWindow(args)).webContents.executeJavaScript('desktopApi.bootstrap.getCachedSnapshot()');
    // Both arguments are valid and differ only in the summary, so getting the original back proves
    // that the first one was used.
    expect(await read([encodeBootstrapSnapshotArg(snapshot), encodeBootstrapSnapshotArg({ ...snapshot, summary: 'second' })])).toEqual(snapshot);
    expect(await read([])).toBeNull();
    expect(await read(['--desktop-bootstrap-snapshot='])).toBeNull();
    // Checked before the broken arguments are tried, because the lines accumulate: a missing or
    // empty argument must give null without a message.
    expect(consoleLines.filter((line) => line.includes('Failed to parse initial bootstrap snapshot'))).toEqual([]);
    // A lone percent sign is not valid percent-encoding, so decoding fails. The next case decodes
    // to the text "not json" and fails only at JSON parsing, so both steps are covered.
    expect(await read(['--desktop-bootstrap-snapshot=%'])).toBeNull();
    expect(await read(['--desktop-bootstrap-snapshot=not%20json'])).toBeNull();
    // Console messages arrive asynchronously, hence the wait. Two broken windows must yield two
    // messages in total, one for each.
    await waitFor(
      () => consoleLines.filter((line) => line.includes('[Bridge] Failed to parse initial bootstrap snapshot:')).length,
      (count) => count === 2,
    );
  });

  it('adds the store tips group only for the exact marker', async () => {
    const has = async (args: string[]) =>
      (await openWindow(args)).webContents.executeJavaScript(`'msstoreDonationItem' in desktopApi ? Object.keys(desktopApi.msstoreDonationItem).sort() : null`);
    expect(await has(['--desktop-windows-store-enabled=1'])).toEqual(Object.keys(msstoreDonationItemCatalogue).sort());
    // Begins with the full marker, so a prefix comparison would wrongly accept it; the last case
    // contains the marker after an x and would catch a substring search.
    expect(await has(['--desktop-windows-store-enabled=10'])).toBeNull();
    expect(await has(['--desktop-windows-store-enabled=0'])).toBeNull();
    expect(await has(['x--desktop-windows-store-enabled=1'])).toBeNull();
  });

  it('gives every subscription its own unsubscribe and re-dispatches the four window events', async () => {
    const window = await openWindow();
    const run = (code: string) => window.webContents.executeJavaScript(code);
    // The same callback is registered twice on purpose: if subscriptions were tracked by callback,
    // one would replace the other or both would end together. The list callback records how many
    // arguments it receives.
    await run(`(() => {
      globalThis.calls = [];
      const cb = (payload) => calls.push(['status', payload]);
      globalThis.offA = desktopApi.onWebServiceStatusChange(cb);
      globalThis.offB = desktopApi.onWebServiceStatusChange(cb);
      desktopApi.onVersionListChanged((...args) => calls.push(['list', args.length]));
      addEventListener('webview-navigate', (e) => calls.push(['navigate', e.detail]));
      addEventListener('webview-devtools', (e) => calls.push(['devtools', e.detail]));
      return true;
    })()`);
    window.webContents.send('web-service-status-changed', { status: 'running' }, 'extra');
    // The payload must be dropped on the way, since the list callback is expected to see zero
    // arguments.
    window.webContents.send('version:list:changed', 'ignored');
    window.webContents.send('webview-navigate', 'back');
    window.webContents.send('webview-devtools');
    // Five entries come from four messages, because the first one reaches both status
    // subscriptions.
    await waitFor(() => run('calls.length'), (n) => n === 5);
    // Ends only the first subscription, so the next status adds a single entry and brings the
    // count to six.
    await run('offA()');
    window.webContents.send('web-service-status-changed', { status: 'stopped' });
    await waitFor(() => run('calls.length'), (n) => n === 6);
    // The repeated offA must do nothing, and offB ends the last status subscription.
    await run('offA(); offB()');
    window.webContents.send('web-service-status-changed', { status: 'error' });
    // Sent after a status nobody should receive, so its arrival marks the point by which that
    // status would have shown up. The count then rises by one, to seven.
    window.webContents.send('webview-navigate', 'refresh');
    await waitFor(() => run('calls.length'), (n) => n === 7);
    expect(await run('calls')).toEqual([
      ['status', { status: 'running' }],
      ['status', { status: 'running' }],
      ['list', 0],
      ['navigate', 'back'],
      ['devtools', null],
      ['status', { status: 'stopped' }],
      ['navigate', 'refresh'],
    ]);
  });
});
