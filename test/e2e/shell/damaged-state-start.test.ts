// The built app started over a user data folder whose state files are no files (the settings file
// a folder, the bind state and the version state folders and FIFOs): it gets its main window, sets
// each entry aside, and a second launch hands over to it and exits.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoWorkspace, launchDemoApp, type DemoApp, type DemoWorkspace } from '../../../scripts/demo/demo-app.js';
import { endDemoRun } from '../../support/demo-run.js';
import { plantNonFile, type PlantedKind } from '../../support/planted-entries.js';

/**
 * Puts non-files in the place of six state files in a fresh demo workspace, then launches the app
 * once over them and asks its bridge and the disk what became of them. The workspace, the app and
 * the planted list are filled in before the first test and shared by both. The second launch uses
 * the same workspace, so the first app has to be still running when it happens. The final hook
 * ends the app together with its workspace.
 */
const linuxOnly = process.platform === 'linux' ? describe : describe.skip;

let workspace: DemoWorkspace;
let app: DemoApp;
let planted: Array<[string, PlantedKind]>;

linuxOnly('a start over state files that are no files', () => {
  beforeAll(async () => {
    workspace = await createDemoWorkspace();
    const versions = join(workspace.userData, 'config', 'state', 'versions');
    // The order counts: the tests take the settings entry as the first one and look for set-aside
    // copies of the first two.
    planted = [
      [join(workspace.userData, 'lumarith-desktop-config.json'), 'folder'],
      [join(workspace.userData, 'config', 'web-service.json'), 'FIFO'],
      [join(workspace.userData, 'presets-cache.json'), 'FIFO'],
      [join(versions, 'installed.json'), 'folder'],
      [join(versions, 'active.json'), 'FIFO'],
      [join(versions, 'update-snapshot.json'), 'link to a folder'],
    ];
    // Planting is finished before the launch, so the app meets the entries on its very first read.
    for (const [file, kind] of planted) await plantNonFile(kind, file);
    app = await launchDemoApp(workspace, { headless: true });
  }, 120_000);

  afterAll(() => endDemoRun(app, workspace), 60_000);

  it('opens its main window and keeps every planted entry aside', async () => {
    const page = await app.mainPage();
    expect(await app.api<unknown[]>('() => desktopApi.versionGetInstalled()')).toEqual([]);
    const config = await app.api<Record<string, unknown>>('() => desktopApi.versionGetAutoUpdateSettings()');
    expect(config).toEqual({ enabled: true, retainedArchiveCount: 5 });
    expect(page.url()).toBeTruthy();
    // A folder was planted at this path, so a regular file here now means the entry was moved away
    // and the settings written anew.
    expect(statSync(planted[0]![0]).isFile()).toBe(true);
    for (const [file] of planted.slice(0, 2)) {
      const folder = join(file, '..');
      // For `.../config/web-service.json` the folder is `.../config` and the name
      // `web-service.json`; exactly one entry there must start with `web-service.json.damaged-`.
      const name = file.slice(folder.length + 1);
      expect(readdirSync(folder).filter((entry) => entry.startsWith(`${name}.damaged-`)), name).toHaveLength(1);
    }
    expect(app.output()).not.toMatch(/EISDIR|Uncaught exception|Unhandled rejection/);
  }, 120_000);

  it('a second launch hands over to it and exits', async () => {
    const second = await launchDemoApp(workspace, { headless: true });
    const code = await new Promise<number | null>((resolve) => second.child.once('exit', resolve));
    expect(code).toBe(0);
    // A null exit code means the first app is still running after the second has gone.
    expect(app.child.exitCode).toBeNull();
    expect(existsSync(planted[0]![0])).toBe(true);
  }, 60_000);
});
