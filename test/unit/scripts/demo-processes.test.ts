// What the demo counts as its own when it stops: processes that name its folder, and the tools the
// app started there, which name no path but run with the demo's home; a shell that only works in
// the folder is the user's.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { processesUnder } from '../../../scripts/demo/demo-app.js';

const linuxOnly = process.platform === 'linux' ? describe : describe.skip;
const root = realpathSync(mkdtempSync(join(tmpdir(), 'demo-processes-')));
mkdirSync(join(root, 'home'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

function idle(options: { args?: string[]; home?: string; cwd?: string }): number {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', ...(options.args ?? [])], {
    cwd: options.cwd ?? tmpdir(),
    env: { PATH: process.env.PATH, HOME: options.home ?? tmpdir() },
    stdio: 'ignore',
  });
  children.push(child);
  return child.pid!;
}

linuxOnly('processes the demo stops', () => {
  it('are those naming the folder or living in its home, not a shell of the user that works in it', async () => {
    const naming = idle({ args: [join(root, 'packages')] });
    const tool = idle({ home: join(root, 'home'), cwd: root });
    const visitor = idle({ cwd: root });
    await expect.poll(() => processesUnder(root).sort()).toEqual([naming, tool].sort());
    expect(processesUnder(root)).not.toContain(visitor);
  });
});
