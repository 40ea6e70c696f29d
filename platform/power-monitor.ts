// Power and session events (suspend, resume, screen lock, AC or battery) and
// the idle state. On Linux suspend, resume, shutdown, lock and unlock come
// from logind over the system bus (logind-events.ts); the rest is kept in
// memory, and tests fire the events the OS would.
import { createLogger } from "../common/log.ts";
import { Emitter } from "./emitter.ts";
import { listenToLogind, type LogindOptions } from "./logind-events.ts";

const log = createLogger("Platform", "power");

export type PowerEvents = {
  suspend: [];
  resume: [];
  "lock-screen": [];
  "unlock-screen": [];
  "on-ac": [];
  "on-battery": [];
  shutdown: [];
};

export type PowerEventName = keyof PowerEvents;
export type IdleState = "active" | "idle" | "locked" | "unknown";

export interface PowerMonitorService {
  on<K extends PowerEventName>(name: K, listener: (...args: PowerEvents[K]) => void): () => void;
  off<K extends PowerEventName>(name: K, listener: (...args: PowerEvents[K]) => void): void;
  isOnBatteryPower(): boolean;
  isScreenLocked(): boolean;
  /** Seconds since the last user input. */
  getSystemIdleTime(): number;
  /** "idle" once the user has been away for the threshold (seconds), "locked" while the screen is locked. */
  getSystemIdleState(idleThresholdSeconds: number): IdleState;

  /** Test hooks: the OS reports an event, or the user has been away this long. */
  simulate(event: PowerEventName): void;
  simulateIdleSeconds(seconds: number): void;
}

class MemoryPowerMonitor extends Emitter<PowerEvents> implements PowerMonitorService {
  #onBattery = false;
  #locked = false;
  #idleSeconds = 0;

  isOnBatteryPower(): boolean {
    return this.#onBattery;
  }

  isScreenLocked(): boolean {
    return this.#locked;
  }

  getSystemIdleTime(): number {
    return this.#idleSeconds;
  }

  getSystemIdleState(idleThresholdSeconds: number): IdleState {
    if (this.#locked) return "locked";
    return this.#idleSeconds >= idleThresholdSeconds ? "idle" : "active";
  }

  simulate(event: PowerEventName): void {
    if (event === "on-battery") this.#onBattery = true;
    if (event === "on-ac") this.#onBattery = false;
    if (event === "lock-screen") this.#locked = true;
    if (event === "unlock-screen") this.#locked = false;
    if (event === "resume" || event === "unlock-screen") this.#idleSeconds = 0;
    log.info(`power event: ${event}`);
    this.emit(event);
  }

  simulateIdleSeconds(seconds: number): void {
    this.#idleSeconds = Math.max(0, seconds);
  }
}

export interface PowerMonitorOptions {
  /** Where logind is heard (a Linux system bus); absent: events are kept in memory only. */
  logind?: LogindOptions;
}

export interface PlatformPowerMonitor extends PowerMonitorService {
  /** Resolves once logind is heard, or known not to be; stops nothing. */
  ready(): Promise<void>;
  /** Stops hearing logind. */
  dispose(): void;
}

export function createPowerMonitor(options: PowerMonitorOptions = {}): PlatformPowerMonitor {
  const monitor = new MemoryPowerMonitor();
  const listening = options.logind ? listenToLogind(options.logind, (event) => monitor.simulate(event)) : null;
  return Object.assign(monitor, {
    ready: async () => {
      await listening?.ready;
    },
    dispose: () => listening?.stop(),
  });
}
