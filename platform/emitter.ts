// A small typed event emitter for the platform services. A throwing listener is
// logged and does not keep the others from running, as an OS event source would.
import { createLogger } from "../common/log.ts";

const log = createLogger("Platform", "events");

// Listeners are stored untyped; on() and emit() keep the pairing by event name.
type AnyListener = (...args: unknown[]) => void;

export class Emitter<Events extends { [name: string]: unknown[] }> {
  #listeners = new Map<keyof Events, Set<AnyListener>>();

  /** Subscribes; returns the unsubscribe function. */
  on<K extends keyof Events>(name: K, listener: (...args: Events[K]) => void): () => void {
    let set = this.#listeners.get(name);
    if (!set) {
      set = new Set();
      this.#listeners.set(name, set);
    }
    set.add(listener as unknown as AnyListener);
    return () => this.off(name, listener);
  }

  once<K extends keyof Events>(name: K, listener: (...args: Events[K]) => void): () => void {
    const off = this.on(name, (...args: Events[K]) => {
      off();
      listener(...args);
    });
    return off;
  }

  off<K extends keyof Events>(name: K, listener: (...args: Events[K]) => void): void {
    this.#listeners.get(name)?.delete(listener as unknown as AnyListener);
  }

  listenerCount<K extends keyof Events>(name: K): number {
    return this.#listeners.get(name)?.size ?? 0;
  }

  removeAllListeners(): void {
    this.#listeners.clear();
  }

  /** Calls every listener in subscription order; true when there was one. */
  protected emit<K extends keyof Events>(name: K, ...args: Events[K]): boolean {
    const set = this.#listeners.get(name);
    if (!set || set.size === 0) return false;
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        log.error(`listener of "${String(name)}" failed:`, error);
      }
    }
    return true;
  }
}
