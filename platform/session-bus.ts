// The desktop's session D-Bus, through the one library that speaks it. Only a
// bus whose address is known is reached: without DBUS_SESSION_BUS_ADDRESS the
// library would go looking for one through X11, which a headless start lacks.
// The library (with its XML and number helpers) loads at the first bus reached.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Message, MessageBus, Variant as DbusVariant } from "dbus-next";
import { lazyModule, lazyRequire } from "../common/lazy-module.ts";

const dbusLibrary = lazyModule(() => import("dbus-next"));

/** The library's variant class, one file of its own, for the values callers build before a bus is reached. */
export const Variant = lazyRequire<{ Variant: typeof DbusVariant }>("dbus-next/lib/variant.js", import.meta.url)().Variant;
export type Variant = DbusVariant;

export interface BusCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

export interface BusSignal {
  /** The unique name of the connection that sent it (":1.7"). */
  sender: string;
  path: string;
  interface: string;
  member: string;
  body: unknown[];
}

export interface SessionBusConnection {
  /** This connection's unique name (":1.42"). */
  readonly uniqueName: string;
  /** The reply's body; a D-Bus error rejects with its name in the message. */
  call(request: BusCall): Promise<unknown[]>;
  /** Every signal the bus routes to this connection (after `addMatch`). */
  onSignal(listener: (signal: BusSignal) => void): () => void;
  addMatch(rule: string): Promise<void>;
  /** Whether some connection owns the well-known name now. */
  hasOwner(name: string): Promise<boolean>;
  /** The unique name owning the well-known name now; null when none does. */
  nameOwner(name: string): Promise<string | null>;
  close(): void;
}

export class BusCallError extends Error {
  readonly errorName: string;
  constructor(errorName: string, text: string) {
    super(`${errorName}: ${text}`);
    this.name = "BusCallError";
    this.errorName = errorName;
  }
}

const CONNECT_TIMEOUT_MS = 5000;

function unescapeValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The address with its Unix sockets handed to Node's own sockets: the library
 * otherwise takes its optional native socket add-on, which fails on every
 * write under this Node. An abstract socket is Node's path with a leading NUL.
 */
export function nodeSocketAddress(address: string): string {
  return address
    .split(";")
    .map((entry) => {
      if (!entry.startsWith("unix:")) return entry;
      const params = entry
        .slice("unix:".length)
        .split(",")
        .map((param) => {
          if (param.startsWith("path=")) return `socket=${unescapeValue(param.slice("path=".length))}`;
          if (param.startsWith("abstract=")) return `socket=\0${unescapeValue(param.slice("abstract=".length))}`;
          return param;
        });
      return `unix:${params.join(",")}`;
    })
    .join(";");
}

/** A bare connection for objects this process puts on the bus itself (a tray icon and its menu). */
export async function exportingSessionBus(address: string): Promise<MessageBus> {
  const { sessionBus } = await dbusLibrary.load();
  return sessionBus({ busAddress: nodeSocketAddress(address) });
}

/** Connects to the session bus named in the environment; null when none is named. */
export async function connectSessionBus(env: NodeJS.ProcessEnv): Promise<SessionBusConnection | null> {
  const address = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (!address) return null;
  return connectBusAt(address);
}

const SYSTEM_BUS_SOCKET = "/run/dbus/system_bus_socket";

/** The system bus's address: DBUS_SYSTEM_BUS_ADDRESS, else the well-known socket when it exists. */
export function systemBusAddress(env: NodeJS.ProcessEnv, exists: (path: string) => boolean): string | null {
  const named = env.DBUS_SYSTEM_BUS_ADDRESS?.trim();
  if (named) return named;
  return exists(SYSTEM_BUS_SOCKET) ? `unix:path=${SYSTEM_BUS_SOCKET}` : null;
}

const shared = new Map<string, Promise<SessionBusConnection>>();

/**
 * The one connection the platform's services share on the bus at this address
 * (notifications, the keyring; the system bus for power events). A broken one
 * is opened anew on the next call.
 */
export function sharedBusConnection(address: string): Promise<SessionBusConnection> {
  let pending = shared.get(address);
  if (!pending) {
    const opening = connectBusAt(address, () => {
      if (shared.get(address) === opening) shared.delete(address);
    });
    opening.catch(() => {
      if (shared.get(address) === opening) shared.delete(address);
    });
    shared.set(address, opening);
    pending = opening;
  }
  return pending;
}

/** The session bus's address: DBUS_SESSION_BUS_ADDRESS, else the user's bus socket in XDG_RUNTIME_DIR. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | null {
  const named = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (named) return named;
  const socket = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, "bus") : null;
  return socket && existsSync(socket) ? `unix:path=${socket}` : null;
}

/** The shared session-bus connection, or null when the environment names no session bus. */
export function sharedSessionBus(env: NodeJS.ProcessEnv): Promise<SessionBusConnection | null> {
  const address = sessionBusAddress(env);
  return address ? sharedBusConnection(address) : Promise.resolve(null);
}

/** Closes every shared connection (at quit, and when a test's bus stops). */
export async function closeSharedBusConnections(): Promise<void> {
  const all = [...shared.values()];
  shared.clear();
  await Promise.all(
    all.map((pending) =>
      pending.then(
        (connection) => connection.close(),
        () => undefined,
      ),
    ),
  );
}

async function connectBusAt(address: string, onBroken?: () => void): Promise<SessionBusConnection> {
  const dbus = await dbusLibrary.load();
  const bus: MessageBus = dbus.sessionBus({ busAddress: nodeSocketAddress(address) });
  try {
    await new Promise<void>((resolvePromise, rejectPromise) => {
      const timer = setTimeout(() => rejectPromise(new Error("the session bus did not answer")), CONNECT_TIMEOUT_MS);
      bus.once("connect", () => {
        clearTimeout(timer);
        resolvePromise();
      });
      bus.once("error", (error: unknown) => {
        clearTimeout(timer);
        rejectPromise(error instanceof Error ? error : new Error(String(error)));
      });
    });
  } catch (error) {
    bus.disconnect();
    throw error;
  }
  // A connection that breaks later reports through the pending calls; keep the emitter from throwing.
  bus.on("error", () => onBroken?.());
  (bus as unknown as { _connection?: { on(event: string, listener: () => void): void } })._connection?.on("end", () => onBroken?.());
  const listeners = new Set<(signal: BusSignal) => void>();
  bus.on("message", (message) => {
    if (message.type !== dbus.MessageType.SIGNAL) return;
    const signal = { sender: message.sender ?? "", path: message.path, interface: message.interface, member: message.member, body: message.body };
    for (const listener of [...listeners]) listener(signal);
  });

  const call = async (request: BusCall): Promise<unknown[]> => {
    let reply: Message | null;
    try {
      reply = await bus.call(new dbus.Message({ ...request, type: dbus.MessageType.METHOD_CALL }));
    } catch (error) {
      // The library rejects with the error reply itself.
      const failure = error as { type?: unknown; text?: unknown; message?: unknown };
      if (typeof failure.type === "string") throw new BusCallError(failure.type, String(failure.text ?? failure.message ?? ""));
      throw error;
    }
    return reply?.body ?? [];
  };
  const busCall = (member: string, signature: string, body: unknown[]) =>
    call({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member, signature, body });

  return {
    uniqueName: (bus as MessageBus & { name?: string | null }).name ?? "",
    call,
    onSignal(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async addMatch(rule) {
      await busCall("AddMatch", "s", [rule]);
    },
    async hasOwner(name) {
      const [owned] = await busCall("NameHasOwner", "s", [name]);
      return owned === true;
    },
    async nameOwner(name) {
      try {
        const [owner] = await busCall("GetNameOwner", "s", [name]);
        return typeof owner === "string" ? owner : null;
      } catch (error) {
        if (error instanceof BusCallError && error.errorName === "org.freedesktop.DBus.Error.NameHasNoOwner") return null;
        throw error;
      }
    },
    close() {
      listeners.clear();
      onBroken?.();
      bus.disconnect();
    },
  };
}
