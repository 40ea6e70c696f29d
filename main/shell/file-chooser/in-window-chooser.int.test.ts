import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChannelEvent } from "../../../platform/page-channel/page-channel.ts";
import type { PlatformWindow } from "../../../platform/windows/window.ts";
import { MapChannelHost } from "../map-channel-host.test-kit.ts";
import { MemoryWindow, asPlatform } from "../memory-window.test-kit.ts";
import { registerChannels } from "../../host/register-channels.ts";
import { OUTSIDE_PLACES } from "./chooser-folders.ts";
import { FILE_CHOOSER_ROUTE, InWindowFileChooser, NO_DIALOG, PAGE_CONNECT_MS, PAGE_GONE_MS } from "./in-window-chooser.ts";

let root: string;
let home: string;
const windows: MemoryWindow[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "in-window-chooser-"));
  home = join(root, "home");
  await mkdir(join(home, "notes"), { recursive: true });
  await writeFile(join(home, "notes", "a.txt"), "a");
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

afterEach(() => {
  vi.useRealTimers();
  windows.length = 0;
});

function chooser(connected = true) {
  const made = new InWindowFileChooser({
    createWindow: (options) => {
      const window = MemoryWindow.create(options);
      window.pageConnected = connected;
      windows.push(window);
      return asPlatform(window);
    },
    places: () => [{ label: "Home", path: home }],
    withheld: () => [join(home, "app-config")],
  });
  const host = new MapChannelHost<PlatformWindow>();
  registerChannels(host, "file-chooser", made.channels());
  const call = async (channel: string, window: MemoryWindow, ...args: unknown[]) => {
    const served = host.handlers.get(channel);
    if (!served) throw new Error("not served");
    return served({ window: asPlatform(window), channel } as ChannelEvent<PlatformWindow> as never, ...args);
  };
  return { made, call };
}

async function opened(): Promise<MemoryWindow> {
  await vi.waitFor(() => expect(windows.at(-1)?.loaded).toEqual([FILE_CHOOSER_ROUTE]));
  return windows.at(-1)!;
}

describe("the app's own chooser window", () => {
  it("serves its dialog to its own window only, refuses a choice outside its places, and answers the one inside", async () => {
    const { made, call } = chooser();
    const answer = made.open({ title: "Attach files", properties: ["openFile", "multiSelections"] });
    const window = await opened();
    expect(window.visible).toBe(true);
    expect(await call("file-chooser:get-request", window)).toMatchObject({ kind: "open", title: "Attach files", multiple: true, startFolder: home, places: [{ label: "Home", path: home }] });
    const stranger = MemoryWindow.create();
    expect(await call("file-chooser:get-request", stranger)).toBeNull();
    expect(await call("file-chooser:list-folder", stranger, home)).toEqual({ ok: false, error: NO_DIALOG });
    expect(await call("file-chooser:choose", window, [join(root, "elsewhere.txt")])).toEqual({ ok: false, error: OUTSIDE_PLACES });
    expect(await call("file-chooser:choose", window, [join(home, "notes", "a.txt")])).toEqual({ ok: true });
    expect(await answer).toEqual({ canceled: false, filePaths: [join(home, "notes", "a.txt")] });
    await vi.waitFor(() => expect(window.destroyed).toBe(true));
  });

  it.each([
    ["Cancel", async (window: MemoryWindow, call: ReturnType<typeof chooser>["call"]) => void (await call("file-chooser:cancel", window))],
    ["closing the window", async (window: MemoryWindow) => window.close()],
  ])("%s is a cancel", async (_case, cancel) => {
    const { made, call } = chooser();
    const answer = made.open({ properties: ["openDirectory"] });
    const window = await opened();
    await cancel(window, call);
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });

  it("a page that went away without answering (its tab closed) is a cancel once it stays away", async () => {
    const { made } = chooser();
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const answer = made.save({ defaultPath: join(home, "report.txt") });
    const window = await opened();
    vi.advanceTimersByTime(3000);
    window.pageConnected = false;
    vi.advanceTimersByTime(PAGE_GONE_MS - 2000);
    let settled = false;
    void answer.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(4000);
    expect(await answer).toEqual({ canceled: true });
  });

  it("a chooser whose page never connects (nobody opened it) is a cancel after its wait, and its window goes", async () => {
    const { made } = chooser(false);
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const answer = made.open({ properties: ["openFile"] });
    const window = await opened();
    let settled = false;
    void answer.then(() => (settled = true));
    vi.advanceTimersByTime(PAGE_CONNECT_MS - 2000);
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
    vi.useRealTimers();
    await vi.waitFor(() => expect(window.destroyed).toBe(true));
  });

  it("never starts in, lists or grants the app's own folder", async () => {
    await mkdir(join(home, "app-config"), { recursive: true });
    await writeFile(join(home, "app-config", "secure-storage-key.json"), "{}");
    const { made, call } = chooser();
    const answer = made.open({ defaultPath: join(home, "app-config"), properties: ["openFile"] });
    const window = await opened();
    expect(await call("file-chooser:get-request", window)).toMatchObject({ startFolder: home });
    const listing = (await call("file-chooser:list-folder", window, home)) as { entries: { name: string }[] };
    expect(listing.entries.map((entry) => entry.name)).toEqual(["notes"]);
    expect(await call("file-chooser:choose", window, [join(home, "app-config", "secure-storage-key.json")])).toMatchObject({ ok: false });
    await call("file-chooser:cancel", window);
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });
});
