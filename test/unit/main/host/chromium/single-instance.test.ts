/*
 * Checks that one process at a time holds the lock of a user data folder. The holder's process id
 * stands in a lock file, and a request that finds a living holder returns false and delivers its
 * message to that holder. A lock left by a dead process, or something else under its name, is
 * replaced. Each test uses its own folder, so no lock carries over.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCK_FILE_NAME, SingleInstanceLock, instanceSocketPath, type SecondInstanceMessage } from '../../../../../src/main/host/chromium/single-instance.js';

const logger = { error() {}, warn() {}, info() {}, debug() {} };
const message = (argv: string[]): SecondInstanceMessage => ({ argv, workingDirectory: '/work', additionalData: { n: 1 } });

/**
 * Messages from later requests land in `received`. A test that expects none can leave the argument
 * out.
 */
function lockFor(userData: string, received: SecondInstanceMessage[] = []) {
  return new SingleInstanceLock({ userData, platform: 'linux', logger, onSecondInstance: (m) => received.push(m) });
}

describe('SingleInstanceLock', () => {
  it('takes over a lock whose holder has died', () => {
    const userData = mkdtempSync(join(tmpdir(), 'single-instance-'));
    // `spawnSync` returns after the child has ended, so the printed id is a real one whose process
    // is gone.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    writeFileSync(join(userData, LOCK_FILE_NAME), `${dead.stdout}\n`);
    const lock = lockFor(userData);
    expect(lock.request(message(['a']))).toBe(true);
    expect(readFileSync(join(userData, LOCK_FILE_NAME), 'utf8').trim()).toBe(String(process.pid));
    lock.release();
    expect(existsSync(join(userData, LOCK_FILE_NAME))).toBe(false);
  });

  it('takes over at once a FIFO planted under the lock\'s name', () => {
    const userData = mkdtempSync(join(tmpdir(), 'single-instance-'));
    // Opening a FIFO for reading normally blocks until a writer appears, so a plain read of the
    // lock file would hang here instead of failing.
    expect(spawnSync('mkfifo', [join(userData, LOCK_FILE_NAME)]).status).toBe(0);
    const lock = lockFor(userData);
    expect(lock.request(message(['a']))).toBe(true);
    expect(readFileSync(join(userData, LOCK_FILE_NAME), 'utf8').trim()).toBe(String(process.pid));
    lock.release();
  });

  it('hands a second request in the same process to the holder, and frees the lock on release', () => {
    const userData = mkdtempSync(join(tmpdir(), 'single-instance-'));
    const received: SecondInstanceMessage[] = [];
    const first = lockFor(userData, received);
    expect(first.request(message(['first']))).toBe(true);
    // Both locks carry the same process id, so being the holder cannot be judged by the id alone.
    // The second request is turned down and its message arrives whole at the first, and after
    // `release()` the same second object can take the lock.
    const second = lockFor(userData);
    expect(second.request(message(['second', '--flag']))).toBe(false);
    expect(received).toEqual([message(['second', '--flag'])]);
    first.release();
    expect(second.request(message(['again']))).toBe(true);
    second.release();
  });

  it('keeps the socket path short enough for a unix socket', () => {
    // The 120-character name leaves no room under the limit of about 108 bytes that Linux sets for
    // a socket path. A short folder keeps the socket inside it, and Windows gets a named pipe with
    // 24 hex digits in its name.
    const long = join(tmpdir(), 'x'.repeat(120));
    expect(instanceSocketPath(long, 'linux').startsWith(tmpdir())).toBe(true);
    expect(instanceSocketPath('/home/u/.config/Lumarith Desktop', 'linux')).toBe('/home/u/.config/Lumarith Desktop/instance.sock');
    expect(instanceSocketPath('C:\\Users\\u', 'win32')).toMatch(/^\\\\\.\\pipe\\lumarith-desktop-[0-9a-f]{24}$/);
  });
});
