// npm run demo: the app's main road offline. The npm script builds the app; this
// lays out a temp folder with stand-in server versions, starts the app on it and waits for Ctrl-C.
//   --headless   run the windows in headless Chromium and print the DevTools address
//   --keep       keep the temp folder after Ctrl-C
//   --first-run  nothing installed: the first-run wizard downloads from the package folder
// `npm run demo --headless` works as well: npm hands such flags over as npm_config_* variables.
import {
  createDemoWorkspace,
  DEMO_NEWER_VERSION,
  DEMO_OLDER_VERSION,
  launchDemoApp,
  prepareDemoState,
} from './demo/demo-app.js';
import { firstRunWorkspace, prepareFirstRunState } from './demo/demo-first-run.js';

const KNOWN = new Set(['--headless', '--keep', '--first-run', '--help']);

function flag(name: string, args: string[]): boolean {
  return args.includes(`--${name}`) || process.env[`npm_config_${name}`] === 'true';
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
  const keep = flag('keep', args);
  const firstRun = flag('first-run', args);

  console.log('[demo] laying out the demo folder...');
  const created = await createDemoWorkspace({ recordOpens: headless });
  const workspace = firstRun ? await firstRunWorkspace(created) : created;
  let stopping = false;
  const app = await launchDemoApp(workspace, {
    headless,
    onOutput: (text) => {
      if (process.env.LUMARITH_DEMO_VERBOSE === '1') process.stdout.write(text);
    },
  });

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\n[demo] stopping the app and its server...');
    await app.stop();
    await workspace.dispose({ keep });
    console.log(keep ? `[demo] kept ${workspace.root}` : `[demo] removed ${workspace.root}`);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  app.child.once('exit', (code) => {
    if (!stopping) {
      console.log(`[demo] the app ended (code ${code})`);
      void stop(code ?? 1);
    }
  });

  try {
    if (firstRun) {
      console.log('[demo] starting the app for a first run...');
      await prepareFirstRunState(app, workspace);
    } else {
      console.log('[demo] starting the app and installing the older version...');
      await prepareDemoState(app, workspace);
    }
  } catch (error) {
    console.error(`[demo] set-up failed: ${error instanceof Error ? error.message : String(error)}`);
    await stop(1);
    return;
  }

  console.log(`
[demo] ready
  folder              ${workspace.root}
  stand-in runtime    ${workspace.runtime.runtimeRoot}
  package source      ${workspace.packagesDir} (${firstRun ? `nothing installed, ${DEMO_OLDER_VERSION} and ${DEMO_NEWER_VERSION} offered` : `${DEMO_OLDER_VERSION} installed and active, ${DEMO_NEWER_VERSION} offered`})
  npm prefix          ${workspace.npmPrefix} (through ${workspace.home}/.npmrc)
  user data           ${workspace.userData}
  runtime data root   ${workspace.runtimeDataRoot}${headless ? `\n  DevTools            ${app.devtoolsUrl} (pages: ${app.devtoolsUrl}/json/list)\n  browser opens       recorded in ${workspace.openLog}` : ''}

${firstRun ? 'The first-run wizard is open: choose the language, accept the documents, let it download, then Enter Lumarith Desktop.\n' : ''}On the home page: Start Lumarith Service, then Open Lumarith or Open in Browser; Install Latest
updates to ${DEMO_NEWER_VERSION}. Ctrl-C stops the app and its server and removes the folder${keep ? ' (kept: --keep)' : ''}.`);
}

void main().catch((error: unknown) => {
  console.error(`[demo] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
