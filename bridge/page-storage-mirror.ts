// The pages' own storage belongs to their origin, and the origin changes with
// the page server's port. Every change a page makes to its local storage is
// also sent to the app, which keeps a copy; a page that opens on an origin
// missing what the copy holds writes it back and loads once more, so the stores
// that read their state at start-up read it whole.
import { keptPageStorageKey } from "./contracts/page-storage-keys.ts";

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

function keysOf(storage: Storage): string[] {
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key !== null) keys.push(key);
  }
  return keys;
}

const RESTORED_FLAG = "halvory.page-storage-restored";
const SEND_DELAY_MS = 300;

export interface MirrorOptions {
  storage: Storage;
  /** The tab's own session storage: a restore happens once per tab. */
  session: Storage;
  reload(): void;
  /** The prototype whose methods are wrapped (the one all Storage objects share). */
  prototype?: Pick<Storage, "setItem" | "removeItem" | "clear">;
}

export interface PageStorageMirror {
  /** Sends what is waiting now (tests, and the page going away). */
  flush(): Promise<void>;
  /** The copy has been read and compared: restored (and reloading) or seeded. */
  ready: Promise<"restored" | "kept">;
  dispose(): void;
}

export function mirrorPageStorage(invoke: Invoke, options: MirrorOptions): PageStorageMirror {
  const { storage, session } = options;
  const proto = options.prototype ?? (Object.getPrototypeOf(storage) as Storage);
  const original = { setItem: proto.setItem, removeItem: proto.removeItem, clear: proto.clear };
  const pending = { set: new Map<string, string>(), removed: new Set<string>() };
  // What the origin held before this page ran: those values are the ones in use (another window of
  // the origin may have changed them since the copy was last sent), never start-up defaults.
  const heldAtStart = new Set(keysOf(storage));
  let compared = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const send = async () => {
    timer = null;
    if (!compared || (pending.set.size === 0 && pending.removed.size === 0)) return;
    const changes = { set: Object.fromEntries(pending.set), removed: [...pending.removed] };
    pending.set.clear();
    pending.removed.clear();
    await invoke("app:save-page-storage", changes).catch(() => undefined);
  };
  const schedule = () => {
    if (compared && timer === null) timer = setTimeout(() => void send(), SEND_DELAY_MS);
  };
  const noteSet = (key: string, value: string) => {
    if (!keptPageStorageKey(key)) return;
    pending.removed.delete(key);
    pending.set.set(key, value);
    schedule();
  };
  const noteRemoved = (key: string) => {
    if (!keptPageStorageKey(key)) return;
    pending.set.delete(key);
    pending.removed.add(key);
    schedule();
  };

  proto.setItem = function (this: Storage, key: string, value: string) {
    original.setItem.call(this, key, value);
    if (this === storage) noteSet(String(key), String(value));
  };
  proto.removeItem = function (this: Storage, key: string) {
    original.removeItem.call(this, key);
    if (this === storage) noteRemoved(String(key));
  };
  proto.clear = function (this: Storage) {
    const keys = this === storage ? keysOf(storage) : [];
    original.clear.call(this);
    for (const key of keys) noteRemoved(key);
  };

  const ready = invoke("app:get-page-storage").then(
    (answer): "restored" | "kept" => {
      const kept = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
      // What this page wrote before the copy arrived, where the origin held nothing, are start-up
      // defaults: the copy's values win over them.
      const missing = Object.entries(kept).filter(
        (entry): entry is [string, string] => typeof entry[1] === "string" && keptPageStorageKey(entry[0]) && !heldAtStart.has(entry[0]) && storage.getItem(entry[0]) !== entry[1],
      );
      if (missing.length > 0 && session.getItem(RESTORED_FLAG) === null) {
        for (const [key, value] of missing) original.setItem.call(storage, key, value);
        original.setItem.call(session, RESTORED_FLAG, "1");
        pending.set.clear();
        pending.removed.clear();
        options.reload();
        return "restored";
      }
      // This origin is the one in use: the copy follows it (what an earlier build stored gets its first copy here).
      for (const key of keysOf(storage)) {
        const value = storage.getItem(key);
        if (value !== null && keptPageStorageKey(key) && kept[key] !== value && !pending.removed.has(key)) pending.set.set(key, value);
      }
      compared = true;
      schedule();
      return "kept";
    },
    () => {
      compared = true;
      return "kept" as const;
    },
  );

  return {
    ready,
    flush() {
      if (timer !== null) clearTimeout(timer);
      // Sent at once when it can be: a page going away closes its channel right after.
      return compared ? send() : ready.then(() => send());
    },
    dispose() {
      if (timer !== null) clearTimeout(timer);
      Object.assign(proto, original);
    },
  };
}
