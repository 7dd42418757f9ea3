// Desktop notifications through notify-send where it is installed; elsewhere the notification is
// logged. Either way "show" is emitted, so callers see the same sequence on every machine.
import which from 'which';
import type { Notification, NotificationEvents, NotificationOptions } from '../types.js';
import type { ChildProcessTracker } from './children.js';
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
    if (program) {
      const args = ['--app-name', this.deps.appName(), '--urgency', this.options.urgency ?? 'normal'];
      if (typeof this.options.icon === 'string' && this.options.icon !== '') args.push('--icon', this.options.icon);
      if (this.options.timeoutType === 'never') args.push('--expire-time', '0');
      // "--" ends the options, so a title starting with a dash stays a title.
      args.push('--', this.title, this.body);
      this.deps.children
        .run(program, args, { timeoutMs: 10_000 })
        .then((result) => {
          if (result.code !== 0) this.deps.logger.warn('[DesktopHost] notify-send failed:', result.code, result.stderr.trim());
        })
        .catch((error: unknown) => this.deps.logger.warn('[DesktopHost] notify-send could not run:', error));
    } else {
      this.deps.logger.info(`[DesktopHost] Notification: ${this.title}${this.body ? ` - ${this.body}` : ''}`);
    }
    setImmediate(() => this.safeEmit('show', {}));
  }

  close(): void {
    setImmediate(() => this.safeEmit('close', {}));
  }

  /** Raises a notification event as the system would (e.g. a click). */
  trigger<K extends keyof NotificationEvents & string>(event: K, ...args: unknown[]): void {
    this.safeEmit(event, {}, ...args);
  }
}
