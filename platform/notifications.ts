// OS notifications. Each one is kept in memory with its click events (a test
// clicks it as a user would), logged, and also handed to notify-send when that
// program exists, so a Linux desktop shows it.
import { createLogger } from "../common/log.ts";
import type { CommandRunner } from "./command-runner.ts";
import { Emitter } from "./emitter.ts";

const log = createLogger("Platform", "notifications");

export interface NotificationOptions {
  title: string;
  body?: string;
  /** A second line under the title; notify-send has none, so it shows the body alone. */
  subtitle?: string;
  silent?: boolean;
  /** An image file shown beside the text. */
  icon?: string;
}

export type NotificationEvents = {
  show: [];
  click: [];
  close: [];
  failed: [error: Error];
};

export interface PlatformNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly subtitle: string;
  readonly silent: boolean;
  on<K extends keyof NotificationEvents>(name: K, listener: (...args: NotificationEvents[K]) => void): () => void;
  off<K extends keyof NotificationEvents>(name: K, listener: (...args: NotificationEvents[K]) => void): void;
  show(): void;
  close(): void;
  isShown(): boolean;
  isClosed(): boolean;
  /** Test hook: the user clicks the shown notification. False when it is not on screen. */
  simulateClick(): boolean;
}

export interface NotificationService {
  isSupported(): boolean;
  create(options: NotificationOptions): PlatformNotification;
  /** Every notification shown so far, oldest first. */
  shown(): PlatformNotification[];
  /** Calls the listener for each notification as it is shown; returns the removal. */
  onShown(listener: (notification: PlatformNotification) => void): () => void;
  /** Resolves once every notify-send started so far has finished. */
  flush(): Promise<void>;
}

export interface NotificationServiceOptions {
  commands: CommandRunner;
  appName?: string;
  /** Set false to keep notifications in memory only. */
  useNotifySend?: boolean;
}

const NOTIFY_TIMEOUT_MS = 5000;

export function createNotificationService(options: NotificationServiceOptions): NotificationService {
  const appName = options.appName ?? "RodazizAR";
  const history: PlatformNotification[] = [];
  const watchers = new Set<(notification: PlatformNotification) => void>();
  const pending = new Set<Promise<void>>();
  let notifySend: Promise<string | null> | undefined;
  let warned = false;
  let nextId = 1;

  async function sendToDesktop(notification: NotificationOptions): Promise<void> {
    if (options.useNotifySend === false) return;
    notifySend ??= options.commands.which("notify-send");
    if (!(await notifySend)) return;
    const args = [`--app-name=${appName}`];
    if (notification.icon) args.push(`--icon=${notification.icon}`);
    if (notification.silent) args.push("--hint=boolean:suppress-sound:true");
    // "--" keeps a title or body that starts with "-" from being read as an option.
    args.push("--", notification.title, notification.body ?? "");
    try {
      const result = await options.commands.run("notify-send", args, { timeoutMs: NOTIFY_TIMEOUT_MS });
      if (result.exitCode !== 0 && !warned) {
        warned = true;
        log.warn(`notify-send failed (${result.timedOut ? "timed out" : `exit ${result.exitCode}`}); notifications stay in the app`);
      }
    } catch (error) {
      if (!warned) {
        warned = true;
        log.warn("notify-send could not run:", error instanceof Error ? error.message : error);
      }
    }
  }

  class MemoryNotification extends Emitter<NotificationEvents> implements PlatformNotification {
    readonly id = nextId++;
    readonly title: string;
    readonly body: string;
    readonly subtitle: string;
    readonly silent: boolean;
    readonly #options: NotificationOptions;
    #shown = false;
    #closed = false;

    constructor(notificationOptions: NotificationOptions) {
      super();
      this.#options = { ...notificationOptions };
      this.title = notificationOptions.title;
      this.body = notificationOptions.body ?? "";
      this.subtitle = notificationOptions.subtitle ?? "";
      this.silent = notificationOptions.silent ?? false;
    }

    show(): void {
      if (this.#closed) return;
      this.#shown = true;
      history.push(this);
      // Titles and bodies can quote a conversation: log only that one was shown.
      log.info(`would show notification #${this.id}${this.silent ? " (silent)" : ""}`);
      const sending = sendToDesktop(this.#options).finally(() => pending.delete(sending));
      pending.add(sending);
      this.emit("show");
      for (const watcher of [...watchers]) watcher(this);
    }

    close(): void {
      if (this.#closed) return;
      this.#closed = true;
      if (this.#shown) this.emit("close");
    }

    isShown(): boolean {
      return this.#shown;
    }

    isClosed(): boolean {
      return this.#closed;
    }

    simulateClick(): boolean {
      if (!this.#shown || this.#closed) return false;
      this.emit("click");
      return true;
    }
  }

  return {
    isSupported: () => true,
    create: (notificationOptions) => new MemoryNotification(notificationOptions),
    shown: () => [...history],
    onShown(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    async flush() {
      await Promise.all([...pending]);
    },
  };
}
