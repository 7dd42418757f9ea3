// Opening URLs and paths with the system: xdg-open, open or explorer, with the target as one
// argument of the program (never a shell command line).
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Shell } from '../types.js';
import { messageOf } from '../../../shared/value-checks.js';
import type { ChildProcessTracker } from './children.js';
import type { HostLogger } from './log.js';

export interface ShellOptions {
  platform: NodeJS.Platform;
  children: ChildProcessTracker;
  logger: HostLogger;
  /** Overrides the opener program (tests); it receives the target as its only argument. */
  opener?: string;
}

export function systemOpener(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

export class ChromiumShell implements Shell {
  private readonly opener: string;

  constructor(private readonly options: ShellOptions) {
    this.opener = options.opener ?? systemOpener(options.platform);
  }

  async openExternal(url: string): Promise<void> {
    if (typeof url !== 'string' || url.trim() === '') throw new Error('openExternal needs a URL');
    // A leading dash would read as an option of the opener.
    if (url.startsWith('-')) throw new Error(`Refusing to open "${url}"`);
    await this.launch([url]);
  }

  async openPath(path: string): Promise<string> {
    if (typeof path !== 'string' || path === '' || !existsSync(path)) return `Failed to open path: ${String(path)}`;
    try {
      await this.launch([path.startsWith('-') ? `./${path}` : path]);
      return '';
    } catch (error) {
      return messageOf(error);
    }
  }

  showItemInFolder(fullPath: string): void {
    const args =
      this.options.platform === 'darwin' ? ['-R', fullPath] : this.options.platform === 'win32' ? [`/select,${fullPath}`] : [dirname(fullPath)];
    this.launch(args).catch((error: unknown) => this.options.logger.warn('[DesktopHost] Could not show the item in its folder:', error));
  }

  beep(): void {
    process.stdout.write('\x07');
  }

  private async launch(args: string[]): Promise<void> {
    const result = await this.options.children.run(this.opener, args, { timeoutMs: 30_000 });
    // explorer.exe answers 1 even when it opened the target.
    if (this.options.platform !== 'win32' && result.code !== 0) {
      throw new Error(`${this.opener} exited with ${result.code ?? result.signal}${result.stderr ? `: ${result.stderr.trim()}` : ''}`);
    }
  }
}
