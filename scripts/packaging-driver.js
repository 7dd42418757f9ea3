// Packaging driver: turns the built project (dist/) into the unpacked app and the release artifacts
// of one platform and architecture. It runs the packager at most twice (package, then make without
// packaging again), stages the packaged app under a fixed folder name, builds the MSIX developer
// registration layout when MSIX is asked for, collects the makers' artifacts into the package
// output folder and makes the gzip tar archive itself.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { FORGE_MAKERS } from '../forge.config.js';
import { buildStorePurchaseAddon } from './build-store-purchase-addon.js';
import { materializeForgePackagingResources } from './forge-packaging-hooks.js';
import { getMsixPaths } from './msix-config.js';
import { loadStorePackageConfig } from './store-package-config.js';

/**
 * Prefixes the log lines and is also built into the shell script for the file limit, so output
 * from both processes looks alike.
 */
export const TAG = '[package]';
/**
 * Serves as the script to start again when the process has no script path of its own, and as the
 * anchor for the project root one folder up.
 */
const DRIVER_MODULE = fileURLToPath(import.meta.url);
export const PROJECT_ROOT = path.resolve(path.dirname(DRIVER_MODULE), '..');
export const OUT_DIR = path.join(PROJECT_ROOT, 'out');
export const APP_ARCHIVE_FILE = 'app.asar';
/**
 * An app counts as finished only after two equal looks, so even a complete one costs about one
 * interval. With these values a wait makes roughly 60 polls before it gives up.
 */
export const PACKAGED_APP_POLL_INTERVAL_MS = 500;
export const PACKAGED_APP_WAIT_MS = 30_000;
export const MAC_DESIRED_FILE_LIMIT = '65536';
/**
 * The floor that the shell script enforces. The higher value above is merely tried first, and a
 * system that allows less can still pass with this one.
 */
export const MAC_MIN_FILE_LIMIT = 16384;
/** Set in the process that the macOS open-file-limit step re-executes. */
export const FILE_LIMIT_REEXEC_ENV = 'LUMARITH_PACKAGE_FILE_LIMIT_APPLIED';
/**
 * Compared with a lower-cased extension, so a file ending in .AppImage matches as well.
 */
const MAKE_ARTIFACT_EXTENSIONS = new Set(['.appimage', '.dmg', '.exe', '.msix', '.zip']);
const PLATFORMS = ['linux', 'win32', 'darwin'];

/** Driver target name → maker, per platform; "tar.gz" is the driver's own archive. */
export const TARGET_MAKERS = Object.freeze({
  linux: { appimage: FORGE_MAKERS.appimage, zip: FORGE_MAKERS.zip },
  win32: { portable: FORGE_MAKERS.portable, nsis: FORGE_MAKERS.nsis, msix: FORGE_MAKERS.msix },
  darwin: { dmg: FORGE_MAKERS.dmg, zip: FORGE_MAKERS.zip },
});

/**
 * A relative setting counts from the project root, not the current folder: "release" becomes
 * <root>/release. Unset or blank gives <root>/pkg.
 */
export function resolvePackageOutputDirectory(env = process.env, projectRoot = PROJECT_ROOT) {
  const value = (env.LUMARITH_PACKAGE_OUTPUT_DIR ?? '').trim();
  if (!value) return path.join(projectRoot, 'pkg');
  return path.isAbsolute(value) ? value : path.resolve(projectRoot, value);
}

/**
 * Worked out once, when the module loads. main uses this value, so changing the variable later, or
 * passing another env to main, does not move the output.
 */
export const PACKAGE_OUTPUT_DIR = resolvePackageOutputDirectory();

export function readProjectMetadata(projectRoot = PROJECT_ROOT) {
  const packageJson = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  // A missing or blank productName falls back to the package name. The result names the Windows
  // executable and the macOS artifacts that the driver looks for, so it has to match what the
  // packager produces.
  const productName =
    (typeof packageJson.productName === 'string' && packageJson.productName.trim()) ||
    String(packageJson.name ?? '');
  return { productName, version: String(packageJson.version ?? ''), packageJson };
}

/**
 * Read at import time, so importing this module fails when package.json is missing or is not valid
 * JSON.
 */
const PROJECT = readProjectMetadata();

/**
 * The tag goes in front of the whole text once. A message with several lines, such as the
 * directory tree, has it only on its first line.
 */
export function createLogger(tag = TAG, streams = { out: process.stdout, err: process.stderr }) {
  return {
    info: (line) => streams.out.write(`${tag} ${line}\n`),
    warn: (line) => streams.err.write(`${tag} ${line}\n`),
  };
}

const relative = (target, projectRoot = PROJECT_ROOT) => path.relative(projectRoot, target) || '.';

// ---------------------------------------------------------------------------------------------
// Options

export const USAGE = `Usage: node scripts/package-app.js --platform <platform> --arch <arch> [options]

Options:
  --platform <platform>  Target platform: linux | win32 | darwin
  --arch <arch>          Target architecture: x64 | arm64
  --targets <list>       Comma-separated make targets
  --package-only         Only create the unpacked application directory`;

/**
 * Walks the arguments once from left to right, so a repeated flag keeps its last value. It does
 * not judge the platform or the targets; main checks the platform afterwards.
 */
export function parseArgs(argv, hostArch = process.arch) {
  const options = { platform: '', arch: hostArch, targets: [], packageOnly: false, help: false };
  const valueAt = (index) => {
    const next = argv[index + 1];
    // A following word that begins with a dash is left for the loop. "--targets --package-only"
    // therefore gives no targets and still switches package-only on.
    return next === undefined || next.startsWith('-') ? { value: '', used: 0 } : { value: next, used: 1 };
  };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--help' || arg === '-h') options.help = true;
    else if (arg === '--package-only') options.packageOnly = true;
    else if (arg === '--platform' || arg === '--arch' || arg === '--targets') {
      const { value, used } = valueAt(index);
      // Steps over the value just used; otherwise the loop would meet it again and reject it as an
      // unknown argument.
      index += used;
      if (arg === '--platform') options.platform = value.trim();
      else if (arg === '--arch') options.arch = value.trim();
      else {
        // " DMG,,zip" becomes dmg and zip: names are trimmed and lower-cased, and empty pieces are
        // dropped.
        options.targets = value
          .split(',')
          .map((name) => name.trim().toLowerCase())
          .filter(Boolean);
      }
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  return options;
}

/** The makers for the packager: "tar.gz" dropped, known names mapped, others passed unchanged. */
export function mapForgeTargets(platform, targets) {
  // For darwin, dmg and tar.gz give just the DMG maker. An unknown platform has an empty table, so
  // its names pass through as they are. Only the table's own keys count, which keeps a name such
  // as "constructor" from matching an inherited property.
  const table = TARGET_MAKERS[platform] ?? {};
  return targets
    .filter((name) => name !== 'tar.gz')
    .map((name) => (Object.hasOwn(table, name) ? table[name] : name));
}

/**
 * Linux and Windows use one folder for every architecture, and only macOS keeps arm64 apart. Any
 * platform other than the first two ends up in the macOS branch.
 */
export function resolveUnpackedDestination(platform, arch, packageOutputDir = PACKAGE_OUTPUT_DIR) {
  if (platform === 'linux') return path.join(packageOutputDir, 'linux-unpacked');
  if (platform === 'win32') return path.join(packageOutputDir, 'win-unpacked');
  return path.join(packageOutputDir, arch === 'arm64' ? 'mac-arm64' : 'mac');
}

/**
 * "My App (beta)" becomes My-App-beta: each run of other characters turns into one dash, and
 * dashes at either end are cut off. A value with no allowed characters becomes an empty string.
 */
export function sanitizeArtifactNameSegment(value) {
  return String(value)
    .trim()
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '');
}

// ---------------------------------------------------------------------------------------------
// Child processes

/**
 * Runs synchronously in the project root, without a shell. A start failure is thrown unchanged;
 * a non-zero status or an ending by signal fails. With `captureStderr` the child's error output is
 * kept (and written out after it ends) so a failure can be recognised by what the child said.
 */
export function run(command, args, options = {}) {
  // The size cap matters only when error output is piped and held in memory. Input and normal
  // output stay connected to the terminal in both modes.
  const result = spawnSync(command, args, {
    cwd: options.cwd ?? PROJECT_ROOT,
    env: options.env ?? process.env,
    stdio: options.captureStderr ? ['inherit', 'inherit', 'pipe'] : 'inherit',
    maxBuffer: 256 * 1024 * 1024,
    shell: false,
  });
  // Must come before the status check. A command that never started has a null status, which would
  // count as 0 further down.
  if (result.error) throw result.error;
  const stderr = options.captureStderr && result.stderr ? result.stderr.toString('utf8') : '';
  if (stderr) process.stderr.write(stderr);
  const line = [command, ...args].join(' ');
  // An ending by signal leaves the status null too, so it has to be caught before the fallback to
  // 0.
  if (result.signal) throw new Error(`${line} was ended by signal ${result.signal}`);
  const status = result.status ?? 0;
  if (status !== 0) {
    // Keeps the last 4000 characters of error output in the message. isMacDmgDetachRaceError
    // searches that text, so dropping the tail would stop the DMG recovery from working.
    const tail = stderr.trim().slice(-4000);
    throw new Error(`${line} failed with exit code ${status}${tail ? `\n${tail}` : ''}`);
  }
  return result;
}

/** The packager's command-line entry, from its package's `bin`; missing, what to install. */
export function resolveForgeCli(projectRoot = PROJECT_ROOT, targets = []) {
  // Looks only in this project's own node_modules, so a packager installed globally is not picked
  // up.
  const packageDir = path.join(projectRoot, 'node_modules', '@electron-forge', 'cli');
  let entry = null;
  try {
    const manifest = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8'));
    // The bin field of a package may be one path or a map of command names; both forms are
    // accepted.
    const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin?.['electron-forge'];
    // The file must also exist, so a half-installed package is treated like a missing one.
    if (typeof bin === 'string' && existsSync(path.join(packageDir, bin))) entry = path.join(packageDir, bin);
  } catch {
    // A missing or unreadable manifest is not an error yet; it leads to the install advice below.
    entry = null;
  }
  if (entry) return entry;
  // Collects the makers of the requested targets, without repeats, so the printed install command
  // covers them too. Names without a maker are left out.
  const makers = [
    ...new Set(
      targets
        .filter((name) => name !== 'tar.gz')
        .map((name) => FORGE_MAKERS[name])
        .filter(Boolean),
    ),
  ];
  throw new Error(
    `The packager Electron Forge is not installed (looked for ${path.join(packageDir, 'package.json')}). ` +
      `Install it first: npm install --save-dev @electron-forge/cli@7 electron${makers.map((name) => ` ${name}`).join('')} ` +
      '(where the Electron download is blocked, install with ELECTRON_SKIP_BINARY_DOWNLOAD=1).',
  );
}

export function runForgeCli(cli, subcommand, args, options = {}) {
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  // Starts the command line with the Node binary now running instead of relying on PATH. The
  // project root is both the last argument and the working folder.
  return run(process.execPath, [cli, subcommand, ...args, projectRoot], { ...options, cwd: projectRoot });
}

// ---------------------------------------------------------------------------------------------
// macOS open-file limit

const FILE_LIMIT_SCRIPT = [
  'desired="$LUMARITH_MACOS_NOFILE_LIMIT"',
  'ulimit -n "$desired" 2>/dev/null || ulimit -n 16384 2>/dev/null || true',
  'limit="$(ulimit -n)"',
  `echo "${TAG} effective macOS open file limit: $limit"`,
  `if [ "$limit" != unlimited ] && [ "$limit" -lt ${MAC_MIN_FILE_LIMIT} ]; then`,
  '  echo "macOS open file limit is too low for packaging" >&2',
  '  exit 1',
  'fi',
  `export ${FILE_LIMIT_REEXEC_ENV}=1`,
  'exec "$@"',
].join('\n');

/**
 * On macOS (and not in the re-executed process) raises the open-file limit in a login shell and
 * re-executes this command there. The limit reaches the shell through its environment only, and
 * must be digits. Answers `{ applied: false }` when the step does nothing, else the shell's status.
 */
export function ensureDarwinFileLimit(options = {}) {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  // The variable is set by the shell script just before it starts the command again. Without this
  // check every new process would start another one without end.
  if (platform !== 'darwin' || env[FILE_LIMIT_REEXEC_ENV] === '1') return { applied: false };
  // An empty or blank setting counts as unset and gives 65536.
  const desired = (env.LUMARITH_MACOS_NOFILE_LIMIT ?? '').trim() || MAC_DESIRED_FILE_LIMIT;
  if (!/^\d+$/.test(desired)) {
    throw new Error('LUMARITH_MACOS_NOFILE_LIMIT must be a whole number of open files (digits only).');
  }
  const argv = options.argv ?? process.argv;
  // The path is made absolute because a login shell reads profile files, which may change the
  // current folder before the command runs.
  const entry = argv[1] ? path.resolve(argv[1]) : DRIVER_MODULE;
  const execPath = options.execPath ?? process.execPath;
  // The word bash after the script fills $0, so "$@" begins with the Node binary, followed by the
  // entry script and the user's arguments. Without it exec would skip Node. The arguments stay
  // separate words and need no quoting.
  const result = spawnSync(
    options.shell ?? '/bin/bash',
    ['-l', '-c', FILE_LIMIT_SCRIPT, 'bash', execPath, entry, ...argv.slice(2)],
    {
      env: { ...env, LUMARITH_MACOS_NOFILE_LIMIT: desired },
      stdio: options.stdio ?? 'inherit',
      shell: false,
    },
  );
  if (result.error) throw result.error;
  // A shell ended by a signal has no status and is reported as 1, so the caller does not exit as
  // if it had succeeded.
  return { applied: true, status: result.status ?? (result.signal ? 1 : 0), result };
}

// ---------------------------------------------------------------------------------------------
// Output folders

function realPathOf(target) {
  // Resolves symbolic links even for a path that does not exist yet. It climbs to the nearest
  // existing parent and remembers the names it passed. For /a/link/new/pkg, where only /a/link
  // exists, it collects pkg and new, then appends them in reverse order to the real place of
  // /a/link.
  const missing = [];
  let current = path.resolve(target);
  for (;;) {
    try {
      return path.join(realpathSync.native(current), ...missing.reverse());
    } catch {
      const parent = path.dirname(current);
      // Even the filesystem root could not be resolved, so the plain absolute path has to do. This
      // also ends the loop.
      if (parent === current) return path.resolve(target);
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

/**
 * Left in every folder the driver resets and makes again, so that a later run knows the folder
 * holds only earlier packaging output.
 */
export const OUTPUT_MARKER_FILE = '.lumarith-package-output';
/**
 * For people who open the file. The check looks only at the name and kind of the entry, so this
 * wording can change without affecting folders already marked.
 */
const OUTPUT_MARKER_TEXT = 'Made by the Lumarith Desktop packaging driver; the next packaging run empties this folder.\n';

function carriesOutputMarker(folder) {
  try {
    // lstat does not follow links, so a symbolic link with the marker's name does not count as a
    // marker.
    return lstatSync(path.join(folder, OUTPUT_MARKER_FILE)).isFile();
  } catch {
    return false;
  }
}

/** Leaves the marker in an output folder (made when missing). */
export function markOutputFolder(folder) {
  // Also makes missing parent folders, and may be called again on a marked folder, which just
  // rewrites the file.
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, OUTPUT_MARKER_FILE), OUTPUT_MARKER_TEXT);
}

/** Why removing this folder would destroy more than build output, or null when it is safe. */
export function describeUnsafeResetTarget(target, options = {}) {
  // All three paths are resolved through their links first, so a link that points to the home
  // folder or the project is recognised as that folder.
  const projectRoot = realPathOf(options.projectRoot ?? PROJECT_ROOT);
  const home = realPathOf(options.home ?? os.homedir());
  const resolved = realPathOf(target);
  if (path.parse(resolved).root === resolved) return 'the filesystem root';
  if (resolved === home) return 'the home folder';
  if (resolved === projectRoot) return 'the project root';
  // The added separator makes this a test of whole folder names: /work/app is no ancestor of
  // /work/app-two, though the text matches at the start.
  if (projectRoot.startsWith(resolved.endsWith(path.sep) ? resolved : `${resolved}${path.sep}`))
    return 'an ancestor of the project root';
  // Anywhere else, only what an earlier run made, or nothing at all, may go.
  let stats;
  try {
    // A folder that does not exist has nothing to lose, so a first run passes here.
    stats = lstatSync(resolved);
  } catch {
    return null;
  }
  if (!stats.isDirectory()) return 'not a folder';
  // An empty folder may be reset without a marker. One with contents needs the marker, so a
  // mistyped output setting cannot wipe somebody's files.
  if (readdirSync(resolved).length === 0 || carriesOutputMarker(resolved)) return null;
  return `a folder that holds files and no ${OUTPUT_MARKER_FILE} marker of an earlier packaging run (empty or remove it yourself when nothing in it is needed)`;
}

/** Empties `out` and the package output folder; refuses either when it is not a build folder. */
export function resetOutputDirectories(outDir, packageOutputDir, options = {}) {
  // Both folders are checked before either is removed, so a refusal leaves everything as it was.
  for (const target of [outDir, packageOutputDir]) {
    const reason = describeUnsafeResetTarget(target, options);
    if (!reason) continue;
    // Only the package output folder can be set by the user, so only its refusal mentions the
    // variable.
    const hint = target === packageOutputDir ? ' Set LUMARITH_PACKAGE_OUTPUT_DIR to a folder of its own.' : '';
    throw new Error(`Refusing to remove ${target}: it is ${reason}.${hint}`);
  }
  rmSync(outDir, { recursive: true, force: true });
  rmSync(packageOutputDir, { recursive: true, force: true });
  // Creates both folders again at once with their markers. If the run fails later, the next one
  // still recognises the leftovers as its own.
  markOutputFolder(outDir);
  markOutputFolder(packageOutputDir);
}

// ---------------------------------------------------------------------------------------------
// Finding the packaged app

/** Depth-first in directory order; entries directly in `start` have depth 0. */
export function findPaths(start, predicate, maxDepth) {
  const found = [];
  const visit = (dir, depth) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      // A folder that is missing or cannot be read counts as empty, so a search before any output
      // exists returns an empty list instead of throwing.
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      // A match does not end the descent: a matching folder is listed and then searched as well,
      // always before its contents. Links to folders are not entered, since their entries do not
      // report themselves as directories.
      if (predicate(entry, full)) found.push(full);
      if (entry.isDirectory() && depth < maxDepth) visit(full, depth + 1);
    }
  };
  visit(start, 0);
  return found;
}

export function describeDirectoryTree(dir, maxDepth, projectRoot = PROJECT_ROOT) {
  const lines = [];
  const visit = (folder, depth) => {
    let entries;
    try {
      // Sorted by name so the listing in the log does not depend on the order the file system
      // gives.
      entries = readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    } catch {
      return;
    }
    for (const entry of entries) {
      // Skips the driver's own marker at the top level. A folder holding nothing else then gives
      // an empty list, and stagePackagedApplication can report it as empty.
      if (depth === 0 && entry.name === OUTPUT_MARKER_FILE) continue;
      const full = path.join(folder, entry.name);
      const shown = path.relative(projectRoot, full) || entry.name;
      lines.push(`${'  '.repeat(depth)}- ${shown}${entry.isDirectory() ? '/' : ''}`);
      if (entry.isDirectory() && depth < maxDepth) visit(full, depth + 1);
    }
  };
  visit(dir, 0);
  return lines;
}

function findArchiveFiles(outDir) {
  // Depth 8 leaves room to spare: with a macOS bundle one folder below the output folder, the
  // archive sits at depth 4, under bundle, Contents and Resources.
  return findPaths(outDir, (entry) => entry.isFile() && entry.name === APP_ARCHIVE_FILE, 8);
}

/**
 * Climbs from an archive to the folder that makes up the app. On macOS
 * X.app/Contents/Resources/app.asar gives X.app; elsewhere X/resources/app.asar gives X. An
 * archive in any other position gives null and is ignored.
 */
function appRootOfArchive(archive, platform) {
  const folder = path.dirname(archive);
  if (platform === 'darwin') {
    const contents = path.dirname(folder);
    const bundle = path.dirname(contents);
    const ok =
      path.basename(folder) === 'Resources' &&
      path.basename(contents) === 'Contents' &&
      bundle.endsWith('.app');
    return ok ? bundle : null;
  }
  return path.basename(folder) === 'resources' ? path.dirname(folder) : null;
}

/**
 * Finds the app by its contents, not by the packager's folder names. Sorting the candidates makes
 * the choice the same on each run when there are several.
 */
export function findFallbackPackagedPath({ platform, outDir = OUT_DIR, productName = PROJECT.productName }) {
  const roots = [
    ...new Set(
      findArchiveFiles(outDir)
        .map((archive) => appRootOfArchive(archive, platform))
        .filter(Boolean),
    ),
  ].sort((a, b) => a.localeCompare(b));
  // On Windows the product's executable must be there as well, so a root with an archive but no
  // matching .exe is passed over.
  if (platform === 'win32')
    return roots.find((root) => existsSync(path.join(root, `${productName}.exe`))) ?? null;
  if (roots.length > 0) return roots[0];
  if (platform === 'darwin') {
    // Without a usable archive a bundle is accepted by its .app ending. Parents are listed before
    // their contents, so an outer bundle comes ahead of helper apps nested inside it.
    return findPaths(outDir, (entry) => entry.isDirectory() && entry.name.endsWith('.app'), 8)[0] ?? null;
  }
  return null;
}

export function resolvePackagedApplicationPath(options) {
  // An existing path from the caller is used as it is, with no search and no notice.
  if (options.givenPath && existsSync(options.givenPath)) return options.givenPath;
  const found = findFallbackPackagedPath(options);
  if (found)
    options.log?.warn(
      `Using fallback packaged application path from ${relative(found, options.projectRoot)}`,
    );
  return found;
}

/** Every file and folder under a root with its size and change time: equal twice means the writer is done. */
function treeSignature(root) {
  const entries = [];
  const walk = (dir) => {
    let names;
    try {
      names = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of names) {
      const full = path.join(dir, entry.name);
      try {
        const stat = lstatSync(full);
        entries.push(`${full}|${stat.size}|${stat.mtimeMs}`);
      } catch {
        // An entry that vanished between the listing and this look is still recorded, so a tree
        // being pruned does not match its earlier state.
        entries.push(`${full}|gone`);
      }
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(root);
  // The sort removes the effect of directory order, so only real changes in names, sizes or times
  // alter the text.
  return entries.sort().join('\n');
}

/**
 * Polls until the same path has the same signature twice in a row, or until the time is up. It
 * resolves to null only when no app was seen at all.
 */
export async function waitForPackagedApplicationPath(options) {
  const timeoutMs = options.timeoutMs ?? PACKAGED_APP_WAIT_MS;
  const intervalMs = options.intervalMs ?? PACKAGED_APP_POLL_INTERVAL_MS;
  const started = Date.now();
  let candidate = null;
  let signature = null;
  // The fallback's notice is logged once, for the path handed back.
  const quiet = { ...options, log: undefined };
  // Looks the path up once more with the real logger, which is what writes the notice. If that
  // second search finds nothing, the path already known is returned.
  const settle = (found) => (found ? resolvePackagedApplicationPath(options) ?? found : found);
  for (;;) {
    const found = resolvePackagedApplicationPath(quiet);
    // A packager may still be writing (or pruning) the output it has just made visible: the folder
    // counts as done once it looks the same on two polls in a row.
    if (found) {
      // A different path or a changed tree replaces the stored pair, so the comparison starts
      // afresh from the newest state.
      const now = treeSignature(found);
      if (found === candidate && now === signature) return settle(found);
      candidate = found;
      signature = now;
    }
    const left = timeoutMs - (Date.now() - started);
    // At the deadline the last path seen is handed back even though it never held still for two
    // polls; the time limit wins over the check.
    if (left <= 0) return settle(candidate);
    // The last pause is shortened: with 200 ms left of the 30 s, it sleeps 200 ms rather than 500.
    await sleep(Math.min(intervalMs, left));
  }
}

/** Copies the packaged app to the unpacked destination and adds what stays out of the archive. */
export async function stagePackagedApplication(options) {
  const { platform, arch, destination } = options;
  const outDir = options.outDir ?? OUT_DIR;
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const log = options.log ?? createLogger();
  const root = await waitForPackagedApplicationPath({ ...options, outDir, projectRoot, log });
  if (!root) {
    // Before failing, writes what the output folder does contain, and any archives found, so the
    // log shows whether packaging made nothing or put it in an unexpected place.
    const tree = describeDirectoryTree(outDir, 4, projectRoot);
    log.warn(
      tree.length > 0
        ? ['out directory contents:', ...tree].join('\n')
        : 'out directory is empty or missing after packaging.',
    );
    const archives = findArchiveFiles(outDir);
    if (archives.length > 0) {
      log.warn(
        [
          `Discovered ${APP_ARCHIVE_FILE} files:`,
          ...archives.map((file) => `- ${relative(file, projectRoot)}`),
        ].join('\n'),
      );
    }
    throw new Error(`Unable to locate packaged application output for ${platform}/${arch} under ${outDir}`);
  }
  // Copying merges into an existing folder, so the old one is removed first; otherwise files
  // dropped from the app would linger in the new release.
  rmSync(destination, { recursive: true, force: true });
  mkdirSync(path.dirname(destination), { recursive: true });
  // Links are copied exactly as written. By default Node would rewrite relative ones, such as
  // those in macOS frameworks, to absolute paths back into the packager's output.
  cpSync(root, destination, { recursive: true, verbatimSymlinks: true });
  // Runs after the copy and on the copy, so the packager's own output stays unchanged.
  (options.materialize ?? materializeForgePackagingResources)(destination, platform);
  log.info(`staged unpacked application ${relative(destination, projectRoot)}`);
  return destination;
}

// ---------------------------------------------------------------------------------------------
// MSIX developer registration layout

export function resolveDevMsixRegistrationStageDir(stageDir) {
  // The layout sits beside the stage folder, not inside it: build/stage gives
  // build/stage-dev-registration.
  return path.join(path.dirname(stageDir), `${path.basename(stageDir)}-dev-registration`);
}

export function createDevMsixDistributionMetadata() {
  return `${JSON.stringify({ schemaVersion: 1, mode: 'fusion', channel: 'win-store', extensions: { source: 'msix-dev-registration-layout' } }, null, 2)}\n`;
}

/** The manifest with the executable named beside it instead of under "app\". */
export function createDevRegisterManifest(manifestText) {
  // Executable="app\Tool.exe" becomes Executable="Tool.exe". Both slash directions match, and the
  // original quote character is kept. Only Executable attributes change, so other paths in the
  // manifest stay as they are.
  return manifestText.replace(/(\bExecutable\s*=\s*)(["'])app[\\/]/g, '$1$2');
}

export function syncMsixDeveloperRegistrationLayout(unpackedDir, options = {}) {
  const { stageDir, manifestPath, assetsPath } = options;
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const log = options.log ?? createLogger();
  if (!stageDir || !manifestPath || !assetsPath) {
    throw new Error('syncMsixDeveloperRegistrationLayout requires stageDir, manifestPath, and assetsPath.');
  }
  // Read before the old layout is deleted, so a missing manifest fails while the previous layout
  // still exists.
  const manifest = readFileSync(manifestPath, 'utf8');
  const layoutDir = resolveDevMsixRegistrationStageDir(stageDir);
  rmSync(layoutDir, { recursive: true, force: true });
  mkdirSync(layoutDir, { recursive: true });
  const appDir = path.join(layoutDir, 'app');
  cpSync(unpackedDir, appDir, { recursive: true, verbatimSymlinks: true });
  // Here the manifest lies in the same folder as the executable, which is why its app prefix has
  // to go.
  writeFileSync(path.join(appDir, 'AppxManifest.xml'), createDevRegisterManifest(manifest));
  cpSync(assetsPath, path.join(appDir, 'Assets'), { recursive: true });
  mkdirSync(path.join(appDir, 'resources'), { recursive: true });
  // Written after the app has been copied, so it replaces any metadata file of that name from the
  // unpacked app. The original in unpackedDir is untouched.
  writeFileSync(
    path.join(appDir, 'resources', 'distribution-metadata.json'),
    createDevMsixDistributionMetadata(),
  );
  log.info(`synchronized dev MSIX registration layout ${relative(appDir, projectRoot)}`);
  return appDir;
}

// ---------------------------------------------------------------------------------------------
// Artifacts

export function getExpectedForgeArtifactPaths(platform, arch, targets, options = {}) {
  // Only macOS paths are predicted; an empty list means that no path is known, not that nothing
  // was made.
  if (platform !== 'darwin') return [];
  const outDir = options.outDir ?? OUT_DIR;
  const productName = options.productName ?? PROJECT.productName;
  const version = options.version ?? PROJECT.version;
  // Names are cleaned and repeats removed here, because callers other than parseArgs may pass raw
  // ones.
  const unique = [...new Set(targets.map((name) => String(name).trim().toLowerCase()))];
  const paths = [];
  // Tool, version 1.2.0 and arm64 give make/Tool-1.2.0-arm64.dmg. The name must equal the maker's
  // exactly, as the recovery checks for this very file.
  if (unique.includes('dmg'))
    paths.push(path.join(outDir, 'make', `${[productName, version, arch].join('-')}.dmg`));
  // The ZIP has its own folders and puts the version last:
  // make/zip/darwin/arm64/Tool-darwin-arm64-1.2.0.zip.
  if (unique.includes('zip')) {
    paths.push(
      path.join(
        outDir,
        'make',
        'zip',
        'darwin',
        arch,
        `${[productName, 'darwin', arch, version].join('-')}.zip`,
      ),
    );
  }
  return paths;
}

export function isMacDmgDetachRaceError(error, options) {
  const unique = [...new Set((options.targets ?? []).map((name) => String(name).trim().toLowerCase()))];
  const message = error instanceof Error ? error.message : String(error);
  // Both phrases must occur, and DMG must be the only target. With a second target, the error
  // could not show whether that one had been made.
  return (
    options.platform === 'darwin' &&
    unique.length === 1 &&
    unique[0] === 'dmg' &&
    message.includes('hdiutil detach') &&
    message.includes('No such file or directory')
  );
}

/** A DMG-only make that failed only while detaching its image counts as made when the DMG exists. */
export function recoverMacDmgDetachRace(error, options) {
  if (!isMacDmgDetachRaceError(error, options)) return null;
  const expected = getExpectedForgeArtifactPaths(options.platform, options.arch, options.targets, options);
  const isFile = (file) => {
    try {
      return statSync(file).isFile();
    } catch {
      return false;
    }
  };
  // The length test is needed because every returns true for an empty list, which would turn a
  // failure into a success with no files.
  if (expected.length === 0 || !expected.every(isFile)) return null;
  options.log?.warn('Ignoring macOS DMG detach race after artifact creation completed');
  // Shaped like an ordinary make result, so it can be passed on to collectArtifacts. main only
  // checks that it is not null.
  return [
    {
      artifacts: expected,
      packageJSON: options.packageJson ?? PROJECT.packageJson,
      platform: options.platform,
      arch: options.arch,
    },
  ];
}

/**
 * Searches by extension down to depth 5, which covers the nested ZIP folders at depth 3. The sort
 * gives a steady order for copying and logging.
 */
export function findFallbackMakeArtifacts(makeDir) {
  return findPaths(
    makeDir,
    (entry) => entry.isFile() && MAKE_ARTIFACT_EXTENSIONS.has(path.extname(entry.name).toLowerCase()),
    5,
  ).sort((a, b) => a.localeCompare(b));
}

/** Copies the made artifacts into the package output folder; none at all fails naming the targets. */
export function collectArtifacts(options) {
  const outDir = options.outDir ?? OUT_DIR;
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const log = options.log ?? createLogger();
  const makeDir = path.join(outDir, 'make');
  // Paths reported by the make step are preferred; the folder is searched only when none were
  // given.
  let artifacts = (options.makeResults ?? []).flatMap((result) => result.artifacts ?? []);
  if (artifacts.length === 0) {
    artifacts = findFallbackMakeArtifacts(makeDir);
    if (artifacts.length > 0) log.warn(`Recovered Forge artifacts from ${relative(makeDir, projectRoot)}`);
  }
  const collected = [];
  for (const artifact of artifacts) {
    // Folders and paths that no longer exist are skipped without an error; the count below decides
    // whether anything useful was left.
    if (!existsSync(artifact) || !statSync(artifact).isFile()) continue;
    const target = path.join(options.packageOutputDir, path.basename(artifact));
    copyFileSync(artifact, target);
    collected.push(target);
    log.info(`collected ${relative(target, projectRoot)}`);
  }
  // Counts the files copied, not the paths reported, so a list of vanished artifacts fails as
  // well.
  if (collected.length === 0) {
    throw new Error(`The make step for ${options.targets.join(', ')} left no artifact under ${makeDir}`);
  }
  return collected;
}

export function createTarGzArtifact(options) {
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const log = options.log ?? createLogger();
  // Tool X, version 1.2.0, on linux and x64 gives Tool-X-1.2.0-linux-x64.tar.gz. Only the product
  // name is cleaned; the other parts are used as given.
  const name = `${[sanitizeArtifactNameSegment(options.productName ?? PROJECT.productName), options.version ?? PROJECT.version, options.platform, options.arch].join('-')}.tar.gz`;
  const artifact = path.join(options.packageOutputDir, name);
  rmSync(artifact, { force: true });
  // Changing to the parent folder and naming only the last part makes the archive's entries start
  // with, say, linux-unpacked/ instead of an absolute path from the build machine.
  (options.run ?? run)(
    'tar',
    ['-C', path.dirname(options.unpackedDir), '-czf', artifact, path.basename(options.unpackedDir)],
    {
      cwd: projectRoot,
    },
  );
  log.info(`collected ${relative(artifact, projectRoot)}`);
  return artifact;
}

// ---------------------------------------------------------------------------------------------
// The run

export async function main(argv = process.argv.slice(2), deps = {}) {
  const env = deps.env ?? process.env;
  const log = deps.log ?? createLogger();
  // Comes first so that on macOS the whole job happens in the process with the raised limit. The
  // arguments are rebuilt from argv, so a caller's own list is passed on.
  const limit = ensureDarwinFileLimit({
    platform: deps.platform,
    env,
    argv: [process.argv[0], process.argv[1], ...argv],
  });
  if (limit.applied) {
    (deps.exit ?? process.exit)(limit.status);
    // An exit function passed in by a test may return, and without this line the packaging would
    // then run a second time here.
    return;
  }

  const options = parseArgs(argv);
  if (options.help) {
    console.log(USAGE);
    return;
  }
  if (!options.platform) throw new Error('Missing required argument: --platform');
  if (!PLATFORMS.includes(options.platform)) {
    throw new Error(`Unsupported platform: ${options.platform} (expected linux, win32 or darwin)`);
  }
  const { platform, arch, targets } = options;
  // Before anything is removed: without the packager nothing could be rebuilt.
  const cli = resolveForgeCli(PROJECT_ROOT, targets);
  // An empty arch, as left by --arch without a value, sends no flag at all and leaves the choice
  // to the packager.
  const archArgs = arch ? ['--arch', arch] : [];

  // From here on, earlier output is gone; the argument checks and the search for the packager come
  // before it for that reason.
  resetOutputDirectories(OUT_DIR, PACKAGE_OUTPUT_DIR);
  if (platform === 'win32') buildStorePurchaseAddon({ arch });
  runForgeCli(cli, 'package', ['--platform', platform, ...archArgs]);
  // The packager may have made out/ afresh.
  markOutputFolder(OUT_DIR);

  const unpackedDir = resolveUnpackedDestination(platform, arch, PACKAGE_OUTPUT_DIR);
  // The staged copy, not the packager's own folder, is what the MSIX layout and the tar archive
  // are built from, so both must wait for it.
  await stagePackagedApplication({
    platform,
    arch,
    destination: unpackedDir,
    productName: PROJECT.productName,
    log,
  });

  // Stands before the package-only exit, so "--package-only --targets msix" still gets the
  // registration layout.
  if (platform === 'win32' && targets.includes('msix')) {
    const { storeConfig } = loadStorePackageConfig(PROJECT_ROOT);
    const { manifestOutputPath, generatedAssetsPath } = getMsixPaths(PROJECT_ROOT);
    syncMsixDeveloperRegistrationLayout(unpackedDir, {
      stageDir: path.resolve(PROJECT_ROOT, storeConfig.stageDirectory),
      manifestPath: manifestOutputPath,
      assetsPath: generatedAssetsPath,
      log,
    });
  }
  if (options.packageOnly) return;

  const makers = mapForgeTargets(platform, targets);
  // With tar.gz as the only target the list is empty, and both the make step and the collecting
  // are skipped; collecting would otherwise fail for want of files.
  if (makers.length > 0) {
    try {
      // --skip-package makes the packager reuse what it packaged above. Error output is captured
      // because the recovery below has to read it.
      runForgeCli(
        cli,
        'make',
        ['--platform', platform, ...archArgs, '--skip-package', '--targets', makers.join(',')],
        {
          captureStderr: true,
        },
      );
    } catch (error) {
      // Only a recognised DMG detach failure with the finished image on disk lets the run
      // continue; any other error stops it before collecting.
      if (!recoverMacDmgDetachRace(error, { platform, arch, targets, log })) throw error;
    }
    // Marks the folder again after the second packager run, so the next reset finds the marker and
    // accepts the folder.
    markOutputFolder(OUT_DIR);
    // The packager's make results do not reach this process: the artifacts are found under out/make.
    collectArtifacts({
      packageOutputDir: PACKAGE_OUTPUT_DIR,
      targets: targets.filter((name) => name !== 'tar.gz'),
      log,
    });
  }
  // Made last and straight into the output folder, from the staged app, so it needs no maker and
  // works with --targets tar.gz alone.
  if (targets.includes('tar.gz')) {
    createTarGzArtifact({ unpackedDir, packageOutputDir: PACKAGE_OUTPUT_DIR, platform, arch, log });
  }
}
