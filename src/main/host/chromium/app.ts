// `app`: lifecycle, paths, identity and the single-instance lock. Becoming ready starts nothing:
// the browser is launched by the first window, so headless commands never start one.
import { spawn } from 'node:child_process';
import type { AppEvents, AppPathName, CommandLine, HostApp } from '../types.js';
import { HostEmitter, preventableEvent } from './emitter.js';
import type { HostLogger } from './log.js';
import type { AppPaths } from './paths.js';
import { SingleInstanceLock, type SecondInstanceMessage } from './single-instance.js';

/**
 * Looks a switch up in two places: those appended at run time and the process's own arguments. An
 * appended one takes precedence.
 */
export class HostCommandLine implements CommandLine {
  private readonly switches = new Map<string, string>();

  constructor(private readonly argv: readonly string[]) {}

  appendSwitch(name: string, value?: string): void {
    // Leading dashes are removed, so '--foo' and 'foo' share one entry and a later call replaces
    // the value. The lookups do not strip them and expect the bare name.
    this.switches.set(name.replace(/^--/, ''), value ?? '');
  }

  hasSwitch(name: string): boolean {
    // Compares with null because `fromArgv` answers '' for a switch that is present without a
    // value.
    return this.switches.has(name) || this.fromArgv(name) !== null;
  }

  getSwitchValue(name: string): string {
    // An appended switch without a value still hides one from the arguments, as `??` keeps ''. The
    // result is '' both for a bare switch and for an absent one; `hasSwitch` tells them apart.
    return this.switches.get(name) ?? this.fromArgv(name) ?? '';
  }

  /** Switches appended by the app, as Chromium flags. */
  toChromiumArgs(): string[] {
    return [...this.switches.entries()].map(([name, value]) => (value === '' ? `--${name}` : `--${name}=${value}`));
  }

  /**
   * The first match wins, and a value counts only after '='. For the name 'lang' and '--lang=de',
   * the slice starts at 4 + 3 = 7, past the two dashes and the '=', and gives 'de'.
   */
  private fromArgv(name: string): string | null {
    for (const arg of this.argv) {
      if (arg === `--${name}`) return '';
      if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
    }
    return null;
  }
}

export interface AppIdentity {
  name: string;
  version: string;
  appPath: string;
}

export interface ChromiumAppDeps {
  logger: HostLogger;
  paths: AppPaths;
  identity: AppIdentity;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  argv: readonly string[];
  cwd: () => string;
  /** Ends the browser and every child; called once on quit or exit. */
  teardown: () => Promise<void>;
  exitProcess: (code: number) => void;
  focusWindows: () => void;
}

/**
 * Takes the first non-empty variable, and just the first entry of the LANGUAGE list. 'de_DE.UTF-8'
 * loses its encoding and becomes 'de-DE'; 'C', 'POSIX' and 'C.UTF-8' name no language and give
 * null.
 */
function localeFromEnv(env: Record<string, string | undefined>): string | null {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || env.LANGUAGE?.split(':')[0];
  if (!raw || raw === 'C' || raw === 'POSIX' || raw.startsWith('C.')) return null;
  const tag = raw.split('.')[0]?.split('@')[0]?.replace('_', '-');
  // `Intl.getCanonicalLocales` throws on a malformed tag; null then lets `getLocale` fall back to
  // the system locale.
  try {
    return tag ? (Intl.getCanonicalLocales(tag)[0] ?? null) : null;
  } catch {
    return null;
  }
}

export class ChromiumApp extends HostEmitter implements HostApp {
  readonly commandLine: HostCommandLine;
  readonly isPackaged = false;
  private ready = false;
  private systemLocale: string | undefined;
  private readonly readyPromise: Promise<void>;
  private lock: SingleInstanceLock | null = null;
  /**
   * The one shutdown run, shared by every later call to `end`.
   */
  private ending: Promise<void> | null = null;
  /**
   * Stays false while the quit events are being emitted, and is set once neither was prevented, or
   * at once by `exit`.
   */
  private quitting = false;
  private relaunchArgs: { args: string[]; execPath: string } | null = null;
  private name: string;

  constructor(private readonly deps: ChromiumAppDeps) {
    super(deps.logger);
    this.name = deps.identity.name;
    this.commandLine = new HostCommandLine(deps.argv);
    this.readyPromise = new Promise((resolve) => {
      // Waits for a later turn of the event loop, so listeners added right after construction
      // still receive 'ready'. The flag is set before the event, so `isReady()` is already true
      // inside a listener, and the promise resolves after it.
      setImmediate(() => {
        this.ready = true;
        this.safeEmit('ready');
        resolve();
      });
    });
  }

  /**
   * This and the next three overrides narrow the event names and arguments for the type checker;
   * the emitter does the work.
   */
  override on<K extends keyof AppEvents & string>(event: K, listener: (...args: AppEvents[K]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  override once<K extends keyof AppEvents & string>(event: K, listener: (...args: AppEvents[K]) => void): this {
    return super.once(event, listener as (...args: unknown[]) => void);
  }

  override off<K extends keyof AppEvents & string>(event: K, listener: (...args: AppEvents[K]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }

  override removeListener<K extends keyof AppEvents & string>(event: K, listener: (...args: AppEvents[K]) => void): this {
    return super.removeListener(event, listener as (...args: unknown[]) => void);
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  /**
   * Asking again while the lock is held is answered with true and keeps the existing lock.
   * Otherwise a new lock is made for the current 'userData' path, so a `setPath` for it must come
   * first.
   */
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    if (this.lock?.isHeld()) return true;
    this.lock = new SingleInstanceLock({
      userData: this.getPath('userData'),
      platform: this.deps.platform,
      logger: this.deps.logger,
      onSecondInstance: (message) => this.onSecondInstance(message),
    });
    return this.lock.request({ argv: [...this.deps.argv], workingDirectory: this.deps.cwd(), additionalData: additionalData ?? null });
  }

  hasSingleInstanceLock(): boolean {
    return this.lock?.isHeld() ?? false;
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
  }

  private onSecondInstance(message: SecondInstanceMessage): void {
    this.deps.logger.info('[DesktopHost] A second instance handed over its arguments', { argv: message.argv });
    this.safeEmit('second-instance', preventableEvent(), message.argv, message.workingDirectory, message.additionalData);
  }

  /** The last window has closed: Electron's rule, quit unless someone listens. */
  allWindowsClosed(): void {
    // Keeps windows that close during shutdown from emitting the event again.
    if (this.quitting) return;
    if (this.listenerCount('window-all-closed') > 0) this.safeEmit('window-all-closed');
    else this.quit();
  }

  /**
   * Either event can be prevented, which leaves the app running and lets a later call ask again.
   * 'will-quit' is not emitted when 'before-quit' was prevented.
   */
  quit(): void {
    if (this.quitting) return;
    const beforeQuit = preventableEvent();
    this.safeEmit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    const willQuit = preventableEvent();
    this.safeEmit('will-quit', willQuit);
    if (willQuit.defaultPrevented) return;
    this.quitting = true;
    void this.end(0, true);
  }

  /**
   * Skips all three quit events, so no listener can stop it. If a shutdown is already under way
   * its code stands: `quit()` followed by `exit(3)` still ends with 0.
   */
  exit(code = 0): void {
    this.quitting = true;
    void this.end(code, false);
  }

  /** Resolves once quit or exit has finished tearing down (tests wait on it). */
  whenEnded(): Promise<void> {
    return this.ending ?? Promise.resolve();
  }

  /**
   * Runs in a fixed order: teardown, lock release, 'quit' event, relaunch, process exit.
   */
  private end(code: number, emitQuit: boolean): Promise<void> {
    if (this.ending) return this.ending;
    this.ending = (async () => {
      try {
        // A failed teardown is logged and the remaining steps still run, so the process exits
        // either way.
        await this.deps.teardown();
      } catch (error) {
        this.deps.logger.error('[DesktopHost] Shutting down failed:', error);
      }
      // Must come before the relaunch below, or the new process could find the lock still held and
      // take itself for a second instance.
      this.releaseSingleInstanceLock();
      if (emitQuit) this.safeEmit('quit', preventableEvent(), code);
      if (this.relaunchArgs) {
        const { execPath, args } = this.relaunchArgs;
        // Detached, without shared streams and unreferenced, so the new process can outlive this
        // one.
        spawn(execPath, args, { detached: true, stdio: 'ignore', cwd: this.deps.cwd() }).unref();
      }
      this.deps.exitProcess(code);
    })();
    return this.ending;
  }

  /**
   * Records what to start and nothing more; the spawn happens in `end`, so the caller must still
   * quit or exit. A second call replaces the first. By default the arguments are repeated without
   * the first, the executable.
   */
  relaunch(options: { args?: string[]; execPath?: string } = {}): void {
    this.relaunchArgs = { execPath: options.execPath ?? process.execPath, args: options.args ?? this.deps.argv.slice(1) };
  }

  focus(): void {
    this.deps.focusWindows();
  }

  getPath(name: AppPathName): string {
    return this.deps.paths.get(name);
  }

  setPath(name: AppPathName, path: string): void {
    this.deps.paths.set(name, path);
  }

  setAppLogsPath(path?: string): void {
    this.deps.paths.setLogs(path);
  }

  getVersion(): string {
    return this.deps.identity.version;
  }

  getName(): string {
    return this.name;
  }

  /**
   * Changes the name held here and leaves `deps.identity` as it was.
   */
  setName(name: string): void {
    this.name = name;
  }

  getLocale(): string {
    // The default locale is the same for every Intl service; plural rules answer it in well under a
    // millisecond, where a date format first loads its calendar data (tens of milliseconds, on the
    // way to the main window). It holds for the run.
    const fromEnv = localeFromEnv(this.deps.env);
    if (fromEnv) return fromEnv;
    // Computed once, when the environment first gives no locale. The environment is read on each
    // call and takes precedence over this value.
    this.systemLocale ??= new Intl.PluralRules().resolvedOptions().locale ?? 'en-US';
    return this.systemLocale;
  }

  getSystemLocale(): string {
    return this.getLocale();
  }

  getPreferredSystemLanguages(): string[] {
    return [this.getLocale()];
  }

  getAppPath(): string {
    return this.deps.identity.appPath;
  }

  setAppUserModelId(_id: string): void {}
}
