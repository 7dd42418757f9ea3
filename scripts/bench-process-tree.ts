// A process tree watched from /proc: every process started under a root while the watch runs (the
// list is polled every few milliseconds, so a process that lives shorter than that can be missed),
// and the CPU time of the whole tree, exited children included through their parents' cutime and
// cstime (a parent that has reaped a child carries its CPU).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// USER_HZ is 100 on every Linux build this runs on.
const CLOCK_TICKS = 100;

interface Stat {
  ppid: number;
  state: string;
  /** utime + stime, in milliseconds. */
  ownMs: number;
  /** cutime + cstime: the reaped children's CPU, in milliseconds. */
  childrenMs: number;
  /** Start time after boot, in clock ticks: with the pid it names one process. */
  startTicks: number;
}

function readStat(pid: number): Stat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After "pid (comm) ": field 3 (state) is index 0.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      state: fields[0]!,
      ppid: Number(fields[1]),
      ownMs: ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS,
      childrenMs: ((Number(fields[13]) + Number(fields[14])) * 1000) / CLOCK_TICKS,
      startTicks: Number(fields[19]),
    };
  } catch {
    return null;
  }
}

function readCmdline(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

export type ProcessKind = 'chromium' | 'server' | 'npm' | 'helper';

export interface SeenProcess {
  pid: number;
  ppid: number;
  /** performance.now() when the watch first saw it. */
  seenAt: number;
  argv: string[];
  kind: ProcessKind;
}

/** npm is a Node script: `node /usr/bin/npm …` or `node …/npm-cli.js …`. */
export function isNpmCommand(argv: readonly string[]): boolean {
  // npm renames its own process ("npm prefix -g") once it runs.
  if (argv[0] === 'npm' || argv[0]?.startsWith('npm ')) return true;
  return argv.slice(0, 2).some((arg) => ['npm', 'npm-cli.js'].includes(path.basename(arg)));
}

/** How long after its first sighting a process's command line is read again (a fork not yet exec'd shows its parent's). */
const EXEC_SETTLE_MS = 100;

export class ProcessTreeWatch {
  private readonly members = new Map<number, SeenProcess>();
  /** Every pid of the last scan: only a pid new since then is read. */
  private previous = new Set<number>();
  private readonly startTicks = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly rootPid: number,
    private readonly intervalMs = 3,
  ) {
    this.members.set(rootPid, { pid: rootPid, ppid: 0, seenAt: performance.now(), argv: readCmdline(rootPid), kind: 'helper' });
    this.startTicks.set(rootPid, readStat(rootPid)?.startTicks ?? 0);
  }

  start(): this {
    this.scan();
    this.timer = setInterval(() => this.scan(), this.intervalMs);
    return this;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Every process seen under the root so far (the root itself not counted), in the order seen. */
  seen(): SeenProcess[] {
    return [...this.members.values()].filter((entry) => entry.pid !== this.rootPid);
  }

  /** Reads /proc once and takes in every new process whose parent is in the tree. */
  scan(): void {
    const now = performance.now();
    const fresh: Array<{ pid: number; stat: Stat }> = [];
    const current = new Set<number>();
    for (const name of readdirSync('/proc')) {
      const first = name.charCodeAt(0);
      if (first < 48 || first > 57) continue;
      const pid = Number(name);
      current.add(pid);
      const known = this.members.get(pid);
      if (known && this.startTicks.has(pid)) {
        // A helper may yet exec into something else (Chromium's launcher script does).
        if (pid !== this.rootPid && (now - known.seenAt < EXEC_SETTLE_MS || known.kind === 'helper')) this.classify(known, readCmdline(pid));
        continue;
      }
      if (this.previous.has(pid) && !known) continue;
      const stat = readStat(pid);
      if (stat) fresh.push({ pid, stat });
    }
    this.previous = current;
    // A child and its parent can both be new in one scan: take them in until nothing more joins.
    let joined = true;
    while (joined && fresh.length > 0) {
      joined = false;
      for (let index = fresh.length - 1; index >= 0; index -= 1) {
        const { pid, stat } = fresh[index]!;
        if (!this.members.has(stat.ppid) || (this.members.has(pid) && this.startTicks.has(pid))) continue;
        const entry: SeenProcess = { pid, ppid: stat.ppid, seenAt: now, argv: [], kind: 'helper' };
        this.classify(entry, readCmdline(pid));
        this.members.set(pid, entry);
        this.startTicks.set(pid, stat.startTicks);
        fresh.splice(index, 1);
        joined = true;
      }
    }
  }

  private classify(entry: SeenProcess, argv: string[]): void {
    if (argv.length === 0) return;
    entry.argv = argv;
    const parent = this.members.get(entry.ppid);
    const text = argv.join(' ');
    const chromium = argv.slice(0, 2).some((arg) => {
      const base = path.basename(arg);
      return ['chromium', 'chrome', 'chromium-browser'].includes(base) || base.startsWith('chrome_');
    });
    if (parent?.kind === 'chromium' || chromium || text.includes('--type=')) entry.kind = 'chromium';
    else if (parent?.kind === 'server' || text.includes('Qorin.Web.dll')) entry.kind = 'server';
    else if (isNpmCommand(argv)) entry.kind = 'npm';
    else entry.kind = 'helper';
  }

  /**
   * CPU time of the tree so far, in milliseconds: every live member's own time and its reaped
   * children's. A member that has exited and been reaped is in its parent's figure.
   */
  cpuMs(filter: (entry: SeenProcess) => boolean = () => true): number {
    this.scan();
    let total = 0;
    for (const entry of this.members.values()) {
      const stat = readStat(entry.pid);
      if (!stat || stat.startTicks !== (this.startTicks.get(entry.pid) ?? stat.startTicks)) continue;
      if (filter(entry)) total += stat.ownMs + stat.childrenMs;
    }
    return total;
  }

  /**
   * The tree's CPU so far by part, in milliseconds: the root's own time, its ended children's (its
   * helpers, reaped by it) plus the live helpers', Chromium's and the server's.
   */
  cpuByPart(): Record<string, number> {
    this.scan();
    const parts: Record<string, number> = { main: 0, chromium: 0, server: 0, npm: 0, helper: 0 };
    for (const entry of this.members.values()) {
      const stat = readStat(entry.pid);
      if (!stat || stat.startTicks !== this.startTicks.get(entry.pid)) continue;
      if (entry.pid === this.rootPid) {
        parts.main += stat.ownMs;
        parts.helper += stat.childrenMs;
      } else {
        parts[entry.kind] = (parts[entry.kind] ?? 0) + stat.ownMs + stat.childrenMs;
        if (entry.kind === 'chromium') {
          const type = /--type=(\S+)/.exec(entry.argv.join(' '))?.[1] ?? 'browser';
          parts[`  chromium ${type}`] = (parts[`  chromium ${type}`] ?? 0) + stat.ownMs + stat.childrenMs;
        }
      }
    }
    return parts;
  }

  /** CPU time of the root's reaped children (its helpers that have ended), in milliseconds. */
  rootChildrenCpuMs(): number {
    return readStat(this.rootPid)?.childrenMs ?? 0;
  }

  /** Own CPU (with reaped children) of the live members that `filter` picks. */
  liveCpuMs(filter: (entry: SeenProcess) => boolean): number {
    let total = 0;
    for (const entry of this.members.values()) {
      if (entry.pid === this.rootPid || !filter(entry)) continue;
      const stat = readStat(entry.pid);
      if (!stat || stat.startTicks !== this.startTicks.get(entry.pid)) continue;
      total += stat.ownMs + stat.childrenMs;
    }
    return total;
  }

  /** Members that are alive now (zombies not counted), chosen by `filter`. */
  alive(filter: (entry: SeenProcess) => boolean): SeenProcess[] {
    return [...this.members.values()].filter((entry) => {
      if (entry.pid === this.rootPid || !filter(entry)) return false;
      const stat = readStat(entry.pid);
      return stat !== null && stat.state !== 'Z' && stat.startTicks === this.startTicks.get(entry.pid);
    });
  }
}
