// Desktop notifications through notify-send. "show" is emitted once notify-send has handed the
// notification to the desktop's notification service; without notify-send, or when it fails (no
// notification service running), "failed" is emitted with the reason, so nobody is told that a
// notification showed that never did.
import which from 'which';
import type { Notification, NotificationEvents, NotificationOptions } from '../types.js';
import type { ChildProcessTracker } from './children.js';
import { messageOf } from '../../../shared/value-checks.js';
import { HostEmitter } from './emitter.js';
import type { HostLogger } from './log.js';

export interface NotificationDeps {
  logger: HostLogger;
  children: ChildProcessTracker;
  appName: () => string;
  /** The notify-send executable, or null when there is none; looked up once by default. */
  notifySend: () => string | null;
  shown: (notification: HostNotification) => void;
}

export const NOTIFY_SEND_MISSING = 'Notifications are not supported by the current desktop environment.';

/** Why notify-send did not show the notification, in its own words where it gave some. */
export function notifySendFailure(result: { code: number | null; signal: string | null; stderr: string }): string {
  const how = result.code !== null ? `exited with code ${result.code}` : `was stopped by ${result.signal ?? 'a signal'}`;
  const said = result.stderr.trim().split('\n')[0]?.trim() ?? '';
  return `The notification could not be shown: notify-send ${how}${said ? ` (${said})` : ''}.`;
}

export function findNotifySend(env: Record<string, string | undefined> = process.env): string | null {
  return which.sync('notify-send', { nothrow: true, path: env.PATH ?? '' });
}

export class HostNotification extends HostEmitter implements Notification {
  title: string;
  body: string;
  readonly options: NotificationOptions;

  constructor(
    options: NotificationOptions,
    private readonly deps: NotificationDeps,
  ) {
    super(deps.logger);
    this.options = { ...options };
    this.title = options.title ?? '';
    this.body = options.body ?? '';
  }

  show(): void {
    this.deps.shown(this);
    const program = this.deps.notifySend();
    if (!program) {
      this.deps.logger.info(`[DesktopHost] Notification not shown (no notify-send): ${this.title}${this.body ? ` - ${this.body}` : ''}`);
      setImmediate(() => this.safeEmit('failed', {}, NOTIFY_SEND_MISSING));
      return;
    }
    const args = ['--app-name', this.deps.appName(), '--urgency', this.options.urgency ?? 'normal'];
    if (typeof this.options.icon === 'string' && this.options.icon !== '') args.push('--icon', this.options.icon);
    if (this.options.timeoutType === 'never') args.push('--expire-time', '0');
    // "--" ends the options, so a title starting with a dash stays a title.
    args.push('--', this.title, this.body);
    this.deps.children
      .run(program, args, { timeoutMs: 10_000 })
      .then((result) => {
        if (result.code === 0) {
          this.safeEmit('show', {});
          return;
        }
        const reason = notifySendFailure(result);
        this.deps.logger.warn('[DesktopHost] notify-send failed:', reason);
        this.safeEmit('failed', {}, reason);
      })
      .catch((error: unknown) => {
        this.deps.logger.warn('[DesktopHost] notify-send could not run:', error);
        this.safeEmit('failed', {}, `The notification could not be shown: notify-send could not run (${messageOf(error)}).`);
      });
  }

  close(): void {
    setImmediate(() => this.safeEmit('close', {}));
  }

  /** Raises a notification event as the system would (e.g. a click). */
  trigger<K extends keyof NotificationEvents & string>(event: K, ...args: unknown[]): void {
    this.safeEmit(event, {}, ...args);
  }
}
