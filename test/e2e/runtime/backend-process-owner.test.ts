// The process owner against real stand-in servers: spawning, the identity file, stopping the
// process group, orphans left by a killed desktop, and identity files that name strangers.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BackendProcessOwner,
  inspectProcess,
  type BackendLaunch,
  type BackendProcessIdentity,
  type BackendProcessOwnerDependencies,
} from '../../../src/main/server/backend-process-owner.js';
import {
  buildStandinLaunch,
  buildStandinPayload,
  buildStandinRuntime,
  findFreePort,
  isProcessAlive,
  waitForStandinHealth,
  waitUntil,
  type StandinBehaviour,
  type StandinPayload,
  type StandinRuntime,
} from '../../support/standin/index.js';
import { bytesReadDuring, movedAside, plantNonFile, plantSparseFile, PLANTED_KINDS } from '../../support/planted-entries.js';

/**
 * The tests read start times, program links and command lines from /proc, which other systems do
 * not offer in this form, so elsewhere the block is skipped instead of failing.
 */
const linuxOnly = process.platform === 'linux' ? describe : describe.skip;

let work: string;
let runtime: StandinRuntime;
let payload: StandinPayload;
let ownerBundle: string;
/**
 * Undo steps that tests register as they go. A test adds one as soon as it has a process or folder
 * to get rid of, so that a failed expectation further down does not leave it behind.
 */
const cleanups: Array<() => void> = [];

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'owner-e2e-'));
  runtime = await buildStandinRuntime(path.join(work, 'dotnet', 'linux-x64'));
  payload = await buildStandinPayload(path.join(work, 'apps', 'v1'), { version: '0.1.0' });
  // A desktop stand-in that owns a server and then dies: the owner module bundled for plain node.
  ownerBundle = path.join(work, 'owner.mjs');
  // Plain node cannot load the TypeScript source, and one test copies the module to another
  // folder, so the bundle has to be a single file without relative imports.
  await build({
    entryPoints: [path.resolve('src/main/server/backend-process-owner.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: ownerBundle,
    logLevel: 'silent',
  });
});

afterEach(() => {
  // Steps run last in, first out, and the list is empty again for the next test. With a second
  // desktop, for example, the server's group is killed before the desktop that started it.
  while (cleanups.length) cleanups.pop()!();
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * A negative pid addresses the whole process group, which works because the owner starts a server
 * as the leader of its own group. In most tests the server has already been stopped by then, so
 * the "no such process" error is expected and swallowed.
 */
function killGroupLater(pid: number): void {
  cleanups.push(() => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // gone
    }
  });
}

/**
 * Signal 0 delivers nothing and just checks that the target exists. Asking for the group instead
 * of the pid also notices a child that outlived the server itself.
 */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The state folder is not created here: the owner makes it when it first writes an identity file.
 * Tests that plant a file or watch the folder before any start create it themselves.
 */
function stateFile(name: string): string {
  return path.join(work, 'state', `${name}.json`);
}

interface Recorder {
  errors: string[];
  exits: Array<[number | null, string | null]>;
  output: string[];
  deps: BackendProcessOwnerDependencies;
}

/**
 * The callbacks push into the arrays of the returned object, so a test can read them after the
 * fact. "extra" is spread last and can therefore replace a callback as well as add timings or
 * further hooks.
 */
function recorder(extra: BackendProcessOwnerDependencies = {}): Recorder {
  const rec: Recorder = { errors: [], exits: [], output: [], deps: {} };
  rec.deps = {
    onError: (message) => rec.errors.push(message),
    onExit: (code, signal) => rec.exits.push([code, signal]),
    onOutput: (_stream, text) => rec.output.push(text),
    ...extra,
  };
  return rec;
}

/**
 * Each call picks a new free port but keeps the same runtimeIdentity, so two launches from here
 * count as the same runtime to an owner unless a test overrides that field.
 */
async function launchFor(behaviour: StandinBehaviour | StandinBehaviour[] = 'healthy', extra: { grandchildPidFile?: string } = {}) {
  const port = await findFreePort();
  return buildStandinLaunch({ runtime, payload, port, behaviour, runtimeIdentity: 'installed-version:v1', ...extra });
}

/**
 * Field 2 of the stat line is the program name in brackets and may itself contain spaces or
 * brackets, so the split begins after the last ")". The first piece is then field 3, and index 19
 * is field 22, the start time in clock ticks since boot. Together with the pid it tells a process
 * from a later one that got the same number.
 */
function procStartTime(pid: number): string {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
}

linuxOnly('BackendProcessOwner with real stand-in servers', () => {
  it('records a verified identity, answers the same process for the same runtime, and stops the group', async () => {
    const file = stateFile('basic');
    const rec = recorder();
    const owner = new BackendProcessOwner(file, rec.deps);
    const launch = await launchFor();
    const snap = await owner.start(launch);
    killGroupLater(snap.pid);

    const textOnDisk = await readFile(file, 'utf8');
    const identity = JSON.parse(textOnDisk) as BackendProcessIdentity;
    // JSON.parse keeps the order of the keys in the text, so this pins down the order in the file
    // as well as the set of fields. A new field in the identity has to be added here at its place.
    expect(Object.keys(identity)).toEqual([
      'pid',
      'executablePath',
      'creationIdentity',
      'commandLine',
      'runtimeIdentity',
      'runtimeRoot',
      'serviceDllPath',
      'port',
      'writtenAt',
      'ownerPid',
      'ownerCreationIdentity',
    ]);
    // Serialising the parsed object again must give the same bytes, which fixes the layout at two
    // spaces of indentation and one newline at the end.
    expect(textOnDisk).toBe(`${JSON.stringify(identity, null, 2)}\n`);
    // The expected start times are read from /proc by this test and not taken from the snapshot,
    // so the recorded values are checked against an independent source. The owner fields name the
    // test process, because the owner object lives in it.
    expect(identity).toMatchObject({
      pid: snap.pid,
      executablePath: runtime.dotnetPath,
      creationIdentity: procStartTime(snap.pid),
      commandLine: `${runtime.dotnetPath} ${payload.serviceDllPath}`,
      runtimeIdentity: 'installed-version:v1',
      runtimeRoot: payload.installPath,
      serviceDllPath: payload.serviceDllPath,
      port: launch.port,
      ownerPid: process.pid,
      ownerCreationIdentity: procStartTime(process.pid),
    });
    expect(identity.writtenAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(snap.identity).toEqual(identity);
    expect(owner.snapshot?.pid).toBe(snap.pid);
    expect(await waitForStandinHealth(launch.port)).toBe(true);

    // Same runtime: the same process, nothing new spawned.
    const again = await owner.start({ ...launch, port: launch.port + 1 });
    // The second launch asked for a different port and still got the running process: the runtime
    // identity decides whether a server can be reused, not the port.
    expect(again.pid).toBe(snap.pid);
    // Another runtime: refused, the running one stays.
    await expect(owner.start({ ...launch, runtimeIdentity: 'installed-version:v2' })).rejects.toThrow(
      'A different Desktop-owned backend is already running; stop it before launching another runtime.',
    );
    expect(isProcessAlive(snap.pid)).toBe(true);

    await expect(owner.stop(5000)).resolves.toBe(true);
    // There is no polling here, so stop may not resolve before the whole group has ended.
    expect(groupAlive(snap.pid)).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
    expect(owner.snapshot).toBeNull();
    // Code 0 with no signal means that the server handled SIGTERM and left by itself. A server
    // ended by the signal would show up as a null code with the signal's name.
    expect(rec.exits).toEqual([[0, null]]);
    expect(rec.output.join('')).toContain('Now listening on:');
    expect(rec.errors).toEqual([]);
  });

  it('writes the identity file under its own temp name beside it, <file>.tmp-<pid>-<ms>, and leaves only the file', async () => {
    const file = stateFile('temp-name');
    await mkdir(path.dirname(file), { recursive: true });
    const seen = new Set<string>();
    // The temporary file exists for a moment only, so the watcher has to be running before the
    // start; a look at the folder afterwards would come too late. Watching fails on a missing
    // folder, hence the mkdir above.
    const watcher = fs.watch(path.dirname(file), (_event, name) => {
      if (name) seen.add(name);
    });
    try {
      const owner = new BackendProcessOwner(file, recorder().deps);
      const snap = await owner.start(await launchFor());
      killGroupLater(snap.pid);
      // Watch events arrive asynchronously and may lag behind the resolved start, so the check is
      // repeated until the temporary name has been seen.
      await vi.waitFor(() => expect([...seen].some((name) => name.startsWith('temp-name.json.tmp-'))).toBe(true));
      const temporaries = [...seen].filter((name) => name.startsWith('temp-name.json.tmp-'));
      // The 13 digits are the current time in milliseconds, and the pid is that of the writing
      // process. Two desktops that write at the same moment thus use different temporary names.
      for (const name of temporaries) expect(name).toMatch(new RegExp(`^temp-name\\.json\\.tmp-${process.pid}-\\d{13}$`));
      expect(fs.readdirSync(path.dirname(file)).filter((name) => name.startsWith('temp-name.'))).toEqual(['temp-name.json']);
      await owner.stop(5000);
    } finally {
      watcher.close();
    }
  });

  it('takes a grandchild down with the stop', async () => {
    const pidFile = path.join(work, 'grandchild.pid');
    const owner = new BackendProcessOwner(stateFile('grandchild'));
    const snap = await owner.start(await launchFor('spawn-grandchild', { grandchildPidFile: pidFile }));
    killGroupLater(snap.pid);
    expect(await waitUntil(() => fs.existsSync(pidFile))).toBe(true);
    const grandchild = Number(fs.readFileSync(pidFile, 'utf8'));
    expect(isProcessAlive(grandchild)).toBe(true);

    await owner.stop(5000);
    // The grandchild is not a child of this process, so no exit event arrives for it here and its
    // end has to be polled.
    expect(await waitUntil(() => !isProcessAlive(grandchild))).toBe(true);
  });

  it('kills a server that ignores SIGTERM once the grace period is over', async () => {
    const rec = recorder();
    const owner = new BackendProcessOwner(stateFile('stubborn'), rec.deps);
    const launch = await launchFor('ignore-sigterm');
    const snap = await owner.start(launch);
    killGroupLater(snap.pid);
    // Waiting for the health answer makes sure that the server is fully up and already ignores
    // SIGTERM. A signal sent earlier could end it at once, and the grace period would go untested.
    expect(await waitForStandinHealth(launch.port)).toBe(true);

    const began = Date.now();
    await expect(owner.stop(400)).resolves.toBe(true);
    // At least 400 ms must pass, which shows that SIGKILL was held back for the full grace period.
    // The exit record below confirms that it was SIGKILL that ended the server.
    expect(Date.now() - began).toBeGreaterThanOrEqual(400);
    expect(rec.exits).toEqual([[null, 'SIGKILL']]);
    expect(rec.output.join('')).toContain('Received SIGTERM; ignoring it.');
    expect(groupAlive(snap.pid)).toBe(false);
  });

  /** Another desktop process that starts a server through its own owner and stays alive. */
  async function startOtherDesktop(file: string, launch: BackendLaunch): Promise<{ desktop: ChildProcess; serverPid: number }> {
    const hostScript = path.join(work, 'desktop-host.mjs');
    // The script keeps itself alive with an idle timer, so the server has a living owner until a
    // test kills it. Paths are embedded as JSON string literals, and the launch travels as a JSON
    // argument, so it must consist of plain data.
    await writeFile(
      hostScript,
      `import { BackendProcessOwner } from ${JSON.stringify(ownerBundle)};
       const owner = new BackendProcessOwner(${JSON.stringify(file)});
       const snap = await owner.start(JSON.parse(process.argv[2]));
       process.stdout.write(JSON.stringify({ pid: snap.pid }) + '\\n');
       setInterval(() => {}, 1000);`,
    );
    const desktop: ChildProcess = spawn(process.execPath, [hostScript, JSON.stringify(launch)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    cleanups.push(() => desktop.kill('SIGKILL'));
    // The script prints after its start has resolved, so from here on the identity file already
    // names this server and its owner.
    const [line] = (await once(desktop.stdout!, 'data')) as [Buffer];
    const serverPid = (JSON.parse(line.toString()) as { pid: number }).pid;
    killGroupLater(serverPid);
    expect(await waitForStandinHealth(launch.port)).toBe(true);
    return { desktop, serverPid };
  }

  it('ends an orphan left behind by a desktop that was killed, and logs each signal with the pid and why', async () => {
    const file = stateFile('orphan');
    const launch = await launchFor(['ignore-sigterm']);
    const { desktop, serverPid: orphanPid } = await startOtherDesktop(file, launch);
    // SIGKILL leaves the desktop no chance to stop its server or remove the identity file. The
    // exit is awaited next, because the reconciliation ends a server only if the recorded owner is
    // no longer running.
    desktop.kill('SIGKILL');
    await once(desktop, 'exit');
    expect(isProcessAlive(orphanPid)).toBe(true);

    const notices: string[] = [];
    const rec = recorder({ timings: { orphanGracefulWaitMs: 300 }, onSignalNotice: (message) => notices.push(message) });
    const owner = new BackendProcessOwner(file, rec.deps);
    await owner.reconcileOrphan();
    // Its program file is gone once the kernel tears it down; the last steps of its exit may lag.
    expect(await waitUntil(() => !isProcessAlive(orphanPid), 2000)).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    expect(rec.errors).toEqual([]);
    expect(notices).toEqual([
      `Ending orphaned backend PID ${orphanPid} with SIGTERM: its owner, Desktop process ${desktop.pid}, is no longer running.`,
      `Ending orphaned backend PID ${orphanPid} with SIGKILL: it was still running 300 ms after SIGTERM.`,
    ]);

    // The next start runs cleanly on the freed port.
    const snap = await owner.start(launch);
    killGroupLater(snap.pid);
    expect(await waitForStandinHealth(launch.port)).toBe(true);
    await owner.stop(300);
  });

  it('never takes the server of a desktop that still runs for an orphan: reconciliation leaves it, a start refuses', async () => {
    const file = stateFile('owned-elsewhere');
    const launch = await launchFor();
    const { desktop, serverPid } = await startOtherDesktop(file, launch);
    const notices: string[] = [];
    const rec = recorder({ onSignalNotice: (message) => notices.push(message) });
    const owner = new BackendProcessOwner(file, rec.deps);

    await owner.reconcileOrphan();
    const refusal = `Backend PID ${serverPid} belongs to another running Desktop process (PID ${desktop.pid}); it was not signaled.`;
    expect(notices).toEqual([`${refusal} It is left running.`]);
    // The launch has a free port of its own, so the refusal cannot come from a port clash; it is
    // due to the living owner named in the file.
    await expect(owner.start(await launchFor())).rejects.toThrow(refusal);
    expect(owner.snapshot).toBeNull();
    expect(isProcessAlive(serverPid)).toBe(true);
    expect(await waitForStandinHealth(launch.port)).toBe(true);
    // The file must still name the other desktop's server and owner. Had the refused start
    // replaced or removed it, that server could no longer be recognised if its desktop died later.
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ pid: serverPid, ownerPid: desktop.pid });
  });

  describe('identity files that do not name our server', () => {
    let stranger: ChildProcess;
    beforeAll(async () => {
      // Its command line names our service DLL, so each case below differs in one field only.
      stranger = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', payload.serviceDllPath], { stdio: 'ignore' });
      await once(stranger, 'spawn');
      // The identity helper below reads the program link and start time from /proc, so the setup
      // waits until the command line shows that the new program is in place.
      await waitUntil(() => fs.readFileSync(`/proc/${stranger.pid}/cmdline`, 'utf8').includes('setInterval'));
    });
    afterAll(() => {
      stranger.kill('SIGKILL');
    });

    // Builds a record that fits the stranger in program, start time and service DLL, so that one
    // override is enough to make it wrong. It leaves out the owner fields, and it reads /proc on
    // each call, so the stranger must be running and the call must come from inside a test.
    function strangerIdentity(overrides: Partial<BackendProcessIdentity>): BackendProcessIdentity {
      const pid = stranger.pid!;
      return {
        pid,
        executablePath: fs.readlinkSync(`/proc/${pid}/exe`),
        creationIdentity: procStartTime(pid),
        commandLine: 'whatever',
        runtimeIdentity: 'installed-version:old',
        runtimeRoot: payload.installPath,
        serviceDllPath: payload.serviceDllPath,
        port: 36556,
        writtenAt: new Date().toISOString(),
        ...overrides,
      };
    }

    it.each([
      ['another creation stamp (reused pid)', { creationIdentity: '1' }],
      ['another executable', { executablePath: '/opt/other/dotnet' }],
      ['a command line without the service DLL', { serviceDllPath: '/opt/other/lib/Qorin.Web.dll' }],
    ])('leaves a live process with %s alone and drops the file', async (_name, overrides) => {
      const file = stateFile('stranger');
      const identity = strangerIdentity(overrides);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, JSON.stringify(identity));
      const rec = recorder();
      await new BackendProcessOwner(file, rec.deps).reconcileOrphan();
      expect(rec.errors).toEqual([
        `Stored backend PID ${identity.pid} no longer matches its saved executable or creation identity; it was not signaled.`,
      ]);
      expect(fs.existsSync(file)).toBe(false);
      // A signal takes effect with a delay. The short pause gives a wrongly sent one time to end
      // the stranger before the check.
      await new Promise((r) => setTimeout(r, 100));
      expect(isProcessAlive(stranger.pid!)).toBe(true);
    });

    // The table is built during collection, when the stranger does not exist yet, so its rows use
    // the fixed record from the end of the file. Pid 0 matters because kill treats it as the
    // caller's own process group, so the owner must turn such a record down before it signals
    // anything.
    it.each([
      ['broken JSON', '{"pid": 12', 'Discarded malformed Desktop backend process identity metadata.'],
      ['pid 0', JSON.stringify({ ...strangerIdentityShape(), pid: 0 }), 'Discarded incomplete Desktop backend process identity metadata.'],
      ['port as text', JSON.stringify({ ...strangerIdentityShape(), port: '36556' }), 'Discarded incomplete Desktop backend process identity metadata.'],
    ])('deletes and reports an identity file with %s, and the start goes on', async (_name, content, message) => {
      const file = stateFile('broken');
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content);
      const rec = recorder();
      const owner = new BackendProcessOwner(file, rec.deps);
      const snap = await owner.start(await launchFor());
      killGroupLater(snap.pid);
      expect(rec.errors).toEqual([message]);
      expect((JSON.parse(await readFile(file, 'utf8')) as BackendProcessIdentity).pid).toBe(snap.pid);
      await owner.stop(5000);
    });

    it('moves a huge identity file aside unread, reports it, and the start goes on', async () => {
      const file = stateFile('huge');
      await plantSparseFile(file);
      const rec = recorder();
      const owner = new BackendProcessOwner(file, rec.deps);
      let snap!: Awaited<ReturnType<BackendProcessOwner['start']>>;
      const launch = await launchFor();
      // The file has a size of 300 MiB but is sparse, and less than 1 MiB may be read during the
      // whole start. The launch is prepared beforehand so that its own reads do not count. The
      // snapshot is assigned inside the measured callback, hence the definite assignment above.
      expect(await bytesReadDuring(async () => (snap = await owner.start(launch)))).toBeLessThan(1024 * 1024);
      killGroupLater(snap.pid);
      const [aside] = await movedAside(file);
      expect(rec.errors).toEqual([`State file is too large (${300 * 1024 * 1024} bytes); moved aside to ${path.join(path.dirname(file), aside!)}`]);
      expect((JSON.parse(await readFile(file, 'utf8')) as BackendProcessIdentity).pid).toBe(snap.pid);
      await owner.stop(5000);
    });

    // A pid reused by another user's process: its executable link cannot be read, its start time can.
    (process.getuid?.() === 0 ? it : it.skip)(
      'lets a desktop drop a file whose pid now belongs to another user, without reading more than its start time',
      async () => {
        // Outside the test's own folder, which only its owner may enter.
        const shared = await mkdtemp(path.join(os.tmpdir(), 'owner-other-user-'));
        cleanups.push(() => fs.rmSync(shared, { recursive: true, force: true }));
        // mkdtemp creates a folder that its owner alone may enter. The other user has to enter it
        // and also delete the identity file, and deleting needs write permission on the folder,
        // not on the file.
        await chmod(shared, 0o777);
        const bundle = path.join(shared, 'owner.mjs');
        await copyFile(ownerBundle, bundle);
        await chmod(bundle, 0o644);
        const file = path.join(shared, 'backend-process.json');
        // The start time is the one field that does not fit. It has to be enough for a verdict,
        // because the other user may not read the program link of a process that belongs to root.
        await writeFile(file, JSON.stringify(strangerIdentity({ creationIdentity: '1' })));
        await chmod(file, 0o666);
        const script = path.join(shared, 'reconcile.mjs');
        await writeFile(
          script,
          `import { BackendProcessOwner } from ${JSON.stringify(bundle)};
           const errors = [];
           const owner = new BackendProcessOwner(${JSON.stringify(file)}, { onError: (message) => errors.push(message) });
           try { await owner.reconcileOrphan(); console.log(JSON.stringify({ ok: true, errors })); }
           catch (error) { console.log(JSON.stringify({ ok: false, error: error.message })); }`,
        );
        await chmod(script, 0o644);
        // The desktop runs as "nobody"; the process its file names is ours (root's).
        const desktop = spawn(process.execPath, [script], { uid: 65534, gid: 65534, stdio: ['ignore', 'pipe', 'inherit'], cwd: shared });
        let out = '';
        desktop.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
        await once(desktop, 'exit');
        expect(JSON.parse(out)).toEqual({
          ok: true,
          errors: [`Stored backend PID ${stranger.pid} no longer matches its saved executable or creation identity; it was not signaled.`],
        });
        expect(fs.existsSync(file)).toBe(false);
        expect(isProcessAlive(stranger.pid!)).toBe(true);
      },
    );

    // Opening a FIFO for reading blocks until someone opens it for writing, so a plain read would
    // hang the start of the desktop. The kind of entry has to be checked first. The entry is left
    // where it stands, since the owner did not put it there.
    it.each(PLANTED_KINDS)('fails the reconciliation at once, naming the file, when a %s stands in place of the identity file', async (kind) => {
      const file = stateFile(`planted-${kind.replace(/\W/g, '-')}`);
      await plantNonFile(kind, file);
      const rec = recorder();
      const what = kind === 'FIFO' ? 'FIFO' : 'folder';
      await expect(new BackendProcessOwner(file, rec.deps).reconcileOrphan()).rejects.toThrow(`${file} is a ${what}, not a file`);
      expect(fs.existsSync(file)).toBe(true);
    });

    it('drops a file whose pid is gone without a report', async () => {
      const gone = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
      // After the exit event the pid has been released, so the record names no process at all.
      // Nothing is left that could be mistaken for the server, and the file goes without an error,
      // unlike a pid that is alive but does not match.
      await once(gone, 'exit');
      const file = stateFile('gone');
      await writeFile(file, JSON.stringify(strangerIdentity({ pid: gone.pid! })));
      const rec = recorder();
      await new BackendProcessOwner(file, rec.deps).reconcileOrphan();
      expect(rec.errors).toEqual([]);
      expect(fs.existsSync(file)).toBe(false);
    });
  });

  it('owns a server whose runtime folder is reached through a symbolic link', async () => {
    // As under macOS's /tmp and /var: the folders are links, the host file itself is not.
    const realRoot = path.join(work, 'real-home');
    await buildStandinRuntime(path.join(realRoot, 'dotnet'));
    const linkRoot = path.join(work, 'linked-home');
    await symlink(realRoot, linkRoot);
    // The same runtime is built a second time through the link, so that its paths begin with the
    // link folder. The launch then names one path while the system reports another for the same
    // program.
    const viaLink = await buildStandinRuntime(path.join(linkRoot, 'dotnet'));
    const file = stateFile('linked-folder');
    const rec = recorder();
    const owner = new BackendProcessOwner(file, rec.deps);
    const launch = buildStandinLaunch({ runtime: viaLink, payload, port: await findFreePort() });
    expect(launch.executablePath.startsWith(linkRoot)).toBe(true);

    const snap = await owner.start(launch);
    killGroupLater(snap.pid);
    // The recorded path is the resolved one, as the system reports it for the running process. The
    // later stop compares against it, and would refuse to signal if the spelling through the link
    // had been stored.
    expect(snap.identity.executablePath).toBe(path.join(realRoot, 'dotnet', 'dotnet'));
    expect(await waitForStandinHealth(launch.port)).toBe(true);
    await expect(owner.stop(5000)).resolves.toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    expect(rec.errors).toEqual([]);
  });

  it('refuses a host reached through a symbolic link and leaves no process behind', async () => {
    const linked = await buildStandinRuntime(path.join(work, 'linked-runtime'), { dotnetMode: 'symlink' });
    const file = stateFile('symlink');
    const rec = recorder();
    const owner = new BackendProcessOwner(file, rec.deps);
    const launch = buildStandinLaunch({ runtime: linked, payload, port: await findFreePort() });
    // Here the host file itself is a link, so the running program has another path than the one
    // launched, and the check fails after the spawn. The start must then kill what it has just
    // started, which the SIGKILL in the exit record shows.
    await expect(owner.start(launch)).rejects.toThrow('Desktop could not verify the launched backend process identity.');
    expect(rec.exits).toEqual([[null, 'SIGKILL']]);
    expect(fs.existsSync(file)).toBe(false);
    expect(owner.snapshot).toBeNull();
  });

  it('fails a start whose executable cannot be launched and reports it once', async () => {
    const rec = recorder();
    const owner = new BackendProcessOwner(stateFile('missing'), rec.deps);
    const launch = { ...(await launchFor()), executablePath: path.join(work, 'no-such-dotnet') };
    // The caller gets the original spawn error with its code, and onError hears about the same
    // failure exactly once.
    await expect(owner.start(launch)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(rec.errors).toHaveLength(1);
    expect(rec.errors[0]).toMatch(/^Backend process failed to launch: spawn .*ENOENT/);
    expect(owner.snapshot).toBeNull();
  });

  it('refuses to signal when the identity changed before the stop, and keeps the file', async () => {
    const file = stateFile('changed');
    let tamper = false;
    const signals: string[] = [];
    // The inspection is the real one until "tamper" is set; then the start time is swapped, as if
    // the pid had been given to another process. A result without a process passes through
    // unchanged. The signals are recorded and still sent to the group, so the final stop really
    // ends the server.
    const owner = new BackendProcessOwner(file, {
      inspectProcess: async (pid, platform) => {
        const found = await inspectProcess(pid, platform);
        return found && tamper ? { ...found, creationIdentity: 'recycled' } : found;
      },
      signalProcessTree: async (pid, signal) => {
        signals.push(signal);
        process.kill(-pid, signal);
      },
    });
    const snap = await owner.start(await launchFor());
    killGroupLater(snap.pid);
    tamper = true;
    await expect(owner.stop(1000)).rejects.toThrow(
      'Refusing to stop the backend because its process identity no longer matches Desktop ownership.',
    );
    expect(signals).toEqual([]);
    expect(isProcessAlive(snap.pid)).toBe(true);
    expect(fs.existsSync(file)).toBe(true);
    // The refusal must not make the owner forget its server. Once the inspection matches again,
    // the same owner can stop it, and a single SIGTERM is enough.
    tamper = false;
    await expect(owner.stop(5000)).resolves.toBe(true);
    expect(signals).toEqual(['SIGTERM']);
  });

  it('stops its own server but keeps an identity file that now names another process', async () => {
    const file = stateFile('replaced');
    const owner = new BackendProcessOwner(file);
    const snap = await owner.start(await launchFor());
    killGroupLater(snap.pid);
    // Written meanwhile for another process (say, by a later start of another desktop run).
    const foreign = `${JSON.stringify({ ...snap.identity, pid: process.pid, creationIdentity: procStartTime(process.pid) }, null, 2)}\n`;
    // The new record names the test process with its true pid and start time, so it is a valid
    // entry for a living process. Stop has to compare the file with its own server before deleting
    // it, or it would erase the record of somebody else.
    await writeFile(file, foreign);
    await expect(owner.stop(5000)).resolves.toBe(true);
    expect(groupAlive(snap.pid)).toBe(false);
    expect(await readFile(file, 'utf8')).toBe(foreign);
  });

  it('runs a stop called during a start after it, and stops what it started', async () => {
    const owner = new BackendProcessOwner(stateFile('queue'));
    const starting = owner.start(await launchFor());
    // Stop is called in the same turn, while the start is still pending, so there is no server to
    // stop yet. It has to wait in line behind the start; if it ran at once, it would find nothing
    // and the server would stay up.
    const stopping = owner.stop(5000);
    const snap = await starting;
    killGroupLater(snap.pid);
    await expect(stopping).resolves.toBe(true);
    expect(isProcessAlive(snap.pid)).toBe(false);
  });

  it('fails every inspection where the proc file system is missing', async () => {
    // A missing proc file system says nothing about the process, so it must be an error and not
    // the answer "no such process". The owner drops the files of processes that are gone, and
    // would otherwise do so for a running server. The second check shows that the default location
    // works.
    await expect(inspectProcess(process.pid, 'linux', { procRoot: path.join(work, 'no-proc') })).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(await inspectProcess(process.pid, 'linux')).toMatchObject({ executablePath: process.execPath });
  });
});

/**
 * A complete record with fixed values, so that each row that spreads it is wrong in the one field
 * it overrides. As a function declaration it is available to the table further up, which runs
 * before this point is reached.
 */
function strangerIdentityShape(): BackendProcessIdentity {
  return {
    pid: 123,
    executablePath: '/usr/bin/node',
    creationIdentity: '1',
    commandLine: '',
    runtimeIdentity: 'x',
    runtimeRoot: '/x',
    serviceDllPath: '/x/lib/Qorin.Web.dll',
    port: 1,
    writtenAt: '2026-01-01T00:00:00.000Z',
  };
}
