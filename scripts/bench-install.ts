// Install benchmark: a ~100 MB server package (a few large files and many small ones) installed from
// a loopback HTTP index (download, verify, extract) by the version manager, against two references
// made of the same tools on the same archive: one after the other (`curl -s -o`, `sha256sum`,
// `unzip -q`), and pipelined (the download piped into the hash as it comes, then four `unzip`s
// over a quarter of the entries each, in parallel). Every run of ours is checked against the
// reference's files (the same paths, sizes and contents). Medians of several runs; budget: ours
// no slower than either reference. The last line is `ratio <ours / serial reference>`. Run with
// `npm run bench:install`.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import yazl from 'yazl';
import { exitOnBudgets, reportBudgets } from './bench-kit.js';
import { setConsoleLevel } from '../src/main/utils/logger.js';
import { getCurrentPlatformId } from '../src/main/package-sources/package-names.js';
import type { PackageSourceConfigManager } from '../src/main/package-sources/package-source-config-manager.js';

/**
 * Each run times all three ways once; with an odd count the reported median is a time that was
 * really measured, with an even count the mean of two.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LARGE_FILES = 4;
/**
 * Four files of 24 MiB give 96 MiB of stored bytes, so these few entries make up nearly all of the
 * download, while the small files make up nearly all of the file count.
 */
const LARGE_FILE_BYTES = 24 * 1024 * 1024;
const SMALL_FILES = 3000;
const SMALL_FILE_BYTES = 8 * 1024;
const RID = getCurrentPlatformId();

/**
 * Sorts a copy, so the caller's list keeps its run order for printing. An odd count takes the
 * middle value, an even count the mean of the two middle ones: 50, 10, 30, 20 sorts to 10, 20, 30,
 * 50 and gives (20 + 30) / 2 = 25. An empty list gives NaN, which reportBudgets counts as over
 * budget.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Writes the package to `file` and answers the size and digest that main puts into the index. The
 * order of the entries matters to pipelinedOnce, which deals them out by position: four small
 * files first, then the large ones, then the assets.
 */
async function buildArchive(file: string): Promise<{ size: number; sha256: string }> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify({ manifestVersion: '1.0', package: { name: 'lumarith-server', version: '9.0.0' }, dependencies: {} })), 'manifest.json');
  // findManifestFolder looks for this path to tell the package's own folder from others that hold
  // a manifest.json, so the two must change together.
  zip.addBuffer(Buffer.from('// server'), 'lib/Qorin.Web.dll');
  zip.addBuffer(
    Buffer.from(JSON.stringify({ runtimeOptions: { framework: { name: 'Microsoft.AspNetCore.App', version: '10.0.0' } } })),
    'lib/Qorin.Web.runtimeconfig.json',
  );
  zip.addBuffer(Buffer.from('{}'), 'lib/Qorin.Web.deps.json');
  // Large binaries do not compress; they are stored, as packers do for such files.
  for (let i = 0; i < LARGE_FILES; i += 1) zip.addBuffer(randomBytes(LARGE_FILE_BYTES), `lib/runtimes/native-${i}.bin`, { compress: false });
  // The repeated line is 33 characters long; 8192 / 33 is about 248.2 and repeat() drops the
  // fraction, so the shared text is 248 lines or 8184 characters.
  const text = 'export const value = "lumarith";\n'.repeat(SMALL_FILE_BYTES / 33);
  for (let i = 0; i < SMALL_FILES; i += 1) {
    // The index and the random hex make each small file's content different, so a digest
    // comparison notices files that were swapped or written twice. The remainder spreads them over
    // 40 folders of 75 files: chunk-85 goes to assets/5.
    zip.addBuffer(Buffer.from(`${text}// ${i} ${randomBytes(16).toString('hex')}\n`), `wwwroot/assets/${i % 40}/chunk-${i}.js`);
  }
  zip.end();
  const output = fs.createWriteStream(file);
  zip.outputStream.pipe(output);
  // The archive is complete on disk only once the stream has closed; reading it back sooner could
  // hash a shortened file and put a wrong size and digest into the index.
  await once(output, 'close');
  const bytes = await fsp.readFile(file);
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * Run through `node -e`, where the extra arguments begin at index 1 of argv, hence slice(1).
 * `index.json` maps to the index file, which lies outside the packages folder, and other names are
 * reduced to their last path segment within that folder. Port 0 lets the system choose a free
 * port, and the one line printed tells the parent which it was.
 */
const SERVER_SCRIPT = `
const http = require('node:http'); const fs = require('node:fs'); const path = require('node:path');
const [folder, indexFile] = process.argv.slice(1);
const server = http.createServer((req, res) => {
  const name = decodeURIComponent(new URL(req.url, 'http://x').pathname.slice(1));
  const file = name === 'index.json' ? indexFile : path.join(folder, path.basename(name));
  fs.stat(file, (error, info) => {
    if (error) { res.writeHead(404); res.end(); return; }
    res.writeHead(200, { 'content-length': info.size });
    fs.createReadStream(file, { highWaterMark: 1024 * 1024 }).pipe(res);
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

/**
 * The server needs a process of its own: referenceOnce blocks this process's event loop in
 * spawnSync, so a server living here could never answer its curl. The port line is printed from
 * the listen callback, so requests can be sent as soon as this settles.
 */
async function startServer(folder: string, indexFile: string): Promise<{ port: number; stop(): void }> {
  const child = spawn(process.execPath, ['-e', SERVER_SCRIPT, folder, indexFile], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [chunk] = (await once(child.stdout!, 'data')) as [Buffer];
  return { port: Number(chunk.toString().trim()), stop: () => child.kill() };
}

/**
 * A settings store that lasts for one run. Values are cloned on the way in and on the way out, so
 * changing an object after storing or reading it leaves the stored one as it was.
 */
function memoryStore() {
  const values = new Map<string, unknown>();
  return {
    get: (key: string) => structuredClone(values.get(key)),
    set: (key: string, value: unknown) => void values.set(key, structuredClone(value)),
    delete: (key: string) => void values.delete(key),
  };
}

/**
 * One install through the version manager in fresh folders under `root`, answering its time and
 * the folder the package ended up in. Loading the modules and setting up the managers happen
 * before the clock starts, so the first run is not charged for its imports.
 */
async function oursOnce(root: string, indexUrl: string, versionId: string): Promise<{ ms: number; installed: string }> {
  const [{ PathManager }, { StateManager }, { PackageSourceConfigManager }, { VersionManager }] = await Promise.all([
    import('../src/main/paths/path-manager.js'),
    import('../src/main/versions/state-manager.js'),
    import('../src/main/package-sources/package-source-config-manager.js'),
    import('../src/main/versions/version-manager.js'),
  ]);
  // The recursive mkdir also creates `root` itself, which main leaves to this function.
  const userData = path.join(root, 'user-data');
  await fsp.mkdir(userData, { recursive: true });
  // The runtime data folder set here is the one searched for the installed package below, so the
  // two paths have to stay the same.
  const pathManager = new PathManager({
    app: { getPath: () => userData, isPackaged: false },
    openSettings: () => ({ getRuntimeDataPathPreset: () => 'userData-runtime-data' }),
    env: { LUMARITH_RUNTIME_DATA_HOME: path.join(root, 'runtime-data'), LUMARITH_PORTABLE_RUNTIME_ROOT: path.join(root, 'none') },
    cwd: () => root,
  });
  const configs: PackageSourceConfigManager = new PackageSourceConfigManager(memoryStore(), {
    env: {},
    // The benchmark's index needs no credential.
    secretStorage: { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' },
  });
  const marks: string[] = [];
  let clock = 0;
  const mark = (message: unknown) => {
    // The tag is 16 characters and a space follows it, so slice(17, 45) keeps at most 28
    // characters of the message itself. The time counts from `clock`, which is set right before
    // the install.
    if (typeof message === 'string' && message.startsWith('[VersionManager]')) marks.push(`${message.slice(17, 45).trim()}@${(performance.now() - clock).toFixed(0)}`);
  };
  const vm = new VersionManager(undefined, configs, undefined, undefined, {
    pathManager,
    stateManager: new StateManager(userData),
    desktopVersion: '1.0.0',
    ...(process.env.BENCH_PHASES ? { logger: { error: mark, warn: mark, info: mark, debug: () => undefined } } : {}),
  });
  // Choosing the source is a step before the timing; what is measured is installVersion alone,
  // from the index URL to its result.
  await vm.setSourceConfig({ type: 'http-index', indexUrl });
  let events = 0;
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  clock = started;
  const phases: string[] = [];
  let lastStage = '';
  const result = await vm.installVersion(versionId, (progress) => {
    events += 1;
    // Progress arrives many times per stage, so a phase is noted only when the stage changes, with
    // the milliseconds since the start; `events` still counts every call.
    if (progress.stage !== lastStage) {
      phases.push(`${progress.stage}@${(performance.now() - started).toFixed(0)}`);
      lastStage = progress.stage;
    }
  });
  const elapsed = performance.now() - started;
  const cpu = process.cpuUsage(cpuBefore);
  // cpuUsage answers microseconds, hence the division by 1000. It covers this process with its
  // threads, not child processes.
  if (process.env.BENCH_PHASES) console.log(`  cpu user ${(cpu.user / 1000).toFixed(0)} system ${(cpu.system / 1000).toFixed(0)} ms`);
  if (process.env.BENCH_PHASES) console.log(`  phases ${phases.join(' ')} events ${events}\n    steps ${marks.join(' | ')}`);
  if (!result.success) throw new Error(`install failed: ${result.error}`);
  // A limit on how chatty the install may be: more than 400 progress calls fail the benchmark even
  // when the install itself succeeded.
  if (events > 400) throw new Error(`too many progress records: ${events}`);
  const installed = await findManifestFolder(path.join(root, 'runtime-data'));
  if (!installed) throw new Error('the installed version has no manifest.json');
  return { ms: elapsed, installed };
}

/** The folder that holds the installed package's manifest.json, under `root`. */
async function findManifestFolder(root: string): Promise<string | null> {
  for (const entry of await fsp.readdir(root, { withFileTypes: true, recursive: true })) {
    // The manifest alone is not enough, since another folder may hold a file of that name; the
    // library beside it settles the match. The first match wins, and null means there was none.
    if (entry.isFile() && entry.name === 'manifest.json' && fs.existsSync(path.join(entry.parentPath, 'lib', 'Qorin.Web.dll'))) return entry.parentPath;
  }
  return null;
}

/** Every file under `root` by its relative path, with its SHA-256. */
async function fileDigests(root: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const entry of await fsp.readdir(root, { withFileTypes: true, recursive: true })) {
    // Folders are skipped, so an empty one makes no difference to the comparison.
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Keys are relative to `root`, which lets two trees in different places be compared name by
    // name.
    out.set(path.relative(root, file), createHash('sha256').update(await fsp.readFile(file)).digest('hex'));
  }
  return out;
}

/** Fails unless `installed` holds exactly the reference's files with the same contents (the app may add its own marker files beside them). */
async function checkInstalled(installed: string, reference: string): Promise<number> {
  const [ours, theirs] = await Promise.all([fileDigests(installed), fileDigests(reference)]);
  // A file missing from the install gives undefined here, which differs from any digest, so
  // missing and changed files are caught by the same test. Names found only in the install are not
  // looked at. With 8 wrong files the error lists five and adds "and 3 more".
  const wrong = [...theirs].filter(([name, digest]) => ours.get(name) !== digest).map(([name]) => name);
  if (wrong.length > 0) throw new Error(`the installed files differ from the archive: ${wrong.slice(0, 5).join(', ')}${wrong.length > 5 ? ` and ${wrong.length - 5} more` : ''}`);
  return theirs.size;
}

/** CPU time of this process's waited-for children so far (cutime and cstime of /proc/self/stat). */
function childrenCpuMs(): { user: number; system: number } {
  const stat = fs.readFileSync('/proc/self/stat', 'utf8');
  // The process name sits in parentheses and may itself contain spaces, so the split starts after
  // the last one. That makes index 0 the third field of the line, and indexes 13 and 14 its fields
  // 16 and 17.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // The values are clock ticks, taken as 100 a second, so one tick is 10 ms: 250 ticks are 2500
  // ms.
  return { user: Number(fields[13]) * 10, system: Number(fields[14]) * 10 };
}

/**
 * The serial reference: one shell runs the three tools in turn, and the time includes starting the
 * shell and the `date` calls. It blocks until the shell ends. `root` must exist and hold no
 * earlier `unzipped` files, or unzip would stop to ask about overwriting.
 */
function referenceOnce(root: string, url: string): number {
  const file = path.join(root, 'archive.zip');
  const target = path.join(root, 'unzipped');
  // The shell prints when each step ends, for the phase breakdown.
  const stamp = 'date +%s%N >&3';
  // The counters only grow over the life of this process, so the tools' own share is the
  // difference between this reading and one taken afterwards.
  const childCpuBefore = childrenCpuMs();
  // The steps are joined by &&, so the first failure ends the chain and becomes the shell's exit
  // status. The stamps go to descriptor 3, apart from the tools' own output.
  const script = `${stamp}; curl -s -o "${file}" "${url}" && ${stamp} && sha256sum "${file}" >/dev/null && ${stamp} && unzip -q "${file}" -d "${target}" && ${stamp}`;
  const started = performance.now();
  // The fourth stdio entry is descriptor 3, whose text comes back as output[3].
  const result = spawnSync('sh', ['-c', script], { stdio: ['ignore', 'inherit', 'inherit', 'pipe'] });
  const elapsed = performance.now() - started;
  if (result.status !== 0) throw new Error('reference commands failed (curl, sha256sum and unzip are needed)');
  if (process.env.BENCH_PHASES) {
    // Stamps are in nanoseconds, so dividing by 1e6 gives milliseconds. Four stamps enclose three
    // steps: curl is the second minus the first, unzip the fourth minus the third.
    const times = String(result.output[3] ?? '').trim().split('\n').map((line) => Number(line) / 1e6);
    const steps = ['curl', 'sha256sum', 'unzip'].map((name, index) => `${name} ${(times[index + 1]! - times[index]!).toFixed(0)}`);
    const childCpu = childrenCpuMs();
    console.log(`  reference ${steps.join(' ')}; cpu user ${(childCpu.user - childCpuBefore.user).toFixed(0)} system ${(childCpu.system - childCpuBefore.system).toFixed(0)} ms`);
  }
  return elapsed;
}

/** A child process to its end; fails on a non-zero exit. */
function run(command: string, args: string[], options: { stdin?: NodeJS.ReadableStream; stdout?: 'pipe' | 'ignore' } = {}) {
  // Standard input and output stay closed off unless asked for, while errors reach the console.
  // The child is answered together with `done` because the next command needs its stdout while it
  // is still running.
  const child = spawn(command, args, { stdio: [options.stdin ? 'pipe' : 'ignore', options.stdout ?? 'ignore', 'inherit'] });
  if (options.stdin) options.stdin.pipe(child.stdin!);
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    // A child ended by a signal has a null code, so it is rejected as well.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))));
  });
  return { child, done };
}

/** The pipelined reference: curl into tee (the file) into sha256sum, then four unzips over a quarter of the entries each. */
async function pipelinedOnce(root: string, url: string, entries: string[]): Promise<number> {
  const file = path.join(root, 'archive.zip');
  const target = path.join(root, 'unzipped');
  const started = performance.now();
  // All three run at once, so the hash advances with the download instead of reading the file
  // again afterwards.
  const curl = run('curl', ['-s', url], { stdout: 'pipe' });
  const tee = run('tee', [file], { stdin: curl.child.stdout!, stdout: 'pipe' });
  const hash = run('sha256sum', [], { stdin: tee.child.stdout! });
  // tee must have ended before unzip starts: a zip's directory is at its end, so a partly written
  // archive cannot be opened.
  await Promise.all([curl.done, tee.done, hash.done]);
  // Dealing by position also shares out the heavy work: the large files are entries 4 to 7, so 4
  // goes to part 0, 5 to part 1, 6 to part 2 and 7 to part 3, one for each unzip.
  const parts = [0, 1, 2, 3].map((part) => entries.filter((_, index) => index % 4 === part));
  await Promise.all(parts.map((names) => run('unzip', ['-q', file, '-d', target, ...names]).done));
  return performance.now() - started;
}

async function main(): Promise<void> {
  setConsoleLevel(false);
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumarith-bench-install-'));
  try {
    const packages = path.join(root, 'packages');
    await fsp.mkdir(packages);
    const fileName = `lumarith-9.0.0-${RID}-nort.zip`;
    const archive = path.join(packages, fileName);
    const { size, sha256 } = await buildArchive(archive);
    const indexFile = path.join(root, 'index.json');
    // The size and digest come from the finished archive, so the install has true values to verify
    // its download against.
    await fsp.writeFile(indexFile, JSON.stringify({ versions: [{ version: '9.0.0', assets: [{ name: fileName, path: fileName, size, sha256 }] }] }));
    const server = await startServer(packages, indexFile);
    try {
      const indexUrl = `http://127.0.0.1:${server.port}/index.json`;
      // The version is asked for by the asset's file name without its extension.
      const versionId = fileName.replace(/\.zip$/, '');
      console.log(`package ${(size / 1024 / 1024).toFixed(1)} MiB, ${LARGE_FILES + SMALL_FILES + 4} files, ${RUNS} runs each`);
      // Lists one name per line; the filter drops the empty string after the last newline and any
      // folder entries, leaving names that can be handed to unzip.
      const entries = String(spawnSync('unzip', ['-Z1', archive]).stdout).split('\n').filter((name) => name && !name.endsWith('/'));
      const ours: number[] = [];
      const reference: number[] = [];
      const pipelined: number[] = [];
      let checkedFiles = 0;
      const archiveUrl = `http://127.0.0.1:${server.port}/${fileName}`;
      for (let run = 0; run < RUNS; run += 1) {
        // Each run gets new folders, so nothing is left over from the run before to skip work or
        // get in the way.
        const oursRoot = path.join(root, `ours-${run}`);
        const referenceRoot = path.join(root, `reference-${run}`);
        const pipelinedRoot = path.join(root, `pipelined-${run}`);
        await fsp.mkdir(referenceRoot, { recursive: true });
        await fsp.mkdir(pipelinedRoot, { recursive: true });
        const mine = await oursOnce(oursRoot, indexUrl, versionId);
        ours.push(mine.ms);
        reference.push(referenceOnce(referenceRoot, archiveUrl));
        pipelined.push(await pipelinedOnce(pipelinedRoot, archiveUrl, entries));
        // Checks come after all three timings, so hashing the trees is in none of them. The serial
        // reference's unzipped files are the standard for both others.
        checkedFiles = await checkInstalled(mine.installed, path.join(referenceRoot, 'unzipped'));
        await checkInstalled(path.join(pipelinedRoot, 'unzipped'), path.join(referenceRoot, 'unzipped'));
        // Clearing up after each run keeps the disk use to about one run's files, however many
        // runs are asked for.
        for (const folder of [oursRoot, referenceRoot, pipelinedRoot]) await fsp.rm(folder, { recursive: true, force: true });
      }
      const oursMedian = median(ours);
      const referenceMedian = median(reference);
      const pipelinedMedian = median(pipelined);
      console.log(`ours      ${ours.map((ms) => ms.toFixed(0)).join(' ')} ms, median ${oursMedian.toFixed(0)} ms`);
      console.log(`serial    ${reference.map((ms) => ms.toFixed(0)).join(' ')} ms, median ${referenceMedian.toFixed(0)} ms`);
      console.log(`pipelined ${pipelined.map((ms) => ms.toFixed(0)).join(' ')} ms, median ${pipelinedMedian.toFixed(0)} ms`);
      console.log(`installed files checked against the archive: ${checkedFiles} files, same paths and contents, every run`);
      // A budget of 1 means the median may equal the reference's but not exceed it: 900 ms against
      // 1000 ms gives 0.90 and passes, 1100 ms gives 1.10 and is over.
      const ok = reportBudgets([
        { name: 'ours / serial reference', value: oursMedian / referenceMedian, budget: 1 },
        { name: 'ours / pipelined reference', value: oursMedian / pipelinedMedian, budget: 1 },
      ]);
      console.log(`ratio ${(oursMedian / referenceMedian).toFixed(2)}`);
      // This only sets the exit code, so the cleanup in both finally blocks still runs.
      exitOnBudgets(ok);
    } finally {
      // The server is told to stop before the outer block removes the folder it serves from.
      server.stop();
    }
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

await main();
