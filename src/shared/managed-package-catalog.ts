// The one definition of the npm-managed tools, the agent CLIs the server can drive and their
// setup pages. Main process, UI and build scripts all load this module, so every side judges a
// dependency snapshot against the same rows and the same pins.
import {
  runtimeManagedPackageManifestPackages,
  type RuntimeManagedPackageManifestEntry,
} from './generated/managed-package-manifest.js';
import { AGENT_CLI_DOC_URLS, NPM_MIRROR_REGISTRY_URL, OH_MY_PI_INSTALL_SITE_URL } from './managed-package-endpoints.js';

export { runtimeManagedPackageManifestPackages, NPM_MIRROR_REGISTRY_URL };
export type { RuntimeManagedPackageManifestEntry };

export type ManagedPackageCategory = 'workflow' | 'agent-cli' | 'developer-tool';

export type ExternalCliPlatformKey = 'darwin' | 'linux' | 'win32';

/**
 * A process to start, with its arguments as separate items. `shell` tells whether the command
 * needs a shell around it.
 */
export interface ExternalCliInstaller {
  readonly command: string;
  readonly args: readonly string[];
  readonly shell: boolean;
}

export interface ExternalCliDefinition {
  /**
   * The record type demands an installer for each of the three platform keys, so a definition
   * cannot leave one out.
   */
  readonly installers: Readonly<Record<ExternalCliPlatformKey, ExternalCliInstaller>>;
  /**
   * Arguments only; the executable's name is not part of the list.
   */
  readonly versionProbe: readonly string[];
}

/**
 * One row of the package table. `id` identifies the row across the snapshot and the selections,
 * while `packageName` is the npm name by which the build's pins are found, so the two must not be
 * swapped.
 */
export interface ManagedNpmPackageDefinition {
  readonly id: string;
  readonly packageName: string;
  readonly displayName: string;
  readonly descriptionKey: string;
  readonly binName: string;
  /**
   * Handed to npm as the last install argument. It may be a bare name, a name with a version, or a
   * full target such as an alias.
   */
  readonly installSpec: string;
  readonly installArgs?: readonly string[];
  /**
   * A bare version is judged as a minimum, not as an exact match. Without this field, the
   * readiness rule falls back to a version written in `installSpec`.
   */
  readonly requiredVersionRange?: string;
  readonly category: ManagedPackageCategory;
  readonly required?: boolean;
  /**
   * The id of the matching entry in `desktopAgentCliCatalog`. It can differ from the row's own id
   * (github-copilot points to copilot), and two rows may share one (pi and oh-my-pi).
   */
  readonly agentCliId?: string;
  readonly docsLinkId?: DocLinkKey;
  readonly externalCli?: ExternalCliDefinition;
}

export interface AgentCliDefinition {
  readonly id: string;
  readonly displayName: string;
  readonly descriptionKey: string;
  readonly commandName: string;
  /**
   * The names under which the command may be found. In each catalogue entry the first one equals
   * `commandName`.
   */
  readonly commandCandidates: readonly string[];
  readonly providerId: string;
  readonly docsLinkId?: DocLinkKey;
}

export const LinkCategory = {
  AgentCli: 'agent-cli',
  Installation: 'installation',
  Configuration: 'configuration',
  Troubleshooting: 'troubleshooting',
} as const;
/**
 * The type shares its name with the constant and is the union of its values, so a new category
 * needs adding in one place only.
 */
export type LinkCategory = (typeof LinkCategory)[keyof typeof LinkCategory];

export interface DocLink {
  readonly id: string;
  readonly url: string;
  readonly label: string;
  readonly category: LinkCategory;
}

/**
 * Taken from the address table, which makes it the source of the keys: a key added there is a
 * compile error in `DOC_LINKS` until it gets a link.
 */
export type DocLinkKey = keyof typeof AGENT_CLI_DOC_URLS;

function agentDocLink(key: DocLinkKey, id: string, label: string): DocLink {
  // Each link is frozen by itself because the freeze on the table around it is shallow.
  return Object.freeze({ id, url: AGENT_CLI_DOC_URLS[key], label, category: LinkCategory.AgentCli });
}

/**
 * Looked up by key, not by the link's `id`, and the two are spelled differently: `copilotSetup`
 * holds the link with id "copilot-cli-setup".
 */
export const DOC_LINKS: Readonly<Record<DocLinkKey, DocLink>> = Object.freeze({
  claudeCodeSetup: agentDocLink('claudeCodeSetup', 'claude-code-setup', 'Claude Code Setup Guide'),
  codexSetup: agentDocLink('codexSetup', 'codex-setup', 'Codex Setup Guide'),
  copilotSetup: agentDocLink('copilotSetup', 'copilot-cli-setup', 'GitHub Copilot CLI Setup Guide'),
  opencodeSetup: agentDocLink('opencodeSetup', 'opencode-setup', 'OpenCode Setup Guide'),
  qoderSetup: agentDocLink('qoderSetup', 'qoder-setup', 'QoderCLI Setup Guide'),
  kiroSetup: agentDocLink('kiroSetup', 'kiro-setup', 'Kiro CLI Setup Guide'),
  kimiSetup: agentDocLink('kimiSetup', 'kimi-setup', 'Kimi CLI Setup Guide'),
  geminiSetup: agentDocLink('geminiSetup', 'gemini-setup', 'Gemini CLI Setup Guide'),
  deepagentsSetup: agentDocLink('deepagentsSetup', 'deepagents-setup', 'DeepAgents Setup Guide'),
  hermesSetup: agentDocLink('hermesSetup', 'hermes-setup', 'Hermes Setup Guide'),
});

/** The link stored under `key`, or undefined for a key the table lacks. */
export function getDocLink(key: string): DocLink | undefined {
  // The own-property check makes inherited names such as "toString" return undefined instead of a
  // function from Object.prototype.
  return Object.prototype.hasOwnProperty.call(DOC_LINKS, key) ? DOC_LINKS[key as DocLinkKey] : undefined;
}

// Vendor install scripts are data: shown to the user and run only by the build tooling's
// install probe. Nothing in the app starts them. Each script is downloaded over https only to a
// temporary file and run once the download has fully succeeded: a download piped straight into a
// shell runs an empty or cut-off script when the transfer fails, and the shell reports success.
const ohMyPiPosixInstaller: ExternalCliInstaller = {
  command: 'sh',
  args: [
    '-c',
    `tmp="$(mktemp)" && curl -fsSL --proto '=https' --proto-redir '=https' -o "$tmp" '${OH_MY_PI_INSTALL_SITE_URL}/install'` +
      ' && sh "$tmp"; status=$?; rm -f "$tmp"; exit $status',
  ],
  shell: false,
};

// No double quote in the text: it would not survive Windows' argument quoting intact.
const ohMyPiPowerShellInstall = [
  "$ErrorActionPreference = 'Stop'",
  "$ProgressPreference = 'SilentlyContinue'",
  '[Net.ServicePointManager]::SecurityProtocol = [Net.ServicePointManager]::SecurityProtocol -bor [Net.SecurityProtocolType]::Tls12',
  "$installer = Join-Path ([IO.Path]::GetTempPath()) ([IO.Path]::GetRandomFileName() + '.ps1')",
  'try { ' +
    [
      `$response = Invoke-WebRequest -UseBasicParsing -Uri '${OH_MY_PI_INSTALL_SITE_URL}/install.ps1' -OutFile $installer -PassThru`,
      '$final = if ($response.BaseResponse.ResponseUri) { $response.BaseResponse.ResponseUri } else { $response.BaseResponse.RequestMessage.RequestUri }',
      "if ($final.Scheme -ne 'https') { throw ('install script download left https: ' + $final) }",
      'Invoke-Expression (Get-Content -Raw -LiteralPath $installer)',
    ].join('; ') +
    ' } finally { Remove-Item -LiteralPath $installer -Force -ErrorAction SilentlyContinue }',
].join('; ');

/**
 * macOS and Linux share one installer object, so a change to it affects both platforms. The whole
 * definition becomes read-only when the package table that refers to it is frozen.
 */
const ohMyPiExternalCli: ExternalCliDefinition = {
  installers: {
    darwin: ohMyPiPosixInstaller,
    linux: ohMyPiPosixInstaller,
    win32: {
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-Command', ohMyPiPowerShellInstall],
      shell: false,
    },
  },
  versionProbe: ['--version'],
};

/**
 * Freezes a value and everything nested in it, in place, and returns the same value. An object
 * that is already frozen is skipped together with its contents, so it must have been deeply frozen
 * before if its children matter.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Freezing before descending is what ends the recursion on shared or circular references: the
    // second visit finds the object frozen and stops.
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * Builds a translation key, not a text. The name is the key's camel-case part, which may differ
 * from the row id: "claudeCode" for claude-code. It has to stand above the tables, which call it
 * while the module loads.
 */
const descriptionKey = (name: string) => `dependencyManagement.packages.${name}.description`;

/** The rows as authored, before the build's pins are applied. */
export const staticManagedNpmPackages: readonly ManagedNpmPackageDefinition[] = deepFreeze<ManagedNpmPackageDefinition[]>([
  {
    id: 'openspec',
    packageName: '@fission-ai/openspec',
    displayName: 'OpenSpec',
    descriptionKey: descriptionKey('openspec'),
    binName: 'openspec',
    installSpec: '@fission-ai/openspec',
    category: 'workflow',
    required: true,
  },
  {
    id: 'skills',
    packageName: 'skills',
    displayName: 'Skills',
    descriptionKey: descriptionKey('skills'),
    binName: 'skills',
    installSpec: 'skills',
    category: 'workflow',
    required: true,
  },
  {
    id: 'claude-code',
    packageName: '@anthropic-ai/claude-code',
    displayName: 'Claude Code',
    descriptionKey: descriptionKey('claudeCode'),
    binName: 'claude',
    installSpec: '@anthropic-ai/claude-code',
    category: 'agent-cli',
    agentCliId: 'claude-code',
    docsLinkId: 'claudeCodeSetup',
  },
  {
    id: 'codex',
    packageName: '@openai/codex',
    displayName: 'Codex',
    descriptionKey: descriptionKey('codex'),
    binName: 'codex',
    installSpec: '@openai/codex',
    category: 'agent-cli',
    agentCliId: 'codex',
    docsLinkId: 'codexSetup',
  },
  {
    id: 'pi',
    packageName: '@earendil-works/pi-coding-agent',
    displayName: 'PI',
    descriptionKey: descriptionKey('pi'),
    binName: 'pi',
    installSpec: '@earendil-works/pi-coding-agent@0.78.1',
    installArgs: ['--ignore-scripts'],
    requiredVersionRange: '0.78.1',
    category: 'agent-cli',
    agentCliId: 'pi',
  },
  {
    id: 'reasonix',
    packageName: 'reasonix',
    displayName: 'Reasonix',
    descriptionKey: descriptionKey('reasonix'),
    binName: 'reasonix',
    installSpec: 'reasonix@1.2.0',
    requiredVersionRange: '1.2.0',
    category: 'agent-cli',
    agentCliId: 'reasonix',
  },
  {
    id: 'github-copilot',
    packageName: '@github/copilot',
    displayName: 'GitHub Copilot',
    descriptionKey: descriptionKey('githubCopilot'),
    binName: 'copilot',
    installSpec: '@github/copilot',
    category: 'agent-cli',
    agentCliId: 'copilot',
    docsLinkId: 'copilotSetup',
  },
  {
    id: 'codebuddy',
    packageName: '@tencent-ai/codebuddy-code',
    displayName: 'CodeBuddy',
    descriptionKey: descriptionKey('codebuddy'),
    binName: 'codebuddy',
    installSpec: '@tencent-ai/codebuddy-code',
    category: 'agent-cli',
    agentCliId: 'codebuddy',
  },
  {
    id: 'opencode',
    packageName: 'opencode-ai',
    displayName: 'OpenCode',
    descriptionKey: descriptionKey('opencode'),
    binName: 'opencode',
    installSpec: 'opencode-ai',
    category: 'agent-cli',
    agentCliId: 'opencode',
    docsLinkId: 'opencodeSetup',
  },
  {
    id: 'qoder',
    packageName: '@qoder-ai/qodercli',
    displayName: 'QoderCLI',
    descriptionKey: descriptionKey('qoder'),
    binName: 'qodercli',
    installSpec: '@qoder-ai/qodercli',
    category: 'agent-cli',
    agentCliId: 'qoder',
    docsLinkId: 'qoderSetup',
  },
  {
    id: 'gemini',
    packageName: '@google/gemini-cli',
    displayName: 'Gemini',
    descriptionKey: descriptionKey('gemini'),
    binName: 'gemini',
    installSpec: '@google/gemini-cli',
    category: 'agent-cli',
    agentCliId: 'gemini',
    docsLinkId: 'geminiSetup',
  },
  {
    id: 'impeccable',
    packageName: 'impeccable',
    displayName: 'Impeccable',
    descriptionKey: descriptionKey('impeccable'),
    binName: 'impeccable',
    installSpec: 'impeccable',
    category: 'developer-tool',
  },
  {
    id: 'oh-my-pi',
    packageName: '@oh-my-pi/pi-coding-agent',
    displayName: 'Oh My Pi',
    descriptionKey: descriptionKey('ohMyPi'),
    binName: 'omp',
    installSpec: '@oh-my-pi/pi-coding-agent',
    category: 'agent-cli',
    agentCliId: 'pi',
    externalCli: ohMyPiExternalCli,
  },
]);

/**
 * The install target a pin asks for: a target holding "@", "/" or ":" is a full target, alias or
 * source address on its own; any other target is a version or dist-tag of the package.
 */
export function buildInstallSpecFromManifest(packageName: string, target: string | undefined): string {
  // A missing or blank target leaves the bare package name, so npm picks the version by its
  // default tag.
  const trimmed = typeof target === 'string' ? target.trim() : '';
  if (!trimmed) return packageName;
  if (/[@/:]/.test(trimmed)) return trimmed;
  return `${packageName}@${trimmed}`;
}

/** The row with the build's pin applied; a row without a pin is returned as authored. */
export function applyRuntimeManagedPackageOverride(
  definition: ManagedNpmPackageDefinition,
  pins: Readonly<Record<string, RuntimeManagedPackageManifestEntry>> = runtimeManagedPackageManifestPackages,
): ManagedNpmPackageDefinition {
  // Pins are keyed by npm package name, not by row id. The own-property check keeps a package name
  // that equals a member of Object.prototype from being taken for a pin.
  const pin = Object.prototype.hasOwnProperty.call(pins, definition.packageName) ? pins[definition.packageName] : undefined;
  if (!pin) return definition;
  // The authored arguments are removed first, so a pinned row has only the pin's arguments. An
  // authored flag such as `--ignore-scripts` on the pi row survives only if the pin lists it too.
  const { installArgs: _authoredArgs, ...rest } = definition;
  // The install target and the required version come from different pin fields: `target` decides
  // what npm installs, `version` what the readiness rule accepts. A target of "latest" with
  // version "1.3.0" installs by tag and accepts 1.3.0 or later. The pin's arguments are copied
  // because the row is deep-frozen afterwards, which would otherwise freeze the manifest's own
  // array.
  return {
    ...rest,
    installSpec: buildInstallSpecFromManifest(definition.packageName, pin.target),
    ...(pin.installArgs ? { installArgs: [...pin.installArgs] } : {}),
    requiredVersionRange: pin.version,
  };
}

/**
 * The table the rest of the program works with: authored rows with the pins applied, in authored
 * order. The arrow function matters, because passing applyRuntimeManagedPackageOverride straight
 * to `map` would hand it the row index as its `pins` argument.
 */
export const managedNpmPackages: readonly ManagedNpmPackageDefinition[] = deepFreeze(
  staticManagedNpmPackages.map((row) => applyRuntimeManagedPackageOverride(row)),
);

/**
 * A shallow freeze is enough for this list and those below: `filter` makes a new array, but its
 * rows are the already frozen objects of `managedNpmPackages`.
 */
export const managedAgentCliPackages: readonly ManagedNpmPackageDefinition[] = Object.freeze(
  managedNpmPackages.filter((row) => row.category === 'agent-cli'),
);

/**
 * These rows block readiness when they are missing or too old, so marking another row as required
 * tightens the start gate for every user.
 */
export const requiredManagedNpmPackages: readonly ManagedNpmPackageDefinition[] = Object.freeze(
  managedNpmPackages.filter((row) => row.required === true),
);

/**
 * Agent CLIs are left out because they have lists of their own. Among the authored rows this
 * leaves impeccable.
 */
export const optionalManagedNpmPackages: readonly ManagedNpmPackageDefinition[] = Object.freeze(
  managedNpmPackages.filter((row) => row.required !== true && row.category !== 'agent-cli'),
);

/**
 * The filter looks at `agentCliId` alone, so a row with its own installer, such as oh-my-pi, is
 * included; the readiness rule then judges it by its executable instead of a version range.
 */
export const npmInstallableAgentCliPackages: readonly ManagedNpmPackageDefinition[] = Object.freeze(
  managedAgentCliPackages.filter((row) => typeof row.agentCliId === 'string' && row.agentCliId.length > 0),
);

/**
 * Searches by row id, so "github-copilot" is found, while the agent id "copilot" and the npm
 * package name give null.
 */
export function findManagedNpmPackage(id: string): ManagedNpmPackageDefinition | null {
  return managedNpmPackages.find((row) => row.id === id) ?? null;
}

/**
 * npm's argument list for a global install. Whatever runs an install passes this list to the
 * process directly; the joined text below is for showing only.
 */
export function getManagedPackageInstallArgs(
  definition: ManagedNpmPackageDefinition,
  registryUrl?: string | null,
): string[] {
  const args = ['install', '-g', ...(definition.installArgs ?? [])];
  // Without a registry nothing is added, and npm uses the one from its own configuration.
  if (typeof registryUrl === 'string' && registryUrl.length > 0) args.push('--registry', registryUrl);
  args.push(definition.installSpec);
  return args;
}

/** The command text shown to the user (no quoting: never hand it to a shell). */
export function buildManagedPackageGlobalInstallCommand(
  definition: ManagedNpmPackageDefinition,
  registryUrl?: string | null,
): string {
  // Built from the same list that an install runs with, so the text shown and the actual command
  // agree on flags, registry and target.
  return `npm ${getManagedPackageInstallArgs(definition, registryUrl).join(' ')}`;
}

/**
 * For agents without a row in the package table (Kiro, Kimi, DeepAgents and Hermes), whose
 * descriptions live under another translation group. The others reuse `descriptionKey` and so
 * share their text with the package row.
 */
const promptToolKey = (name: string) => `promptGuidance.tools.${name}.description`;

/**
 * The agents themselves, independent of how they are installed. An entry may have no package row,
 * but an `agentCliId` in the package table is expected to match an `id` here, so renaming one
 * means changing both. Names, description keys and `docsLinkId` are repeated in the two tables and
 * nothing checks that they agree.
 */
export const desktopAgentCliCatalog: readonly AgentCliDefinition[] = deepFreeze<AgentCliDefinition[]>([
  {
    id: 'claude-code',
    displayName: 'Claude Code',
    descriptionKey: descriptionKey('claudeCode'),
    commandName: 'claude',
    commandCandidates: ['claude'],
    providerId: 'claude-code',
    docsLinkId: 'claudeCodeSetup',
  },
  {
    id: 'codex',
    displayName: 'Codex',
    descriptionKey: descriptionKey('codex'),
    commandName: 'codex',
    commandCandidates: ['codex'],
    providerId: 'codex',
    docsLinkId: 'codexSetup',
  },
  {
    id: 'pi',
    displayName: 'PI',
    descriptionKey: descriptionKey('pi'),
    commandName: 'pi',
    commandCandidates: ['pi'],
    providerId: 'pi',
  },
  {
    id: 'reasonix',
    displayName: 'Reasonix',
    descriptionKey: descriptionKey('reasonix'),
    commandName: 'reasonix',
    commandCandidates: ['reasonix', 'dsnix'],
    providerId: 'reasonix',
  },
  {
    id: 'copilot',
    displayName: 'GitHub Copilot',
    descriptionKey: descriptionKey('githubCopilot'),
    commandName: 'copilot',
    commandCandidates: ['copilot', 'github-copilot-cli'],
    providerId: 'copilot',
    docsLinkId: 'copilotSetup',
  },
  {
    id: 'opencode',
    displayName: 'OpenCode',
    descriptionKey: descriptionKey('opencode'),
    commandName: 'opencode',
    commandCandidates: ['opencode'],
    providerId: 'opencode',
    docsLinkId: 'opencodeSetup',
  },
  {
    id: 'qoder',
    displayName: 'QoderCLI',
    descriptionKey: descriptionKey('qoder'),
    commandName: 'qodercli',
    commandCandidates: ['qodercli', 'qoder'],
    providerId: 'qoder',
    docsLinkId: 'qoderSetup',
  },
  {
    id: 'kiro-cli',
    displayName: 'Kiro',
    descriptionKey: promptToolKey('kiro'),
    commandName: 'kiro-cli',
    commandCandidates: ['kiro-cli', 'kiro'],
    providerId: 'kiro-cli',
    docsLinkId: 'kiroSetup',
  },
  {
    id: 'kimi',
    displayName: 'Kimi',
    descriptionKey: promptToolKey('kimi'),
    commandName: 'kimi',
    commandCandidates: ['kimi', 'kimi-cli', 'kimicli'],
    providerId: 'kimi',
    docsLinkId: 'kimiSetup',
  },
  {
    id: 'gemini',
    displayName: 'Gemini',
    descriptionKey: descriptionKey('gemini'),
    commandName: 'gemini',
    commandCandidates: ['gemini'],
    providerId: 'gemini',
    docsLinkId: 'geminiSetup',
  },
  {
    id: 'deepagents',
    displayName: 'DeepAgents',
    descriptionKey: promptToolKey('deepagents'),
    commandName: 'deepagents',
    commandCandidates: ['deepagents'],
    providerId: 'deepagents',
    docsLinkId: 'deepagentsSetup',
  },
  {
    id: 'codebuddy',
    displayName: 'CodeBuddy',
    descriptionKey: descriptionKey('codebuddy'),
    commandName: 'codebuddy',
    commandCandidates: ['codebuddy', 'cbc'],
    providerId: 'codebuddy',
  },
  {
    id: 'hermes',
    displayName: 'Hermes',
    descriptionKey: promptToolKey('hermes'),
    commandName: 'hermes',
    commandCandidates: ['hermes', 'hermes-cli'],
    providerId: 'hermes',
    docsLinkId: 'hermesSetup',
  },
]);
