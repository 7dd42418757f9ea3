// A launch of the host in its own process: takes the single-instance lock on the userData given
// as first argument, prints whether it got it, and quits when another instance holds it.
import { createChromiumHost } from '../../src/main/host/chromium/host.js';

const [userData] = process.argv.slice(2);
if (!userData) throw new Error('usage: host-second-instance <userData> [args...]');
const quiet = { error() {}, warn() {}, info() {}, debug() {} };
const host = createChromiumHost({ logger: quiet, appPath: process.env.LUMARITH_TEST_APP_PATH });
host.app.setPath('userData', userData);
const locked = host.app.requestSingleInstanceLock({ launchedBy: 'host-second-instance' });
process.stdout.write(`${JSON.stringify({ locked })}\n`);
if (!locked) host.app.quit();
else host.app.exit(0);
