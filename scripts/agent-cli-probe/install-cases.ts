// The agent CLI install probe's one source of truth: every install case (one method of one CLI on
// one or more systems, with the folders its binary may land in), the documented methods that have no
// case and why, and a validator. It imports nothing from the app, so the planner runs on a bare
// checkout; a test holds its CLI and package ids against the app's catalogues.
import { UsageError } from './command-line.js';

function deepFreeze<T>(value: T): T {
  // The `isFrozen` test ends the recursion on objects already handled, such as the system lists
  // that many rows share. It also means that an object frozen beforehand is taken as done and its
  // children are not visited.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // The parent is frozen before its children are walked, so a reference back to it would meet a
    // frozen object and stop instead of recursing for ever.
    Object.freeze(value);
    // `Object.values` yields array elements too, so lists of rows and the lists inside them are
    // covered by the same loop.
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * `as const` keeps the literal members, so the type below follows from the list. The list is also
 * needed at run time, where validateRegistry checks each row's systems against it; a new system
 * therefore starts here.
 */
export const OPERATING_SYSTEMS = deepFreeze(['linux', 'macos', 'windows'] as const);
export type OperatingSystem = (typeof OPERATING_SYSTEMS)[number];

/**
 * The `Record` type demands an image for each system, so extending OPERATING_SYSTEMS without
 * adding an entry here does not compile.
 */
export const RUNNER_IMAGES: Readonly<Record<OperatingSystem, string>> = deepFreeze({
  linux: 'ubuntu-latest',
  macos: 'macos-latest',
  windows: 'windows-latest',
});

/**
 * validateRegistry compares a row's tier with this list, which also supplies the compile-time
 * type.
 */
export const TIERS = deepFreeze(['core', 'extended'] as const);
export type Tier = (typeof TIERS)[number];

/**
 * The first three name the shell that runs the row's `command`; rows of the two managed kinds
 * carry no command.
 */
export const INSTALL_KINDS = deepFreeze(['shell', 'powershell', 'cmd', 'managed-npm', 'managed-external'] as const);
export type InstallKind = (typeof INSTALL_KINDS)[number];

export const RESULT_CLASSES = deepFreeze(['pass', 'probe-defect', 'env-failure', 'skipped', 'xfail'] as const);
export type ResultClass = (typeof RESULT_CLASSES)[number];

/** The ids of the app's agent CLI catalogue, in its order (a copy: see the file comment). */
export const catalogCliIds = deepFreeze([
  'claude-code',
  'codex',
  'pi',
  'reasonix',
  'copilot',
  'opencode',
  'qoder',
  'kiro-cli',
  'kimi',
  'gemini',
  'deepagents',
  'codebuddy',
  'hermes',
] as const);

/**
 * Stamped on every case by `row` and on every exclusion by `exclusion`. Changing it re-dates the
 * whole registry at once, so it should move only when all entries have been checked again.
 */
export const VERIFIED_ON = '2026-10-15';

/** The platform names the probe maps onto its three systems. */
export function operatingSystemOf(platform: string): OperatingSystem {
  // Only `win32` and `darwin` are told apart; any other name, `freebsd` for example, counts as
  // Linux and raises no error.
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'macos';
  return 'linux';
}

/**
 * runSurfaces sends `A` to the agent CLI lookup, by `cliId`, and `B` to the managed package
 * detection, by `managedPackageId`. A row that lists `B` therefore needs a package id the
 * catalogue knows.
 */
export type ProbeSurface = 'A' | 'B';

export interface InstallSpec {
  readonly kind: InstallKind;
  /** The text the kind's shell runs; absent for the two managed kinds. */
  readonly command?: string;
}

/**
 * validateRegistry wants text that is not blank in both members, so an issue cannot be recorded
 * without saying why and where it is followed.
 */
export interface KnownIssue {
  readonly reason: string;
  readonly trackedBy: string;
}

/**
 * The finished form of a case. Values a case does not have are null here, apart from `notes` and
 * the install command, which are simply absent.
 */
export interface CaseRow {
  /**
   * Unique in the registry and the value `--case` takes. Its first part need not equal `cliId`:
   * `oh-my-pi/external-installer` belongs to the CLI `pi`.
   */
  readonly id: string;
  readonly cliId: string;
  readonly method: string;
  readonly tier: Tier;
  readonly os: readonly OperatingSystem[];
  /**
   * A container image, or null to install on the runner itself. validateRegistry allows one only
   * when each listed system is Linux.
   */
  readonly container: string | null;
  readonly install: InstallSpec;
  /**
   * The id in the managed package catalogue, which can differ from the CLI id: `copilot` is
   * installed as `github-copilot`.
   */
  readonly managedPackageId: string | null;
  readonly probeSurfaces: readonly ProbeSurface[];
  /**
   * Needs a non-empty list for each system in `os`. Entries are written as fixed folders, as
   * folders under a variable such as `$HOME` or `%USERPROFILE%`, or as the markers
   * `npm-global-bin` and `brew-bin`, whose real folders are learned during the job.
   */
  readonly expectedLocation: Readonly<Partial<Record<OperatingSystem, readonly string[]>>>;
  readonly runnerPreinstalled: readonly string[];
  /**
   * One issue applies to the row as a whole, with no field for a single system, so a reason that
   * concerns Linux only has to say so in its text.
   */
  readonly knownIssue: KnownIssue | null;
  readonly timeoutMinutes: number;
  readonly verification: 'managed' | 'official' | 'secondary';
  readonly verifiedOn: string;
  readonly source: string;
  readonly notes?: string;
}

/**
 * A method left out on purpose. `reason` is mandatory for validateRegistry, while `source` may be
 * null, as it is for the WSL entry.
 */
export interface ExclusionRow {
  readonly cliId: string;
  readonly method: string;
  readonly reason: string;
  readonly source: string | null;
  readonly verifiedOn: string;
}

// ---------------------------------------------------------------------------------------------
// Outside addresses, all here. An address under `.invalid` has not been confirmed against the
// vendor's documentation yet: its download fails, so the case reads as an install failure rather
// than running something unverified.

/** Where the app's managed package catalogue lives, the source of the managed cases. */
export const CATALOGUE_SOURCE_PATH = 'src/shared/managed-package-catalog.ts';

/**
 * `docs` is keyed by CLI id, which lets managedNpm look an address up by the id it was given.
 * Script addresses pass through requireHttps when the commands are built, so a malformed one stops
 * the module from loading.
 */
export const ADDRESSES = deepFreeze({
  runnerImageInventory: 'https://github.com/actions/runner-images/blob/main/images/windows/Windows2025-Readme.md',
  docs: {
    'claude-code': 'https://docs.anthropic.com/en/docs/claude-code/setup',
    codex: 'https://github.com/openai/codex',
    copilot: 'https://docs.github.com/en/copilot/how-tos/use-copilot-agents/use-copilot-cli',
    opencode: 'https://opencode.ai/docs/',
    'kiro-cli': 'https://kiro.dev/docs/cli/installation/',
    kimi: 'https://moonshotai.github.io/kimi-cli/en/guides/getting-started.html',
    gemini: 'https://geminicli.com/docs/get-started/',
    deepagents: 'https://docs.langchain.com/oss/python/deepagents/overview',
    hermes: 'https://hermes-agent.nousresearch.com/docs/getting-started/installation',
  },
  install: {
    claudeCodeSh: 'https://claude.ai/install.sh',
    claudeCodePs1: 'https://claude.ai/install.ps1',
    claudeCodeAptKey: 'https://claude-code-apt.vendor-install.invalid/claude-code.asc',
    claudeCodeAptRepository: 'https://claude-code-apt.vendor-install.invalid/apt',
    codexSh: 'https://codex.vendor-install.invalid/install.sh',
    opencodeSh: 'https://opencode.ai/install',
    copilotSh: 'https://gh.io/copilot-install',
    kiroSh: 'https://cli.kiro.dev/install',
    kiroPs1: 'https://kiro-cli.vendor-install.invalid/install.ps1',
    kimiSh: 'https://kimi.vendor-install.invalid/install.sh',
    kimiPs1: 'https://kimi.vendor-install.invalid/install.ps1',
    deepagentsSh: 'https://deepagents.vendor-install.invalid/install.sh',
    hermesSh: 'https://hermes.vendor-install.invalid/install.sh',
    hermesPs1: 'https://hermes.vendor-install.invalid/install.ps1',
  },
  trackedBy: {
    claudeCodeNativePowershell: 'https://agent-cli-probe.invalid/known-issues/claude-code-native-powershell',
    opencodeInstallScript: 'https://agent-cli-probe.invalid/known-issues/opencode-install-script',
    linuxBrewPath: 'https://agent-cli-probe.invalid/known-issues/linux-brew-path',
  },
});

// ---------------------------------------------------------------------------------------------
// Command forms. A vendor script is downloaded to a temporary file first and run only once the
// download has fully succeeded: piping a download into a shell runs an empty or cut-off script
// when the transfer fails, and the shell then reports success.

function requireHttps(url: string): string {
  if (!/^https:\/\/[^\s'"]+$/.test(url)) throw new Error(`Install address must be https: ${url}`);
  return url;
}

/**
 * Single quotes suppress expansion in POSIX shells and in PowerShell alike, so one helper serves
 * both command forms. No escaping is needed, since an address containing a quote has already been
 * refused.
 */
const singleQuoted = (url: string) => `'${requireHttps(url)}'`;

/** POSIX sh: fetch over https only into a temporary file, run it with the interpreter, clean up. */
export function fetchAndRun(url: string, interpreter: 'bash' | 'sh'): string {
  // The `&&` chain skips the interpreter when `mktemp` or `curl` fails, and `-f` makes curl fail
  // on an HTTP error. The status is saved before `rm`, which would otherwise overwrite `$?`: if
  // curl ends with 22, the script is not run, the file is removed and the command exits with 22.
  // Because the text ends in `exit`, nothing appended to it would run.
  return (
    `tmp="$(mktemp)" && curl -fsSL --proto '=https' --proto-redir '=https' -o "$tmp" ${singleQuoted(url)}` +
    ` && ${interpreter} "$tmp"; status=$?; rm -f "$tmp"; exit $status`
  );
}

/**
 * PowerShell: the same for `irm | iex`. Any error stops the command; a download that ended anywhere
 * but on https is refused. The text holds no double quote, which would not survive Windows'
 * argument quoting intact.
 */
export function fetchAndRunPowerShell(url: string): string {
  // The parts are joined into one line of statements. `Stop` turns cmdlet errors into exceptions,
  // so a failed download never reaches `Invoke-Expression`, and `finally` removes the file on
  // either path. `-bor` adds TLS 1.2 to the protocols already enabled instead of replacing them.
  // `-PassThru` is needed because `-OutFile` alone returns no response to inspect. The final
  // address sits in `ResponseUri` in Windows PowerShell and in `RequestMessage.RequestUri` in
  // newer PowerShell, hence the two-way choice.
  return [
    "$ErrorActionPreference = 'Stop'",
    "$ProgressPreference = 'SilentlyContinue'",
    '[Net.ServicePointManager]::SecurityProtocol = [Net.ServicePointManager]::SecurityProtocol -bor [Net.SecurityProtocolType]::Tls12',
    "$installer = Join-Path ([IO.Path]::GetTempPath()) ([IO.Path]::GetRandomFileName() + '.ps1')",
    'try { ' +
      [
        `$response = Invoke-WebRequest -UseBasicParsing -Uri ${singleQuoted(url)} -OutFile $installer -PassThru`,
        '$final = if ($response.BaseResponse.ResponseUri) { $response.BaseResponse.ResponseUri } else { $response.BaseResponse.RequestMessage.RequestUri }',
        "if ($final.Scheme -ne 'https') { throw ('install script download left https: ' + $final) }",
        'Invoke-Expression (Get-Content -Raw -LiteralPath $installer)',
      ].join('; ') +
      ' } finally { Remove-Item -LiteralPath $installer -Force -ErrorAction SilentlyContinue }',
  ].join('; ');
}

/** Puts Linux Homebrew on PATH for the rest of the command; on macOS the test fails and nothing changes. */
export const BREW_ENV = '[ -x /home/linuxbrew/.linuxbrew/bin/brew ] && eval "$(/home/linuxbrew/.linuxbrew/bin/brew shellenv)"; ';

/**
 * The prefix has to be part of the same command text, because `eval` changes only the shell it
 * runs in. BREW_ENV ends in `;` and not `&&`, so the command still runs when the Linux folder is
 * missing.
 */
const brew = (command: string) => `${BREW_ENV}${command}`;

/**
 * The order matters: the keyring folder must exist before the key is written, the repository line
 * refers to that key, and `apt-get update` must read the new list before the install can find the
 * package. `&&` stops at the first failure. `sudo tee` writes the list because a plain `>` would
 * be opened by the unprivileged shell. The repository address goes in without quotes of its own,
 * as the `echo` text around it is already single-quoted.
 */
const CLAUDE_CODE_APT = [
  'sudo install -d -m 0755 /etc/apt/keyrings',
  `sudo curl -fsSL --proto '=https' --proto-redir '=https' ${singleQuoted(ADDRESSES.install.claudeCodeAptKey)} -o /etc/apt/keyrings/claude-code.asc`,
  `echo 'deb [signed-by=/etc/apt/keyrings/claude-code.asc] ${requireHttps(ADDRESSES.install.claudeCodeAptRepository)} stable main' | sudo tee /etc/apt/sources.list.d/claude-code.list >/dev/null`,
  'sudo apt-get update',
  'sudo apt-get install -y claude-code',
].join(' && ');

// ---------------------------------------------------------------------------------------------
// Cases

const LINUX_BREW_PATH_ISSUE: KnownIssue = {
  reason:
    'On hosted Linux the oracle finds the binary under /home/linuxbrew/.linuxbrew/bin, but the login-shell `command -v` reports it missing: Homebrew joins PATH only once `shellenv` is added to a shell start-up file. macOS is unaffected, so the removal notice can be ignored there.',
  trackedBy: ADDRESSES.trackedBy.linuxBrewPath,
};

/**
 * Belongs on the rows whose address in ADDRESSES is still a placeholder. When such an address is
 * replaced, the note has to come off its row as well, or the registry contradicts itself.
 */
const UNCONFIRMED_ADDRESS_NOTE =
  'The install address is a placeholder until it is confirmed against the vendor documentation; until then the case fails at install.';

/**
 * What a case is written with. Members that are optional here become null in CaseRow;
 * `runnerPreinstalled` and `verifiedOn` cannot be given, since `row` sets them the same for all
 * cases.
 */
interface CaseInput {
  id: string;
  cliId: string;
  method: string;
  tier: Tier;
  os: OperatingSystem[];
  container?: string;
  install: InstallSpec;
  managedPackageId?: string;
  /**
   * Order counts: runSurfaces works through the list as written, and a case without `A` has its
   * recorded version and path taken from the first entry.
   */
  probeSurfaces: ProbeSurface[];
  expectedLocation: Partial<Record<OperatingSystem, string[]>>;
  knownIssue?: KnownIssue;
  timeoutMinutes: number;
  verification: CaseRow['verification'];
  source: string;
  notes?: string;
}

/**
 * Gives each case the full set of members, so readers can test for null instead of for a missing
 * key. Lists and location objects are passed on by reference, not copied.
 */
function row(input: CaseInput): CaseRow {
  // `notes` is spread in only when given, so a row without one has no such key at all, rather than
  // a key holding undefined.
  return {
    id: input.id,
    cliId: input.cliId,
    method: input.method,
    tier: input.tier,
    os: input.os,
    container: input.container ?? null,
    install: input.install,
    managedPackageId: input.managedPackageId ?? null,
    probeSurfaces: input.probeSurfaces,
    expectedLocation: input.expectedLocation,
    runnerPreinstalled: [],
    knownIssue: input.knownIssue ?? null,
    timeoutMinutes: input.timeoutMinutes,
    verification: input.verification,
    verifiedOn: VERIFIED_ON,
    source: input.source,
    ...(input.notes !== undefined ? { notes: input.notes } : {}),
  };
}

/**
 * Shared by reference between rows. Freezing `installCases` freezes this list and POSIX too, so
 * although the type is mutable, a later `push` throws.
 */
const ALL: OperatingSystem[] = ['linux', 'macos', 'windows'];
const POSIX: OperatingSystem[] = ['linux', 'macos'];
/**
 * `npm-global-bin` is a marker, not a path: npm's global folder depends on the machine, and the
 * probe step supplies it from the state file as `npmGlobalBin`.
 */
const npmBinEverywhere = { linux: ['npm-global-bin'], macos: ['npm-global-bin'], windows: ['npm-global-bin'] };
/**
 * Extra folders are added after the common one on both systems: `posixLocal('$HOME/.codex/bin')`
 * gives `['$HOME/.local/bin', '$HOME/.codex/bin']` for Linux and macOS. Without arguments only the
 * common folder remains.
 */
const posixLocal = (...extra: string[]) => ({ linux: ['$HOME/.local/bin', ...extra], macos: ['$HOME/.local/bin', ...extra] });
/**
 * `brewBin(['macos'])` gives `{ macos: ['brew-bin'] }`. Pass the same systems as the row's `os`,
 * because validateRegistry reports a system without a location.
 */
const brewBin = (systems: OperatingSystem[]) => Object.fromEntries(systems.map((os) => [os, ['brew-bin']]));
/**
 * Linux only, for the system package manager cases, two of which run in a container.
 */
const systemBins = { linux: ['/usr/bin', '/usr/local/bin'] };
/**
 * Written with forward slashes like the other Windows locations in the registry; the variable
 * stands for the user's own profile folder.
 */
const windowsLocal = { windows: ['%USERPROFILE%/.local/bin'] };

/**
 * Builds the npm case of a CLI that the app manages. These are the rows probed on both surfaces,
 * so the general lookup and the package detection each have to find the same install. The two ids
 * are separate parameters because they can differ, as in `managedNpm('copilot',
 * 'github-copilot')`.
 */
function managedNpm(cliId: string, managedPackageId: string): CaseRow {
  // The comparisons in `source` narrow `cliId` to keys that `docs` has, which the index needs to
  // compile. Other CLIs cite the catalogue: `managedNpm('pi', 'pi')` gets the id `pi/npm` and
  // CATALOGUE_SOURCE_PATH, and `opencode` does the same although `docs` has an entry for it.
  return row({
    id: `${cliId}/npm`,
    cliId,
    method: 'npm',
    tier: 'core',
    os: ALL,
    install: { kind: 'managed-npm' },
    managedPackageId,
    probeSurfaces: ['A', 'B'],
    expectedLocation: npmBinEverywhere,
    timeoutMinutes: 10,
    verification: 'managed',
    source: cliId === 'claude-code' || cliId === 'codex' || cliId === 'gemini' || cliId === 'copilot'
      ? ADDRESSES.docs[cliId]
      : CATALOGUE_SOURCE_PATH,
  });
}

/**
 * These two short names must be defined above the registry, which reads them while the module
 * loads.
 */
const docs = ADDRESSES.docs;
const urls = ADDRESSES.install;

/**
 * Built once at load time, so a bad install address fails the import. Rows are grouped by CLI, and
 * methodsFor returns methods in this order. The Homebrew rows that include Linux carry
 * LINUX_BREW_PATH_ISSUE, while the macOS-only casks do not need it. The `dnf` and `apk` rows name
 * a container and use no `sudo`, unlike the apt case, which runs on the runner itself. A new row
 * needs an unused id and a location for each of its systems.
 */
export const installCases: readonly CaseRow[] = deepFreeze<CaseRow[]>([
  managedNpm('claude-code', 'claude-code'),
  row({
    id: 'claude-code/native-sh',
    cliId: 'claude-code',
    method: 'native-sh',
    tier: 'core',
    os: POSIX,
    install: { kind: 'shell', command: fetchAndRun(urls.claudeCodeSh, 'bash') },
    probeSurfaces: ['A'],
    expectedLocation: posixLocal(),
    timeoutMinutes: 10,
    verification: 'official',
    source: docs['claude-code'],
  }),
  row({
    id: 'claude-code/native-powershell',
    cliId: 'claude-code',
    method: 'native-powershell',
    tier: 'core',
    os: ['windows'],
    install: { kind: 'powershell', command: fetchAndRunPowerShell(urls.claudeCodePs1) },
    probeSurfaces: ['A'],
    expectedLocation: windowsLocal,
    knownIssue: {
      reason:
        'On hosted Windows the native installer puts claude.exe in %USERPROFILE%/.local/bin without adding it to the persisted PATH, so a new terminal cannot find it; the vendor documentation says to fix PATH by hand.',
      trackedBy: ADDRESSES.trackedBy.claudeCodeNativePowershell,
    },
    timeoutMinutes: 10,
    verification: 'official',
    source: docs['claude-code'],
  }),
  row({
    id: 'claude-code/homebrew-cask',
    cliId: 'claude-code',
    method: 'homebrew-cask',
    tier: 'core',
    os: ['macos'],
    install: { kind: 'shell', command: brew('brew install --cask claude-code') },
    probeSurfaces: ['A'],
    expectedLocation: brewBin(['macos']),
    timeoutMinutes: 15,
    verification: 'official',
    source: docs['claude-code'],
  }),
  row({
    id: 'claude-code/homebrew-cask-latest',
    cliId: 'claude-code',
    method: 'homebrew-cask-latest',
    tier: 'extended',
    os: ['macos'],
    install: { kind: 'shell', command: brew('brew install --cask claude-code@latest') },
    probeSurfaces: ['A'],
    expectedLocation: brewBin(['macos']),
    timeoutMinutes: 15,
    verification: 'official',
    source: docs['claude-code'],
  }),
  row({
    id: 'claude-code/apt',
    cliId: 'claude-code',
    method: 'apt',
    tier: 'core',
    os: ['linux'],
    install: { kind: 'shell', command: CLAUDE_CODE_APT },
    probeSurfaces: ['A'],
    expectedLocation: systemBins,
    timeoutMinutes: 15,
    verification: 'official',
    source: docs['claude-code'],
    notes: UNCONFIRMED_ADDRESS_NOTE,
  }),
  row({
    id: 'claude-code/dnf',
    cliId: 'claude-code',
    method: 'dnf',
    tier: 'extended',
    os: ['linux'],
    container: 'fedora:42',
    install: { kind: 'shell', command: 'dnf install -y claude-code' },
    probeSurfaces: ['A'],
    expectedLocation: systemBins,
    timeoutMinutes: 15,
    verification: 'official',
    source: docs['claude-code'],
    notes: "The vendor's repository file must be added before the install command; this command does not add it.",
  }),
  row({
    id: 'claude-code/apk',
    cliId: 'claude-code',
    method: 'apk',
    tier: 'extended',
    os: ['linux'],
    container: 'alpine:3.22',
    install: { kind: 'shell', command: 'apk add claude-code' },
    probeSurfaces: ['A'],
    expectedLocation: systemBins,
    timeoutMinutes: 15,
    verification: 'official',
    source: docs['claude-code'],
    notes: "The vendor's signing key and repository line must be added before the install command; this command does not add them.",
  }),
  managedNpm('codex', 'codex'),
  row({
    id: 'codex/homebrew-cask',
    cliId: 'codex',
    method: 'homebrew-cask',
    tier: 'core',
    os: ['macos'],
    install: { kind: 'shell', command: brew('brew install --cask codex') },
    probeSurfaces: ['A'],
    expectedLocation: brewBin(['macos']),
    timeoutMinutes: 15,
    verification: 'secondary',
    source: docs.codex,
  }),
  row({
    id: 'codex/install-script',
    cliId: 'codex',
    method: 'install-script',
    tier: 'extended',
    os: POSIX,
    install: { kind: 'shell', command: fetchAndRun(urls.codexSh, 'sh') },
    probeSurfaces: ['A'],
    expectedLocation: posixLocal('$HOME/.codex/bin'),
    timeoutMinutes: 10,
    verification: 'secondary',
    source: docs.codex,
    notes: `The vendor does not pin the install folder; to be confirmed on the first run. ${UNCONFIRMED_ADDRESS_NOTE}`,
  }),
  managedNpm('pi', 'pi'),
  row({
    id: 'oh-my-pi/external-installer',
    cliId: 'pi',
    method: 'external-installer',
    tier: 'extended',
    os: ALL,
    install: { kind: 'managed-external' },
    managedPackageId: 'oh-my-pi',
    probeSurfaces: ['B'],
    expectedLocation: {
      linux: ['$HOME/.local/bin', '$HOME/.omp/bin'],
      macos: ['$HOME/.local/bin', '$HOME/.omp/bin'],
      windows: ['%USERPROFILE%/.omp/bin'],
    },
    timeoutMinutes: 10,
    verification: 'managed',
    source: CATALOGUE_SOURCE_PATH,
  }),
  managedNpm('reasonix', 'reasonix'),
  managedNpm('codebuddy', 'codebuddy'),
  managedNpm('qoder', 'qoder'),
  managedNpm('opencode', 'opencode'),
  row({
    id: 'opencode/install-script',
    cliId: 'opencode',
    method: 'install-script',
    tier: 'core',
    os: POSIX,
    install: { kind: 'shell', command: fetchAndRun(urls.opencodeSh, 'bash') },
    probeSurfaces: ['A'],
    expectedLocation: { linux: ['$HOME/.opencode/bin', '$HOME/bin', '$HOME/.local/bin'], macos: ['$HOME/.opencode/bin', '$HOME/bin', '$HOME/.local/bin'] },
    knownIssue: {
      reason:
        'On hosted Linux the oracle finds the binary in the install folder, but the login-shell `command -v` of the desktop reports it missing: the installer does not add that folder to PATH for the probe environment.',
      trackedBy: ADDRESSES.trackedBy.opencodeInstallScript,
    },
    timeoutMinutes: 10,
    verification: 'secondary',
    source: docs.opencode,
  }),
  row({
    id: 'opencode/homebrew',
    cliId: 'opencode',
    method: 'homebrew',
    tier: 'core',
    os: POSIX,
    install: { kind: 'shell', command: brew('brew install anomalyco/tap/opencode') },
    probeSurfaces: ['A'],
    expectedLocation: brewBin(POSIX),
    knownIssue: LINUX_BREW_PATH_ISSUE,
    timeoutMinutes: 15,
    verification: 'secondary',
    source: docs.opencode,
  }),
  row({
    id: 'opencode/chocolatey',
    cliId: 'opencode',
    method: 'chocolatey',
    tier: 'extended',
    os: ['windows'],
    install: { kind: 'cmd', command: 'choco install opencode -y' },
    probeSurfaces: ['A'],
    expectedLocation: { windows: ['%ProgramData%/chocolatey/bin'] },
    timeoutMinutes: 15,
    verification: 'secondary',
    source: docs.opencode,
  }),
  managedNpm('gemini', 'gemini'),
  row({
    id: 'gemini/homebrew',
    cliId: 'gemini',
    method: 'homebrew',
    tier: 'core',
    os: POSIX,
    install: { kind: 'shell', command: brew('brew install gemini-cli') },
    probeSurfaces: ['A'],
    expectedLocation: brewBin(POSIX),
    knownIssue: LINUX_BREW_PATH_ISSUE,
    timeoutMinutes: 15,
    verification: 'official',
    source: docs.gemini,
  }),
  managedNpm('copilot', 'github-copilot'),
  row({
    id: 'copilot/install-script',
    cliId: 'copilot',
    method: 'install-script',
    tier: 'core',
    os: POSIX,
    install: { kind: 'shell', command: fetchAndRun(urls.copilotSh, 'bash') },
    probeSurfaces: ['A'],
    expectedLocation: posixLocal('/usr/local/bin'),
    timeoutMinutes: 10,
    verification: 'official',
    source: docs.copilot,
  }),
  row({
    id: 'copilot/homebrew',
    cliId: 'copilot',
    method: 'homebrew',
    tier: 'core',
    os: POSIX,
    install: { kind: 'shell', command: brew('brew install copilot-cli') },
    probeSurfaces: ['A'],
    expectedLocation: brewBin(POSIX),
    knownIssue: LINUX_BREW_PATH_ISSUE,
    timeoutMinutes: 15,
    verification: 'official',
    source: docs.copilot,
  }),
  row({
    id: 'kiro-cli/install-script',
    cliId: 'kiro-cli',
    method: 'install-script',
    tier: 'core',
    os: POSIX,
    install: { kind: 'shell', command: fetchAndRun(urls.kiroSh, 'bash') },
    probeSurfaces: ['A'],
    expectedLocation: posixLocal(),
    timeoutMinutes: 10,
    verification: 'official',
    source: docs['kiro-cli'],
  }),
  row({
    id: 'kiro-cli/install-powershell',
    cliId: 'kiro-cli',
    method: 'install-powershell',
    tier: 'core',
    os: ['windows'],
    install: { kind: 'powershell', command: fetchAndRunPowerShell(urls.kiroPs1) },
    probeSurfaces: ['A'],
    expectedLocation: windowsLocal,
    timeoutMinutes: 10,
    verification: 'official',
    source: docs['kiro-cli'],
    notes: UNCONFIRMED_ADDRESS_NOTE,
  }),
  row({
    id: 'kimi/install-script',
    cliId: 'kimi',
    method: 'install-script',
    tier: 'core',
    os: POSIX,
    install: { kind: 'shell', command: fetchAndRun(urls.kimiSh, 'bash') },
    probeSurfaces: ['A'],
    expectedLocation: posixLocal(),
    timeoutMinutes: 10,
    verification: 'official',
    source: docs.kimi,
    notes: UNCONFIRMED_ADDRESS_NOTE,
  }),
  row({
    id: 'kimi/install-powershell',
    cliId: 'kimi',
    method: 'install-powershell',
    tier: 'core',
    os: ['windows'],
    install: { kind: 'powershell', command: fetchAndRunPowerShell(urls.kimiPs1) },
    probeSurfaces: ['A'],
    expectedLocation: windowsLocal,
    timeoutMinutes: 10,
    verification: 'official',
    source: docs.kimi,
    notes: UNCONFIRMED_ADDRESS_NOTE,
  }),
  row({
    id: 'deepagents/install-script',
    cliId: 'deepagents',
    method: 'install-script',
    tier: 'core',
    os: POSIX,
    install: { kind: 'shell', command: fetchAndRun(urls.deepagentsSh, 'bash') },
    probeSurfaces: ['A'],
    expectedLocation: posixLocal(),
    timeoutMinutes: 15,
    verification: 'official',
    source: docs.deepagents,
    notes: UNCONFIRMED_ADDRESS_NOTE,
  }),
  row({
    id: 'hermes/install-script',
    cliId: 'hermes',
    method: 'install-script',
    tier: 'core',
    os: POSIX,
    install: { kind: 'shell', command: fetchAndRun(urls.hermesSh, 'bash') },
    probeSurfaces: ['A'],
    expectedLocation: posixLocal(),
    timeoutMinutes: 15,
    verification: 'official',
    source: docs.hermes,
    notes: UNCONFIRMED_ADDRESS_NOTE,
  }),
  row({
    id: 'hermes/install-powershell',
    cliId: 'hermes',
    method: 'install-powershell',
    tier: 'core',
    os: ['windows'],
    install: { kind: 'powershell', command: fetchAndRunPowerShell(urls.hermesPs1) },
    probeSurfaces: ['A'],
    expectedLocation: windowsLocal,
    timeoutMinutes: 15,
    verification: 'official',
    source: docs.hermes,
    notes: UNCONFIRMED_ADDRESS_NOTE,
  }),
]);

// ---------------------------------------------------------------------------------------------
// Documented methods without a case

function exclusion(cliId: string, method: string, reason: string, source: string | null): ExclusionRow {
  // Parameters are positional and three of them are plain strings, so swapping `method` and
  // `reason` would compile; validateRegistry would not notice either, as it only asks for a known
  // CLI and a reason that is not blank.
  return { cliId, method, reason, source, verifiedOn: VERIFIED_ON };
}

/**
 * Shared by the two WinGet exclusions, both of which cite the runner image inventory as their
 * source. If the image gains WinGet, both entries need another look.
 */
const WINGET_REASON =
  'WinGet is not in the inventory of the Windows 2025 runner image, so the hosted runner cannot provide the prerequisite.';

/**
 * The method `other` is a catch-all for a CLI with no further known method, not the name of an
 * installer. A method that gains a case should leave this list, or it would be recorded as both
 * covered and excluded.
 */
export const exclusions: readonly ExclusionRow[] = deepFreeze<ExclusionRow[]>([
  exclusion('claude-code', 'winget', WINGET_REASON, ADDRESSES.runnerImageInventory),
  exclusion(
    'claude-code',
    'channel-stable',
    'Same install location and binary as the default channel; pinned-version channels are not separate methods.',
    docs['claude-code'],
  ),
  exclusion(
    'claude-code',
    'native-cmd',
    'Legacy Windows CMD install channel; older Windows install paths are not supported, so it is out of scope.',
    docs['claude-code'],
  ),
  exclusion('claude-code', 'wsl', 'WSL is not a native Windows runner; out of scope.', null),
  exclusion(
    'codex',
    'release-binary-archive',
    'The user chooses where release archives go, so there is no fixed location to assert.',
    docs.codex,
  ),
  exclusion('copilot', 'winget', WINGET_REASON, ADDRESSES.runnerImageInventory),
  exclusion('opencode', 'scoop', 'Not verified against the runner image inventory; excluded until verified.', docs.opencode),
  exclusion('gemini', 'npx', 'Runs the CLI without installing it, so there is no installation to detect.', docs.gemini),
  exclusion('gemini', 'macports', 'MacPorts is not preinstalled on the hosted macOS runner.', docs.gemini),
  exclusion(
    'gemini',
    'conda',
    'Restricted-environment route through Anaconda; out of scope for a hosted runner.',
    docs.gemini,
  ),
  exclusion(
    'kiro-cli',
    'homebrew',
    'The vendor states that the binary is not available through Homebrew and not supported.',
    docs['kiro-cli'],
  ),
  exclusion(
    'kimi',
    'npm',
    'Two products of the vendor install a binary named kimi and the npm package name is easily confused, so the official script is the only recorded method.',
    docs.kimi,
  ),
  exclusion(
    'deepagents',
    'install-powershell',
    'No verified native Windows installer; the uv and pip routes need their own toolchain set-up; to be revisited.',
    docs.deepagents,
  ),
  exclusion('codebuddy', 'other', 'No other method verified; the npm case covers the managed package.', CATALOGUE_SOURCE_PATH),
  exclusion('qoder', 'other', 'No other method verified; the npm case covers the managed package.', CATALOGUE_SOURCE_PATH),
  exclusion('reasonix', 'other', 'No other method documented; the npm case covers the managed package.', CATALOGUE_SOURCE_PATH),
  exclusion(
    'pi',
    'other',
    'No other method documented; the npm case and the Oh My Pi external installer cover pi.',
    CATALOGUE_SOURCE_PATH,
  ),
]);

/**
 * Each method listed here has either a case or an exclusion: `codex` has cases for the first three
 * and an exclusion for `release-binary-archive`. validateRegistry does not compare these lists, so
 * a method added here needs its counterpart added too. `pi`, `reasonix`, `qoder` and `codebuddy`
 * have no entry; their exclusions use the method `other`.
 */
export const documentedMethods: Readonly<Record<string, readonly string[]>> = deepFreeze({
  'claude-code': [
    'npm',
    'native-sh',
    'native-powershell',
    'native-cmd',
    'homebrew-cask',
    'homebrew-cask-latest',
    'winget',
    'apt',
    'dnf',
    'apk',
    'channel-stable',
    'wsl',
  ],
  codex: ['npm', 'homebrew-cask', 'install-script', 'release-binary-archive'],
  gemini: ['npm', 'homebrew', 'npx', 'macports', 'conda'],
  copilot: ['npm', 'winget', 'homebrew', 'install-script'],
  opencode: ['npm', 'install-script', 'homebrew', 'scoop', 'chocolatey'],
  'kiro-cli': ['install-script', 'install-powershell', 'homebrew'],
  kimi: ['install-script', 'install-powershell', 'npm'],
  deepagents: ['install-script', 'install-powershell'],
  hermes: ['install-script', 'install-powershell'],
});

/** The methods of every case of a CLI, in registry order. */
export function methodsFor(cliId: string, cases: readonly CaseRow[] = installCases): string[] {
  // Matches on `cliId`, not on the start of the id, so `pi` gives `['npm', 'external-installer']`
  // and includes the Oh My Pi case. An unknown CLI gives an empty list.
  return cases.filter((entry) => entry.cliId === cliId).map((entry) => entry.method);
}

export function findCase(caseId: string, cases: readonly CaseRow[] = installCases): CaseRow | undefined {
  // The match is exact and the first one wins, so with a repeated id the later row could not be
  // reached; validateRegistry reports such repeats.
  return cases.find((entry) => entry.id === caseId);
}

/** The case a command's `--case` names: a missing id is a usage error, an unknown one a plain failure. */
export function requireCase(caseId: string | undefined, cases: readonly CaseRow[] = installCases): CaseRow {
  // An empty string counts as missing too, so `--case ""` is reported as a usage error and not as
  // an unknown id.
  if (!caseId) throw new UsageError('--case is required');
  const row = findCase(caseId, cases);
  // A plain Error keeps this apart from wrong usage for callers that check for UsageError.
  if (!row) throw new Error(`Unknown case id "${caseId}"`);
  return row;
}

// ---------------------------------------------------------------------------------------------
// Validation

export interface RegistryValidationInput {
  /**
   * Typed as unknown so that malformed rows can be passed in; the checks below assume nothing
   * about their shape.
   */
  cases?: readonly unknown[];
  exclusionRows?: readonly unknown[];
  /**
   * Defaults to the copy of the catalogue's ids in this file; passing another list checks the rows
   * against that one instead.
   */
  catalogIds?: readonly string[];
  /** Empty skips the managed package check. */
  managedPackageIds?: readonly string[];
}

type Loose = Record<string, unknown>;

/**
 * Anything that is not an object becomes an empty record. Reading a member then gives undefined,
 * which the checks report as a problem, where reading from null would throw.
 */
const asRecord = (value: unknown): Loose => (typeof value === 'object' && value !== null ? (value as Loose) : {});
/**
 * Only undefined, null and the empty string count as absent; `0` and `false` are set values and go
 * on to the later checks.
 */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';
/**
 * Stricter than `isSet`: the value must be a string, and one made of blanks alone is refused.
 */
const nonEmptyText = (value: unknown) => typeof value === 'string' && value.trim() !== '';
/**
 * Looks at the length only. As a type guard it lets the caller loop over the list, but the
 * elements stay unknown and need their own checks.
 */
const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;
const quoted = (value: unknown) => `"${String(value)}"`;

/** Every problem of the registry as text; empty when it is valid. Never throws for bad rows. */
export function validateRegistry(input: RegistryValidationInput = {}): string[] {
  // The defaults apply only when a list is left out. An explicit empty list is kept, so `{ cases:
  // [] }` checks the exclusions alone.
  const cases = input.cases ?? installCases;
  const exclusionRows = input.exclusionRows ?? exclusions;
  const catalogIds: readonly string[] = input.catalogIds ?? catalogCliIds;
  // Without a list from the caller the package ids cannot be checked, since this module does not
  // import the app's catalogue.
  const managedIds = input.managedPackageIds ?? [];
  const problems: string[] = [];
  const seen = new Set<string>();

  for (const raw of cases) {
    const entry = asRecord(raw);
    const id = entry.id;
    // The id prefixes all other messages of a row, so a row without a usable one gets this single
    // problem and is skipped. An id of `7` gives `7: id is required`, an empty object `<missing
    // id>: id is required`.
    if (typeof id !== 'string' || id === '') {
      problems.push(`${isSet(id) ? String(id) : '<missing id>'}: id is required`);
      continue;
    }
    const problem = (text: string) => problems.push(`${id}: ${text}`);
    // The first row with an id passes and each repeat is reported. A repeat still goes through the
    // remaining checks, so its other problems show up in the same run.
    if (seen.has(id)) problem('duplicate case id');
    seen.add(id);
    // The cast only satisfies `includes`; a value that is not a string is simply not in the list
    // and gets reported.
    if (!catalogIds.includes(entry.cliId as string)) problem(`unknown CLI id ${quoted(entry.cliId)}`);
    // The list is widened to unknown because `includes` on the literal tuple would accept nothing
    // but a valid tier.
    if (!(TIERS as readonly unknown[]).includes(entry.tier)) problem(`unknown tier ${quoted(entry.tier)}`);
    const systems = entry.os;
    // The location and container checks both walk the systems, so they are left out when there is
    // no list to walk.
    if (!nonEmptyList(systems)) problem('os must be a non-empty list');
    else {
      const locations = asRecord(entry.expectedLocation);
      for (const system of systems) {
        if (!(OPERATING_SYSTEMS as readonly unknown[]).includes(system)) problem(`unknown operating system ${quoted(system)}`);
        // `Object.hasOwn` keeps inherited members out: a system called `constructor` would
        // otherwise find something on the prototype.
        const listed = Object.hasOwn(locations, String(system)) ? locations[String(system)] : undefined;
        // Checked for unknown systems as well, so a misspelt `macOS` typically gives two problems,
        // one for the name and one for the missing location.
        if (!nonEmptyList(listed)) problem(`expectedLocation has no entry for ${String(system)}`);
      }
      // `some` reports once however many systems are wrong: a container row for `['linux',
      // 'macos', 'windows']` yields one problem.
      if (isSet(entry.container) && systems.some((system) => system !== 'linux')) problem('container cases must be linux only');
    }
    const kind = asRecord(entry.install).kind;
    if (!(INSTALL_KINDS as readonly unknown[]).includes(kind)) problem(`unknown install kind ${quoted(kind)}`);
    if (kind === 'managed-npm' && !isSet(entry.managedPackageId)) problem('managed-npm needs managedPackageId');
    // Applies to whichever install kind carries a package id, and only when the caller supplied
    // ids to compare with.
    if (isSet(entry.managedPackageId) && managedIds.length > 0 && !managedIds.includes(entry.managedPackageId as string)) {
      problem(`unknown managedPackageId ${quoted(entry.managedPackageId)}`);
    }
    if (!nonEmptyList(entry.probeSurfaces)) problem('probeSurfaces required');
    // No known issue, whether null or absent, is fine. Once something is set it must be complete,
    // so `{ reason: 'x' }` is reported, and so is a bare string, which asRecord reduces to an
    // empty record.
    if (isSet(entry.knownIssue)) {
      const issue = asRecord(entry.knownIssue);
      if (!nonEmptyText(issue.reason) || !nonEmptyText(issue.trackedBy)) problem('knownIssue needs reason and trackedBy');
    }
    // One message covers both members, so it appears once even if both are blank.
    if (!nonEmptyText(entry.verifiedOn) || !nonEmptyText(entry.source)) problem('verifiedOn and source are required');
  }

  for (const raw of exclusionRows) {
    const entry = asRecord(raw);
    // Exclusions have no id, so the CLI and method name the row. A row that is not an object is
    // labelled `undefined/undefined` and still reported.
    const label = `exclusion ${String(entry.cliId)}/${String(entry.method)}: `;
    if (!catalogIds.includes(entry.cliId as string)) problems.push(`${label}unknown CLI id`);
    if (!nonEmptyText(entry.reason)) problems.push(`${label}reason is required`);
  }
  // Problems come in registry order, cases before exclusions, which keeps the output the same from
  // run to run.
  return problems;
}
