/*
 * Fixes the content and order of the managed package catalogue and the rules that turn a row into
 * npm arguments. The first tests read the effective rows and the lists derived from them, so a
 * changed pin or a new package has to be entered here as well. The later ones apply pins to a
 * made-up row, build install arguments and command text, and reload the module to see how the
 * environment changes documentation links.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DOC_LINKS,
  applyRuntimeManagedPackageOverride,
  buildInstallSpecFromManifest,
  buildManagedPackageGlobalInstallCommand,
  desktopAgentCliCatalog,
  findManagedNpmPackage,
  getDocLink,
  getManagedPackageInstallArgs,
  managedAgentCliPackages,
  managedNpmPackages,
  npmInstallableAgentCliPackages,
  optionalManagedNpmPackages,
  requiredManagedNpmPackages,
  staticManagedNpmPackages,
  type ManagedNpmPackageDefinition,
} from '../../../src/shared/managed-package-catalog.js';

const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

describe('effective catalogue rows', () => {
  // A pinned row carries its version twice, in the install target and as the required range, and
  // the two must agree. impeccable and oh-my-pi have no pin, so their target is the bare package
  // name and the range is undefined.
  it.each([
    ['openspec', '@fission-ai/openspec@1.3.1', '1.3.1', undefined],
    ['skills', 'skills@1.5.1', '1.5.1', undefined],
    ['claude-code', '@anthropic-ai/claude-code@2.1.159', '2.1.159', undefined],
    ['codex', '@openai/codex@0.135.0', '0.135.0', undefined],
    ['pi', '@earendil-works/pi-coding-agent@0.78.1', '0.78.1', ['--ignore-scripts']],
    ['reasonix', 'reasonix@1.2.0', '1.2.0', undefined],
    ['github-copilot', '@github/copilot@1.0.56', '1.0.56', undefined],
    ['codebuddy', '@tencent-ai/codebuddy-code@2.100.1', '2.100.1', undefined],
    ['opencode', 'opencode-ai@1.15.13', '1.15.13', undefined],
    ['qoder', '@qoder-ai/qodercli@1.0.10', '1.0.10', undefined],
    ['gemini', '@google/gemini-cli@0.44.1', '0.44.1', undefined],
    ['impeccable', 'impeccable', undefined, undefined],
    ['oh-my-pi', '@oh-my-pi/pi-coding-agent', undefined, undefined],
  ])('%s installs %s', (id, installSpec, requiredVersionRange, installArgs) => {
    const row = findManagedNpmPackage(id)!;
    expect(row.installSpec).toBe(installSpec);
    expect(row.requiredVersionRange).toBe(requiredVersionRange);
    expect(row.installArgs).toEqual(installArgs);
  });

  it('keeps catalogue order in the rows and every derived list', () => {
    expect(ids(managedNpmPackages)).toEqual(ids(staticManagedNpmPackages));
    expect(ids(managedNpmPackages)).toEqual([
      'openspec', 'skills', 'claude-code', 'codex', 'pi', 'reasonix', 'github-copilot',
      'codebuddy', 'opencode', 'qoder', 'gemini', 'impeccable', 'oh-my-pi',
    ]);
    expect(ids(requiredManagedNpmPackages)).toEqual(['openspec', 'skills']);
    expect(ids(optionalManagedNpmPackages)).toEqual(['impeccable']);
    // impeccable stands between gemini and oh-my-pi in the catalogue but is no agent, so it drops
    // out here. oh-my-pi counts as installable through npm even though it also has vendor
    // installers.
    const agents = ['claude-code', 'codex', 'pi', 'reasonix', 'github-copilot', 'codebuddy', 'opencode', 'qoder', 'gemini', 'oh-my-pi'];
    expect(ids(managedAgentCliPackages)).toEqual(agents);
    expect(ids(npmInstallableAgentCliPackages)).toEqual(agents);
  });

  it('cannot be changed at run time', () => {
    // The casts remove the readonly types so that the run-time freeze is what gets tested. It has
    // to reach the nested installArgs list too, because freezing a row alone would still allow the
    // push.
    const row = findManagedNpmPackage('pi')!;
    expect(() => ((row as { installSpec: string }).installSpec = 'evil')).toThrow(TypeError);
    expect(() => (row.installArgs as string[]).push('--unsafe-perm')).toThrow(TypeError);
    expect(row.installSpec).toBe('@earendil-works/pi-coding-agent@0.78.1');
  });

  it('ties each package to a known agent tool and each link id to a link', () => {
    // Packages refer to agent tools by agentCliId, since the two ids can differ: the package
    // github-copilot belongs to the tool copilot. Rows without an agentCliId or docsLinkId are
    // skipped.
    const agentIds = new Set(desktopAgentCliCatalog.map((row) => row.id));
    for (const row of managedNpmPackages) {
      if (row.agentCliId) expect(agentIds).toContain(row.agentCliId);
    }
    const linkIds = [...managedNpmPackages, ...desktopAgentCliCatalog].flatMap((row) => (row.docsLinkId ? [row.docsLinkId] : []));
    for (const key of linkIds) expect(getDocLink(key)).toBe(DOC_LINKS[key]);
    for (const link of Object.values(DOC_LINKS)) {
      expect(new URL(link.url).protocol).toBe('https:');
      expect(link.category).toBe('agent-cli');
    }
  });

  it('answers no link for a key outside the table, inherited names included', () => {
    expect(getDocLink('missingSetup')).toBeUndefined();
    // A plain property read would find toString on Object.prototype and return a function, so the
    // lookup has to check for own keys.
    expect(getDocLink('toString')).toBeUndefined();
  });

  it('lists the 13 agent tools in order, with their command candidates', () => {
    expect(ids(desktopAgentCliCatalog)).toEqual([
      'claude-code', 'codex', 'pi', 'reasonix', 'copilot', 'opencode', 'qoder',
      'kiro-cli', 'kimi', 'gemini', 'deepagents', 'codebuddy', 'hermes',
    ]);
    // The first candidate must be the tool's main command name; further candidates are
    // alternatives to it.
    for (const row of desktopAgentCliCatalog) {
      expect(row.providerId).toBe(row.id);
      expect(row.commandCandidates[0]).toBe(row.commandName);
    }
  });

  it('describes the Oh My Pi vendor installers as direct argument lists that run a fully downloaded script', () => {
    const { installers, versionProbe } = findManagedNpmPackage('oh-my-pi')!.externalCli!;
    expect(versionProbe).toEqual(['--version']);
    expect(installers.linux).toEqual(installers.darwin);
    expect(installers.linux.command).toBe('sh');
    // The whole shell line is one argument after -c. Its && chain runs the script only after
    // mktemp and curl have succeeded, and --proto-redir holds redirects to https as well.
    expect(installers.linux.args[0]).toBe('-c');
    // Downloaded over https only into a file, run only when the download succeeded: never piped into a shell.
    expect(installers.linux.args[1]).toMatch(
      /^tmp="\$\(mktemp\)" && curl -fsSL --proto '=https' --proto-redir '=https' -o "\$tmp" 'https:\/\/\S+\/install' && sh "\$tmp";/,
    );
    expect(installers.win32.command).toBe('powershell.exe');
    expect(installers.win32.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    const script = installers.win32.args[3]!;
    // Stop turns a failed cmdlet into a terminating error, so a failed download ends the script
    // before later steps run. It therefore has to come first.
    expect(script).toMatch(/^\$ErrorActionPreference = 'Stop'; /);
    expect(script).toMatch(/Invoke-WebRequest -UseBasicParsing -Uri 'https:\/\/\S+\/install\.ps1' -OutFile \$installer/);
    for (const args of [installers.linux.args, installers.win32.args]) expect(args.join(' ')).not.toMatch(/\|\s*(sh|bash|iex)\b/);
    // The comparison is strict, so an installer that leaves out shell fails as well.
    expect(Object.values(installers).every((installer) => installer.shell === false)).toBe(true);
  });
});

describe('finding rows', () => {
  // Lookup goes by package id, so the tool id copilot finds nothing although github-copilot does.
  it.each([
    ['github-copilot', 'github-copilot'],
    ['copilot', null],
    ['kiro-cli', null],
    ['', null],
  ])('findManagedNpmPackage(%j)', (id, expected) => {
    expect(findManagedNpmPackage(id)?.id ?? null).toBe(expected);
  });
});

describe('the pin rule', () => {
  // The row has its own pin and extra arguments, so the tests below can see whether they are
  // replaced, dropped or kept.
  const authored: ManagedNpmPackageDefinition = {
    id: 'sample',
    packageName: '@scope/sample',
    displayName: 'Sample',
    descriptionKey: 'sample.description',
    binName: 'sample',
    installSpec: '@scope/sample@0.1.0',
    installArgs: ['--ignore-scripts'],
    requiredVersionRange: '0.1.0',
    category: 'agent-cli',
  };

  it.each([
    [undefined, '@scope/sample'],
    ['   ', '@scope/sample'],
    [' 2.0.0 ', '@scope/sample@2.0.0'],
    ['next', '@scope/sample@next'],
    ['@scope/sample@3.0.0', '@scope/sample@3.0.0'],
    ['npm:other-package@1.0.0', 'npm:other-package@1.0.0'],
    ['github:owner/repo', 'github:owner/repo'],
    ['owner/repo', 'owner/repo'],
  ])('target %j gives the install target %s', (target, installTarget) => {
    expect(buildInstallSpecFromManifest('@scope/sample', target)).toBe(installTarget);
  });

  it('replaces the install target, extra arguments and required version, keeping every other field', () => {
    // Pins are looked up by package name, not by row id. This one has no installArgs, and the
    // authored --ignore-scripts is removed, not inherited.
    const pinned = applyRuntimeManagedPackageOverride(authored, { '@scope/sample': { version: '2.0.0', target: '' } });
    expect(pinned).toEqual({
      id: 'sample',
      packageName: '@scope/sample',
      displayName: 'Sample',
      descriptionKey: 'sample.description',
      binName: 'sample',
      installSpec: '@scope/sample',
      requiredVersionRange: '2.0.0',
      category: 'agent-cli',
    });
    // toEqual treats an undefined member like a missing one, so this check is what proves that the
    // key is gone.
    expect('installArgs' in pinned).toBe(false);
  });

  it('takes the pin\'s own extra arguments', () => {
    const pinned = applyRuntimeManagedPackageOverride(authored, {
      '@scope/sample': { version: '2.0.0', target: '2.0.0', installArgs: ['--foreground-scripts'] },
    });
    expect(pinned.installArgs).toEqual(['--foreground-scripts']);
    expect(pinned.installSpec).toBe('@scope/sample@2.0.0');
  });

  it('leaves a row without a pin exactly as authored', () => {
    // toBe compares identity: without a matching pin the same object comes back, not a copy.
    expect(applyRuntimeManagedPackageOverride(authored, { other: { version: '1.0.0' } })).toBe(authored);
    expect(applyRuntimeManagedPackageOverride(authored, {})).toBe(authored);
  });
});

describe('install arguments and command text', () => {
  const pi = findManagedNpmPackage('pi')!;

  it('puts extra arguments after -g, then the registry, then the install target', () => {
    // The registry flag and its address are separate list items, and the install target stays last
    // with or without them.
    expect(getManagedPackageInstallArgs(pi)).toEqual(['install', '-g', '--ignore-scripts', '@earendil-works/pi-coding-agent@0.78.1']);
    expect(getManagedPackageInstallArgs(pi, 'https://mirror.example.invalid/')).toEqual([
      'install', '-g', '--ignore-scripts', '--registry', 'https://mirror.example.invalid/', '@earendil-works/pi-coding-agent@0.78.1',
    ]);
  });

  it.each([[''], [null], [undefined]])('adds no registry for %j', (registry) => {
    expect(getManagedPackageInstallArgs(findManagedNpmPackage('skills')!, registry)).toEqual(['install', '-g', 'skills@1.5.1']);
  });

  it('shows the joined command', () => {
    // The text is npm followed by the same arguments joined with spaces, so it shows what the
    // argument list holds.
    expect(buildManagedPackageGlobalInstallCommand(pi)).toBe('npm install -g --ignore-scripts @earendil-works/pi-coding-agent@0.78.1');
    expect(buildManagedPackageGlobalInstallCommand(findManagedNpmPackage('impeccable')!, 'https://m.invalid/')).toBe(
      'npm install -g --registry https://m.invalid/ impeccable',
    );
  });
});

describe('documentation addresses', () => {
  it('use the product docs host of the build environment, else the placeholder', async () => {
    expect(DOC_LINKS.codexSetup.url).toMatch(/^https:\/\/docs\.lumarith\.invalid\//);
    // The addresses are computed when the module loads, so the cached copy has to be dropped and
    // the variable set before the import below. The spaces and the final slash of the value must
    // not end up in the link.
    vi.resetModules();
    vi.stubEnv('LUMARITH_DOCS_BASE_URL', ' https://docs.example.test/ ');
    try {
      const fresh = await import('../../../src/shared/managed-package-catalog.js');
      expect(fresh.DOC_LINKS.claudeCodeSetup.url).toBe('https://docs.example.test/guides/claude-code-setup');
      // The Gemini link doesn't use the product docs host, so the variable leaves it unchanged.
      expect(fresh.DOC_LINKS.geminiSetup.url).toBe(DOC_LINKS.geminiSetup.url);
    } finally {
      // Runs even when an assertion fails, so neither the variable nor the module loaded with it
      // reaches a later test.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
