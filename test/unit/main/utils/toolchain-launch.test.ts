/*
 * Checks how a configured command is made ready to launch, and which tool its file name stands
 * for. The platform is a parameter, so the Windows rules are tested on any system.
 */
import { describe, expect, it } from 'vitest';
import { detectToolchainCommandName, resolveCommandLaunch, shouldUseShellForCommand } from '../../../../src/main/utils/toolchain-launch.js';

describe('resolveCommandLaunch', () => {
  it.each([
    ['"C:\\Program Files\\nodejs\\npm.cmd"', 'win32', '"C:\\Program Files\\nodejs\\npm.cmd"', true],
    ['C:\\nodejs\\npm.CMD', 'win32', 'C:\\nodejs\\npm.CMD', true],
    ['"C:\\nodejs\\run.bat"', 'win32', 'C:\\nodejs\\run.bat', true],
    ['"C:\\Program Files\\nodejs\\node.exe"', 'win32', 'C:\\Program Files\\nodejs\\node.exe', false],
    ['"/opt/my tools/npm.cmd"', 'linux', '/opt/my tools/npm.cmd', false],
    ['/usr/bin/npm', 'darwin', '/usr/bin/npm', false],
  ] as const)('%s on %s', (command, platform, expected, shell) => {
    // Windows batch files need a shell. The npm.cmd path keeps its quotes because the shell would
    // split it at the blank; run.bat has no blank and loses them.
    expect(resolveCommandLaunch(command, platform)).toEqual({ command: expected, shell });
    expect(shouldUseShellForCommand(command, platform)).toBe(shell);
  });
});

describe('detectToolchainCommandName', () => {
  it.each([
    ['node', 'node'],
    ['"C:\\Program Files\\nodejs\\NODE.EXE"', 'node'],
    ['/usr/local/bin/npm', 'npm'],
    ['C:\\nodejs\\npm.cmd', 'npm'],
    ['npx', undefined],
    ['nodejs', undefined],
  ])('%s gives %s', (command, expected) => {
    // The whole base name must match, so 'nodejs' is not taken for node.
    expect(detectToolchainCommandName(command)).toBe(expected);
  });
});
