// One running instance per userData: a lock file names the holder's pid and a local socket beside
// it takes the hand-over. A second launch connects synchronously (a tiny node child does the
// talking), delivers its argv, working folder and extra data to the first, and learns it lost.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { openSync, closeSync, writeSync, unlinkSync, existsSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostLogger } from './log.js';
import { readStateFileSync } from '../../utils/state-file.js';
import { makeFolderSync } from '../../utils/file-system-failure.js';
import { parseJson } from '../../utils/parse-text.js';

/** A pid and a line end; anything far larger is no lock of ours. */
const LOCK_FILE_MAX_BYTES = 64;

export const LOCK_FILE_NAME = 'instance.lock';
export const SOCKET_FILE_NAME = 'instance.sock';
const MAX_UNIX_SOCKET_PATH = 100;
const PROBE_TIMEOUT_MS = 3_000;

export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

export interface SingleInstanceOptions {
  userData: string;
  platform: NodeJS.Platform;
  logger: HostLogger;
  onSecondInstance: (message: SecondInstanceMessage) => void;
  pid?: number;
  /** Path of a node executable for the hand-over child. */
  nodePath?: string;
}

export function instanceSocketPath(userData: string, platform: NodeJS.Platform): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\lumarith-desktop-${digest}`;
  const inFolder = join(userData, SOCKET_FILE_NAME);
  return Buffer.byteLength(inFolder) <= MAX_UNIX_SOCKET_PATH ? inFolder : join(tmpdir(), `lumarith-desktop-${digest}.sock`);
}

// Runs in a separate node process so the hand-over can be synchronous for the caller.
const PROBE_SCRIPT = `
const net = require('node:net');
const [socketPath, payload] = process.argv.slice(1);
const socket = net.connect(socketPath);
let answer = '';
const timer = setTimeout(() => process.exit(2), ${PROBE_TIMEOUT_MS});
socket.on('connect', () => socket.write(payload + '\\n'));
socket.on('data', (chunk) => {
  answer += chunk;
  if (answer.includes('\\n')) { clearTimeout(timer); process.exit(answer.startsWith('ok') ? 0 : 3); }
});
socket.on('error', () => process.exit(1));
`;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Holders living in this very process: the hand-over goes straight to them, since a blocking child
// could not reach a server on our own event loop.
const inProcessHolders = new Map<string, SingleInstanceLock>();

export class SingleInstanceLock {
  private server: Server | null = null;
  private held = false;
  private readonly lockPath: string;
  private readonly socketPath: string;
  private readonly pid: number;

  constructor(private readonly options: SingleInstanceOptions) {
    this.lockPath = join(options.userData, LOCK_FILE_NAME);
    this.socketPath = instanceSocketPath(options.userData, options.platform);
    this.pid = options.pid ?? process.pid;
  }

  isHeld(): boolean {
    return this.held;
  }

  /** True when this process now holds the lock; false when another instance has taken our argv. */
  request(message: SecondInstanceMessage): boolean {
    if (this.held) return true;
    makeFolderSync(this.options.userData);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (this.tryCreateLockFile()) {
        this.listen();
        return true;
      }
      const holderPid = this.readHolderPid();
      const sibling = inProcessHolders.get(this.lockPath);
      if (sibling && sibling !== this) {
        sibling.deliver(message);
        return false;
      }
      if (holderPid !== null && holderPid !== this.pid && isAlive(holderPid) && this.handOver(message)) return false;
      // The holder is gone (or its pid was reused by something that does not answer): take over.
      this.options.logger.warn('[DesktopHost] Removing a stale single-instance lock', { holderPid });
      this.removeQuietly(this.lockPath);
    }
    this.options.logger.error('[DesktopHost] Could not take the single-instance lock; running without it');
    return true;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    inProcessHolders.delete(this.lockPath);
    this.server?.close();
    this.server = null;
    if (this.readHolderPid() === this.pid) this.removeQuietly(this.lockPath);
    if (this.options.platform !== 'win32') this.removeQuietly(this.socketPath);
  }

  private tryCreateLockFile(): boolean {
    try {
      const fd = openSync(this.lockPath, 'wx', 0o600);
      writeSync(fd, `${this.pid}\n`);
      closeSync(fd);
      this.held = true;
      inProcessHolders.set(this.lockPath, this);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  private readHolderPid(): number | null {
    // Without blocking and as a file only: a FIFO planted under the lock's name never holds a start.
    const found = readStateFileSync(this.lockPath, { maxBytes: LOCK_FILE_MAX_BYTES });
    if (found.kind !== 'file') return null;
    const pid = Number.parseInt(found.bytes.toString('utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  }

  private handOver(message: SecondInstanceMessage): boolean {
    // The first instance may still be starting its listener: a few tries over about two seconds.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const result = spawnSync(this.options.nodePath ?? process.execPath, ['-e', PROBE_SCRIPT, this.socketPath, JSON.stringify(message)], {
        stdio: 'ignore',
        timeout: PROBE_TIMEOUT_MS + 1_000,
        windowsHide: true,
      });
      if (result.status === 0) return true;
      if (!existsSync(this.lockPath)) return false;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
    return false;
  }

  private listen(): void {
    if (this.options.platform !== 'win32') this.removeQuietly(this.socketPath);
    const server = createServer((socket) => this.accept(socket));
    server.on('error', (error) => this.options.logger.error('[DesktopHost] Single-instance socket failed:', error));
    server.listen(this.socketPath);
    server.unref();
    this.server = server;
  }

  private accept(socket: Socket): void {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > 1_000_000) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      let parsed: SecondInstanceMessage | null = null;
      try {
        const value = parseJson(buffer.slice(0, end)) as Partial<SecondInstanceMessage>;
        if (Array.isArray(value.argv) && value.argv.every((item) => typeof item === 'string')) {
          parsed = {
            argv: value.argv,
            workingDirectory: typeof value.workingDirectory === 'string' ? value.workingDirectory : '',
            additionalData: value.additionalData ?? null,
          };
        }
      } catch {
        parsed = null;
      }
      socket.end(parsed ? 'ok\n' : 'bad\n');
      if (parsed) this.deliver(parsed);
    });
  }

  private deliver(message: SecondInstanceMessage): void {
    try {
      this.options.onSecondInstance(message);
    } catch (error) {
      this.options.logger.error('[DesktopHost] A second-instance listener failed:', error);
    }
  }

  private removeQuietly(path: string): void {
    try {
      unlinkSync(path);
    } catch {
      // not there
    }
  }
}
