// Port tests of the managed server: the loopback connection probe, the system listing of
// sockets and the trial listen. The listing tools run from argument lists with their output
// filtered here, so a port number never becomes part of a shell command line.
import net from 'node:net';
import { executeCli, type CliExecutionOptions, type CliExecutionResult } from '../utils/cli-executor.js';

export const PORT_PROBE_TIMEOUT_MS = 5000;
const LISTING_TIMEOUT_MS = 5000;

export type CliRunner = (options: CliExecutionOptions) => Promise<CliExecutionResult>;

/** True when a TCP connection to host and port is accepted within the inactivity limit. */
export function probeTcpPort(host: string, port: number, timeoutMs: number = PORT_PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const socket = net.connect({ host, port });
    const finish = (result: boolean): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('timeout', () => finish(false));
    socket.once('error', () => finish(false));
  });
}

export function isValidTcpPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

interface ListingCommand {
  command: string;
  args: string[];
  /** Exit codes that still mean a complete listing (lsof answers 1 when nothing matched). */
  okExitCodes: number[];
}

function listingCommandFor(platform: NodeJS.Platform, port: number): ListingCommand | null {
  switch (platform) {
    case 'linux':
      return { command: 'ss', args: ['-tuln'], okExitCodes: [0] };
    case 'darwin':
      return { command: 'lsof', args: ['-i', `:${port}`], okExitCodes: [0, 1] };
    case 'win32':
      return { command: 'netstat', args: ['-an'], okExitCodes: [0] };
    default:
      return null;
  }
}

/** The lines of a listing that name the port: a colon, the number and one blank. */
export function filterListingLines(output: string, port: number): string[] {
  const needle = `:${port} `;
  return output.split(/\r?\n/).filter((line) => line.includes(needle));
}

export interface SystemListingOptions {
  platform?: NodeJS.Platform;
  run?: CliRunner;
}

/**
 * Asks the system whether the port is in use: true taken, false free, null no answer (tool
 * missing, failed or timed out, unknown platform). No answer is never read as "free".
 */
export async function checkPortWithSystemCommand(port: number, options: SystemListingOptions = {}): Promise<boolean | null> {
  if (!isValidTcpPort(port)) return null;
  const listing = listingCommandFor(options.platform ?? process.platform, port);
  if (!listing) return null;
  const run = options.run ?? executeCli;
  const result = await run({
    command: listing.command,
    args: listing.args,
    shell: false,
    windowsHide: true,
    timeoutMs: LISTING_TIMEOUT_MS,
    metadata: { component: 'WebServiceManager', operation: 'checkPortWithSystemCommand', port },
  });
  const exitedNormally = result.exitCode !== null && listing.okExitCodes.includes(result.exitCode);
  if (!result.success && !(result.error?.kind === 'exit' && exitedNormally)) return null;
  if (listing.command === 'lsof') {
    // lsof was given the port itself: any line beyond the header means a socket on it.
    if (result.exitCode === 1) return result.stdout.trim() === '' && result.stderr.trim() === '' ? false : null;
    return result.stdout.trim() !== '';
  }
  return filterListingLines(result.stdout, port).join('\n').trim() !== '';
}

/** Listens on host and port once: true when that worked (and the listener is closed again). */
export function tryListen(host: string, port: number): Promise<boolean> {
  if (!isValidTcpPort(port)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => {
      server.close(() => resolve(true));
    });
  });
}

export interface PortAvailabilityOptions extends SystemListingOptions {
  listen?: (host: string, port: number) => Promise<boolean>;
}

/** Free (true) or taken (false): the system listing when it answers, else a trial listen. */
export async function isPortAvailable(host: string, port: number, options: PortAvailabilityOptions = {}): Promise<boolean> {
  if (!isValidTcpPort(port)) return false;
  const taken = await checkPortWithSystemCommand(port, options);
  if (taken !== null) return !taken;
  return (options.listen ?? tryListen)(host, port);
}
