import { afterEach, describe, expect, it } from "vitest";
import { mirrorPageStorage, type PageStorageMirror } from "./page-storage-mirror.ts";

/** The app's side: its copy, and every batch it was sent. */
function appCopy(initial: Record<string, string>) {
  const copy = { ...initial };
  const batches: { set: Record<string, string>; removed: string[] }[] = [];
  const invoke = async (channel: string, ...args: unknown[]) => {
    if (channel === "app:get-page-storage") return { ...copy };
    const changes = args[0] as { set: Record<string, string>; removed: string[] };
    batches.push(changes);
    for (const key of changes.removed) delete copy[key];
    Object.assign(copy, changes.set);
    return true;
  };
  return { copy, batches, invoke };
}

/** Storage as a browser has it: its methods on the prototype every Storage shares. */
class PageStorage implements Storage {
  #items = new Map<string, string>();
  get length() {
    return this.#items.size;
  }
  key(index: number) {
    return [...this.#items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.#items.set(key, String(value));
  }
  removeItem(key: string) {
    this.#items.delete(key);
  }
  clear() {
    this.#items.clear();
  }
  entries() {
    return Object.fromEntries(this.#items);
  }
}

let localStorage = new PageStorage();
let sessionStorage = new PageStorage();
const mirrors: PageStorageMirror[] = [];
afterEach(() => {
  for (const mirror of mirrors.splice(0)) mirror.dispose();
  localStorage = new PageStorage();
  sessionStorage = new PageStorage();
});

function start(invoke: (channel: string, ...args: unknown[]) => Promise<unknown>) {
  let reloads = 0;
  const mirror = mirrorPageStorage(invoke, { storage: localStorage, session: sessionStorage, reload: () => reloads++ });
  mirrors.push(mirror);
  return { mirror, reloads: () => reloads };
}

describe("the app's copy of the pages' storage", () => {
  it("gives a page on a new origin what the pages stored before, over the defaults it wrote at start, and loads it once more", async () => {
    const app = appCopy({ "chat-background": "aurora", "hands-free-voice": "nova", "walkthrough-progress": '{"done":true}' });
    const page = start(app.invoke);
    // A store writing its default before the copy arrived.
    localStorage.setItem("hands-free-voice", "default");
    expect(await page.mirror.ready).toBe("restored");
    expect(page.reloads()).toBe(1);
    expect(localStorage.entries()).toEqual({ "chat-background": "aurora", "hands-free-voice": "nova", "walkthrough-progress": '{"done":true}' });
    page.mirror.dispose();

    // The load after: everything is there, nothing is reloaded again and the copy keeps its values.
    const again = start(app.invoke);
    expect(await again.mirror.ready).toBe("kept");
    await again.mirror.flush();
    expect(again.reloads()).toBe(0);
    expect(app.copy["hands-free-voice"]).toBe("nova");
  });

  it("keeps what another window of the origin changed while its change is still on its way to the copy, and does not load again", async () => {
    const app = appCopy({ "chat-background": "aurora", "hands-free-voice": "nova" });
    // The main window chose a new voice; its batch has not reached the app yet.
    localStorage.setItem("chat-background", "aurora");
    localStorage.setItem("hands-free-voice", "shimmer");
    const overlay = start(app.invoke);
    // The overlay's store reads its state back and writes it again at start.
    localStorage.setItem("hands-free-voice", "shimmer");
    expect(await overlay.mirror.ready).toBe("kept");
    expect(overlay.reloads()).toBe(0);
    expect(localStorage.getItem("hands-free-voice")).toBe("shimmer");
    await overlay.mirror.flush();
    expect(app.copy["hands-free-voice"]).toBe("shimmer");
  });

  it("sends every change in batches, never a credential, and takes its first copy from a page of an earlier build", async () => {
    // An earlier build kept these only in the page's storage.
    localStorage.setItem("selected-model", "m-1");
    localStorage.setItem("legacy-session-token", "secret-value");
    const app = appCopy({});
    const page = start(app.invoke);
    expect(await page.mirror.ready).toBe("kept");
    localStorage.setItem("beta-notice-dismissed", "true");
    localStorage.removeItem("selected-model");
    localStorage.setItem("auth-token", "t");
    // The signed-in user is the main process's to restore, from the session it holds.
    localStorage.setItem("rodazizar-auth-storage", JSON.stringify({ state: { user: { id: "u-1" } }, version: 1 }));
    sessionStorage.setItem("tab-only", "x");
    await page.mirror.flush();
    expect(app.copy).toEqual({ "beta-notice-dismissed": "true" });
    expect(JSON.stringify(app.batches)).not.toContain("secret-value");
    expect(JSON.stringify(app.batches)).not.toContain("tab-only");
    localStorage.clear();
    await page.mirror.flush();
    expect(app.copy).toEqual({});
  });

  it("keeps the page working when the app cannot be asked", async () => {
    const page = start(async () => {
      throw new Error("Page channel closed");
    });
    expect(await page.mirror.ready).toBe("kept");
    localStorage.setItem("k", "v");
    expect(localStorage.getItem("k")).toBe("v");
    await page.mirror.flush();
  });
});
