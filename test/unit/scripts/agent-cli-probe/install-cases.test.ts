/*
 * Checks the registry of install cases in three ways: the shipped rows against the app's
 * catalogues and command rules, the validator against deliberately bad rows, and the
 * fetch-then-run command by really executing it. The validator tests derive their rows from one
 * shipped sample, so a reported problem comes from the field that was changed. The execution tests
 * share one loopback https server and one temporary folder, where a marker file shows whether a
 * downloaded script ran. They need `/bin/sh` and the tools that the command calls, such as curl.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADDRESSES,
  catalogCliIds,
  documentedMethods,
  exclusions,
  fetchAndRun,
  fetchAndRunPowerShell,
  installCases,
  methodsFor,
  validateRegistry,
  type CaseRow,
} from '../../../../scripts/agent-cli-probe/install-cases.js';
import { desktopAgentCliCatalog, managedNpmPackages } from '../../../../src/shared/managed-package-catalog.js';
import { loopbackCertificate, startLoopbackHttps, type LoopbackHttps } from '../../../support/loopback-https.js';

const managedIds = managedNpmPackages.map((row) => row.id);
/**
 * Taken as a valid row that covers both linux and macos, which the tests for a missing location
 * and for linux-only containers depend on.
 */
const sample = installCases.find((row) => row.id === 'codex/install-script')!;
/**
 * A shallow copy: passing `install` or `expectedLocation` replaces the whole object, so the caller
 * has to supply every part that should remain.
 */
const variant = (changes: Record<string, unknown>) => ({ ...sample, ...changes });

describe('the shipped registry', () => {
  it('validates with and without the managed package ids', () => {
    // The first call leaves out the package ids and so skips the check that they exist; the second
    // includes it.
    expect(validateRegistry()).toEqual([]);
    expect(validateRegistry({ managedPackageIds: managedIds })).toEqual([]);
  });

  it("agrees with the app's catalogues", () => {
    // Compared as arrays, so the order of the ids must agree with the catalogue as well as the
    // set.
    expect([...catalogCliIds]).toEqual(desktopAgentCliCatalog.map((row) => row.id));
    for (const row of installCases) {
      if (row.managedPackageId !== null) expect(managedIds).toContain(row.managedPackageId);
    }
    for (const cliId of catalogCliIds) expect(methodsFor(cliId).length, cliId).toBeGreaterThan(0);
    for (const [cliId, methods] of Object.entries(documentedMethods)) {
      for (const method of methods) {
        // A documented method needs either a case or an exclusion row. Adding one to
        // `documentedMethods` alone fails here, with the CLI and method in the message.
        const covered = methodsFor(cliId).includes(method) || exclusions.some((row) => row.cliId === cliId && row.method === method);
        expect(covered, `${cliId} ${method}`).toBe(true);
      }
    }
  });

  it('holds 32 cases (6 extended), 17 exclusions, and the Oh My Pi case under pi', () => {
    // The totals are pinned, so a row cannot appear or vanish unnoticed: adding or removing a case
    // or an exclusion means changing these numbers too.
    expect(installCases).toHaveLength(32);
    expect(installCases.filter((row) => row.tier === 'extended').map((row) => row.id)).toEqual([
      'claude-code/homebrew-cask-latest',
      'claude-code/dnf',
      'claude-code/apk',
      'codex/install-script',
      'oh-my-pi/external-installer',
      'opencode/chocolatey',
    ]);
    expect(exclusions).toHaveLength(17);
    // Oh My Pi has case ids of its own but is filed under the CLI id `pi`, which is why `pi` lists
    // the external installer and `oh-my-pi` lists nothing.
    expect(methodsFor('pi')).toEqual(['npm', 'external-installer']);
    expect(methodsFor('oh-my-pi')).toEqual([]);
  });

  it('keeps every outside address on https and every tracking address a placeholder', () => {
    const addresses = [ADDRESSES.runnerImageInventory, ...Object.values(ADDRESSES.docs), ...Object.values(ADDRESSES.install)];
    // The pattern also bars spaces and quotes, because these addresses are placed inside quoted
    // shell commands.
    for (const address of addresses) expect(address).toMatch(/^https:\/\/[^\s'"]+$/);
    for (const row of installCases) {
      // The `.invalid` top-level domain is reserved and never resolves, so a placeholder cannot
      // lead to a real site.
      if (row.knownIssue) expect(new URL(row.knownIssue.trackedBy).hostname).toMatch(/\.invalid$/);
    }
  });

  it('never pipes a download into a shell', () => {
    const commands = installCases.map((row) => row.install.command).filter((command): command is string => command !== undefined);
    for (const command of commands) {
      // A shell reading from a pipe may already run the first half of a script when the download
      // breaks off. The word boundary keeps the pattern to whole names, so `| sh` matches while `|
      // shasum` does not.
      expect(command).not.toMatch(/\|\s*(sh|bash|iex|Invoke-Expression)\b/i);
      if (/curl /.test(command)) expect(command).toContain("--proto '=https'");
    }
    const powershell = installCases.filter((row) => row.install.kind === 'powershell').map((row) => row.install.command!);
    expect(powershell).toHaveLength(4);
    for (const command of powershell) {
      // PowerShell carries on after many errors by default; with `Stop` a failed download ends the
      // command before the script is run. Double quotes are kept out because the text travels as a
      // single command-line argument.
      expect(command.startsWith("$ErrorActionPreference = 'Stop'; ")).toBe(true);
      expect(command).not.toContain('"');
    }
  });

  it('refuses to build a fetch command for an address that is not https', () => {
    expect(() => fetchAndRun('http://vendor.invalid/install.sh', 'sh')).toThrow('must be https');
    // This address does start with https, but its single quote would close the quoted string and
    // let the rest run as code, so it is refused with the same message.
    expect(() => fetchAndRunPowerShell("https://vendor.invalid/x'; evil")).toThrow('must be https');
  });
});

describe('validateRegistry', () => {
  // Exclusions are emptied so that the result holds problems of the given cases alone. Rows are
  // typed `unknown` because the validator has to cope with any shape.
  const problems = (cases: unknown[], extra: Parameters<typeof validateRegistry>[0] = {}) =>
    validateRegistry({ cases, exclusionRows: [], ...extra });

  it.each<[string, unknown, string[]]>([
    ['a missing id', { ...sample, id: undefined }, ['<missing id>: id is required']],
    ['an id that is not text', { ...sample, id: 7 }, ['7: id is required']],
    [
      'two systems, one expected location',
      variant({ expectedLocation: { linux: ['$HOME/.local/bin'] } }),
      ['codex/install-script: expectedLocation has no entry for macos'],
    ],
    [
      'a container case that lists macos',
      variant({ container: 'fedora:42' }),
      ['codex/install-script: container cases must be linux only'],
    ],
    [
      'a managed-npm case without its package',
      variant({ install: { kind: 'managed-npm' }, managedPackageId: null }),
      ['codex/install-script: managed-npm needs managedPackageId'],
    ],
    ['a managed-external case without its package', variant({ install: { kind: 'managed-external' }, managedPackageId: null }), []],
    [
      'a known issue without its address',
      variant({ knownIssue: { reason: 'broken', trackedBy: ' ' } }),
      ['codex/install-script: knownIssue needs reason and trackedBy'],
    ],
  ])('%s', (_name, row, expected) => {
    // The match is on the complete list, so a row must raise its one problem and no side effects.
    // A managed-external row without a package passes here; building its install plan is what
    // rejects it.
    expect(problems([row])).toEqual(expected);
  });

  it('reports every rule of a bad row in order', () => {
    // Breaks one rule after another in a single row. `beos` counts twice, as an unknown system and
    // as one without an expected location, and it also makes the container case not linux only.
    const row = {
      id: 'x/y',
      cliId: 'nope',
      tier: 'weekly',
      os: ['linux', 'beos'],
      container: 'fedora:42',
      install: { kind: 'zip' },
      managedPackageId: 'ghost',
      probeSurfaces: [],
      expectedLocation: { linux: ['/usr/bin'] },
      knownIssue: { reason: 'r' },
      verifiedOn: '',
      source: 'somewhere',
    };
    // The order is part of the expectation, so moving a check inside the validator changes this
    // list.
    expect(problems([row], { managedPackageIds: managedIds })).toEqual([
      'x/y: unknown CLI id "nope"',
      'x/y: unknown tier "weekly"',
      'x/y: unknown operating system "beos"',
      'x/y: expectedLocation has no entry for beos',
      'x/y: container cases must be linux only',
      'x/y: unknown install kind "zip"',
      'x/y: unknown managedPackageId "ghost"',
      'x/y: probeSurfaces required',
      'x/y: knownIssue needs reason and trackedBy',
      'x/y: verifiedOn and source are required',
    ]);
    // Without the package list the managed package check is skipped.
    expect(problems([row])).not.toContain('x/y: unknown managedPackageId "ghost"');
  });

  it('reports a duplicate once per repetition and still checks each copy', () => {
    const twin = variant({ tier: 'nightly' });
    // The sample is sound and adds nothing. Each of the two twins then reports its repeated id and
    // its bad tier, which makes four entries.
    expect(problems([sample, twin, twin])).toEqual([
      'codex/install-script: duplicate case id',
      'codex/install-script: unknown tier "nightly"',
      'codex/install-script: duplicate case id',
      'codex/install-script: unknown tier "nightly"',
    ]);
  });

  it('checks exclusions after the cases, and never throws for rows that are not records', () => {
    // A reason of three spaces counts as missing. The `null` case is reported as lacking an id
    // rather than raising an error.
    expect(
      validateRegistry({
        cases: [null],
        exclusionRows: [
          { cliId: 'kimi', method: 'npm', reason: '   ' },
          { cliId: 'ghost', method: 'other', reason: 'fine' },
        ],
      }),
    ).toEqual(['<missing id>: id is required', 'exclusion kimi/npm: reason is required', 'exclusion ghost/other: unknown CLI id']);
  });
});

// The fetch-then-run form against a loopback https site that serves a script, fails, or redirects to http.
describe('fetch-then-run commands', () => {
  let server: LoopbackHttps;
  let origin: string;
  let folder: string;
  // Filled in by `beforeAll` rather than replaced, so `runShell` can refer to the one object from
  // the start.
  const env: Record<string, string> = {};

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'probe-fetch-'));
    const certificate = await loopbackCertificate();
    const caFile = path.join(folder, 'ca.pem');
    writeFileSync(caFile, certificate.cert);
    server = await startLoopbackHttps(certificate, (req, res) => {
      if (req.url === '/install.sh') {
        // Exit code 7 is neither success nor the plain 1 of a general failure, so seeing it proves
        // that the script's own code came through.
        res.end(`echo ran > "${path.join(folder, 'ran')}"\nexit 7\n`);
      } else if (req.url === '/to-http') {
        // The redirect points at the loopback interface, so no outside host is contacted even if
        // it were followed.
        res.writeHead(302, { location: `http://127.0.0.1:1/install.sh` }).end();
      } else {
        // The error page is itself a runnable script that would exit with 0. If its body were
        // executed, the test's demand for a non-zero code would fail.
        res.writeHead(500).end('echo should-not-run > /dev/null\n');
      }
    });
    origin = server.origin;
    // curl reads `CURL_CA_BUNDLE` to trust the test certificate, so https checking stays switched
    // on. HOME is the temporary folder, which keeps a developer's own curl settings out.
    Object.assign(env, { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: folder, CURL_CA_BUNDLE: caFile });
  });

  afterAll(async () => {
    // The server goes first, since its handler still refers to the folder.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Has to be asynchronous: the https server lives in this same process, and a synchronous spawn
  // would block the event loop, leaving curl waiting for an answer that could not be sent. The
  // code is null when a signal ended the shell.
  function runShell(command: string): Promise<number | null> {
    return new Promise((resolve) => {
      const child = spawn('/bin/sh', ['-c', command], { env, stdio: 'ignore' });
      child.on('close', (code) => resolve(code));
    });
  }

  it('runs the downloaded script and passes on its exit code', async () => {
    expect(await runShell(fetchAndRun(`${origin}/install.sh`, 'sh'))).toBe(7);
    expect(existsSync(path.join(folder, 'ran'))).toBe(true);
  });

  it.each([
    ['a server error', '/broken'],
    ['a redirect away from https', '/to-http'],
  ])('fails without running anything on %s', async (_name, route) => {
    // The folder is shared, and the test above leaves its marker behind; without this removal the
    // check below would see that older file.
    rmSync(path.join(folder, 'ran'), { force: true });
    const code = await runShell(fetchAndRun(`${origin}${route}`, 'sh'));
    expect(code).not.toBe(0);
    expect(existsSync(path.join(folder, 'ran'))).toBe(false);
  });

  it('is the form of every shell case that fetches a script', () => {
    // A `mktemp` call marks the commands that download to a file first. A new shell case of that
    // form has to be added to the list, in registry order.
    const fetching = installCases.filter((row: CaseRow) => row.install.kind === 'shell' && /mktemp/.test(row.install.command!));
    expect(fetching.map((row) => row.id)).toEqual([
      'claude-code/native-sh',
      'codex/install-script',
      'opencode/install-script',
      'copilot/install-script',
      'kiro-cli/install-script',
      'kimi/install-script',
      'deepagents/install-script',
      'hermes/install-script',
    ]);
  });
});
