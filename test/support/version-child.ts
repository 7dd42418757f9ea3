// A desktop stand-in for kill tests, run as its own process (bundled by version-child-run.ts): one
// version change (an install or an uninstall) over a test env's folders, each step reported as a
// line on standard output, so that a test can end it with SIGKILL at the step it wants.
import path from 'node:path';
import { PathManager } from '../../src/main/paths/path-manager.js';
import { StateManager } from '../../src/main/versions/state-manager.js';
import { setConsoleLevel } from '../../src/main/utils/logger.js';
import { createTestVersionManager, quietLogger, type VersionTestEnv } from './version-packages.js';
import type { VersionChildTask } from './version-child-run.js';

const task = JSON.parse(process.argv[2]!) as VersionChildTask;
setConsoleLevel(false);
const pathManager = new PathManager({
  app: { getPath: (name) => (name === 'userData' ? task.userData : path.join(task.root, 'logs')), isPackaged: false },
  openSettings: () => ({ getRuntimeDataPathPreset: () => 'userData-runtime-data' }),
  env: {
    LUMARITH_EMBEDDED_DOTNET_ROOT: task.embeddedRuntimeRoot,
    LUMARITH_RUNTIME_DATA_HOME: task.runtimeDataRoot,
    LUMARITH_PORTABLE_RUNTIME_ROOT: path.join(task.root, 'portable-payload'),
  },
  cwd: () => task.root,
});
const env = { pathManager, stateManager: new StateManager(task.userData, { logger: quietLogger }) } as VersionTestEnv;
const vm = await createTestVersionManager(env);
await vm.setSourceConfig(task.source);
const say = (line: string) => process.stdout.write(`${line}\n`);
say('ready');
if (task.action === 'install') {
  const result = await vm.installVersion(task.versionId, (progress) => say(`progress ${progress.stage}`));
  say(`done ${result.success}`);
} else {
  say(`done ${await vm.uninstallVersion(task.versionId)}`);
}
