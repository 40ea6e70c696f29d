import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatThread, ThreadMessage } from "../../bridge/contracts/agent-records.ts";
import { setConsoleLogging } from "../../common/log.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { createFakeCloudKit, type FakeCloudKit } from "../../test-support/fake-cloudkit.test-kit.ts";
import { notifyThreadSaved, setICloudDirtyHook } from "../runtime/store/icloud-dirty-hook.ts";
import { MemoryWindow } from "../shell/memory-window.test-kit.ts";
import { MapChannelHost } from "../shell/map-channel-host.test-kit.ts";
import { SettingsStore } from "../host/settings-store.ts";
import { buildChatsSnapshot } from "./chats-snapshot.ts";
import { PULL_PERIOD_MS, PUSH_DELAY_MS, type ICloudSync } from "./icloud-sync.ts";
import { DEFAULT_ICLOUD_CONTAINER_ID, startICloudSync, type RunningICloudSync } from "./start-icloud-sync.ts";

setConsoleLogging(false);

const ACCOUNT = " ABC ";
const KEY = "acct-7aigaz";

const message = (id: string, role: ThreadMessage["role"], timestamp: number, extra: Partial<ThreadMessage> = {}): ThreadMessage => ({ id, role, content: `text ${id}`, timestamp, ...extra });
const chat = (id: string, updatedAt: number, messages: ThreadMessage[] = [message(`${id}-q`, "user", 1)]): ChatThread => ({
  id,
  userId: ACCOUNT,
  title: `Thread ${id}`,
  modelTier: "G2",
  createdAt: 1,
  updatedAt,
  messages,
});

// The runtime's threads of one user: each save notifies the dirty hook, as both thread stores do.
class ThreadList {
  threads = new Map<string, ChatThread>();
  saves = 0;
  constructor(initial: ChatThread[] = []) {
    for (const entry of initial) this.threads.set(entry.id, entry);
  }
  list = async () => [...this.threads.values()];
  save = async (thread: ChatThread) => {
    this.threads.set(thread.id, thread);
    this.saves++;
    notifyThreadSaved();
  };
  saveBatch = async (threads: ChatThread[]) => {
    for (const thread of threads) await this.save(thread);
  };
}

let root: string;
let kit: FakeCloudKit;
let host: MapChannelHost;
let running: RunningICloudSync;
let sync: ICloudSync;
let window: MemoryWindow;
let tempFolder: string;

async function start(resourcesFolder = kit.resourcesFolder) {
  running = await startICloudSync({ channel: host, commands: createCommandRunner(), userDataPath: root, resourcesFolder, tempFolder, env: {} });
  sync = running.sync;
}

function initFor(threads: ThreadList, enabled: boolean) {
  sync.init({
    enabled,
    accountId: ACCOUNT,
    userId: ACCOUNT,
    getThreads: threads.list,
    saveThreadsBatch: threads.saveBatch,
    getMainWindow: () => window as unknown as PlatformWindow,
  });
}

const callsOf = async (command: string) => (await kit.calls()).filter((call) => call.args[0] === command);
const phoneRecord = (conversations: unknown[]) => kit.writeRecord(KEY, "chats", { version: 3, platform: "ios", syncedAt: 1, activeId: null, conversations });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "icloud-sync-"));
  tempFolder = join(root, "tmp");
  await mkdir(tempFolder);
  kit = await createFakeCloudKit();
  host = new MapChannelHost();
  window = MemoryWindow.create();
  await start();
});

afterEach(async () => {
  vi.useRealTimers();
  await running.dispose();
  setICloudDirtyHook(null);
  await kit.remove();
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe("icloud: channels", () => {
  it("check-available follows the helper's status, and answers false when the helper is absent", async () => {
    expect(await host.invoke("icloud:check-available")).toBe(true);
    expect((await callsOf("status"))[0]!.args).toEqual(["status", DEFAULT_ICLOUD_CONTAINER_ID]);
    await running.dispose();
    await start(join(root, "no-resources"));
    expect(await host.invoke("icloud:check-available")).toBe(false);
  });

  it("set-pref stores the account's choice and the global one; get-pref and the next run read them", async () => {
    expect(await host.invoke("icloud:get-pref")).toBe(false);
    initFor(new ThreadList(), false);
    await host.invoke("icloud:set-pref", true);
    expect(await host.invoke("icloud:get-pref")).toBe(true);
    await host.invoke("icloud:set-pref", false);
    sync.reset();
    await running.dispose();
    await start();
    const prefs = await SettingsStore.open(root, "icloud-prefs");
    expect(prefs.snapshot()).toEqual({ "icloud.sync.enabled": false, [`icloud.sync.enabled.${KEY}`]: false });
    // Another account falls back to the global value; this account's own value wins over it.
    await prefs.set("icloud.sync.enabled", true);
    await running.dispose();
    await start();
    expect(sync.isICloudSyncEnabled("someone-else")).toBe(true);
    expect(sync.isICloudSyncEnabled("abc")).toBe(false);
  });

  it("refuses a set-pref payload that is not a boolean", async () => {
    await expect(host.invoke("icloud:set-pref", "yes")).rejects.toThrow();
  });

  it("restore without merge while local threads exist answers {restored: []} without running the helper", async () => {
    initFor(new ThreadList([chat("local", 5)]), true);
    // The launch's setup and pull run side by side: both must be in before counting.
    await vi.waitFor(
      async () => {
        expect(await callsOf("get")).toHaveLength(1);
        expect(await callsOf("setup")).toHaveLength(1);
      },
      { timeout: 10_000 },
    );
    const before = (await kit.calls()).length;
    expect(await host.invoke("icloud:restore")).toEqual({ restored: [] });
    expect(await host.invoke("icloud:restore", { merge: false })).toEqual({ restored: [] });
    expect((await kit.calls()).length).toBe(before);
  });

  it("clear-data deletes chats and memory, and never fails", async () => {
    await host.invoke("icloud:clear-data");
    expect(await kit.calls()).toEqual([]);
    initFor(new ThreadList(), false);
    await kit.failCommand("delete", "no network");
    await expect(host.invoke("icloud:clear-data")).resolves.toBeUndefined();
    expect((await callsOf("delete")).map((call) => call.args)).toEqual([
      ["delete", KEY, "chats", DEFAULT_ICLOUD_CONTAINER_ID],
      ["delete", KEY, "memory", DEFAULT_ICLOUD_CONTAINER_ID],
    ]);
  });
});

describe("push", () => {
  it("ten saves within 5 s lead to exactly one put, 5 s after the first, from an owner-only file that is then removed", async () => {
    const threads = new ThreadList();
    initFor(threads, false);
    await sync.setPref(true);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    for (let index = 0; index < 10; index++) {
      await threads.save(chat(`t${index}`, 100 + index));
      vi.advanceTimersByTime(450);
    }
    expect(await callsOf("put")).toEqual([]);
    vi.advanceTimersByTime(PUSH_DELAY_MS - 4500 - 1);
    expect(await callsOf("put")).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(async () => expect(await callsOf("put")).toHaveLength(1), { timeout: 10_000 });
    const [put] = await callsOf("put");
    expect(put!.args[0]).toBe("put");
    expect(put!.args.slice(1, 3)).toEqual([KEY, "chats"]);
    expect(put!.args[3]).toMatch(/ck-put-\d+-[0-9a-f]+\.json$/);
    expect(put!.args[4]).toBe(DEFAULT_ICLOUD_CONTAINER_ID);
    expect(put!.fileMode).toBe(0o600);
    await vi.waitFor(async () => expect(await readdir(tempFolder)).toEqual([]), { timeout: 10_000 });
    const record = (await kit.readRecord(KEY, "chats")) as ReturnType<typeof buildChatsSnapshot>;
    expect(record.conversations.map((entry) => entry.id)).toEqual(["t9", "t8", "t7", "t6", "t5", "t4", "t3", "t2", "t1", "t0"]);
    vi.advanceTimersByTime(PUSH_DELAY_MS * 3);
    expect(await callsOf("put")).toHaveLength(1);
  });

  it("a failed put keeps chats dirty without retrying on a timer; sync-now pushes it", async () => {
    const threads = new ThreadList([chat("t1", 10)]);
    initFor(threads, false);
    await sync.setPref(true);
    await kit.failCommand("put", "quota exceeded");
    await host.invoke("icloud:sync-now");
    expect(await callsOf("put")).toHaveLength(1);
    expect(await readdir(tempFolder)).toEqual([]);
    await rm(join(kit.cloudFolder, "fail-put"));
    await host.invoke("icloud:sync-now");
    expect(await callsOf("put")).toHaveLength(2);
    expect(await kit.readRecord(KEY, "chats")).toMatchObject({ version: 3, conversations: [{ id: "t1" }] });
  });

  it("with sync off, saves do not push and sync-now runs no helper", async () => {
    const threads = new ThreadList([chat("t1", 10)]);
    initFor(threads, true);
    // Setup runs beside the first pull: wait for both before turning sync off.
    await vi.waitFor(
      async () => {
        expect(await callsOf("get")).toHaveLength(1);
        expect(await callsOf("setup")).toHaveLength(1);
      },
      { timeout: 10_000 },
    );
    await host.invoke("icloud:set-pref", false);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    await threads.save(chat("t2", 20));
    vi.advanceTimersByTime(PULL_PERIOD_MS * 2);
    await host.invoke("icloud:sync-now");
    expect((await kit.calls()).map((call) => call.args[0]).sort()).toEqual(["get", "setup"]);
  });
});

describe("restore", () => {
  it("merges a newer phone conversation into the local thread, keeping its attachment, and tells the main window", async () => {
    const attachment = {
      id: "att",
      originalName: "a.pdf",
      sourcePath: "/a.pdf",
      storedPath: "/s/a.pdf",
      virtualPath: "attachments/a.pdf",
      mimeType: "application/pdf",
      extension: ".pdf",
      sizeBytes: 1,
    };
    const threads = new ThreadList([chat("c1", 100, [message("q", "user", 1, { attachments: [attachment] })]), chat("keep", 50)]);
    initFor(threads, false);
    await sync.setPref(true);
    await phoneRecord([
      {
        id: "c1",
        title: "Phone",
        createdAt: 1,
        updatedAt: 200,
        messages: [
          { id: "q", role: "user", text: "text q", createdAt: 1 },
          { id: "r", role: "assistant", text: { simple: "answer" }, createdAt: 2 },
        ],
      },
    ]);
    expect(await host.invoke("icloud:restore", { merge: true })).toEqual({ restored: ["chats"] });
    const merged = threads.threads.get("c1")!;
    expect(merged.messages.map((entry) => entry.content)).toEqual(["text q", "answer"]);
    expect(merged.messages[0]!.attachments).toEqual([attachment]);
    expect(merged.modelTier).toBe("G2");
    expect(threads.threads.has("keep")).toBe(true);
    expect(window.sent).toEqual([["icloud:updated", { restored: ["chats"] }]]);
    // The restore's own saves push nothing back.
    await host.invoke("icloud:restore", { merge: true });
    expect(await callsOf("put")).toEqual([]);
    expect(await readdir(tempFolder)).toEqual([]);
  });

  it.each([
    ["an empty record", async () => undefined],
    ["a record identical to local", async () => phoneRecord([{ id: "c1", updatedAt: 100, createdAt: 1, messages: [{ id: "q", role: "user", text: "hi", createdAt: 1 }] }])],
    ["a malformed record", async () => kit.writeRawRecord(KEY, "chats", "{not json")],
  ])("%s saves nothing", async (_case, prepare) => {
    const threads = new ThreadList([chat("c1", 100)]);
    initFor(threads, false);
    await sync.setPref(true);
    await prepare();
    expect(await host.invoke("icloud:restore", { merge: true })).toEqual({ restored: [] });
    expect(threads.saves).toBe(0);
    expect(window.sent).toEqual([]);
    expect(await readdir(tempFolder)).toEqual([]);
  });

  it("answers [] before initialisation and after a reset", async () => {
    expect(await host.invoke("icloud:restore", { merge: true })).toEqual({ restored: [] });
    initFor(new ThreadList(), true);
    sync.reset();
    expect(await host.invoke("icloud:restore", { merge: true })).toEqual({ restored: [] });
  });

  it("an enabled account pulls at start and every 30 s, restoring into an empty list", async () => {
    const threads = new ThreadList();
    await phoneRecord([{ id: "p1", updatedAt: 10, createdAt: 1, messages: [{ id: "q", role: "user", text: "from the phone", createdAt: 1 }] }]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    initFor(threads, true);
    await vi.waitFor(() => expect(threads.threads.get("p1")?.messages[0]?.content).toBe("from the phone"), { timeout: 10_000 });
    // The setup runs beside the launch pull and may finish after it.
    await vi.waitFor(async () => expect((await callsOf("setup")).map((call) => call.args)).toEqual([["setup", DEFAULT_ICLOUD_CONTAINER_ID]]), { timeout: 10_000 });
    await phoneRecord([{ id: "p2", updatedAt: 20, createdAt: 1, messages: [{ id: "q2", role: "user", text: "later", createdAt: 1 }] }]);
    // A tick while the launch pull is still winding down (its temporary file going) is skipped:
    // the period passes again until the second pull has started.
    await vi.waitFor(
      async () => {
        if ((await callsOf("get")).length < 2) vi.advanceTimersByTime(PULL_PERIOD_MS);
        expect(threads.threads.has("p2")).toBe(true);
      },
      { timeout: 10_000 },
    );
    expect(await callsOf("get")).toHaveLength(2);
  });
});
