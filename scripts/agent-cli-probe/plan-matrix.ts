// Turns the case registry into the job matrix of one hosted-CI run: one job per case and system
// that passes the run's filters, written to the CI output file as "matrix=<compact JSON>".
import { appendFileSync } from 'node:fs';
import { messageOf, parseArguments, type CommandIo } from './command-line.js';
import {
  RUNNER_IMAGES,
  OPERATING_SYSTEMS,
  TIERS,
  catalogCliIds,
  exclusions,
  installCases,
  validateRegistry,
  type CaseRow,
  type OperatingSystem,
  type RegistryValidationInput,
  type Tier,
} from './install-cases.js';

/**
 * One job, as it appears in the matrix JSON.
 */
export interface MatrixEntry {
  name: string;
  caseId: string;
  cliId: string;
  method: string;
  tier: Tier;
  os: OperatingSystem;
  runner: string;
  /**
   * An empty string stands for no container, so the key is present in every entry.
   */
  container: string;
  strict: boolean;
}

/**
 * A schedule runs all tiers whatever tier is asked for. Otherwise "extended" gives only extended,
 * and an empty or unknown tier falls back to core instead of failing.
 */
export function resolveTiers(trigger = 'pull_request', tier = ''): Tier[] {
  // A copy, so a caller that changes its list does not change TIERS.
  if (trigger === 'schedule' || tier === 'all') return [...TIERS];
  if (tier === 'core' || tier === 'extended') return [tier];
  return ['core'];
}

/**
 * Takes the flag as a boolean or as the text "true"; other texts, such as "1", count as off. A
 * schedule is strict regardless.
 */
export function resolveStrict(trigger: string, strict: boolean | string | undefined): boolean {
  return trigger === 'schedule' || strict === true || strict === 'true';
}

export interface PlanOptions {
  cases?: readonly CaseRow[];
  trigger?: string;
  tier?: string;
  os?: string;
  cli?: string;
  strict?: boolean | string;
  validation?: Omit<RegistryValidationInput, 'cases' | 'exclusionRows'>;
}

export interface Plan {
  entries: MatrixEntry[];
  strict: boolean;
  tiers: Tier[];
}

/**
 * Checks the filters, then the whole registry, and only then builds entries. An invalid row
 * therefore stops the run even if the filters would have skipped it.
 */
export function planMatrix(options: PlanOptions = {}): Plan {
  const cases = options.cases ?? installCases;
  const trigger = options.trigger || 'pull_request';
  const osFilter = options.os ?? '';
  const cliFilter = options.cli ?? '';
  if (osFilter && !(OPERATING_SYSTEMS as readonly string[]).includes(osFilter)) {
    throw new Error(`Unknown operating system filter "${osFilter}"`);
  }
  if (cliFilter && !(catalogCliIds as readonly string[]).includes(cliFilter)) {
    throw new Error(`Unknown CLI filter "${cliFilter}"`);
  }
  // The spread comes first, so the cases being planned and the real exclusions win over same-named
  // keys in the options.
  const problems = validateRegistry({ ...options.validation, cases, exclusionRows: exclusions });
  if (problems.length > 0) {
    throw new Error(`Invalid agent CLI probe registry:${problems.map((problem) => `\n- ${problem}`).join('')}`);
  }
  const tiers = resolveTiers(trigger, options.tier ?? '');
  const strict = resolveStrict(trigger, options.strict);
  const entries: MatrixEntry[] = [];
  for (const entry of cases) {
    if (!tiers.includes(entry.tier)) continue;
    if (cliFilter && entry.cliId !== cliFilter) continue;
    // A case that lists linux and macos gives two jobs, or one with the filter set to linux.
    for (const os of entry.os) {
      if (osFilter && os !== osFilter) continue;
      entries.push({
        name: `${os} / ${entry.cliId} / ${entry.method}`,
        caseId: entry.id,
        cliId: entry.cliId,
        method: entry.method,
        tier: entry.tier,
        os,
        runner: RUNNER_IMAGES[os],
        container: entry.container ?? '',
        strict,
      });
    }
  }
  // Sorting by name makes the order independent of the order of rows in the registry.
  entries.sort((a, b) => a.name.localeCompare(b.name));
  return { entries, strict, tiers };
}

/**
 * The CI service reads "include" as a list of complete jobs. JSON.stringify escapes line breaks
 * inside values, so the result stays on one line, as the name=value form requires.
 */
export const matrixLine = (entries: readonly MatrixEntry[]) => `matrix=${JSON.stringify({ include: entries })}`;

const USAGE = `Usage: plan-matrix [--trigger <event>] [--tier core|extended|all] [--os linux|macos|windows] [--cli <id>] [--strict] [--dry-run]
Writes the job matrix of the agent CLI install probe to the file named by GITHUB_OUTPUT.
`;

export async function main(argv: readonly string[], io: CommandIo): Promise<number> {
  try {
    const args = parseArguments(argv, { values: ['--trigger', '--tier', '--os', '--cli'], flags: ['--strict', '--dry-run'] });
    if (args.help) {
      io.stdout.write(USAGE);
      return 0;
    }
    // The argument wins over the CI event name; an empty value counts as unset in both.
    const trigger = args.values['--trigger'] || io.env.GITHUB_EVENT_NAME || 'pull_request';
    const plan = planMatrix({
      trigger,
      tier: args.values['--tier'],
      os: args.values['--os'],
      cli: args.values['--cli'],
      strict: args.flags.has('--strict'),
    });
    const line = matrixLine(plan.entries);
    const outputFile = io.env.GITHUB_OUTPUT;
    // Appended, since the output file may already hold other values of the same step.
    if (outputFile) appendFileSync(outputFile, `${line}\n`);
    const lines = [`Planned ${plan.entries.length} job(s) (tiers: ${plan.tiers.join(', ')}; strict: ${plan.strict})`];
    for (const entry of plan.entries) {
      lines.push(`  ${entry.name}  [${entry.tier}] ${entry.runner}${entry.container ? ` container=${entry.container}` : ''}`);
    }
    if (args.flags.has('--dry-run')) lines.push(line);
    io.stdout.write(`${lines.join('\n')}\n`);
    // Filters that are valid but match nothing end with 1, after the empty matrix and the report
    // have been written.
    if (plan.entries.length === 0) {
      io.stderr.write('No case matched the requested filters.\n');
      return 1;
    }
    return 0;
  } catch (error) {
    io.stderr.write(`${messageOf(error)}\n`);
    return 1;
  }
}
