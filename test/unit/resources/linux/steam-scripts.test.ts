/*
 * Runs the two Linux shell scripts under a real bash in a throwaway folder and checks what they
 * hand to other programs. Fake programs placed beside the script or on its `PATH` write their
 * folder, arguments and some variables to a record file, which the test reads once the synchronous
 * run has ended. Where a test expects a program not to start, it checks that its record file is
 * missing. The scripts see only the variables a test passes, so the machine's own settings do not
 * steer them.
 */
import { spawnSync } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPTS = resolve(__dirname, '../../../../resources/linux');
/**
 * An absolute path, because `run` replaces `PATH` and some tests leave only the `bin` folder on
 * it, where bash would not be found by name.
 */
const BASH = existsSync('/usr/bin/bash') ? '/usr/bin/bash' : '/bin/bash';

let work: string;
let appDir: string;
let bin: string;
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'steam-scripts-'));
  // The space in the name is deliberate: an unquoted path in the wrapper would split in two and
  // fail the tests.
  appDir = join(work, 'app dir');
  bin = join(work, 'bin');
  await mkdir(appDir);
  await mkdir(bin);
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/** A fake program that writes its folder, arguments and a few variables to a record file. */
async function fakeProgram(file: string, record: string, status = 0) {
  // `\${` keeps the expansion for the shell instead of the template. `${NAME-unset}` prints
  // `unset` only for a missing variable; an empty one gives `NAME=`. Each argument gets its own
  // line, so `b c` stays recognisable as one. The record path is single-quoted and must not
  // contain a single quote.
  await writeFile(
    file,
    `#!/bin/sh
{
  echo "pwd=$(pwd)"
  echo "LUMARITH_STEAM_LINUX=\${LUMARITH_STEAM_LINUX-unset}"
  echo "LD_PRELOAD=\${LD_PRELOAD-unset}"
  echo "GTK_PATH=\${GTK_PATH-unset}"
  for a in "$@"; do echo "arg=$a"; done
} > '${record}'
exit ${status}
`,
  );
  // `writeFile` creates the file without execute permission, and the scripts start it as a
  // program.
  await chmod(file, 0o755);
}

async function readRecord(record: string) {
  return (await readFile(record, 'utf8')).split('\n').filter(Boolean);
}

function run(script: string, args: string[], env: Record<string, string>) {
  // `env` replaces the environment rather than adding to it. `cwd` is `work`, not `appDir`, so a
  // recorded `pwd` of `appDir` shows that the wrapper changed folder itself.
  return spawnSync(BASH, [script, ...args], { env, cwd: work, encoding: 'utf8' });
}

describe('lumarith-steam-wrapper.sh', () => {
  let wrapper: string;
  // A function, since `work` is assigned only in `beforeEach`; a constant would be computed while
  // the tests are still being collected.
  const appRecord = () => join(work, 'app.txt');
  const clientRecord = () => join(work, 'client.txt');

  beforeEach(async () => {
    wrapper = join(appDir, 'lumarith-steam-wrapper.sh');
    // Copied next to the fake app because the wrapper starts the app from its own folder. The
    // outer `beforeEach` has already created `appDir`.
    await copyFile(join(SCRIPTS, 'lumarith-steam-wrapper.sh'), wrapper);
    await fakeProgram(join(appDir, 'lumarith-desktop'), appRecord());
  });

  it('outside the container cleans the library overrides and starts the app beside it', async () => {
    const result = run(wrapper, ['--a', 'b c'], {
      PATH: '/usr/bin:/bin',
      LD_PRELOAD: '/x.so',
      GTK_PATH: '/gtk',
    });
    expect(result.status).toBe(0);
    expect(await readRecord(appRecord())).toEqual([
      `pwd=${appDir}`,
      'LUMARITH_STEAM_LINUX=1',
      'LD_PRELOAD=unset',
      'GTK_PATH=unset',
      'arg=--a',
      'arg=b c',
    ]);
  });

  it('inside the container relaunches on the host through the launch client', async () => {
    await fakeProgram(join(bin, 'steam-runtime-launch-client'), clientRecord(), 0);
    const result = run(wrapper, ['--x'], { PATH: `${bin}:/usr/bin:/bin`, container: 'pressure-vessel' });
    expect(result.status).toBe(0);
    expect(result.stderr).toContain('[LumarithSteamWrapper] pressure-vessel detected; relaunching on host');
    const lines = await readRecord(clientRecord());
    // What follows `--` is the host command. `env` sets both variables there, the first being the
    // marker that makes the relaunched wrapper start the app directly.
    expect(lines.filter((line) => line.startsWith('arg='))).toEqual([
      'arg=--host',
      `arg=--directory=${appDir}`,
      'arg=--',
      'arg=/usr/bin/env',
      'arg=LUMARITH_STEAM_HOST_REEXEC=1',
      'arg=LUMARITH_STEAM_LINUX=1',
      `arg=${join(appDir, 'lumarith-desktop')}`,
      'arg=--x',
    ]);
    // The fake client records its arguments without running them, so an app record could only come
    // from the wrapper starting the app a second time.
    expect(existsSync(appRecord())).toBe(false);
  });

  it('inside the container without a launch client goes on in the container', async () => {
    // Detection works through this second variable too, without `container` being set.
    const result = run(wrapper, [], { PATH: '/usr/bin:/bin', PRESSURE_VESSEL_RUNTIME: '/pv' });
    expect(result.status).toBe(0);
    expect(result.stderr).toContain(
      '[LumarithSteamWrapper] pressure-vessel detected but steam-runtime-launch-client is unavailable; continuing in container',
    );
    expect(await readRecord(appRecord())).toContain('LUMARITH_STEAM_LINUX=1');
  });

  it('the relaunched process starts the app directly', async () => {
    await fakeProgram(join(bin, 'steam-runtime-launch-client'), clientRecord(), 0);
    // The client is reachable and `container` is set, so only the re-exec marker keeps the wrapper
    // from relaunching again and again.
    const result = run(wrapper, [], {
      PATH: `${bin}:/usr/bin:/bin`,
      container: 'pressure-vessel',
      LUMARITH_STEAM_HOST_REEXEC: '1',
    });
    expect(result.status).toBe(0);
    expect(existsSync(clientRecord())).toBe(false);
    expect(existsSync(appRecord())).toBe(true);
  });
});

describe('lumarith-steam-sandbox.sh', () => {
  const script = join(SCRIPTS, 'lumarith-steam-sandbox.sh');
  const record = () => join(work, 'open.txt');

  it.each([
    ['the default page', undefined, 'https://docs.lumarith.invalid/en/faq/steam-linux-startup/'],
    ['an https override', 'https://help.example.invalid/steam', 'https://help.example.invalid/steam'],
    ['an http override in capitals', 'HTTP://help.example.invalid/x', 'HTTP://help.example.invalid/x'],
  ])('opens %s with xdg-open', async (_label, override, expected) => {
    await fakeProgram(join(bin, 'xdg-open'), record());
    // With only `bin` on the path, the machine's own `xdg-open` cannot be picked up. The fake
    // still runs, as its `#!/bin/sh` is absolute.
    const env: Record<string, string> = { PATH: bin };
    if (override) env.LUMARITH_STEAM_SANDBOX_DOCS_URL = override;
    const result = run(script, [], env);
    expect(result.status).toBe(0);
    expect((await readRecord(record())).filter((l) => l.startsWith('arg='))).toEqual([`arg=${expected}`]);
  });

  // The entries fail for different reasons: a foreign scheme, a leading option, a space inside the
  // address, and a scheme with nothing after it.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    '-x https://a.invalid',
    'https://a.invalid/x y',
    'https://',
  ])('refuses the override %j and opens the default page', async (override) => {
    await fakeProgram(join(bin, 'xdg-open'), record());
    const result = run(script, [], { PATH: bin, LUMARITH_STEAM_SANDBOX_DOCS_URL: override });
    // A refused override is reported on stderr but does not fail the run, since the default page
    // still opens.
    expect(result.status).toBe(0);
    expect(result.stderr).toContain('not an http or https address');
    expect((await readRecord(record())).filter((l) => l.startsWith('arg='))).toEqual([
      'arg=https://docs.lumarith.invalid/en/faq/steam-linux-startup/',
    ]);
  });

  it('falls back to gio open', async () => {
    await fakeProgram(join(bin, 'gio'), record());
    const result = run(script, [], { PATH: bin });
    expect(result.status).toBe(0);
    expect((await readRecord(record())).filter((l) => l.startsWith('arg='))).toEqual([
      'arg=open',
      'arg=https://docs.lumarith.invalid/en/faq/steam-linux-startup/',
    ]);
  });

  it('asks the user to open the page when no opener exists', () => {
    // `bin` is empty here, so neither opener is found. The message carries the override, not the
    // default page, and the exit status turns to 1.
    const result = run(script, [], {
      PATH: bin,
      LUMARITH_STEAM_SANDBOX_DOCS_URL: 'https://help.example.invalid/',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      'Unable to open a browser automatically. Visit: https://help.example.invalid/',
    );
  });
});
