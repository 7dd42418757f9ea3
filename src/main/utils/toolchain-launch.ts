// How a tool path (node, npm, an agent CLI wrapper) is launched. Packaged Windows installs can
// refuse to start batch wrappers directly, so .cmd/.bat files go through the command shell.
import { basename } from 'node:path';

export interface CommandLaunch {
  command: string;
  shell: boolean;
}

export function stripWrappingQuotes(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    return trimmed.slice(1, -1);
  }
  return trimmed;
}

export function isWindowsBatchFile(command: string): boolean {
  return /\.(cmd|bat)$/i.test(stripWrappingQuotes(command));
}

export function shouldUseShellForCommand(command: string, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' && isWindowsBatchFile(command);
}

export function resolveCommandLaunch(command: string, platform: NodeJS.Platform = process.platform): CommandLaunch {
  const bare = stripWrappingQuotes(command);
  const shell = shouldUseShellForCommand(bare, platform);
  if (shell && /\s/.test(bare)) {
    return { command: `"${bare}"`, shell };
  }
  return { command: bare, shell };
}

export type ToolchainCommandName = 'node' | 'npm';

export function detectToolchainCommandName(command: string): ToolchainCommandName | undefined {
  const bare = stripWrappingQuotes(command);
  // Windows paths may reach a POSIX host (and the other way round): split on both separators.
  const name = basename(bare.replace(/\\/g, '/')).toLowerCase();
  if (name === 'node' || name === 'node.exe') return 'node';
  if (name === 'npm' || name === 'npm.cmd') return 'npm';
  return undefined;
}
