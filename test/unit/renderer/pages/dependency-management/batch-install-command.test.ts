/*
 * Checks the command text that installs the selected npm packages in one go, and the status and
 * row tint shown for a package. The platform decides between posix and Windows rules, and the
 * shell argument counts only on Windows. Definitions come from the shared catalogue, or from
 * custom(), which bends one of them to hold awkward arguments. Expected commands are compared as
 * exact strings, because a single quote or space can change what a shell runs.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBatchInstallCommand,
  isWindowsPlatform,
  POWERSHELL_EXIT_LINE,
  UnsafeCommandArgumentError,
} from '../../../../../src/renderer/pages/dependency-management/batch-install-command.js';
import { getPackageDisplayStatus, getPackageRowTint, isPackageOutdated } from '../../../../../src/renderer/pages/dependency-management/package-display-status.js';
import { NPM_MIRROR_REGISTRY_URL } from '../../../../../src/shared/dependency-management.js';
import {
  buildManagedPackageGlobalInstallCommand,
  managedNpmPackages,
  type ManagedNpmPackageDefinition,
} from '../../../../../src/shared/managed-package-catalog.js';
import { definitionOf, packageStatus } from '../../../../support/ui-page-fixtures.js';

const openspec = definitionOf('openspec');
const skills = definitionOf('skills');
const pi = definitionOf('pi');

/**
 * Starts from openspec so that a case names only the fields it is about. The overrides are spread
 * last and can replace the id too.
 */
function custom(overrides: Partial<ManagedNpmPackageDefinition>): ManagedNpmPackageDefinition {
  return { ...openspec, id: 'custom', ...overrides };
}

describe('buildBatchInstallCommand', () => {
  // The argument order is fixed: install -g, the package's own installArgs, --registry if there is
  // one, then the package. Posix quotes only where needed and writes an inner quote as '\'', so
  // it's becomes 'it'\''s'. PowerShell quotes every argument and doubles inner quotes, including
  // ’, which it also reads as a quote. Posix and cmd chain commands with &&, which stops at the
  // first failure; PowerShell gets the exit line after each command instead, the last one
  // included.
  it.each([
    ['linux, one package, mirror off', [openspec], null, 'linux', 'cmd', 'npm install -g @fission-ai/openspec@1.3.1'],
    [
      'osx joins with a backslash line',
      [openspec, skills],
      null,
      'osx',
      'cmd',
      'npm install -g @fission-ai/openspec@1.3.1 && \\\nnpm install -g skills@1.5.1',
    ],
    [
      'windows cmd joins with a caret line',
      [openspec, skills],
      null,
      'windows',
      'cmd',
      'npm install -g @fission-ai/openspec@1.3.1 && ^\nnpm install -g skills@1.5.1',
    ],
    [
      'windows powershell: quoted arguments, the exit-code line after each',
      [openspec, skills],
      null,
      'windows',
      'powershell',
      [
        "npm 'install' '-g' '@fission-ai/openspec@1.3.1'",
        POWERSHELL_EXIT_LINE,
        "npm 'install' '-g' 'skills@1.5.1'",
        POWERSHELL_EXIT_LINE,
      ].join('\n'),
    ],
    [
      'powershell is ignored off Windows',
      [openspec],
      null,
      'linux',
      'powershell',
      'npm install -g @fission-ai/openspec@1.3.1',
    ],
    [
      '--ignore-scripts comes before --registry and the package@version argument (posix)',
      [pi],
      NPM_MIRROR_REGISTRY_URL,
      'linux',
      'cmd',
      `npm install -g --ignore-scripts --registry ${NPM_MIRROR_REGISTRY_URL} @earendil-works/pi-coding-agent@0.78.1`,
    ],
    [
      '--ignore-scripts comes before --registry and the package@version argument (cmd)',
      [pi],
      NPM_MIRROR_REGISTRY_URL,
      'win32',
      'cmd',
      `npm install -g --ignore-scripts --registry ${NPM_MIRROR_REGISTRY_URL} @earendil-works/pi-coding-agent@0.78.1`,
    ],
    [
      '--ignore-scripts comes before --registry and the package@version argument (powershell)',
      [pi],
      NPM_MIRROR_REGISTRY_URL,
      'Windows',
      'powershell',
      `npm 'install' '-g' '--ignore-scripts' '--registry' '${NPM_MIRROR_REGISTRY_URL}' '@earendil-works/pi-coding-agent@0.78.1'\n${POWERSHELL_EXIT_LINE}`,
    ],
    [
      'powershell doubles a single quote, typographic ones too',
      [custom({ installSpec: "it's’x" })],
      null,
      'windows',
      'powershell',
      `npm 'install' '-g' 'it''s’’x'\n${POWERSHELL_EXIT_LINE}`,
    ],
    [
      'posix quotes a blank, a substitution and a quote',
      [custom({ installSpec: "a b", installArgs: ['$(touch /tmp/x)', "it's"] })],
      'https://mirror.invalid/npm; rm -rf ~',
      'linux',
      'cmd',
      "npm install -g '$(touch /tmp/x)' 'it'\\''s' --registry 'https://mirror.invalid/npm; rm -rf ~' 'a b'",
    ],
    [
      'cmd double-quotes metacharacters',
      [custom({ installSpec: 'pkg&calc', installArgs: ['a|b', '(x)'] })],
      'https://mirror.invalid/a b',
      'windows',
      'cmd',
      'npm install -g "a|b" "(x)" --registry "https://mirror.invalid/a b" "pkg&calc"',
    ],
    ['nothing selected gives no text', [], null, 'linux', 'cmd', ''],
  ] as const)('%s', (_name, definitions, registry, platform, shell, expected) => {
    expect(buildBatchInstallCommand(definitions, registry, platform, shell)).toBe(expected);
  });

  // Double quotes do not help against these in cmd: %NAME% is expanded inside them, ! is too under
  // delayed expansion, a double quote ends the quoted stretch and a line break ends the command.
  // The builder therefore throws and returns no text.
  it.each(['a"b', '100%', 'hey!', 'two\nlines', 'cr\rhere'])('cmd refuses an argument holding %j', (spec) => {
    const run = () => buildBatchInstallCommand([custom({ installSpec: spec })], null, 'windows', 'cmd');
    expect(run).toThrow(UnsafeCommandArgumentError);
    // Runs again to read the argument carried by the error, which toThrow with a class does not
    // look at. The check above already proves that it throws, so the catch block cannot be skipped
    // unnoticed.
    try {
      run();
    } catch (error) {
      expect((error as UnsafeCommandArgumentError).argument).toBe(spec);
    }
    // PowerShell takes the same argument safely.
    expect(() => buildBatchInstallCommand([custom({ installSpec: spec })], null, 'windows', 'powershell')).not.toThrow();
  });

  // Ties the batch text to the shared single-package command: as long as no catalogue argument
  // needs quoting, both must be identical on posix and cmd. A new catalogue row with a character
  // that needs quotes fails here.
  it('leaves every catalogue row byte for byte as the plain command text, with and without the mirror', () => {
    for (const registry of [null, NPM_MIRROR_REGISTRY_URL]) {
      for (const definition of managedNpmPackages) {
        const plain = buildManagedPackageGlobalInstallCommand(definition, registry);
        expect(buildBatchInstallCommand([definition], registry, 'linux')).toBe(plain);
        expect(buildBatchInstallCommand([definition], registry, 'windows', 'cmd')).toBe(plain);
      }
    }
  });

  // Upper and lower case are alike. A plain search for 'win' would not do, since darwin contains
  // it too and must not count.
  it.each([
    ['windows', true],
    ['win32', true],
    ['WIN-X64', true],
    ['cygwin', true],
    ['darwin', false],
    ['osx', false],
    ['linux', false],
    ['', false],
  ])('%j counts as Windows: %s', (platform, expected) => {
    expect(isWindowsPlatform(platform)).toBe(expected);
  });
});

describe('package display status', () => {
  // A pin can be a minimum, so openspec at 1.4.0 is still fine. Without a known version the pin
  // cannot be shown to hold and the row reads as outdated, whereas impeccable has no required
  // range and even 0.0.1 passes. Of the packages not installed, only a required one is red.
  it.each([
    ['installed at its pin', packageStatus('openspec', 'installed', '1.3.1'), 'installed', 'green'],
    ['installed above its minimum pin', packageStatus('openspec', 'installed', '1.4.0'), 'installed', 'green'],
    ['installed below its pin', packageStatus('skills', 'installed', '0.1.0'), 'outdated', 'amber'],
    ['installed without a version', packageStatus('skills', 'installed', null), 'outdated', 'amber'],
    ['installed without a required range', packageStatus('impeccable', 'installed', '0.0.1'), 'installed', 'green'],
    ['required and not installed', packageStatus('openspec', 'not-installed'), 'not-installed', 'red'],
    ['optional and not installed', packageStatus('codex', 'not-installed'), 'not-installed', 'none'],
    ['unknown', packageStatus('openspec', 'unknown'), 'unknown', 'none'],
  ] as const)('%s', (_name, row, status, tint) => {
    expect(getPackageDisplayStatus(row)).toBe(status);
    expect(isPackageOutdated(row)).toBe(status === 'outdated');
    // The tint is worked out from the display status, not the raw one: a skills row stored as
    // installed turns amber only because it was first found outdated. Comparing with true turns a
    // missing required flag into false.
    expect(getPackageRowTint(getPackageDisplayStatus(row), row.definition.required === true)).toBe(tint);
  });
});
