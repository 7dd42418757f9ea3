// The install command text the user copies into a shell of their own; Desktop never runs it.
// Arguments come from the dependency snapshot of the main process, so each is quoted for the target
// shell unless it is made only of characters no shell treats specially.
import {
  getManagedPackageInstallArgs,
  type ManagedNpmPackageDefinition,
} from '../../../shared/managed-package-catalog.js';

export const BATCH_SHELLS = ['cmd', 'powershell'] as const;
export type BatchShell = (typeof BATCH_SHELLS)[number];

export function isBatchShell(value: unknown): value is BatchShell {
  return value === 'cmd' || value === 'powershell';
}

export const POWERSHELL_EXIT_LINE = 'if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE }';

/** Letters, digits and `@+=:,./_-`: passed through as they are in every shell. */
const SAFE_ARGUMENT = /^[A-Za-z0-9@+=:,./_-]+$/;

/** An argument that Command Prompt cannot be given safely inside double quotes. */
export class UnsafeCommandArgumentError extends Error {
  readonly argument: string;
  constructor(argument: string) {
    super(`Argument cannot be passed safely to Command Prompt: ${JSON.stringify(argument)}`);
    this.name = 'UnsafeCommandArgumentError';
    this.argument = argument;
  }
}

/** Windows by name; "darwin" holds "win" too and is not Windows. */
export function isWindowsPlatform(platform: string | null | undefined): boolean {
  const lower = (platform ?? '').toLowerCase();
  return lower.includes('win') && !lower.includes('darwin');
}

export function quotePosixArgument(argument: string): string {
  if (SAFE_ARGUMENT.test(argument)) return argument;
  return `'${argument.replace(/'/g, `'\\''`)}'`;
}

/**
 * `"`, `%`, `!` and line breaks keep a meaning inside Command Prompt's double quotes (or end
 * them), so an argument holding one is refused rather than quoted.
 */
export function quoteCmdArgument(argument: string): string {
  if (SAFE_ARGUMENT.test(argument)) return argument;
  if (/["%!\r\n]/.test(argument)) throw new UnsafeCommandArgumentError(argument);
  return `"${argument}"`;
}

// PowerShell reads the typographic single quotes as quote marks as well; each is doubled too.
export function quotePowerShellArgument(argument: string): string {
  return `'${argument.replace(/['\u2018\u2019\u201a\u201b]/g, (quote) => quote + quote)}'`;
}

/**
 * The command text for the definitions in order. Windows gets Command Prompt (`cmd`, the default)
 * or PowerShell lines; every other platform a POSIX shell's. An argument Command Prompt cannot take
 * throws `UnsafeCommandArgumentError`.
 */
export function buildBatchInstallCommand(
  definitions: readonly ManagedNpmPackageDefinition[],
  registryUrl: string | null | undefined,
  platform: string,
  shell: BatchShell = 'cmd',
): string {
  const windows = isWindowsPlatform(platform);
  const argsOf = (definition: ManagedNpmPackageDefinition) => getManagedPackageInstallArgs(definition, registryUrl);
  if (windows && shell === 'powershell') {
    return definitions
      .flatMap((definition) => [
        `npm ${argsOf(definition).map(quotePowerShellArgument).join(' ')}`,
        POWERSHELL_EXIT_LINE,
      ])
      .join('\n');
  }
  const quote = windows ? quoteCmdArgument : quotePosixArgument;
  const joiner = windows ? ' && ^\n' : ' && \\\n';
  return definitions.map((definition) => `npm ${argsOf(definition).map(quote).join(' ')}`).join(joiner);
}
