// Suspend, resume, shutdown, lock and unlock as logind announces them on the
// system bus: the manager's PrepareForSleep (true before sleep, false after
// waking) and PrepareForShutdown, and this login session's Lock and Unlock.
// Where no system bus or no logind answers, that is said once and the power
// events stay those tests fire.
import { createLogger } from "../common/log.ts";
import type { BusSignal, SessionBusConnection } from "./session-bus.ts";

const log = createLogger("Platform", "power");

const LOGIND = "org.freedesktop.login1";
const MANAGER_PATH = "/org/freedesktop/login1";
const MANAGER = "org.freedesktop.login1.Manager";
const SESSION = "org.freedesktop.login1.Session";

/** The power monitor's events that logind announces. */
export type LogindEvent = "suspend" | "resume" | "shutdown" | "lock-screen" | "unlock-screen";

export interface LogindOptions {
  /** The system bus (tests pass a private bus of their own). */
  bus: () => Promise<SessionBusConnection | null>;
  /** The login session to hear Lock and Unlock of (XDG_SESSION_ID); else logind's "auto". */
  sessionId?: string;
}

export function listenToLogind(options: LogindOptions, report: (event: LogindEvent) => void): { ready: Promise<void>; stop(): void } {
  let stopped = false;
  let removal: (() => void) | null = null;

  async function start(): Promise<void> {
    const bus = await options.bus().catch((error: unknown) => {
      log.info(`power events are not heard: the system bus did not answer (${error instanceof Error ? error.message : String(error)})`);
      return null;
    });
    if (!bus || stopped) {
      if (!bus) log.info("power events are not heard: no system bus");
      return;
    }
    const call = (path: string, iface: string, member: string, signature: string, body: unknown[]) => bus.call({ destination: LOGIND, path, interface: iface, member, signature, body });
    let sessionPath: string | null = null;
    try {
      const [path] = await call(MANAGER_PATH, MANAGER, "GetSession", "s", [options.sessionId?.trim() || "auto"]);
      sessionPath = String(path);
    } catch (error) {
      log.debug("no login session to hear lock and unlock of:", error instanceof Error ? error.message : error);
    }
    try {
      await bus.addMatch(`type='signal',sender='${LOGIND}',interface='${MANAGER}',path='${MANAGER_PATH}'`);
      if (sessionPath) await bus.addMatch(`type='signal',sender='${LOGIND}',interface='${SESSION}',path='${sessionPath}'`);
    } catch (error) {
      log.info(`power events are not heard: logind does not answer (${error instanceof Error ? error.message : String(error)})`);
      return;
    }
    if (stopped) return;
    removal = bus.onSignal((signal: BusSignal) => {
      if (signal.interface === MANAGER && signal.path === MANAGER_PATH) {
        if (signal.member === "PrepareForSleep") report(signal.body[0] === true ? "suspend" : "resume");
        if (signal.member === "PrepareForShutdown" && signal.body[0] === true) report("shutdown");
      }
      if (sessionPath && signal.interface === SESSION && signal.path === sessionPath) {
        if (signal.member === "Lock") report("lock-screen");
        if (signal.member === "Unlock") report("unlock-screen");
      }
    });
    log.info(`power events come from logind${sessionPath ? "" : " (without a login session: no lock or unlock)"}`);
  }

  const ready = start().catch((error: unknown) => log.warn("hearing logind failed:", error));
  return {
    ready,
    stop() {
      stopped = true;
      removal?.();
    },
  };
}
