// OS notifications. Each one is kept in memory with its events (a test clicks
// it as a user would) and drawn by the desktop: through its notification
// service on the session bus (Notify with a default action; ActionInvoked is
// the click, NotificationClosed the close), else through notify-send with the
// same action where that is installed. Where neither answers, the log says so
// once (asked again at each notification: a service or the program may come).
import { createLogger } from "../common/log.ts";
import type { CommandRunner } from "./command-runner.ts";
import { Emitter } from "./emitter.ts";
import { Variant, type BusSignal, type SessionBusConnection } from "./session-bus.ts";

const log = createLogger("Platform", "notifications");
export interface NotificationOptions {
  title: string;
  body?: string;
  /** A second line under the title; notify-send has none, so it shows the body alone. */
  subtitle?: string;
  silent?: boolean;
  /** An image file shown beside the text. */
  icon?: string;
  /** False for a notice that leads nowhere: it carries no "Open" button (default true). */
  clickable?: boolean;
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
  /** Resolves once every notification shown so far has reached the desktop (or failed to). */
  flush(): Promise<void>;
  /** Stops waiting for clicks on the notifications still on screen. */
  dispose(): void;
}

export interface NotificationServiceOptions {
  commands: CommandRunner;
  appName?: string;
  /** Set false to keep notifications in memory only. */
  useNotifySend?: boolean;
  /** The session bus the desktop's notification service answers on; null or absent: none. */
  bus?: () => Promise<SessionBusConnection | null>;
  /** The app's icon (a file path or a theme name), shown where a notification names none. */
  appIcon?: string;
  /** The desktop entry's name without ".desktop", so the desktop can tell whose notification it is. */
  desktopEntry?: string;
}

const NOTIFY_TIMEOUT_MS = 5000;
const SERVICE = { destination: "org.freedesktop.Notifications", path: "/org/freedesktop/Notifications", interface: "org.freedesktop.Notifications" };
const DEFAULT_ACTION = "default";
const NO_SERVICE_ERRORS = new Set([
  "org.freedesktop.DBus.Error.ServiceUnknown",
  "org.freedesktop.DBus.Error.NameHasNoOwner",
  "org.freedesktop.DBus.Error.UnknownObject",
  "org.freedesktop.DBus.Error.UnknownMethod",
]);

/** Where a shown notification went, and how it hears back. */
interface DesktopHandle {
  click(): void;
  closedByDesktop(): void;
}

/** A notification the desktop's notification service holds. */
interface ShownOnDesktop {
  bus: SessionBusConnection;
  id: number;
}

/** The road to the desktop: its notification service, else notify-send, else none (said once). */
interface DesktopDelivery {
  /** Shows the notification; what the service holds when a service took it. */
  deliver(notification: NotificationOptions, handle: DesktopHandle): Promise<ShownOnDesktop | null>;
  close(shown: ShownOnDesktop): void;
  dispose(): void;
}

function createDesktopDelivery(options: NotificationServiceOptions, appName: string): DesktopDelivery {
  const waiting = new AbortController();
  // With the service's unique name: any client of the bus can send a signal that looks like the service's.
  const onDesktop = new Map<number, { handle: DesktopHandle; owner: string }>();
  const listening = new WeakSet<SessionBusConnection>();
  let route: "service" | "notify-send" | "none" | null = null;

  const routeIs = (next: "service" | "notify-send" | "none", detail = "") => {
    if (route === next) return;
    route = next;
    if (next === "service") log.info("notifications go to the desktop's notification service");
    else if (next === "notify-send") log.info(`no notification service answers on the session bus${detail}; notifications go to notify-send`);
    else log.warn(`notifications cannot be drawn on this desktop: no notification service answers on the session bus${detail} and notify-send is not installed`);
  };

  function hearSignals(bus: SessionBusConnection): Promise<void> {
    if (listening.has(bus)) return Promise.resolve();
    listening.add(bus);
    bus.onSignal((signal: BusSignal) => {
      if (signal.interface !== SERVICE.interface || signal.path !== SERVICE.path) return;
      const id = Number(signal.body[0]);
      const shown = onDesktop.get(id);
      if (!shown || signal.sender !== shown.owner) return;
      if (signal.member === "ActionInvoked" && signal.body[1] === DEFAULT_ACTION) shown.handle.click();
      if (signal.member === "NotificationClosed") {
        onDesktop.delete(id);
        shown.handle.closedByDesktop();
      }
    });
    return bus.addMatch(`type='signal',sender='${SERVICE.destination}',interface='${SERVICE.interface}',path='${SERVICE.path}'`).catch((error: unknown) => {
      listening.delete(bus);
      throw error;
    });
  }

  /** The service's id for the notification, or null when no service took it. */
  async function viaService(notification: NotificationOptions, handle: DesktopHandle): Promise<ShownOnDesktop | null> {
    const bus = await options.bus?.().catch(() => null);
    if (!bus) return null;
    const hints: Record<string, Variant> = { urgency: new Variant("y", 1) };
    if (options.desktopEntry) hints["desktop-entry"] = new Variant("s", options.desktopEntry);
    if (notification.silent) hints["suppress-sound"] = new Variant("b", true);
    try {
      await hearSignals(bus);
      const owner = await bus.nameOwner(SERVICE.destination);
      if (!owner) return null;
      const actions = notification.clickable === false ? [] : [DEFAULT_ACTION, "Open"];
      const [id] = await bus.call({
        ...SERVICE,
        member: "Notify",
        signature: "susssasa{sv}i",
        body: [appName, 0, notification.icon ?? options.appIcon ?? "", notification.title, notification.body ?? "", actions, hints, -1],
      });
      onDesktop.set(Number(id), { handle, owner });
      routeIs("service");
      return { bus, id: Number(id) };
    } catch (error) {
      const name = (error as { errorName?: string }).errorName;
      if (!name || !NO_SERVICE_ERRORS.has(name)) log.debug("the notification service refused a notification:", error instanceof Error ? error.message : error);
      return null;
    }
  }

  async function viaNotifySend(notification: NotificationOptions, handle: DesktopHandle): Promise<boolean> {
    if (options.useNotifySend === false || !(await options.commands.which("notify-send"))) return false;
    routeIs("notify-send");
    const args = [`--app-name=${appName}`];
    const icon = notification.icon ?? options.appIcon;
    if (icon) args.push(`--icon=${icon}`);
    if (notification.silent) args.push("--hint=boolean:suppress-sound:true");
    // "--" keeps a title or body that starts with "-" from being read as an option.
    const text = ["--", notification.title, notification.body ?? ""];
    if (notification.clickable === false) {
      void options.commands
        .run("notify-send", [...args, ...text], { timeoutMs: NOTIFY_TIMEOUT_MS, signal: waiting.signal })
        .then((result) => {
          if (result.exitCode !== 0) log.warn(`notify-send failed (exit ${result.exitCode}): ${result.stderr.trim().slice(0, 200)}`);
        })
        .catch(() => undefined);
      return true;
    }
    // With an action notify-send stays until the notification is gone and prints the action taken.
    const clicked = options.commands
      .run("notify-send", [...args, `--action=${DEFAULT_ACTION}=Open`, ...text], { signal: waiting.signal })
      .then(async (result) => {
        if (result.exitCode === 0) {
          if (result.stdout.trim() === DEFAULT_ACTION) handle.click();
          handle.closedByDesktop();
          return;
        }
        // An older notify-send without actions: shown without a click.
        if (/--action|unknown option/i.test(result.stderr)) {
          const plain = await options.commands.run("notify-send", [...args, ...text], { timeoutMs: NOTIFY_TIMEOUT_MS });
          if (plain.exitCode === 0) return;
        }
        log.warn(`notify-send failed (exit ${result.exitCode}): ${result.stderr.trim().slice(0, 200)}`);
      })
      .catch((error: unknown) => {
        if (!waiting.signal.aborted) log.warn("notify-send could not run:", error instanceof Error ? error.message : error);
      });
    void clicked;
    return true;
  }

  return {
    async deliver(notification, handle) {
      if (options.useNotifySend === false && !options.bus) return null;
      const shown = await viaService(notification, handle);
      if (shown) return shown;
      if (!(await viaNotifySend(notification, handle))) routeIs("none", options.bus ? "" : " (none is named)");
      return null;
    },
    close(shown) {
      onDesktop.delete(shown.id);
      void shown.bus.call({ ...SERVICE, member: "CloseNotification", signature: "u", body: [shown.id] }).catch(() => undefined);
    },
    dispose() {
      waiting.abort();
    },
  };
}

export function createNotificationService(options: NotificationServiceOptions): NotificationService {
  const delivery = createDesktopDelivery(options, options.appName ?? "RodazizAR");
  const history: PlatformNotification[] = [];
  const watchers = new Set<(notification: PlatformNotification) => void>();
  const pending = new Set<Promise<void>>();
  let nextId = 1;

  class MemoryNotification extends Emitter<NotificationEvents> implements PlatformNotification {
    readonly id = nextId++;
    readonly title: string;
    readonly body: string;
    readonly subtitle: string;
    readonly silent: boolean;
    readonly #options: NotificationOptions;
    #shown = false;
    #closed = false;
    #desktop: ShownOnDesktop | null = null;

    constructor(notificationOptions: NotificationOptions) {
      super();
      this.#options = { ...notificationOptions };
      this.title = notificationOptions.title;
      this.body = notificationOptions.body ?? "";
      this.subtitle = notificationOptions.subtitle ?? "";
      this.silent = notificationOptions.silent ?? false;
    }

    show(): void {
      if (this.#closed || this.#shown) return;
      this.#shown = true;
      history.push(this);
      // Titles and bodies can quote a conversation: log only that one was shown.
      log.debug(`showing notification #${this.id}${this.silent ? " (silent)" : ""}`);
      const sending = this.#deliver().finally(() => pending.delete(sending));
      pending.add(sending);
      this.emit("show");
      for (const watcher of [...watchers]) watcher(this);
    }

    async #deliver(): Promise<void> {
      const handle: DesktopHandle = { click: () => this.simulateClick(), closedByDesktop: () => this.#markClosed() };
      this.#desktop = await delivery.deliver(this.#options, handle);
      if (this.#desktop && this.#closed) this.#closeOnDesktop();
    }

    #closeOnDesktop(): void {
      const desktop = this.#desktop;
      if (!desktop) return;
      this.#desktop = null;
      delivery.close(desktop);
    }

    #markClosed(): void {
      if (this.#closed) return;
      this.#closed = true;
      this.#desktop = null;
      if (this.#shown) this.emit("close");
    }

    close(): void {
      if (this.#closed) return;
      this.#closeOnDesktop();
      this.#markClosed();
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
    dispose() {
      delivery.dispose();
    },
  };
}
