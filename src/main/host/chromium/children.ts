// Every child process the host starts (openers, notify-send, clipboard tools) is registered here, so
// quitting can end the ones that still run. Spawning is injectable for tests.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface ChildRunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export class ChildProcessTracker {
  private readonly running = new Set<ChildProcess>();

  constructor(private readonly spawnFn: SpawnFn = nodeSpawn as SpawnFn) {}

  /** Starts a program with its arguments as a list, never through a shell. */
  start(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
    const child = this.spawnFn(command, args, { ...options, shell: false, windowsHide: true });
    this.running.add(child);
    const forget = () => this.running.delete(child);
    child.once('exit', forget);
    child.once('error', forget);
    return child;
  }

  /** Runs a program to its end; rejects only when it cannot be started. */
  run(command: string, args: readonly string[], options: { input?: string; timeoutMs?: number } = {}): Promise<ChildRunResult> {
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = this.start(command, args, { stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let stdout = '';
      let stderr = '';
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      const timer =
        options.timeoutMs === undefined ? null : setTimeout(() => child.kill('SIGKILL'), options.timeoutMs).unref();
      child.once('error', (error) => {
        if (timer) clearTimeout(timer);
        reject(error);
      });
      child.once('close', (code, signal) => {
        if (timer) clearTimeout(timer);
        resolve({ code, signal, stdout, stderr });
      });
      if (options.input !== undefined) child.stdin?.end(options.input);
    });
  }

  /** Ends every child that still runs. */
  killAll(): void {
    for (const child of this.running) {
      try {
        child.kill('SIGTERM');
      } catch {
        // already gone
      }
    }
    this.running.clear();
  }
}
