// The DevTools port the demo gives its app: LUMARITH_SHELL_DEVTOOLS_PORT as the app reads it, a free
// port without it, and a stop when the named port is taken (the demo would drive whatever answers).
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { demoDevtoolsPort } from '../../../../scripts/demo/demo-app.js';
import { findFreePort } from '../../../support/standin/index.js';

/**
 * Servers that a test keeps listening go in here, so that the hook below closes them even when an
 * assertion fails first.
 */
const holders: net.Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed twice by a later
  // run of the hook.
  for (const holder of holders.splice(0)) await new Promise((resolve) => holder.close(resolve));
});

async function canListen(port: number): Promise<boolean> {
  const server = net.createServer();
  const ok = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (ok) await new Promise((resolve) => server.close(resolve));
  return ok;
}

describe("the demo's DevTools port", () => {
  it('takes the named port, and a free one when none or no port number is named', async () => {
    const named = await findFreePort();
    const cases: { value: string | undefined; expected: number | 'free'; warns: boolean }[] = [
      { value: String(named), expected: named, warns: false },
      { value: ` ${named} `, expected: named, warns: false },
      { value: undefined, expected: 'free', warns: false },
      { value: '  ', expected: 'free', warns: false },
      { value: 'devtools', expected: 'free', warns: true },
      { value: '70000', expected: 'free', warns: true },
    ];
    for (const { value, expected, warns } of cases) {
      const warnings: string[] = [];
      const port = await demoDevtoolsPort({ LUMARITH_SHELL_DEVTOOLS_PORT: value }, (message) => warnings.push(message));
      // A free port has no number known beforehand, so being able to bind it is the check.
      if (expected === 'free') expect(await canListen(port), `value ${value}`).toBe(true);
      else expect(port, `value ${value}`).toBe(expected);
      // Missing and blank values fall back silently; 'devtools' and '70000', above the highest TCP
      // port 65535, must warn.
      expect(warnings.length > 0, `value ${value}`).toBe(warns);
    }
  });

  it('stops when the named port is taken', async () => {
    const holder = net.createServer();
    holders.push(holder);
    // Port 0 lets the system choose; `address()` knows the number only once listening has begun.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    await expect(demoDevtoolsPort({ LUMARITH_SHELL_DEVTOOLS_PORT: String(port) })).rejects.toThrow(`LUMARITH_SHELL_DEVTOOLS_PORT names port ${port}, which is in use`);
  });
});
