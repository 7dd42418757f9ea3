// The system diagnostic over a folder of stub executables, run by the real runner and found by the
// real lookup. The login shell of the lookup reads /etc/profile (which may reset PATH), then the
// HOME's .profile, which points PATH at the stub folder alone so the machine's own tools stay out.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SystemDiagnosticManager,
  defaultRunCommand,
  formatMemoryGb,
  maskRegistryCredentials,
  normalizeVersionOutput,
  parseLinuxOsRelease,
  quoteForPosixShell,
  resolveExecutablePath,
  type SystemDiagnosticManagerOptions,
} from '../../../../src/main/dependencies/system-diagnostic-manager.js';
import { desktopAgentCliCatalog } from '../../../../src/shared/managed-package-catalog.js';

const GB = 1024 ** 3;
const cleanups: string[] = [];
afterEach(async () => {
  for (const dir of cleanups.splice(0)) await fsp.rm(dir, { recursive: true, force: true });
});

interface StubMachine {
  dir: string;
  env: Record<string, string>;
  path(name: string): string;
}

/** Stub executables (sh scripts) in a folder, and a HOME whose login profile finds only them. */
async function stubMachine(stubs: Record<string, string>): Promise<StubMachine> {
  const root = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), 'lumarith-diag-')));
  cleanups.push(root);
  const dir = path.join(root, 'bin');
  const home = path.join(root, 'home');
  await fsp.mkdir(dir);
  await fsp.mkdir(home);
  await fsp.writeFile(path.join(home, '.profile'), `PATH=${quoteForPosixShell(dir)}\nexport PATH\n`);
  for (const [name, body] of Object.entries(stubs)) {
    await fsp.writeFile(path.join(dir, name), `#!/bin/sh\n${body.replaceAll('@BIN@', dir)}\n`, { mode: 0o755 });
  }
  return { dir, env: { PATH: dir, HOME: home, SHELL: '/bin/fixture-shell' }, path: (name) => path.join(dir, name) };
}

const say = (text: string) => `printf '%s\\n' ${quoteForPosixShell(text)}`;
const NPM = `case "$1 $2 $3" in
  "config get registry") ${say('https://ci-user:s3cret@registry.npmmirror.com/')} ;;
  "config get cache") ${say('/home/fixture/.npm')} ;;
  "config get prefix") ${say('/opt/npm-global')} ;;
  *) ${say('10.8.2')} ;;
esac`;
const LONG_LINE = `Kimi command line, build ${'x'.repeat(200)}`;

/** The fixture machine: one tool per interesting answer, the rest of the catalogue absent. */
function fixtureStubs(): Record<string, string> {
  return {
    claude: say('2.1.3 (Claude Code)'),
    codex: `${say('codex-cli 0.40.1')} >&2`,
    dsnix: `[ "$1" = "version" ] && ${say('Reasonix v3.1.4+build.7')}`,
    kimi: say(LONG_LINE),
    gemini: 'exit 0',
    node: say('v20.11.1'),
    npm: NPM,
    git: say('git version 2.43.0'),
    lscpu: `${say('Architecture:        x86_64')}\n${say('Model name:          Fixture CPU @ 3.00GHz')}`,
  };
}

function fixtureOptions(machine: StubMachine, overrides: SystemDiagnosticManagerOptions = {}): SystemDiagnosticManagerOptions {
  const times = [Date.parse('2026-03-01T10:00:00.000Z'), Date.parse('2026-03-01T10:00:02.500Z')];
  let tick = 0;
  return {
    getRuntimeEnv: async () => machine.env,
    readFile: async (file) => {
      if (file !== '/etc/os-release') throw new Error(`unexpected read ${file}`);
      return '# fixture\nNAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nVERSION_ID="12"\n';
    },
    platform: 'linux',
    architecture: 'x64',
    hostname: () => 'fixture-host',
    osType: () => 'Linux',
    osRelease: () => '6.1.0-fixture',
    osVersion: () => '#1 SMP Debian',
    cpus: () => Array.from({ length: 8 }, () => ({ model: 'Generic CPU' })),
    totalMem: () => 16 * GB,
    freeMem: () => 7.96 * GB,
    now: () => times[Math.min(tick++, times.length - 1)]!,
    ...overrides,
  };
}

describe('a run on the fixture machine', () => {
  it('writes the whole report', async () => {
    const machine = await stubMachine(fixtureStubs());
    const manager = new SystemDiagnosticManager(fixtureOptions(machine));
    expect(manager.getLastResult()).toBeNull();
    const result = await manager.run();
    const p = machine.path;
    const missing = (id: string, name: string, candidates: string) => [
      `${id}.displayName=${name}`,
      `${id}.status=missing`,
      `${id}.commandCandidates=${candidates}`,
      `${id}.resolvedPath=unresolved`,
      `${id}.version=unknown`,
      `${id}.message=No executable matched the ${name} command candidates.`,
    ];
    const available = (id: string, name: string, candidates: string, found: string, version: string) => [
      `${id}.displayName=${name}`,
      `${id}.status=available`,
      `${id}.commandCandidates=${candidates}`,
      `${id}.resolvedPath=${p(found)}`,
      `${id}.version=${version}`,
    ];
    const expected = [
      '[meta]',
      'generatedAt=2026-03-01T10:00:00.000Z',
      'completedAt=2026-03-01T10:00:02.500Z',
      'platform=linux-x64',
      'hostname=fixture-host',
      'status=partial-failure',
      'issueCount=9',
      'coverage.requiredByCoreRuntime=node,npm,git',
      '',
      '[system]',
      'os.name=Debian GNU/Linux 12 (bookworm)',
      'os.version=12',
      'os.release=6.1.0-fixture',
      'shell=/bin/fixture-shell',
      '',
      '[hardware]',
      'cpu.model=Fixture CPU @ 3.00GHz',
      'cpu.cores=8',
      'cpu.architecture=x64',
      'memory.totalGb=16',
      'memory.freeGb=8',
      '',
      '[agent-cli]',
      ...available('claude-code', 'Claude Code', 'claude', 'claude', '2.1.3'),
      ...available('codex', 'Codex', 'codex', 'codex', '0.40.1'),
      ...missing('pi', 'PI', 'pi'),
      ...available('reasonix', 'Reasonix', 'reasonix,dsnix', 'dsnix', 'v3.1.4+build.7'),
      ...missing('copilot', 'GitHub Copilot', 'copilot,github-copilot-cli'),
      ...missing('opencode', 'OpenCode', 'opencode'),
      ...missing('qoder', 'QoderCLI', 'qodercli,qoder'),
      ...missing('kiro-cli', 'Kiro', 'kiro-cli,kiro'),
      ...available('kimi', 'Kimi', 'kimi,kimi-cli,kimicli', 'kimi', LONG_LINE.slice(0, 120)),
      'gemini.displayName=Gemini',
      'gemini.status=error',
      'gemini.commandCandidates=gemini',
      `gemini.resolvedPath=${p('gemini')}`,
      'gemini.version=unknown',
      'gemini.message=The Gemini executable was found, but its version could not be determined.',
      ...missing('deepagents', 'DeepAgents', 'deepagents'),
      ...missing('codebuddy', 'CodeBuddy', 'codebuddy,cbc'),
      ...missing('hermes', 'Hermes', 'hermes,hermes-cli'),
      '',
      '[toolchain]',
      'node.scope=required-by-core-runtime',
      'node.status=available',
      `node.resolvedPath=${p('node')}`,
      'node.version=v20.11.1',
      'npm.scope=required-by-core-runtime',
      'npm.status=available',
      `npm.resolvedPath=${p('npm')}`,
      'npm.version=10.8.2',
      'git.scope=required-by-core-runtime',
      'git.status=available',
      `git.resolvedPath=${p('git')}`,
      'git.version=2.43.0',
      '',
      '[built-in-runtimes]',
      'dotnet.name=.NET',
      'dotnet.source=unknown',
      'dotnet.status=unknown',
      'dotnet.version=unknown',
      'dotnet.executablePath=unresolved',
      'dotnet.summary=.NET runtime metadata was not resolved from the current environment.',
      'node.name=Node.js',
      'node.source=external',
      'node.status=healthy',
      'node.version=v20.11.1',
      `node.executablePath=${p('node')}`,
      'node.summary=External Node.js command was checked.',
      'npm.name=npm',
      'npm.source=external',
      'npm.status=healthy',
      'npm.version=10.8.2',
      `npm.executablePath=${p('npm')}`,
      'npm.summary=External npm command was checked.',
      'npm.registry=https://********:********@registry.npmmirror.com/',
      'npm.cachePath=/home/fixture/.npm',
      'npm.prefixPath=/opt/npm-global',
      'npm.globalBinRoot=/opt/npm-global/bin',
      'npm.globalModulesRoot=/opt/npm-global/lib/node_modules',
      'npm.nodeMajorVersion=unknown',
      'npm.mirrorEnabled=true',
      'npm.configStatus=healthy',
      '',
      '[errors]',
      'agent-cli.pi=missing: No executable matched the PI command candidates.',
      'agent-cli.copilot=missing: No executable matched the GitHub Copilot command candidates.',
      'agent-cli.opencode=missing: No executable matched the OpenCode command candidates.',
      'agent-cli.qoder=missing: No executable matched the QoderCLI command candidates.',
      'agent-cli.kiro-cli=missing: No executable matched the Kiro command candidates.',
      'agent-cli.gemini=error: The Gemini executable was found, but its version could not be determined.',
      'agent-cli.deepagents=missing: No executable matched the DeepAgents command candidates.',
      'agent-cli.codebuddy=missing: No executable matched the CodeBuddy command candidates.',
      'agent-cli.hermes=missing: No executable matched the Hermes command candidates.',
    ].join('\n');
    expect(result.report).toBe(expected);
    expect(result.summary).toEqual({
      status: 'partial-failure',
      completedAt: '2026-03-01T10:00:02.500Z',
      errorCount: 9,
      sectionCount: 6,
    });
    expect(result.data.agentCli.probes.map((probe) => probe.cliType)).toEqual(desktopAgentCliCatalog.map((entry) => entry.id));
    expect(result.data.npmConfig).toBe(result.data.builtinRuntimes.npmConfig);
    expect(result.data.builtinRuntimes.managedCommands).toEqual([]);
    expect(result.data).not.toHaveProperty('windowsCodePage');
    expect(manager.getLastResult()).toBe(result);
  });

  it('without issues ends with the last runtime line, and npm settings it cannot read leave npm "warning"', async () => {
    const stubs: Record<string, string> = {
      node: say('v22.1.0'),
      npm: `case "$1" in config) exit 3 ;; *) ${say('10.8.2')} ;; esac`,
      git: say('git version 2.43.0'),
      lscpu: say('Model name: Fixture'),
      dotnet: say('10.0.100'),
    };
    for (const entry of desktopAgentCliCatalog) stubs[entry.commandCandidates[0]!] = say('1.0.0');
    const machine = await stubMachine(stubs);
    const clean = await new SystemDiagnosticManager(fixtureOptions(machine)).run();
    expect(clean.summary).toMatchObject({ status: 'success', errorCount: 0 });
    expect(clean.report).not.toContain('[errors]');
    expect(clean.report.endsWith('npm.configStatus=healthy')).toBe(true);
    expect(clean.data.builtinRuntimes.rows[0]).toMatchObject({ source: 'host', status: 'healthy', version: '10.0.100' });
    expect(clean.data.npmConfig).toMatchObject({ registry: null, mirrorEnabled: null, status: 'healthy' });

    // npm's settings reads fail to start at all: the values stay unread and npm turns "warning".
    const broken = await new SystemDiagnosticManager(
      fixtureOptions(machine, {
        runCommand: (executable, args, options) =>
          args[0] === 'config' ? Promise.reject(new Error('npm settings are locked')) : defaultRunCommand(executable, args, options),
      }),
    ).run();
    expect(broken.data.npmConfig).toMatchObject({ status: 'warning', message: 'npm settings are locked', registry: null });
    expect(broken.data.builtinRuntimes.rows[2]).toMatchObject({ status: 'warning', summary: 'npm settings are locked' });
    expect(broken.data.issues).toEqual([{ section: 'npm-config', key: 'registry', kind: 'error', message: 'npm settings are locked' }]);
  });
});

describe('other systems', () => {
  it('on macOS reads sw_vers and sysctl', async () => {
    const machine = await stubMachine({
      sw_vers: `case "$1" in -productName) ${say('macOS')} ;; -productVersion) ${say('15.3')} ;; -buildVersion) ${say('24D60')} ;; esac`,
      sysctl: `case "$2" in machdep.cpu.brand_string) ${say('Apple M3')} ;; hw.physicalcpu) ${say('8')} ;; esac`,
    });
    const result = await new SystemDiagnosticManager(fixtureOptions(machine, { platform: 'darwin', architecture: 'arm64' })).run();
    expect(result.data.system).toMatchObject({ osName: 'macOS', osVersion: '15.3', osRelease: '24D60' });
    expect(result.data.hardware).toMatchObject({ cpuModel: 'Apple M3', cpuCores: 8 });
    expect(result.data.issues.filter((issue) => issue.section === 'system' || issue.section === 'hardware')).toEqual([]);
  });

  it('on Windows asks PowerShell, finds tools with where and reads the code page', async () => {
    const json = `case "$3" in
  *Win32_OperatingSystem*) ${say('{"caption":"Microsoft Windows 11 Pro","version":"10.0.26100","buildNumber":"26100"}')} ;;
  *Win32_Processor*) ${say('{"cpuName":"Fixture Xeon","cpuCores":12,"totalPhysicalMemory":34359738368}')} ;;
  *OutputEncoding*) ${say('{"outputEncoding":"utf-8","shell":"C:\\\\Program Files\\\\PowerShell\\\\7\\\\pwsh.exe"}')} ;;
esac`;
    const machine = await stubMachine({
      where: `[ -x "@BIN@/$1" ] && ${say('@BIN@/')}"$1"`,
      'pwsh.exe': json,
      chcp: say('Active code page: 65001'),
      node: say('v20.11.1'),
    });
    const result = await new SystemDiagnosticManager(fixtureOptions(machine, { platform: 'win32' })).run();
    expect(result.data.system).toMatchObject({ osName: 'Microsoft Windows 11 Pro', osVersion: '10.0.26100', osRelease: '26100' });
    expect(result.data.hardware).toMatchObject({ cpuModel: 'Fixture Xeon', cpuCores: 12, memoryTotalGb: '32' });
    expect(result.data.windowsCodePage).toEqual({
      activeCodePage: '65001',
      outputEncoding: 'utf-8',
      shell: 'C:\\Program Files\\PowerShell\\7\\pwsh.exe',
    });
    expect(result.data.toolchain[0]).toMatchObject({ status: 'available', resolvedPath: machine.path('node') });
    expect(result.summary.sectionCount).toBe(7);
    expect(result.report).toContain('[windows-code-page]\nactiveCodePage=65001\noutputEncoding=utf-8\n');
  });

  it('on Windows without either PowerShell every PowerShell issue carries the failure of powershell.exe', async () => {
    const machine = await stubMachine({ where: 'exit 1' });
    const result = await new SystemDiagnosticManager(fixtureOptions(machine, { platform: 'win32' })).run();
    const powershell = result.data.issues.filter((issue) => ['windows-os', 'windows-hardware', 'powershell'].includes(issue.key));
    expect(powershell.map((issue) => issue.key)).toEqual(['windows-os', 'windows-hardware', 'powershell']);
    for (const issue of powershell) expect(issue.message).toMatch(/powershell\.exe/);
    expect(result.data.issues.at(-1)).toEqual({
      section: 'windows-code-page',
      key: 'summary',
      kind: 'error',
      message: 'Windows code page details were unavailable because every collector failed.',
    });
    expect(result.report).toContain('[windows-code-page]\nactiveCodePage=unknown\noutputEncoding=unknown\nshell=unknown\n');
  });

  it('elsewhere uses only the system facts and the /bin/sh lookup', async () => {
    const machine = await stubMachine({ node: say('v20.11.1') });
    const result = await new SystemDiagnosticManager(fixtureOptions(machine, { platform: 'freebsd' })).run();
    expect(result.data.system).toEqual({ osName: 'Linux', osVersion: '#1 SMP Debian', osRelease: '6.1.0-fixture', shell: '/bin/fixture-shell' });
    expect(result.data.hardware.cpuModel).toBe('Generic CPU');
    expect(result.data.toolchain[0]).toMatchObject({ status: 'available', version: 'v20.11.1' });
  });
});

describe('the command runner', () => {
  it('answers a failing run with its output and exit code, and rejects a missing executable', async () => {
    const machine = await stubMachine({ fails: `${say('partial')}\nexit 7`, quiet: 'exit 4' });
    expect(await defaultRunCommand(machine.path('fails'), [], { env: machine.env })).toMatchObject({
      stdout: 'partial\n',
      exitCode: 7,
    });
    const quiet = await defaultRunCommand(machine.path('quiet'), [], { env: machine.env });
    expect(quiet).toMatchObject({ stdout: '', exitCode: 4 });
    expect(quiet.stderr).toMatch(/exit code 4/);
    await expect(defaultRunCommand(machine.path('absent'), [], { env: machine.env })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('ends a hung tool at its time-out and one that prints over 1 MiB, answering what was read', async () => {
    const machine = await stubMachine({
      hangs: `${say('1.4.2')}\nexec /bin/sleep 30`,
      floods: `${say('9.9.9')}\nwhile :; do printf '%s' 'xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx'; done`,
    });
    const startedAt = Date.now();
    const hung = await defaultRunCommand(machine.path('hangs'), [], { env: machine.env, timeoutMs: 300 });
    expect(Date.now() - startedAt).toBeLessThan(5000);
    expect(hung).toMatchObject({ stdout: '1.4.2\n', exitCode: 1 });
    expect(hung.stderr).toMatch(/timed out after 300ms/);

    const flood = await defaultRunCommand(machine.path('floods'), [], { env: machine.env });
    expect(Buffer.byteLength(flood.stdout)).toBe(1024 * 1024);
    expect(flood.stdout.startsWith('9.9.9\n')).toBe(true);
    expect(flood.exitCode).toBe(1);
    // The version of a flooding tool is still read from its first line.
    expect(normalizeVersionOutput(flood.stdout)).toBe('9.9.9');
  });

  it('a tool that answers nothing before its time-out has no version, not the runner\'s failure text', async () => {
    const machine = await stubMachine({ node: 'exec /bin/sleep 30' });
    const result = await new SystemDiagnosticManager(
      fixtureOptions(machine, {
        runCommand: (executable, args, options) => defaultRunCommand(executable, args, { ...options, timeoutMs: 200 }),
      }),
    ).run();
    expect(result.data.toolchain[0]).toMatchObject({ command: 'node', status: 'error', version: null, resolvedPath: machine.path('node') });
    expect(result.data.builtinRuntimes.rows[1]).toMatchObject({ id: 'node', status: 'invalid', version: null });
  });

  it('looks candidates up in order and quotes them for the shell', async () => {
    const machine = await stubMachine({ "it's": say('1.0.0'), second: say('2.0.0') });
    const context = { runCommand: defaultRunCommand, platform: 'linux', env: machine.env };
    expect(await resolveExecutablePath(['absent', "it's", 'second'], context)).toBe(machine.path("it's"));
    expect(await resolveExecutablePath(['absent', "x'; echo pwned; '"], context)).toBeNull();
    // A missing lookup program moves on without failing.
    expect(await resolveExecutablePath(['second'], { ...context, platform: 'win32' })).toBeNull();
  });
});

describe('text rules', () => {
  it.each([
    ['git version 2.43.0', '2.43.0'],
    ['v20.11.1', 'v20.11.1'],
    ['\r\n  \r\nTool V1.2.3-beta.1 (build)\r\nsecond', 'V1.2.3-beta.1'],
    ['1.2.3+sha.5 and 4.5.6', '1.2.3+sha.5'],
    ['version 1.2', 'version 1.2'],
    ['', null],
    [' \n\t\n', null],
  ])('version of %j is %j', (output, expected) => {
    expect(normalizeVersionOutput(output)).toBe(expected);
  });

  it('cuts a line without a version at 120 characters', () => {
    expect(normalizeVersionOutput('y'.repeat(300))).toBe('y'.repeat(120));
  });

  it.each([
    ['PRETTY_NAME="Debian 12"\nNAME=Debian', { PRETTY_NAME: 'Debian 12', NAME: 'Debian' }],
    ['# comment\n\nno equals\n=value\nID = debian ', { ID: 'debian' }],
    ["NAME='Arch'\nNAME=\"Arch Linux\"\nEMPTY=", { NAME: 'Arch Linux', EMPTY: '' }],
    ['A="one"two"\nB="open', { A: 'one"two', B: 'open' }],
  ])('os-release %j', (content, expected) => {
    expect(parseLinuxOsRelease(content)).toEqual(expected);
  });

  it.each([
    [16 * GB, '16'],
    [15.5 * GB, '15.5'],
    [7.96 * GB, '8'],
    [0.04 * GB, '0'],
    [1.25 * GB, '1.3'],
  ])('%d bytes are %s GB', (bytes, expected) => {
    expect(formatMemoryGb(bytes)).toBe(expected);
  });

  it.each([
    ['https://registry.npmjs.org/', 'https://registry.npmjs.org/'],
    ['https://user@registry.example.test/', 'https://********@registry.example.test/'],
    ['https://:token@registry.example.test/npm/', 'https://:********@registry.example.test/npm/'],
    ['not a url://user:pw@host', 'not a url://user:pw@host'],
  ])('registry %s is shown as %s', (registry, shown) => {
    expect(maskRegistryCredentials(registry)).toBe(shown);
  });
});
