// Runs the host in its own process: opens one headless window on the UI folder given as second
// argument, prints the browser profile folder, then ends through app.exit(<code>).
import { join } from 'node:path';
import { createChromiumHost } from '../../src/main/host/chromium/host.js';

const [userData, rendererRoot, code] = process.argv.slice(2);
if (!userData || !rendererRoot) throw new Error('usage: host-exit-child <userData> <rendererRoot> <code>');
const quiet = { error() {}, warn() {}, info() {}, debug() {} };
const host = createChromiumHost({
  logger: quiet,
  appPath: process.env.LUMARITH_TEST_APP_PATH,
  rendererRoot,
  env: { ...process.env, LUMARITH_SHELL_HEADLESS: '1' },
});
host.app.setPath('userData', userData);
await host.app.whenReady();
const window = new host.BrowserWindow({ show: false });
await window.loadFile(join(rendererRoot, 'index.html'));
process.stdout.write(`${JSON.stringify({ profileDir: host.profileDir() })}\n`);
host.app.exit(Number(code ?? 0));
