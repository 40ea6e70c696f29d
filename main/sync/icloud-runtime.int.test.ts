// Sync against a real runtime and its thread store: the store's saves reach the
// push through the dirty hook, and a restore saves through the runtime without
// pushing its own saves back.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatThread } from "../../bridge/contracts/agent-records.ts";
import { setConsoleLogging } from "../../common/log.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createFakeCloudKit, type FakeCloudKit } from "../../test-support/fake-cloudkit.test-kit.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../test-support/test-runtime.ts";
import { setICloudDirtyHook } from "../runtime/store/icloud-dirty-hook.ts";
import type { ChannelHost } from "../host/register-channels.ts";
import { iCloudAccountKey } from "./chats-snapshot.ts";
import { startICloudSync, type RunningICloudSync } from "./start-icloud-sync.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin({ resetEachTest: true });
const runtimes = useTestRuntimes("icloud-runtime-", proxy);
const USER = "user-1";
const KEY = iCloudAccountKey(USER);
const host: ChannelHost<unknown> = { handle() {}, removeHandler() {} };

let kit: FakeCloudKit;
let running: RunningICloudSync;

beforeEach(async () => {
  kit = await createFakeCloudKit();
  const tempFolder = join(runtimes.root, "tmp");
  await mkdir(tempFolder);
  running = await startICloudSync({ channel: host, commands: createCommandRunner(), userDataPath: runtimes.root, resourcesFolder: kit.resourcesFolder, tempFolder, env: {} });
});
afterEach(async () => {
  vi.useRealTimers();
  await running.dispose();
  setICloudDirtyHook(null);
  await kit.remove();
  await rm(join(runtimes.root, "tmp"), { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

const thread = (id: string, updatedAt: number, text: string): ChatThread => ({
  id,
  userId: USER,
  title: text,
  modelTier: "G2",
  createdAt: 1,
  updatedAt,
  messages: [{ id: `${id}-q`, role: "user", content: text, timestamp: 1 }],
});

describe("iCloud sync over a runtime", () => {
  it("pushes what the runtime saved, and restores the phone's conversations into it without pushing them back", async () => {
    const runtime = runtimes.create({ userId: USER });
    await runtime.setup();
    // Switched on before this user signed in: the global choice is theirs until they make their own.
    await running.sync.setPref(true);
    await kit.writeRecord(KEY, "chats", {
      version: 3,
      conversations: [{ id: "from-phone", title: "Phone", createdAt: 1, updatedAt: 50, messages: [{ id: "p", role: "user", text: "written on the phone", createdAt: 1 }] }],
    });
    const contentOf = async (id: string) => (await runtime.listWholeThreads(USER)).find((entry) => entry.id === id)?.messages[0]?.content;

    const puts = async () => (await kit.calls()).filter((call) => call.args[0] === "put").length;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    await running.sync.asChatSyncPort().init({
      userId: USER,
      listThreads: () => runtime.listWholeThreads(USER),
      saveThreads: async (threads) => {
        for (const entry of threads) await runtime.saveThread(entry as ChatThread);
      },
      getMainWindow: () => null,
    });
    expect(running.sync.enabled).toBe(true);
    await vi.waitFor(async () => expect(await contentOf("from-phone")).toBe("written on the phone"), { timeout: 10_000 });
    vi.advanceTimersByTime(5_000);
    expect(await puts()).toBe(0);

    await runtime.saveThread(thread("local", 100, "written here"));
    vi.advanceTimersByTime(5_000);
    await vi.waitFor(async () => expect(await puts()).toBe(1), { timeout: 10_000 });
    const record = (await kit.readRecord(KEY, "chats")) as { conversations: Array<{ id: string }> };
    expect(record.conversations.map((entry) => entry.id)).toEqual(["local", "from-phone"]);
  });
});
