// npm run demo: the app's main road offline. The npm script builds the app; this
// lays out a temp folder with stand-in server versions, starts the app on it and waits for Ctrl-C.
//   --headless   run the windows in headless Chromium
//   --keep       keep the temp folder after Ctrl-C
//   --first-run  nothing installed: the first-run wizard downloads from the package folder
// `npm run demo --headless` works as well: npm hands such flags over as npm_config_* variables.
// The app serves the DevTools protocol on LUMARITH_SHELL_DEVTOOLS_PORT when it is set (a free port
// otherwise); the demo drives the app through it, and the banner prints its address.
//
// Whatever ends the demo ends the app, its server and the folder with it: Ctrl-C, SIGINT or SIGTERM
// sent to this process or to npm (the npm script execs node, so npm's forwarded signal lands here),
// and the end of the process that started it.
import {
  createDemoWorkspace,
  demoDevtoolsPort,
  launchDemoApp,
  prepareDemoState,
  type DemoApp,
  type DemoWorkspace,
} from './demo/demo-app.js';
import { demoBanner } from './demo/demo-banner.js';
import { firstRunWorkspace, prepareFirstRunState } from './demo/demo-first-run.js';

const KNOWN = new Set(['--headless', '--keep', '--first-run', '--help']);
/** How often the demo looks whether the process that started it is still there. */
const PARENT_CHECK_INTERVAL_MS = 500;

function flag(name: string, args: string[]): boolean {
  return args.includes(`--${name}`) || process.env[`npm_config_${name}`] === 'true';
}

// Promises, so a stop that comes while the folder is laid out or the app starts waits for them.
let workspace: Promise<DemoWorkspace> | null = null;
let app: Promise<DemoApp> | null = null;
let stopping: Promise<void> | null = null;
let keep = false;

function stop(code: number): Promise<void> {
  stopping ??= (async () => {
    console.log('\n[demo] stopping the app and its server...');
    const made = await workspace?.catch(() => null);
    try {
      const started = await app?.catch(() => null);
      if (started) await started.stop();
      if (made) {
        await made.dispose({ keep });
        console.log(keep ? `[demo] kept ${made.root}` : `[demo] removed ${made.root}`);
      }
    } catch (error) {
      console.error(`[demo] clean-up failed${made ? ` (remove ${made.root} by hand)` : ''}: ${error instanceof Error ? error.message : String(error)}`);
    }
    process.exit(code);
  })();
  return stopping;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  for (const arg of args) {
    if (!KNOWN.has(arg)) {
      console.error(`Unknown argument: ${arg}`);
      process.exit(1);
    }
  }
  if (args.includes('--help')) {
    console.log('Usage: npm run demo [-- --headless] [-- --keep] [-- --first-run]');
    return;
  }
  const headless = flag('headless', args);
  keep = flag('keep', args);
  const firstRun = flag('first-run', args);

  // A reader that went away (an editor's closed output pane) must not end the demo before its clean-up.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

  // Set before anything is made, so a signal during the layout still removes what was made.
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGHUP', () => void stop(0));
  // Started by npm through a shell that died (npm itself ended or was killed): this process is now
  // another's child, and nobody is left to send it a signal.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop(0);
  }, PARENT_CHECK_INTERVAL_MS).unref();

  // LUMARITH_SHELL_DEVTOOLS_PORT as for the app; a named port that is taken ends the demo before anything is made.
  let devtoolsPort: number;
  try {
    devtoolsPort = await demoDevtoolsPort();
  } catch (error) {
    console.error(`[demo] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log('[demo] laying out the demo folder...');
  workspace = createDemoWorkspace({ recordOpens: headless }).then((created) => (firstRun ? firstRunWorkspace(created) : created));
  const world = await workspace;
  if (stopping) return;
  app = launchDemoApp(world, {
    headless,
    devtoolsPort,
    onOutput: (text) => {
      if (process.env.LUMARITH_DEMO_VERBOSE === '1') process.stdout.write(text);
    },
  });
  const running = await app;
  if (stopping) return;
  running.child.once('exit', (code) => {
    if (!stopping) {
      console.log(`[demo] the app ended (code ${code})`);
      void stop(code ?? 1);
    }
  });

  try {
    if (firstRun) {
      console.log('[demo] starting the app for a first run...');
      await prepareFirstRunState(running, world);
    } else {
      console.log('[demo] starting the app and installing the older version...');
      await prepareDemoState(running, world);
    }
  } catch (error) {
    if (stopping) return;
    console.error(`[demo] set-up failed: ${error instanceof Error ? error.message : String(error)}`);
    await stop(1);
    return;
  }
  if (stopping) return;

  console.log(
    demoBanner({
      firstRun,
      keep,
      headless,
      root: world.root,
      runtimeRoot: world.runtime.runtimeRoot,
      packagesDir: world.packagesDir,
      servicePort: world.servicePort,
      npmPrefix: world.npmPrefix,
      home: world.home,
      userData: world.userData,
      runtimeDataRoot: world.runtimeDataRoot,
      devtoolsUrl: running.devtoolsUrl,
      openLog: world.openLog,
    }),
  );
}

void main().catch((error: unknown) => {
  console.error(`[demo] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  void stop(1);
});
