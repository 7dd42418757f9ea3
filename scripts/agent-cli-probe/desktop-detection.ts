// The control and probe steps of a probe job: the desktop's own detection, unchanged, on the case's
// probe surfaces. A is the agent CLI lookup of the system diagnostic (the catalogue's command
// candidates through a login-shell `command -v`, `where` on Windows); B is the managed package
// detection. Before the install (control) neither may report the CLI; after it (probe) both must,
// with a path inside the case's expected folders, run with the PATH a new terminal would see.
import path from 'node:path';
import { DependencyManagementService } from '../../src/main/dependencies/dependency-management-service.js';
import { SystemDiagnosticManager, type AgentCliProbe } from '../../src/main/dependencies/system-diagnostic-manager.js';
import type { ManagedPackageStatus } from '../../src/shared/dependency-management.js';
import { managedNpmPackages, type ManagedNpmPackageDefinition } from '../../src/shared/managed-package-catalog.js';
import { messageOf, parseArguments, UsageError, type CommandIo } from './command-line.js';
import { installCases, operatingSystemOf, requireCase, type CaseRow, type ProbeSurface } from './install-cases.js';
import { expectedDirectories, extractSemver, isInsideExpectedLocation } from './locations.js';
import {
  defaultStatePath,
  probeWorkFolder,
  readProbeState,
  updateProbeState,
  type ProbeFailure,
  type ProbeRecord,
  type ProbeState,
} from './probe-state.js';

/**
 * Values are plain strings here, while `CommandIo.env` may hold undefined ones; withSearchPath
 * turns the one into the other.
 */
type Env = Record<string, string>;

/** The environment with its search path replaced: one key only, spelled as the system spells it. */
export function withSearchPath(env: Readonly<Record<string, string | undefined>>, searchPath: string, platform: string): Env {
  // A new object is built, so the caller's environment, often `process.env` itself, stays as it
  // was.
  const out: Env = {};
  for (const [key, value] of Object.entries(env)) {
    // Every spelling of the key is left out on every platform. With `{ Path: 'C:\a', PATH: 'C:\b'
    // }` both entries go, so a child process cannot pick up a stale second search path. Undefined
    // values go too, which is what makes the result fit `Env`.
    if (typeof value === 'string' && key.toUpperCase() !== 'PATH') out[key] = value;
  }
  // An empty `searchPath` is still written, so the key exists in the result whatever the input
  // held.
  out[platform === 'win32' ? 'Path' : 'PATH'] = searchPath;
  return out;
}

/** What one surface reported. */
export interface SurfaceReport {
  surface: ProbeSurface;
  /**
   * For surface A this means a resolved path, for B the status `installed`. B can therefore be
   * found while `path` is null, a state judgeProbe reports separately.
   */
  found: boolean;
  path: string | null;
  /**
   * The version text as the detector gave it; judgeProbe extracts the semver from it.
   */
  version: string | null;
  status: string;
  /**
   * When this is null, judgeProbe falls back on a text such as `status missing`.
   */
  message: string | null;
}

/**
 * The seam between the step's logic and the app's detection: main uses realDetectors unless its io
 * brings a replacement, and both take the environment per call so that control and probe can
 * differ in search path.
 */
export interface Detectors {
  agentCli(cliId: string, env: Env): Promise<AgentCliProbe | undefined>;
  managedPackage(definition: ManagedNpmPackageDefinition, env: Env): Promise<ManagedPackageStatus>;
}

/** The system diagnostic's agent CLI section, as the app runs it. */
async function detectAgentCli(cliId: string, env: Env, platform: string): Promise<AgentCliProbe | undefined> {
  const manager = new SystemDiagnosticManager({ getRuntimeEnv: async () => env, platform });
  const result = await manager.run();
  // The run covers the whole diagnostic and one probe is picked out of it. An id without a probe
  // gives undefined, which runSurfaces turns into a `missing` report.
  return result.data.agentCli.probes.find((probe) => probe.cliType === cliId);
}

async function detectManagedPackage(
  definition: ManagedNpmPackageDefinition,
  env: Env,
  platform: string,
  workFolder: string,
): Promise<ManagedPackageStatus> {
  // The service is built anew for each call, with the environment fixed at construction, so a
  // different search path needs a new service.
  const service = new DependencyManagementService({
    env,
    platform: platform as NodeJS.Platform,
    // Only npm's cache folder for its inventory listing is asked of the path manager here.
    pathManager: {
      getNodeMajorNpmGlobalPaths: ({ nodeVersion }) => {
        // Takes the leading digits of the version: `v22.11.0` and `22.11.0` both give `22`. A null
        // version or one that starts otherwise gives an empty string instead of an exception.
        const major = /^v?(\d+)/.exec(nodeVersion ?? '')?.[1] ?? '';
        return { nodeMajorVersion: major, npmCacheRoot: path.join(workFolder, 'npm-cache') };
      },
      getUserDataPath: () => workFolder,
    },
  });
  // The environment has to be detected first, because the package status is worked out from it.
  const environment = await service.detectEnvironment();
  return service.detectPackageStatus(definition, environment);
}

export function realDetectors(platform: string, workFolder: string): Detectors {
  return {
    agentCli: (cliId, env) => detectAgentCli(cliId, env, platform),
    managedPackage: (definition, env) => detectManagedPackage(definition, env, platform, workFolder),
  };
}

/**
 * Surfaces run one after another in the row's order and give one report each. A detector that
 * rejects ends the run; main catches that, prints it and returns 1 without writing a verdict.
 */
export async function runSurfaces(
  row: CaseRow,
  env: Env,
  detectors: Detectors,
  managedPackages: readonly ManagedNpmPackageDefinition[],
): Promise<SurfaceReport[]> {
  const reports: SurfaceReport[] = [];
  for (const surface of row.probeSurfaces) {
    if (surface === 'A') {
      const probe = await detectors.agentCli(row.cliId, env);
      reports.push({
        surface,
        found: probe !== undefined && probe.resolvedPath !== null,
        path: probe?.resolvedPath ?? null,
        version: probe?.version ?? null,
        status: probe?.status ?? 'missing',
        message: probe ? probe.message : `The agent CLI catalogue has no row ${row.cliId}.`,
      });
    } else {
      // A row whose package id matches no definition yields a `missing` report instead of an
      // error, so in the probe phase it ends as a `managed-not-detected` failure.
      const definition = managedPackages.find((entry) => entry.id === row.managedPackageId);
      if (!definition) {
        reports.push({
          surface,
          found: false,
          path: null,
          version: null,
          status: 'missing',
          message: `The managed package catalogue has no row ${String(row.managedPackageId)}.`,
        });
        continue;
      }
      const status = await detectors.managedPackage(definition, env);
      reports.push({
        surface,
        found: status.status === 'installed',
        path: status.executablePath,
        version: status.version,
        status: status.status,
        message: status.message ?? null,
      });
    }
  }
  return reports;
}

/** The probe verdict: every surface found the CLI, inside the expected folders, at the oracle's version. */
export function judgeProbe(reports: readonly SurfaceReport[], expected: readonly string[], platform: string, referenceVersion: string | null): ProbeRecord {
  // Problems are collected, not thrown, so one record can name several for the same surface.
  const failures: ProbeFailure[] = [];
  const fail = (kind: string, report: SurfaceReport, message: string) => failures.push({ kind, message: `${report.surface}: ${message}` });
  for (const report of reports) {
    if (!report.found) {
      fail(report.surface === 'A' ? 'not-detected' : 'managed-not-detected', report, report.message ?? `status ${report.status}`);
      // Without a detection there is no path or version to judge, so one failure is enough for
      // this surface.
      continue;
    }
    // There is no `continue` here: a CLI that was found but could not be run properly still has
    // its folder checked below.
    if (report.surface === 'A' && report.status !== 'available') {
      fail('version-unreadable', report, report.message ?? `status ${report.status}`);
    }
    if (report.path === null) fail('no-executable-path', report, report.message ?? 'no executable path was reported');
    else if (!isInsideExpectedLocation(report.path, expected, platform)) {
      fail('outside-expected-location', report, `${report.path} is not inside ${expected.length > 0 ? expected.join(', ') : 'any expected folder'}`);
    }
    // The same binary run the same way must say the same version; B reads the package's own record.
    const version = extractSemver(report.version);
    // The comparison needs a version on both sides, so an oracle without one causes no failure.
    // `referenceVersion` is compared as given and must have the form extractSemver returns: with
    // `1.4.0` against a reported `1.4.2` the surface fails.
    if (report.surface === 'A' && referenceVersion !== null && version !== null && version !== referenceVersion) {
      fail('version-mismatch', report, `reported ${version}, the installed binary says ${referenceVersion}`);
    }
  }
  // The record carries one version and path, taken from A when the case has it and otherwise from
  // the first report, as for a case probed through B alone.
  const first = reports.find((report) => report.surface === 'A') ?? reports[0];
  return {
    ok: failures.length === 0,
    failures,
    version: first ? extractSemver(first.version) ?? first.version : null,
    resolvedPath: first?.path ?? null,
  };
}

/**
 * The optional members replace the registry, the package catalogue and the detectors; main fills
 * in the real ones where they are absent.
 */
export interface DetectionStepIo extends CommandIo {
  cases?: readonly CaseRow[];
  managedPackages?: readonly ManagedNpmPackageDefinition[];
  detectors?: Detectors;
}

const USAGE = `Usage: desktop-detection --phase control|probe --case <case id> [--state <file>]
control: the desktop's detection must not report the CLI before the install.
probe: after the install and env refresh it must report it inside the expected folders; the verdict goes into the state file.
`;

/**
 * Failures come back as exit code 1, not as a rejection. A negative verdict and a broken run share
 * that code; the verdict is written to stdout, the error to stderr.
 */
export async function main(argv: readonly string[], io: DetectionStepIo): Promise<number> {
  try {
    const args = parseArguments(argv, { values: ['--phase', '--case', '--state'] });
    // Help is handled before the required options are checked, so `--help` alone returns 0.
    if (args.help) {
      io.stdout.write(USAGE);
      return 0;
    }
    const phase = args.values['--phase'];
    if (phase !== 'control' && phase !== 'probe') throw new UsageError('--phase must be control or probe');
    const row = requireCase(args.values['--case'], io.cases ?? installCases);
    // `||` makes an empty `--state` value fall back to the default as well.
    const statePath = args.values['--state'] || defaultStatePath(io.env);
    const managedPackages = io.managedPackages ?? managedNpmPackages;
    const detectors = io.detectors ?? realDetectors(io.platform, probeWorkFolder(io.env));

    if (phase === 'control') {
      // Control keeps the search path the process already has. Both spellings are read because an
      // env handed in as a plain object is case-sensitive.
      const env = withSearchPath(io.env, io.env.PATH ?? io.env.Path ?? '', io.platform);
      const reports = await runSurfaces(row, env, detectors, managedPackages);
      const found = reports.filter((report) => report.found);
      // The exit code is inverted compared with the probe phase: finding nothing is the success.
      // This phase neither reads nor writes the state file.
      if (found.length === 0) {
        io.stdout.write(`control ${row.id}: not detected before the install\n`);
        return 0;
      }
      for (const report of found) {
        io.stdout.write(`control ${row.id}: surface ${report.surface} detected it before the install at ${report.path ?? '(no path)'}\n`);
      }
      return 1;
    }

    const state: ProbeState = readProbeState(statePath);
    // The probe phase depends on the refresh step having stored its path first. Falling back to
    // the process's own PATH would test the wrong thing, so its absence is an error.
    if (typeof state.refreshedPath !== 'string') throw new Error(`No refreshedPath in ${statePath}: the env refresh step has not run`);
    const env = withSearchPath(io.env, state.refreshedPath, io.platform);
    const reports = await runSurfaces(row, env, detectors, managedPackages);
    const expected = expectedDirectories(row, operatingSystemOf(io.platform), {
      platform: io.platform,
      env: io.env,
      npmGlobalBin: state.npmGlobalBin ?? null,
      brewBin: state.brewBin ?? null,
    });
    const record = judgeProbe(reports, expected, io.platform, state.oracle?.version ?? null);
    // The record is stored before the verdict is printed and for failures too, so a later reader
    // of the state finds the reasons as well as the success.
    updateProbeState(statePath, { probe: record });
    if (record.ok) {
      io.stdout.write(`probe ${row.id}: ok ${record.version ?? '(no version)'} at ${record.resolvedPath ?? '(no path)'}\n`);
      return 0;
    }
    for (const failure of record.failures) io.stdout.write(`probe ${row.id}: ${failure.kind}: ${failure.message}\n`);
    return 1;
  } catch (error) {
    io.stderr.write(`${messageOf(error)}\n`);
    return 1;
  }
}
