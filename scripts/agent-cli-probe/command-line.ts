// What the probe's commands share: argument parsing, the streams they write to and the way an
// entry file runs one of them.

export interface OutputStream {
  write(text: string): unknown;
}

/** What a command reads and writes; tests hand in their own. */
export interface CommandIo {
  env: Readonly<Record<string, string | undefined>>;
  platform: string;
  stdout: OutputStream;
  stderr: OutputStream;
  cwd: string;
}

export function processIo(): CommandIo {
  return { env: process.env, platform: process.platform, stdout: process.stdout, stderr: process.stderr, cwd: process.cwd() };
}

export class UsageError extends Error {}

export interface ArgumentSpec {
  /** Options that take the next argument. */
  values?: readonly string[];
  flags?: readonly string[];
  /** How many bare arguments are accepted. */
  positionals?: number;
}

export interface ParsedArguments {
  values: Record<string, string>;
  flags: Set<string>;
  positionals: string[];
  help: boolean;
}

export function parseArguments(argv: readonly string[], spec: ArgumentSpec): ParsedArguments {
  const parsed: ParsedArguments = { values: {}, flags: new Set(), positionals: [], help: false };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index]!;
    if (arg === '--help' || arg === '-h') parsed.help = true;
    else if (spec.values?.includes(arg)) {
      const value = argv[index + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      parsed.values[arg] = value;
      index += 1;
    } else if (spec.flags?.includes(arg)) parsed.flags.add(arg);
    else if (!arg.startsWith('-') && parsed.positionals.length < (spec.positionals ?? 0)) parsed.positionals.push(arg);
    else throw new UsageError(`Unknown argument "${arg}"`);
  }
  return parsed;
}

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type CommandMain = (argv: readonly string[], io: CommandIo) => Promise<number>;

/** Runs a command with the process's own arguments and streams and leaves its code as the exit code. */
export function runAsCommand(main: CommandMain): void {
  main(process.argv.slice(2), processIo()).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`${messageOf(error)}\n`);
      process.exitCode = 1;
    },
  );
}
