/*
 * Exercises the checks that decide whether a bundled .NET runtime can run a framework-dependent
 * service. It starts with version arithmetic and the pinned manifest, moves to runtime folders
 * built on disk, and ends with the service's requirement and payload. The folder tests build a
 * runtime with one deliberate defect, pass it through the platform check and compare the code,
 * remediation and message. A temporary directory made before the first test holds the folders and
 * is removed after the last, so tests must use distinct names inside it.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertOfficialMicrosoftDownloadUrl,
  compareVersions,
  detectPinnedRuntimePlatform,
  evaluateRuntimeCompatibility,
  normalizeVersion,
  parseAspNetCoreRuntimeConfig,
  pickHighestVersion,
  pickLowestVersion,
  resolveAspNetCoreRuntimeRequirement,
  resolvePinnedAspNetCoreVersion,
  resolvePinnedRuntimeTarget,
  validateBundledRuntimeForPlatform,
  validateEmbeddedRuntimeLayout,
  validateFrameworkDependentPayload,
  type PinnedRuntimeReadOptions,
} from '../../../../src/main/server-package/embedded-dotnet-runtime.js';
import {
  SHIPPED_RUNTIME_MANIFEST,
  buildStandinPayload,
  buildStandinRuntime,
  type StandinRuntimeOptions,
} from '../../../support/standin/index.js';

/**
 * Passing this manifest path explicitly ties the expected 10.0.12 pins below to the shipped
 * manifest.
 */
const shipped: PinnedRuntimeReadOptions = { manifestOptions: { manifestPath: SHIPPED_RUNTIME_MANIFEST } };
/**
 * A package range with no bounds, so a requirement built from it depends on the runtimeconfig
 * version and the pin alone.
 */
const NO_RANGE = { min: null, max: null, recommended: null, description: null };

let work: string;
/**
 * Shared by the tests to number runtime folders, so one variant's omitted or altered files cannot
 * mix with another's.
 */
let counter = 0;
beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'embedded-runtime-'));
});
afterAll(async () => {
  // With force set, a directory that is already gone does not fail the teardown.
  await rm(work, { recursive: true, force: true });
});

/**
 * The caller's options are spread after the default rid, so a test can switch to win-x64 by
 * passing its own.
 */
async function runtimeVariant(options: StandinRuntimeOptions = {}) {
  counter += 1;
  return buildStandinRuntime(path.join(work, `rt-${counter}`), { rid: 'linux-x64', ...options });
}

/**
 * The extra values are spread last and override the linux-x64 default. When requirement is left
 * out, the compatibility step has nothing to judge and the result carries a null
 * requiredRuntimeLabel.
 */
function check(runtimeRoot: string, extra: { platform?: string; requirement?: ReturnType<typeof resolveAspNetCoreRuntimeRequirement> } = {}) {
  return validateBundledRuntimeForPlatform({ platform: 'linux-x64', runtimeRoot, ...shipped, ...extra });
}

describe('versions', () => {
  // Normalizing yields exactly three numeric parts or null. Missing parts become 0, a fourth part
  // is dropped, and text after the digits of a part is ignored: "+10.1x.3" gives 10, 1 and 3. A
  // part that does not begin with a number, as in "v10" or "10..1", spoils the whole value.
  it.each([
    [' 10.0.12-rc.1 ', '10.0.12'],
    ['10.0', '10.0.0'],
    ['10.0.12.7', '10.0.12'],
    ['010.2', '10.2.0'],
    ['+10.1x.3', '10.1.3'],
    ['v10', null],
    ['10..1', null],
    ['latest', null],
    ['   ', null],
    [undefined, null],
  ])('normalizes %j to %j', (input, expected) => {
    expect(normalizeVersion(input)).toBe(expected);
  });

  it('compares, treating anything that is no version as equal', () => {
    // Parts compare as numbers: 12 beats 9 here, although as text "12" sorts before "9".
    expect(compareVersions('10.0.12', '10.0.9')).toBe(1);
    expect(compareVersions('9.9.9', '10.0.0')).toBe(-1);
    expect(compareVersions('10.0', '10.0.0')).toBe(0);
    // A result of 0 therefore does not prove that two versions are equal; a caller that needs
    // certainty must normalize both sides first.
    expect(compareVersions('10.0.12', 'latest')).toBe(0);
    // The pickers drop "current" instead of comparing it, since a comparison would rate it equal
    // to its neighbours and make the answer depend on list order. An empty list gives null.
    expect(pickHighestVersion(['10.0.2', 'current', '10.0.11', '9.0.0'])).toBe('10.0.11');
    expect(pickLowestVersion(['10.0.2', 'current', '10.0.11'])).toBe('10.0.2');
    expect(pickHighestVersion([])).toBeNull();
  });

  it('detects the platform id and refuses an unknown system', () => {
    expect(detectPinnedRuntimePlatform('linux', 'arm64')).toBe('linux-arm64');
    // Windows on arm64 maps to the x64 target, while Linux on arm64 keeps its own id.
    expect(detectPinnedRuntimePlatform('win32', 'arm64')).toBe('win-x64');
    expect(detectPinnedRuntimePlatform('darwin', 'x64')).toBe('osx-x64');
    expect(() => detectPinnedRuntimePlatform('freebsd', 'x64')).toThrow('Unsupported pinned runtime platform: freebsd x64');
  });
});

describe('pinned manifest', () => {
  it('resolves the shipped targets and names the supported ones for a missing target', () => {
    expect(resolvePinnedRuntimeTarget('win-x64', shipped)).toMatchObject({ archiveType: 'zip', aspNetCoreVersion: '10.0.12' });
    // linux-arm64 is a recognised platform id but has no entry in the shipped manifest. Asking for
    // the target throws and names the configured ones, whereas asking just for the ASP.NET Core
    // version, as below, answers null.
    expect(() => resolvePinnedRuntimeTarget('linux-arm64', shipped)).toThrow(
      'Pinned embedded runtime is not configured for linux-arm64. Supported targets: linux-x64, osx-arm64, osx-x64, win-x64',
    );
    expect(resolvePinnedAspNetCoreVersion({ ...shipped, platform: 'linux', arch: 'x64' })).toBe('10.0.12');
    expect(resolvePinnedAspNetCoreVersion({ ...shipped, platform: 'linux', arch: 'arm64' })).toBeNull();
  });

  // The checks run in the order parse, scheme, host. The http row uses an official host, so its
  // failure can come from nothing but the scheme.
  it.each([
    ['not an address', 'Pinned runtime download URL is invalid: not an address'],
    ['http://builds.dotnet.microsoft.com/x.tar.gz', 'Pinned runtime download URL must use https: http://builds.dotnet.microsoft.com/x.tar.gz'],
    [
      'https://mirror.example.invalid/x.tar.gz',
      'Pinned runtime download URL must use an official Microsoft host (builds.dotnet.microsoft.com): https://mirror.example.invalid/x.tar.gz',
    ],
  ])('refuses the download address %s', (url, message) => {
    expect(() => assertOfficialMicrosoftDownloadUrl(url, ['builds.dotnet.microsoft.com'])).toThrow(message);
  });

  it('accepts an official host whatever its letter case in the address', () => {
    // URL parsing lowercases the host name, so the comparison against the lowercase list succeeds.
    expect(assertOfficialMicrosoftDownloadUrl('https://BUILDS.dotnet.microsoft.com/a', ['builds.dotnet.microsoft.com']).hostname).toBe(
      'builds.dotnet.microsoft.com',
    );
  });

  it('fails the platform check when a target address in the manifest is not official', async () => {
    const manifestPath = path.join(work, 'tampered-manifest.yml');
    const text = await readFile(SHIPPED_RUNTIME_MANIFEST, 'utf8');
    // The replacement needs the exact shipped address. If the pinned version in the manifest
    // changes, this string must change too, or the copy stays unaltered and the expected rejection
    // does not occur.
    await writeFile(manifestPath, text.replace('https://builds.dotnet.microsoft.com/dotnet/aspnetcore/Runtime/10.0.12/aspnetcore-runtime-10.0.12-linux-x64.tar.gz', 'https://evil.invalid/rt.tar.gz'));
    const rt = await runtimeVariant();
    // The runtime folder itself is intact here; the altered manifest is what fails. A bad address
    // in the manifest rejects the promise, while a bad address in the runtime's own metadata,
    // tested further down, produces a result with a code.
    await expect(
      validateBundledRuntimeForPlatform({ platform: 'linux-x64', runtimeRoot: rt.runtimeRoot, manifestOptions: { manifestPath } }),
    ).rejects.toThrow('must use an official Microsoft host');
  });
});

describe('embedded runtime folder', () => {
  it('accepts the stand-in runtime built with the shipped pins', async () => {
    const rt = await runtimeVariant();
    const result = await check(rt.runtimeRoot);
    expect(result).toMatchObject({
      valid: true,
      remediation: 'none',
      bundledRuntimeVersion: '10.0.12',
      runtimeSource: rt.pins.downloadUrl,
      requiredRuntimeLabel: null,
    });
    expect(result.pinnedRuntimeValidation.metadata).toMatchObject({ platform: 'linux-x64' });
    // Checked separately because the partial match above would not notice an unexpected code on a
    // valid result.
    expect(result.code).toBeUndefined();
  });

  // A component counts as present when it holds a real directory whose name is a version. An
  // additional "current" folder does no harm, but it cannot stand in for a version folder either.
  it('ignores non-version folders and linked version folders', async () => {
    const rt = await runtimeVariant({ extraVersionFolders: ['current'] });
    expect((await validateEmbeddedRuntimeLayout(rt.runtimeRoot, 'dotnet')).valid).toBe(true);

    const onlyCurrent = await runtimeVariant({ omit: ['host/fxr'] });
    await mkdir(path.join(onlyCurrent.runtimeRoot, 'host', 'fxr', 'current'), { recursive: true });
    // The link has a proper version name and points at an existing runtime folder, so being a link
    // is the sole reason it is not counted. With "current" as its only neighbour, host/fxr is
    // reported missing.
    await symlink(
      path.join(onlyCurrent.runtimeRoot, 'shared', 'Microsoft.NETCore.App', '10.0.12'),
      path.join(onlyCurrent.runtimeRoot, 'host', 'fxr', '10.0.12'),
    );
    expect((await validateEmbeddedRuntimeLayout(onlyCurrent.runtimeRoot, 'dotnet')).missingComponents).toEqual(['host/fxr']);
  });

  // The last column is the missing list as it appears in the message, joined with commas in a
  // fixed order. A host that exists but cannot be executed is listed with a suffix, so it can be
  // told apart from an absent one.
  it.each<[string, StandinRuntimeOptions, string]>([
    ['no host', { omit: ['dotnet'] }, 'dotnet'],
    ['no host/fxr and no ASP.NET Core', { omit: ['host/fxr', 'shared/Microsoft.AspNetCore.App'] }, 'host/fxr, shared/Microsoft.AspNetCore.App'],
    ['no Microsoft.NETCore.App', { omit: ['shared/Microsoft.NETCore.App'] }, 'shared/Microsoft.NETCore.App'],
    ['a host without execute permission', { notExecutable: true }, 'dotnet (not executable)'],
  ])('reports a layout with %s for reinstalling', async (_name, options, missing) => {
    const rt = await runtimeVariant(options);
    const result = await check(rt.runtimeRoot);
    // When the layout fails, metadata and runtimeSource stay null, so callers must not expect a
    // download address in this outcome.
    expect(result).toMatchObject({
      valid: false,
      code: 'missing-runtime-payload',
      remediation: 'reinstall-desktop',
      message: `Pinned runtime missing or incomplete. Expected ${rt.runtimeRoot} (missing: ${missing})`,
      pinnedRuntimeValidation: { valid: false, metadata: null },
      runtimeSource: null,
    });
  });

  // Execute permission is not demanded of dotnet.exe, in contrast to the Linux row above that
  // fails for the same defect. The layout is checked first on its own and then through the full
  // platform check.
  it('lets a Windows host without execute permission pass', async () => {
    const rt = await runtimeVariant({ rid: 'win-x64', notExecutable: true });
    expect((await validateEmbeddedRuntimeLayout(rt.runtimeRoot, 'dotnet.exe')).missingComponents).toEqual([]);
    expect((await check(rt.runtimeRoot, { platform: 'win-x64' })).valid).toBe(true);
  });

  // These variants have a complete layout and fail later. Missing metadata and source problems ask
  // for a reinstall, while platform or version differences ask for an update. The last row uses an
  // official https host, so it gets past the source check and is judged against the pins; its
  // differences are joined with semicolons, and a null release version is printed as "missing".
  it.each<[string, StandinRuntimeOptions, string, string, string]>([
    ['no metadata file', { omit: ['metadata'] }, 'missing-runtime-payload', 'reinstall-desktop', 'Pinned runtime metadata is missing from <root>.'],
    [
      'an http download address',
      { metadata: { downloadUrl: 'http://builds.dotnet.microsoft.com/dotnet/aspnetcore/Runtime/10.0.12/aspnetcore-runtime-10.0.12-linux-x64.tar.gz' } },
      'unofficial-runtime-source',
      'reinstall-desktop',
      'Pinned runtime source validation failed. Pinned runtime download URL must use https: http://builds.dotnet.microsoft.com/dotnet/aspnetcore/Runtime/10.0.12/aspnetcore-runtime-10.0.12-linux-x64.tar.gz',
    ],
    [
      'a non-official download host',
      { metadata: { downloadUrl: 'https://mirror.invalid/aspnetcore-runtime-10.0.12-linux-x64.tar.gz' } },
      'unofficial-runtime-source',
      'reinstall-desktop',
      'Pinned runtime source validation failed. Pinned runtime download URL must use an official Microsoft host (builds.dotnet.microsoft.com): https://mirror.invalid/aspnetcore-runtime-10.0.12-linux-x64.tar.gz',
    ],
    [
      'another provider',
      { metadata: { provider: 'community' } },
      'unofficial-runtime-source',
      'reinstall-desktop',
      'Pinned runtime source validation failed. Pinned runtime metadata provider must be microsoft, but found community.',
    ],
    [
      'another platform',
      { metadata: { platform: 'osx-arm64' } },
      'pinned-runtime-mismatch',
      'update-desktop',
      'Pinned runtime version mismatch. Pinned runtime metadata targets osx-arm64, but Desktop requires linux-x64.',
    ],
    [
      'a wrong ASP.NET Core version folder',
      { versions: { aspNetCore: '10.0.11' } },
      'pinned-runtime-mismatch',
      'update-desktop',
      'Pinned runtime version mismatch. Pinned runtime metadata mismatch: ASP.NET Core expected 10.0.12 but found 10.0.11',
    ],
    [
      'an old release and the official address of another build',
      {
        metadata: {
          releaseVersion: null,
          hostFxrVersion: '10.0.9',
          downloadUrl: 'https://builds.dotnet.microsoft.com/dotnet/aspnetcore/Runtime/10.0.9/aspnetcore-runtime-10.0.9-linux-x64.tar.gz',
        },
      },
      'pinned-runtime-mismatch',
      'update-desktop',
      'Pinned runtime version mismatch. Pinned runtime metadata mismatch: release version expected 10.0.12 but found missing; host/fxr expected 10.0.12 but found 10.0.12; download URL does not match the pinned Microsoft runtime manifest',
    ],
  ])('reports %s', async (_name, options, code, remediation, message) => {
    const rt = await runtimeVariant(options);
    const result = await check(rt.runtimeRoot);
    // The runtime path is known only once the folder is built, so the table holds a placeholder
    // that is filled in here.
    expect(result).toMatchObject({ valid: false, code, remediation, message: message.replace('<root>', rt.runtimeRoot) });
  });

  // The runtime matches its pins, so the outcome depends on the requirement alone. A service built
  // for 9.0.0 needs major 9 and is refused with label 9.x, even though the pinned version is
  // 10.0.12. The outer requiredRuntimeLabel still shows the pin.
  it('checks the requirement last and reports an incompatible runtime for updating', async () => {
    const rt = await runtimeVariant();
    const nine = resolveAspNetCoreRuntimeRequirement('9.0.0', NO_RANGE, '10.0.12');
    expect(await check(rt.runtimeRoot, { requirement: nine })).toMatchObject({
      valid: false,
      code: 'runtime-incompatible',
      remediation: 'update-desktop',
      message: 'Pinned runtime version incompatible. Service requires ASP.NET Core 9.x, but Desktop bundles 10.0.12.',
      requiredRuntimeLabel: '10.0.12',
      compatibility: { compatible: false, requiredVersionLabel: '9.x' },
    });
    // With major 10 on both sides the pin satisfies the requirement, and both labels read 10.0.12.
    const ten = resolveAspNetCoreRuntimeRequirement('10.0.0', NO_RANGE, '10.0.12');
    expect(await check(rt.runtimeRoot, { requirement: ten })).toMatchObject({
      valid: true,
      requiredRuntimeLabel: '10.0.12',
      compatibility: { compatible: true, requiredVersionLabel: '10.0.12' },
    });
  });
});

describe('requirement and compatibility', () => {
  // With a pin of the required major, the accepted range shrinks to that single version. The
  // runtimeconfig asks for at least 10.0.0, yet 10.0.11 is refused as too low and 10.0.13 as too
  // high; 10.0.12 alone passes. The plain label keeps the wider 10.x.
  it('pins the effective range to the pinned version', () => {
    const requirement = resolveAspNetCoreRuntimeRequirement('10.0.0', NO_RANGE, '10.0.12');
    expect(requirement).toMatchObject({ label: '10.x', effectiveLabel: '10.0.12', minimumVersion: '10.0.0', requiredMajor: 10 });
    expect(evaluateRuntimeCompatibility(requirement, '10.0.13')).toEqual({
      compatible: false,
      reason: 'Service supports ASP.NET Core <= 10.0.12, but Desktop bundles 10.0.13.',
      embeddedVersion: '10.0.13',
      requiredVersionLabel: '10.0.12',
    });
    expect(evaluateRuntimeCompatibility(requirement, '10.0.11').reason).toBe(
      'Service requires ASP.NET Core >= 10.0.12, but Desktop bundles 10.0.11.',
    );
    expect(evaluateRuntimeCompatibility(requirement, '10.0.12')).toEqual({
      compatible: true,
      embeddedVersion: '10.0.12',
      requiredVersionLabel: '10.0.12',
    });
    // An unreadable version is refused explicitly. Under the comparison rule tested above it would
    // rate as equal to both bounds and so appear to fit the range.
    expect(evaluateRuntimeCompatibility(requirement, 'unknown')).toEqual({
      compatible: false,
      reason: 'Bundled ASP.NET Core runtime version could not be resolved.',
      embeddedVersion: 'unknown',
      requiredVersionLabel: '10.0.12',
    });
  });

  // The higher of the two minimums wins: 10.0.0 from the runtimeconfig and 10.0.5 from the package
  // give 10.0.5. The recommended 10.0.2 lies below that and is raised to 10.0.5. With no pin the
  // effective bounds equal the declared ones and effectiveVersion is null.
  it('combines the runtimeconfig version with the package range, and falls back to the label without a pin', () => {
    const requirement = resolveAspNetCoreRuntimeRequirement(
      '10.0.0',
      { min: '10.0.5', max: '10.0.10', recommended: '10.0.2', description: null },
      null,
    );
    expect(requirement).toMatchObject({
      minimumVersion: '10.0.5',
      maximumVersion: '10.0.10',
      recommendedVersion: '10.0.5',
      effectiveMinimumVersion: '10.0.5',
      effectiveMaximumVersion: '10.0.10',
      effectiveVersion: null,
      label: '10.x',
      effectiveLabel: '10.x',
    });
    // The major matches, so it is the package maximum of 10.0.10 that refuses 10.0.12.
    expect(evaluateRuntimeCompatibility(requirement, '10.0.12').reason).toBe(
      'Service supports ASP.NET Core <= 10.0.10, but Desktop bundles 10.0.12.',
    );
    // With neither a runtimeconfig version, a range nor a pin, no major can be derived.
    expect(resolveAspNetCoreRuntimeRequirement(null, NO_RANGE, null)).toMatchObject({ requiredMajor: null, label: 'unknown' });
  });

  // The runtimeconfig may name one framework or a list. In the list the entry is found by name,
  // not position: the first item is Microsoft.NETCore.App, and its 10.0.0 must not be returned.
  it.each([
    ['framework', { runtimeOptions: { framework: { name: 'Microsoft.AspNetCore.App', version: '10.0.0' } } }, '10.0.0'],
    [
      'frameworks only',
      { runtimeOptions: { frameworks: [{ name: 'Microsoft.NETCore.App', version: '10.0.0' }, { name: 'Microsoft.AspNetCore.App', version: '10.0.3' }] } },
      '10.0.3',
    ],
  ])('reads the ASP.NET Core version from %s', (_name, config, version) => {
    expect(parseAspNetCoreRuntimeConfig(JSON.stringify(config))).toBe(version);
  });
});

describe('framework-dependent payload', () => {
  // Three sources meet here: 10.0.1 from the runtimeconfig, the range from the package manifest
  // and 10.0.12 from the pinned manifest. The effective label follows the pin, and range fields
  // the package leaves out come back as null.
  it('derives the requirement from a complete stand-in payload and the pinned version', async () => {
    const payload = await buildStandinPayload(path.join(work, 'payload-ok'), {
      aspNetCoreVersion: '10.0.1',
      runtimeRange: { min: '10.0.0', description: 'ASP.NET Core 10' },
    });
    const result = await validateFrameworkDependentPayload(payload.installPath, payload.manifest, shipped);
    expect(result.startable).toBe(true);
    expect(result.manifestRuntime).toEqual({ min: '10.0.0', max: null, recommended: null, description: 'ASP.NET Core 10' });
    expect(result.payloadPaths.serviceDllPath).toBe(payload.serviceDllPath);
    expect(result.requirement).toMatchObject({ runtimeConfigVersion: '10.0.1', pinnedVersion: '10.0.12', effectiveLabel: '10.0.12' });
  });

  // Absent files give a result that is not startable instead of a rejection, and the list and the
  // message keep the same order.
  it('lists the missing payload files in their order', async () => {
    const payload = await buildStandinPayload(path.join(work, 'payload-missing'), {
      omitFiles: ['lib/Qorin.Web.dll', 'lib/Qorin.Web.deps.json'],
    });
    expect(await validateFrameworkDependentPayload(payload.installPath, payload.manifest, shipped)).toMatchObject({
      startable: false,
      missingFiles: ['lib/Qorin.Web.dll', 'lib/Qorin.Web.deps.json'],
      message: 'Missing framework-dependent payload files: lib/Qorin.Web.dll, lib/Qorin.Web.deps.json',
    });
  });

  // The file exists but is unusable, so missingFiles stays empty and the message alone carries the
  // cause. The package manifest is null here, which the check accepts.
  it('refuses a runtimeconfig that names only Microsoft.NETCore.App', async () => {
    const payload = await buildStandinPayload(path.join(work, 'payload-netcore'), { runtimeConfigForm: 'netcore-only' });
    expect(await validateFrameworkDependentPayload(payload.installPath, null, shipped)).toMatchObject({
      startable: false,
      missingFiles: [],
      message: 'Invalid Qorin.Web.runtimeconfig.json: Qorin.Web.runtimeconfig.json does not declare Microsoft.AspNetCore.App',
    });
  });

  // An explicit null pin replaces the manifest lookup. The requirement is still built from the
  // payload, with the effective label falling back to the major, 10.x.
  it('does not depend on a pinned version being available', async () => {
    const payload = await buildStandinPayload(path.join(work, 'payload-nopin'));
    const result = await validateFrameworkDependentPayload(payload.installPath, payload.manifest, { pinnedVersion: null });
    expect(result.requirement).toMatchObject({ pinnedVersion: null, effectiveLabel: '10.x' });
  });

  // A malformed manifest rejects the promise, so callers must handle that as well as a result that
  // is not startable.
  it('fails when the manifest holds a dotnet version that is no object', async () => {
    const payload = await buildStandinPayload(path.join(work, 'payload-badmanifest'));
    const manifest = { package: { name: 'x', version: '1.0.0' }, dependencies: { dotnet: { type: 'system-runtime', version: '10.0' } } };
    await expect(validateFrameworkDependentPayload(payload.installPath, manifest, shipped)).rejects.toThrow();
  });
});
