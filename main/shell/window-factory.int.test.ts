import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WindowOptions } from "../../platform/windows/window.ts";
import { staticDisplayLayout } from "../host/displays.ts";
import { MemoryWindow, asPlatform } from "./memory-window.test-kit.ts";
import { createPersistentWindow, WINDOW_STATE_KEY } from "./window-factory.ts";
import { writeJsonWhole } from "../../common/owned-file.ts";

const primary = { x: 0, y: 0, width: 1920, height: 1080 };
const secondary = { x: 1920, y: 0, width: 1280, height: 1024 };
const displays = staticDisplayLayout([
  { bounds: primary, workArea: primary },
  { bounds: secondary, workArea: secondary },
]);

let dir: string;
let created: Array<WindowOptions>;
const context = () => ({
  createWindow: (options: WindowOptions) => {
    created.push(options);
    return asPlatform(MemoryWindow.create(options));
  },
  displays,
  userDataPath: dir,
});
const storeFile = () => join(dir, "window-state-main.json");

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "window-state-"));
  created = [];
});
afterEach(() => rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

describe("persistent windows", () => {
  it.each([
    ["nothing stored: the given size centred on the primary display", undefined, { x: 360, y: 140, width: 1200, height: 800 }],
    ["bounds inside the secondary display are kept", { x: 2000, y: 100, width: 900, height: 700 }, { x: 2000, y: 100, width: 900, height: 700 }],
    ["bounds one pixel beyond every display fall back to centred", { x: 1921 - 900 + 1280, y: 0, width: 900, height: 700 }, { x: 360, y: 140, width: 1200, height: 800 }],
    ["a stored value that is not bounds is ignored", { x: "10" }, { x: 360, y: 140, width: 1200, height: 800 }],
  ])("%s", async (_name, stored, expected) => {
    if (stored) await writeJsonWhole(storeFile(), { [WINDOW_STATE_KEY]: stored });
    await createPersistentWindow("main", { width: 1200, height: 800 }, context());
    expect(created[0]).toMatchObject({ ...expected, webPreferences: { nodeIntegration: false, contextIsolation: true } });
  });

  it.each([
    ["a 1440 x 900 screen: centred, inside it", { x: 0, y: 0, width: 1440, height: 900 }, { x: 0, y: 0, width: 1440, height: 900 }, { x: 120, y: 50, width: 1200, height: 800 }],
    ["a screen smaller than the window: its work area", { x: 0, y: 0, width: 1024, height: 768 }, { x: 0, y: 28, width: 1024, height: 740 }, { x: 0, y: 28, width: 1024, height: 740 }],
  ])("nothing stored on %s", async (_name, bounds, workArea, expected) => {
    await createPersistentWindow("main", { width: 1200, height: 800 }, { ...context(), displays: staticDisplayLayout([{ bounds, workArea }]) });
    expect(created[0]).toMatchObject(expected);
  });

  it("keeps the caller's page settings and lets it override the defaults", async () => {
    await createPersistentWindow("main", { width: 10, height: 10, webPreferences: { preload: "/bridge.js", contextIsolation: false } }, context());
    expect(created[0]!.webPreferences).toEqual({ nodeIntegration: false, contextIsolation: false, preload: "/bridge.js" });
  });

  it("writes the bounds on a close request that only hides the window, but not while maximised or minimised", async () => {
    const window = (await createPersistentWindow("main", { width: 1200, height: 800 }, context())) as unknown as MemoryWindow;
    window.on("close", (event) => event.preventDefault());
    window.setBounds({ x: 10, y: 20, width: 1000, height: 700 });
    window.close();
    await expect.poll(async () => JSON.parse(await readFile(storeFile(), "utf8").catch(() => "{}"))[WINDOW_STATE_KEY]).toEqual({ x: 10, y: 20, width: 1000, height: 700 });

    window.maximize();
    window.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    window.close();
    window.unmaximize();
    window.minimize();
    window.close();
    await new Promise((done) => setTimeout(done, 50));
    expect(JSON.parse(await readFile(storeFile(), "utf8"))[WINDOW_STATE_KEY]).toEqual({ x: 10, y: 20, width: 1000, height: 700 });

    created = [];
    await createPersistentWindow("main", { width: 1200, height: 800 }, context());
    expect(created[0]).toMatchObject({ x: 10, y: 20, width: 1000, height: 700 });
  });

  it("closed while maximised it writes the bounds it had before with the flag, and opens there maximised", async () => {
    const window = (await createPersistentWindow("main", { width: 1200, height: 800 }, context())) as unknown as MemoryWindow;
    window.on("close", (event) => event.preventDefault());
    window.setBounds({ x: 30, y: 40, width: 1000, height: 700 });
    window.maximize();
    window.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    window.close();
    await expect.poll(async () => JSON.parse(await readFile(storeFile(), "utf8").catch(() => "{}"))[WINDOW_STATE_KEY]).toEqual({ x: 30, y: 40, width: 1000, height: 700, isMaximized: true });

    created = [];
    const again = (await createPersistentWindow("main", { width: 1200, height: 800 }, context())) as unknown as MemoryWindow;
    expect(created[0]).toMatchObject({ x: 30, y: 40, width: 1000, height: 700 });
    expect(created[0]).not.toHaveProperty("isMaximized");
    expect(again.isMaximized()).toBe(true);
  });

  it("sets a corrupt state file aside instead of emptying it", async () => {
    const { writeFile, readdir } = await import("node:fs/promises");
    await writeFile(storeFile(), "{ not json");
    await createPersistentWindow("main", { width: 1200, height: 800 }, context());
    expect((await readdir(dir)).some((name) => name.startsWith("window-state-main.json.corrupt-"))).toBe(true);
  });
});
