// The local-storage backing of the persisted page stores. A stored value that
// does not parse is copied aside under "<key>.corrupt-<ms>" before the store
// starts from its initial state, so a bad write never silently loses it.
import type { PersistStorage, StorageValue } from "zustand/middleware";

/** Version of the stored layout; older unversioned values are read as they are. */
export const PAGE_STORE_VERSION = 1;

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function setAside(storage: Storage, name: string, raw: string): void {
  const aside = `${name}.corrupt-${Date.now()}`;
  try {
    storage.setItem(aside, raw);
    console.warn(`[pageStorage] Stored "${name}" could not be read; kept as "${aside}"`);
  } catch (error) {
    console.warn(`[pageStorage] Stored "${name}" could not be read or set aside:`, error);
  }
}

export function pageJsonStorage<S>(): PersistStorage<S> {
  return {
    getItem(name): StorageValue<S> | null {
      const storage = localStorageOrNull();
      if (!storage) return null;
      const raw = storage.getItem(name);
      if (raw === null) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        setAside(storage, name, raw);
        return null;
      }
      if (!isRecord(parsed)) {
        setAside(storage, name, raw);
        return null;
      }
      // A value written without the {state, version} envelope is the state itself.
      if (isRecord(parsed.state)) return { state: parsed.state as S, version: typeof parsed.version === "number" ? parsed.version : 0 };
      return { state: parsed as S, version: 0 };
    },
    setItem(name, value) {
      const storage = localStorageOrNull();
      if (!storage) return;
      try {
        storage.setItem(name, JSON.stringify(value));
      } catch (error) {
        console.warn(`[pageStorage] Could not store "${name}":`, error);
      }
    },
    removeItem(name) {
      localStorageOrNull()?.removeItem(name);
    },
  };
}

/** Migration from the unversioned layout: the fields are the same, so they are kept. */
export function keepStoredState<P>(persisted: unknown): P {
  return (isRecord(persisted) ? persisted : {}) as P;
}

export function storedRecord(persisted: unknown): Record<string, unknown> {
  return isRecord(persisted) ? persisted : {};
}
