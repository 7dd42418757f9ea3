// The system clipboard through the platform's clipboard tools (wl-copy/wl-paste, xclip or xsel,
// pbcopy/pbpaste, PowerShell). Where none is usable the text is kept in memory, so copy and paste
// inside the app still work.
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import which from 'which';
import type { Clipboard } from '../types.js';
import type { ChildProcessTracker } from './children.js';
import type { HostLogger } from './log.js';

type ClipboardType = 'selection' | 'clipboard';

/**
 * Each entry answers a command and its argument list, which go to the process calls as they are,
 * with no shell quoting.
 */
interface ClipboardTool {
  /** Writes stdin to the clipboard; stays running where the platform needs an owner process. */
  write: (type: ClipboardType) => [string, string[]];
  read: (type: ClipboardType) => [string, string[]];
}

export interface ClipboardOptions {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  children: ChildProcessTracker;
  logger: HostLogger;
}

/**
 * The order decides: with both WAYLAND_DISPLAY and DISPLAY set, wl-copy and wl-paste win if both
 * are on the PATH; with only one of them there, the choice falls through to xclip, then xsel.
 */
function pickTool(platform: NodeJS.Platform, env: Record<string, string | undefined>): ClipboardTool | null {
  const has = (name: string) => which.sync(name, { nothrow: true, path: env.PATH ?? '' }) !== null;
  // Here and on Windows the type is ignored, so 'selection' and 'clipboard' reach the same system
  // clipboard.
  if (platform === 'darwin') return { write: () => ['pbcopy', []], read: () => ['pbpaste', []] };
  if (platform === 'win32') {
    return {
      write: () => ['powershell.exe', ['-NoProfile', '-Command', '$input | Set-Clipboard']],
      read: () => ['powershell.exe', ['-NoProfile', '-Command', 'Get-Clipboard -Raw']],
    };
  }
  if (env.WAYLAND_DISPLAY && has('wl-copy') && has('wl-paste')) {
    return {
      // --foreground, like -quiet for xclip and --nodetach for xsel below, keeps the tool from
      // forking into the background: the child started here stays the owner, so killing it really
      // ends the ownership.
      write: (type) => ['wl-copy', type === 'selection' ? ['--primary', '--foreground'] : ['--foreground']],
      read: (type) => ['wl-paste', type === 'selection' ? ['--primary', '--no-newline'] : ['--no-newline']],
    };
  }
  if (env.DISPLAY && has('xclip')) {
    return {
      write: (type) => ['xclip', ['-quiet', '-selection', type === 'selection' ? 'primary' : 'clipboard']],
      read: (type) => ['xclip', ['-o', '-selection', type === 'selection' ? 'primary' : 'clipboard']],
    };
  }
  if (env.DISPLAY && has('xsel')) {
    return {
      write: (type) => ['xsel', [type === 'selection' ? '--primary' : '--clipboard', '--input', '--nodetach']],
      read: (type) => ['xsel', [type === 'selection' ? '--primary' : '--clipboard', '--output']],
    };
  }
  return null;
}

export class SystemClipboard implements Clipboard {
  private readonly memory: Record<ClipboardType, string> = { clipboard: '', selection: '' };
  /**
   * Undefined until the first lookup; null means the lookup found no tool and is not repeated.
   */
  private tool: ClipboardTool | null | undefined;
  private readonly owners: Partial<Record<ClipboardType, ChildProcess>> = {};

  constructor(private readonly options: ClipboardOptions) {}

  readText(type: ClipboardType = 'clipboard'): string {
    const tool = this.getTool();
    if (tool) {
      const [command, args] = tool.read(type);
      try {
        // Blocks the whole process until the tool ends, at most about two seconds; a missing tool,
        // a non-zero exit or the timeout throws and leads to the memory copy.
        return execFileSync(command, args, { encoding: 'utf8', timeout: 2_000, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
      } catch {
        // fall back to what this app copied last
      }
    }
    return this.memory[type];
  }

  writeText(text: string, type: ClipboardType = 'clipboard'): void {
    // Kept before any tool is tried, so a later read that fails still finds this text.
    this.memory[type] = String(text);
    const tool = this.getTool();
    if (!tool) return;
    const [command, args] = tool.write(type);
    // X11 and Wayland keep a clipboard only while its owner runs; the new owner replaces the old.
    this.owners[type]?.kill();
    try {
      // Started through the tracker, so its killAll also ends a clipboard owner that still runs.
      const child = this.options.children.start(command, args, { stdio: ['pipe', 'ignore', 'ignore'] });
      // A program that cannot be found is reported by this event after start has returned, not by
      // the catch below.
      child.on('error', (error) => this.options.logger.debug('[DesktopHost] Clipboard tool failed:', error));
      // Closing stdin marks the end of the text, which the tool waits for.
      child.stdin?.end(String(text));
      this.owners[type] = child;
    } catch (error) {
      this.options.logger.debug('[DesktopHost] Clipboard tool could not start:', error);
    }
  }

  clear(type: ClipboardType = 'clipboard'): void {
    this.writeText('', type);
  }

  private getTool(): ClipboardTool | null {
    if (this.tool === undefined) this.tool = pickTool(this.options.platform, this.options.env);
    return this.tool;
  }
}
