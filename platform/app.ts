// The application lifecycle: ready and quit events, the single-instance lock,
// the well-known folders, protocol registration, login items and the command
// line switches. On a Linux desktop the deep-link handler and the login item
// are XDG desktop entries (desktop-entries.ts); elsewhere what a desktop shell
// would write into the OS is recorded in memory and logged.
import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { createLogger } from "../common/log.ts";
import type { DesktopEntries } from "./desktop-entries.ts";
import { Emitter } from "./emitter.ts";
import { argumentsAfterAppEntry, nodeStartCommandWithEnvironment } from "./node-start.ts";
import { acquireSingleInstanceLock, type SecondInstanceMessage, type SingleInstanceLock } from "./single-instance.ts";
import { defaultPath, isPathName, type PathContext, type PathName } from "./paths.ts";

const log = createLogger("Platform", "app");

export interface QuitEvent {
  /** Holds the quit back; the listener quits again when it is ready. */
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type AppEvents = {
  ready: [];
  "before-quit": [event: QuitEvent];
  "will-quit": [event: QuitEvent];
  quit: [exitCode: number];
  "second-instance": [argv: string[], workingDirectory: string, additionalData: unknown];
  activate: [];
  "window-all-closed": [];
};

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
  path: string;
  args: string[];
}

export interface LoginItemQuery {
  path?: string;
  args?: string[];
}

export interface LoginItemUpdate {
  openAtLogin?: boolean;
  openAsHidden?: boolean;
  path?: string;
  args?: string[];
}

export interface ProtocolRegistration {
  protocol: string;
  path: string;
  args: string[];
}

export interface CommandLineSwitches {
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
}

export interface AppService {
  on<K extends keyof AppEvents>(name: K, listener: (...args: AppEvents[K]) => void): () => void;
  once<K extends keyof AppEvents>(name: K, listener: (...args: AppEvents[K]) => void): () => void;
  off<K extends keyof AppEvents>(name: K, listener: (...args: AppEvents[K]) => void): void;

  readonly argv: readonly string[];
  readonly commandLine: CommandLineSwitches;
  readonly isPackaged: boolean;
  getName(): string;
  getVersion(): string;
  /** The application's own folder (where ".env" and "resources" live). */
  getAppPath(): string;

  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Runs before-quit and will-quit (each can hold the quit back), then exits with 0. Resolves true when it exited. */
  quit(): Promise<boolean>;
  /** Exits at once, without the quit events. */
  exit(exitCode?: number): void;
  /** Turns SIGINT and SIGTERM into the given action (default: quit). Returns the removal. */
  handleSignals(onSignal?: (signal: NodeJS.Signals) => void): () => void;
  /** Called by the window layer when the last window closed; quits unless someone listens. */
  windowAllClosed(): void;
  /** Called by the window layer before quitting; false when a window refused to close. */
  setWindowCloser(closer: (() => boolean | Promise<boolean>) | null): void;
  /** Brings the application to the front (logged). */
  focus(options?: { steal?: boolean }): void;
  setAppUserModelId(id: string): void;

  getPath(name: PathName): string;
  setPath(name: PathName, path: string): void;

  /** True when this process holds the lock; false when another instance does (and got our argv). */
  requestSingleInstanceLock(additionalData?: unknown): Promise<boolean>;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): Promise<void>;

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  removeAsDefaultProtocolClient(protocol: string): boolean;
  isDefaultProtocolClient(protocol: string): boolean;
  getProtocolRegistrations(): ProtocolRegistration[];

  getLoginItemSettings(query?: LoginItemQuery): LoginItemSettings;
  setLoginItemSettings(update: LoginItemUpdate): void;

  /** Removes the signal handlers and releases the lock without exiting; idempotent. */
  dispose(): Promise<void>;

  /** Test hook: fires the activate event (a click on the Dock icon). */
  simulateActivate(): void;
}

export interface AppOptions {
  name?: string;
  version?: string;
  appPath?: string;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  os?: NodeJS.Platform;
  /** How the process ends (tests keep their process). */
  exitProcess?: (exitCode: number) => void;
  /** Ready fires once this settles (default: on the next turn of the event loop). */
  readyWhen?: Promise<unknown>;
  /** Where the deep-link handler and the login item are written (a Linux desktop); absent: in memory. */
  desktopEntries?: DesktopEntries;
}

/** How the desktop starts this copy of the app: the program, or when unpackaged Node as every start runs it. */
export function appStartCommand(appPath: string, execPath: string = process.execPath): string[] {
  return nodeStartCommandWithEnvironment(appPath, execPath);
}

export const DEFAULT_APP_PATH = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;

function sameArgs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function quitEvent(): QuitEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export class PlatformApp extends Emitter<AppEvents> implements AppService {
  readonly argv: readonly string[];
  readonly isPackaged = false;
  readonly commandLine: CommandLineSwitches;
  #name: string;
  #version: string;
  #appPath: string;
  #pathContext: PathContext;
  #paths = new Map<PathName, string>();
  #exitProcess: (exitCode: number) => void;
  #ready = false;
  #readyPromise: Promise<void>;
  #exited = false;
  #lock: SingleInstanceLock | null = null;
  #windowCloser: (() => boolean | Promise<boolean>) | null = null;
  #protocols = new Map<string, ProtocolRegistration>();
  #loginItem: LoginItemSettings;
  #switches = new Map<string, string>();
  #signalRemovals = new Set<() => void>();
  #entries: DesktopEntries | null;

  constructor(options: AppOptions = {}) {
    super();
    this.#name = options.name ?? "RodazizAR";
    this.#version = options.version ?? "0.1.0";
    this.#appPath = options.appPath ?? DEFAULT_APP_PATH;
    this.argv = [...(options.argv ?? process.argv)];
    this.#pathContext = { appName: this.#name, env: options.env ?? process.env, os: options.os ?? process.platform };
    this.#exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.#loginItem = { openAtLogin: false, openAsHidden: false, path: process.execPath, args: [] };
    this.#entries = options.desktopEntries ?? null;
    const switches = this.#switches;
    this.commandLine = {
      appendSwitch(name, value = "") {
        switches.set(name, value);
        log.info(`command-line switch --${name}${value ? `=${value}` : ""}`);
      },
      hasSwitch: (name) => switches.has(name),
      getSwitchValue: (name) => switches.get(name) ?? "",
    };
    const gate = options.readyWhen ?? new Promise<void>((resolvePromise) => setImmediate(resolvePromise));
    this.#readyPromise = gate.then(() => {
      if (this.#exited) return;
      this.#ready = true;
      this.emit("ready");
    });
  }

  getName(): string {
    return this.#name;
  }

  getVersion(): string {
    return this.#version;
  }

  getAppPath(): string {
    return this.#appPath;
  }

  isReady(): boolean {
    return this.#ready;
  }

  whenReady(): Promise<void> {
    return this.#readyPromise;
  }

  async quit(): Promise<boolean> {
    if (this.#exited) return true;
    // A start from now on waits for this process to end instead of handing its arguments to it.
    this.#lock?.markQuitting();
    const before = quitEvent();
    this.emit("before-quit", before);
    if (before.defaultPrevented) return false;
    if (this.#windowCloser && !(await this.#windowCloser())) {
      log.info("quit cancelled: a window refused to close");
      return false;
    }
    if (this.#exited) return true;
    const will = quitEvent();
    this.emit("will-quit", will);
    if (will.defaultPrevented) return false;
    await this.#finish(0, true);
    return true;
  }

  exit(exitCode = 0): void {
    void this.#finish(exitCode, false);
  }

  async #finish(exitCode: number, withQuitEvent: boolean): Promise<void> {
    if (this.#exited) return;
    this.#exited = true;
    if (withQuitEvent) this.emit("quit", exitCode);
    for (const remove of [...this.#signalRemovals]) remove();
    await this.releaseSingleInstanceLock().catch((error) => log.warn("releasing the single-instance lock failed:", error));
    this.#exitProcess(exitCode);
  }

  handleSignals(onSignal?: (signal: NodeJS.Signals) => void): () => void {
    const action = onSignal ?? (() => void this.quit());
    const handler = (signal: NodeJS.Signals) => {
      log.info(`received ${signal}, quitting`);
      action(signal);
    };
    process.on("SIGINT", handler);
    process.on("SIGTERM", handler);
    const remove = () => {
      process.off("SIGINT", handler);
      process.off("SIGTERM", handler);
      this.#signalRemovals.delete(remove);
    };
    this.#signalRemovals.add(remove);
    return remove;
  }

  windowAllClosed(): void {
    if (!this.emit("window-all-closed")) void this.quit();
  }

  setWindowCloser(closer: (() => boolean | Promise<boolean>) | null): void {
    this.#windowCloser = closer;
  }

  focus(options: { steal?: boolean } = {}): void {
    log.info(`would bring the application to the front${options.steal ? " (stealing focus)" : ""}`);
  }

  setAppUserModelId(id: string): void {
    log.info(`application user model id: ${id}`);
  }

  getPath(name: PathName): string {
    if (!isPathName(name)) throw new Error(`Failed to get '${String(name)}' path`);
    return this.#paths.get(name) ?? defaultPath(name, this.#pathContext);
  }

  setPath(name: PathName, path: string): void {
    if (!isPathName(name)) throw new Error(`Failed to set '${String(name)}' path`);
    this.#paths.set(name, path);
  }

  async requestSingleInstanceLock(additionalData?: unknown): Promise<boolean> {
    if (this.#lock) return true;
    const message: SecondInstanceMessage = {
      argv: [...this.argv],
      workingDirectory: process.cwd(),
      additionalData: additionalData ?? null,
    };
    const userData = this.getPath("userData");
    await mkdir(userData, { recursive: true, mode: 0o700 });
    this.#lock = await acquireSingleInstanceLock(userData, message, (received) => {
      this.emit("second-instance", received.argv, received.workingDirectory, received.additionalData);
    });
    if (!this.#lock) log.info("another instance holds the lock; handed our arguments to it");
    return this.#lock !== null;
  }

  hasSingleInstanceLock(): boolean {
    return this.#lock !== null;
  }

  async releaseSingleInstanceLock(): Promise<void> {
    const lock = this.#lock;
    this.#lock = null;
    await lock?.release();
  }

  setAsDefaultProtocolClient(protocol: string, path: string = process.execPath, args: string[] = []): boolean {
    if (!SCHEME.test(protocol)) return false;
    if (this.#entries) {
      try {
        this.#entries.registerScheme(protocol.toLowerCase(), [path, ...args]);
      } catch (error) {
        log.warn(`could not register as the handler of ${protocol}:// links:`, error instanceof Error ? error.message : error);
        return false;
      }
    } else log.info(`would register as the handler of ${protocol}:// links (${[path, ...args].join(" ")})`);
    this.#protocols.set(protocol.toLowerCase(), { protocol, path, args: [...args] });
    return true;
  }

  removeAsDefaultProtocolClient(protocol: string): boolean {
    const removed = this.#protocols.delete(protocol.toLowerCase());
    if (this.#entries) this.#entries.unregisterScheme(protocol.toLowerCase());
    else if (removed) log.info(`would unregister as the handler of ${protocol}:// links`);
    return removed;
  }

  isDefaultProtocolClient(protocol: string): boolean {
    return this.#protocols.has(protocol.toLowerCase());
  }

  getProtocolRegistrations(): ProtocolRegistration[] {
    return [...this.#protocols.values()].map((entry) => ({ ...entry, args: [...entry.args] }));
  }

  // One login item per application, as the OS keeps it: a query matches it only
  // with the same program and the same arguments.
  getLoginItemSettings(query: LoginItemQuery = {}): LoginItemSettings {
    const item = this.#entries ? this.#autostartItem() : this.#loginItem;
    const matches = (query.path ?? item.path) === item.path && sameArgs(query.args ?? item.args, item.args);
    return {
      openAtLogin: matches && item.openAtLogin,
      openAsHidden: matches && item.openAsHidden,
      path: item.path,
      args: [...item.args],
    };
  }

  #startCommand(): string[] {
    return this.isPackaged ? [process.execPath] : appStartCommand(this.#appPath);
  }

  /** What follows the app's own start in a command, whichever build wrote it; null for another program. */
  #ownArguments(command: readonly string[]): string[] | null {
    if (!this.isPackaged) return argumentsAfterAppEntry(command, this.#appPath);
    return command[0] === process.execPath ? command.slice(1) : null;
  }

  // The autostart entry as a login item: its program and what follows the app's own start command.
  #autostartItem(): LoginItemSettings {
    const entry = this.#entries!.readAutostart();
    if (!entry) return { openAtLogin: false, openAsHidden: false, path: process.execPath, args: [] };
    const own = this.#ownArguments(entry.command);
    const args = [...(own ?? entry.command.slice(1)), ...(entry.hidden ? ["--hidden"] : [])];
    return { openAtLogin: true, openAsHidden: entry.hidden, path: own ? process.execPath : entry.command[0]!, args };
  }

  setLoginItemSettings(update: LoginItemUpdate): void {
    if (this.#entries) {
      const command = [...(update.path ? [update.path] : this.#startCommand()), ...(update.args ?? [])];
      if (update.openAsHidden && !command.includes("--hidden")) command.push("--hidden");
      if (update.openAtLogin) this.#entries.writeAutostart(command);
      else this.#entries.removeAutostart();
      return;
    }
    this.#loginItem = {
      openAtLogin: update.openAtLogin ?? false,
      openAsHidden: update.openAsHidden ?? false,
      path: update.path ?? process.execPath,
      args: [...(update.args ?? [])],
    };
    const item = this.#loginItem;
    log.info(`would ${item.openAtLogin ? "add" : "remove"} the login item (${[item.path, ...item.args].join(" ")})`);
  }

  async dispose(): Promise<void> {
    for (const remove of [...this.#signalRemovals]) remove();
    await this.releaseSingleInstanceLock();
  }

  simulateActivate(): void {
    this.emit("activate");
  }
}

export function createApp(options: AppOptions = {}): PlatformApp {
  return new PlatformApp(options);
}
