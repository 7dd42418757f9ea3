// Merges the result files of all probe jobs into one report: a grid of CLI and method by system,
// counts, blocking reasons, warnings and known issues, and applies the run gate.
import { appendFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { messageOf, parseArguments, UsageError, type CommandIo } from './command-line.js';
import { OPERATING_SYSTEMS, RESULT_CLASSES } from './install-cases.js';
import { evaluateGate, type CaseResult, type RunGate } from './classify-result.js';
import { escapeTableCell, workflowCommand } from './workflow-commands.js';

/** Every .json file but state.json in the folder and below, full paths sorted as text; none for a missing folder. */
export function collectResultFiles(folder: string): string[] {
  const found: string[] = [];
  // Each call adds to the shared `found` in whatever order the system lists entries; only the sort
  // at the end settles the order.
  const walk = (directory: string) => {
    let entries;
    try {
      entries = readdirSync(directory, { withFileTypes: true });
    } catch (error) {
      // A folder that does not exist adds nothing, so an empty result list reaches the gate. Any
      // other failure, such as a denied read, is thrown and makes main answer 1.
      if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) {
      const full = path.join(directory, entry.name);
      // The types describe the entry itself, so a symbolic link counts as neither folder nor file
      // and is skipped, which also keeps link cycles out of the walk.
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && entry.name.endsWith('.json') && entry.name !== 'state.json') found.push(full);
    }
  };
  walk(folder);
  // Comparing by code unit gives the same order under every locale. The order matters later: when
  // two files hold the same case, renderGrid lets the later one win.
  return found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The results of the files; one that does not parse fails the run, another schema is skipped. */
export function loadResults(files: readonly string[]): CaseResult[] {
  const results: CaseResult[] = [];
  for (const file of files) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(`Unreadable result file ${file}: ${messageOf(error)}`, { cause: error });
    }
    // The cast proves nothing, so the condition below tests the value at run time. It looks at
    // `schemaVersion` and `class` only; the other members are used unchecked.
    const record = parsed as Partial<CaseResult> | null;
    if (record && typeof record === 'object' && record.schemaVersion === 1 && typeof record.class === 'string') {
      results.push(record as CaseResult);
    }
  }
  return results;
}

const CELL: Readonly<Record<string, string>> = {
  pass: 'pass',
  'probe-defect': 'FAIL',
  'env-failure': 'warn(env)',
  skipped: 'skip',
  xfail: 'xfail',
};

export function renderGrid(results: readonly CaseResult[]): string[] {
  const rows = new Map<string, Map<string, string>>();
  for (const result of results) {
    const label = `${result.cliId} / ${result.method}`;
    const cells = rows.get(label) ?? new Map<string, string>();
    // The own-property test keeps a class named like an inherited member, such as `constructor`,
    // from picking up a function. A class without an entry in CELL shows under its own name.
    cells.set(result.os, Object.hasOwn(CELL, result.class) ? CELL[result.class]! : result.class);
    rows.set(label, cells);
  }
  const lines = [`| CLI / method | ${OPERATING_SYSTEMS.join(' | ')} |`, `| ${['---', ...OPERATING_SYSTEMS.map(() => '---')].join(' | ')} |`];
  for (const label of [...rows.keys()].sort((a, b) => a.localeCompare(b))) {
    const cells = rows.get(label)!;
    // A result for a system outside OPERATING_SYSTEMS gets no column here, though renderReport
    // still counts it.
    const row = [label, ...OPERATING_SYSTEMS.map((os) => cells.get(os) ?? '--')].map(escapeTableCell);
    lines.push(`| ${row.join(' | ')} |`);
  }
  return lines;
}

export function renderReport(results: readonly CaseResult[], gate: RunGate): string {
  // Starting each known class at zero keeps absent ones in the summary line, in the order of
  // RESULT_CLASSES. An unknown class is appended when first met.
  const counts = new Map<string, number>(RESULT_CLASSES.map((name) => [name, 0]));
  for (const result of results) counts.set(result.class, (counts.get(result.class) ?? 0) + 1);
  const lines = [
    '## Agent CLI probe: consolidated report',
    '',
    `Cases: ${results.length}. ${[...counts].map(([name, count]) => `${name}: ${count}`).join(', ')}.`,
    '',
    ...renderGrid(results),
    '',
    '`FAIL` = probe-defect, `warn(env)` = env-failure, `skip` and `xfail` are shown separately from passes, `--` = not scheduled.',
    '',
  ];
  if (gate.reasons.length > 0) lines.push('### Blocking', ...gate.reasons.map((reason) => `- ${reason}`), '');
  if (gate.warnings.length > 0) lines.push('### Warnings (not blocking)', ...gate.warnings.map((warning) => `- ${warning}`), '');
  const xfails = results.filter((result) => result.class === 'xfail');
  if (xfails.length > 0) {
    lines.push(
      '### Known issues (xfail)',
      ...xfails.map((result) => `- ${result.cliId} / ${result.method} on ${result.os}: ${result.knownIssue?.reason ?? ''}`),
      '',
    );
  }
  return `${lines.join('\n')}\n`;
}

const USAGE = `Usage: report --input <folder> [--strict] [--out <file>]
Merges the agent CLI probe's result files into one report and applies the run gate.
`;

export async function main(argv: readonly string[], io: CommandIo): Promise<number> {
  try {
    const args = parseArguments(argv, { values: ['--input', '--out'], flags: ['--strict'] });
    if (args.help) {
      io.stdout.write(USAGE);
      return 0;
    }
    const input = args.values['--input'];
    if (!input) throw new UsageError('--input is required');
    const results = loadResults(collectResultFiles(path.resolve(io.cwd, input)));
    const gate = evaluateGate(results, args.flags.has('--strict'));
    const report = renderReport(results, gate);
    // The report is written out before the exit code is returned, so a blocked run still leaves
    // its file and its summary.
    if (args.values['--out']) writeFileSync(path.resolve(io.cwd, args.values['--out']), report);
    // Appending keeps what is already in the summary file.
    if (io.env.GITHUB_STEP_SUMMARY) appendFileSync(io.env.GITHUB_STEP_SUMMARY, report);
    io.stdout.write(report);
    // Warnings are emitted whether or not the gate holds, while reasons become error commands only
    // when it fails. Escaping keeps a message with line breaks on one command line.
    const commands = gate.warnings.map((warning) => workflowCommand('warning', { title: 'agent-cli-probe' }, warning));
    if (!gate.ok) commands.push(...gate.reasons.map((reason) => workflowCommand('error', { title: 'agent-cli-probe' }, reason)));
    if (commands.length > 0) io.stdout.write(`${commands.join('\n')}\n`);
    return gate.ok ? 0 : 1;
  } catch (error) {
    io.stderr.write(`${messageOf(error)}\n`);
    return 1;
  }
}
