import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus from "dbus-next";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addLogSink } from "../common/log.ts";
import { exportingTestBus, hasDbusDaemon, startTestSessionBus, type TestSessionBus } from "../test-support/session-bus.ts";
import { startTestTrayWatcher, type TestTrayWatcher } from "../test-support/tray-watcher.ts";
import { frameFromPng } from "./capture-sources.ts";
import type { MenuItem } from "./menu.ts";
import { APP_ICON_SIZES, colourIcon, installThemeIcons } from "./app-icon.ts";
import { createTrayService, type TrayService } from "./tray.ts";

const ICON = join(import.meta.dirname, "..", "resources", "trayIconRodazizAR.png");
const WAIT = { timeout: 5_000 };

let bus: TestSessionBus;
let watcher: TestTrayWatcher | null;
let trays: TrayService;
let lines: string[];
let removeSink: () => void;

beforeEach(async () => {
  bus = await startTestSessionBus();
  watcher = null;
  lines = [];
  removeSink = addLogSink((_level, line) => lines.push(line));
  trays = createTrayService({ env: bus.env, os: "linux", appName: "RodazizAR" });
});

afterEach(async () => {
  trays.destroyAll();
  await trays.flush();
  removeSink();
  await watcher?.stop();
  await bus.stop();
});

async function nameHasOwner(name: string): Promise<boolean> {
  const client = exportingTestBus(bus.address);
  try {
    const reply = await client.call(
      new dbus.Message({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "NameHasOwner", signature: "s", body: [name] }),
    );
    return reply?.body[0] as boolean;
  } finally {
    client.disconnect();
  }
}

async function ownedItemNames(): Promise<string[]> {
  const client = exportingTestBus(bus.address);
  try {
    const reply = await client.call(new dbus.Message({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "ListNames" }));
    return (reply?.body[0] as string[]).filter((name) => name.startsWith("org.kde.StatusNotifierItem-"));
  } finally {
    client.disconnect();
  }
}

describe.skipIf(!(await hasDbusDaemon()))("a tray icon on the session bus", () => {
  it("registers with the panel, which reads its icon, tooltip and menu and clicks through dbusmenu", async () => {
    watcher = await startTestTrayWatcher(bus.address);
    const icon = trays.create(ICON);
    const opened = vi.fn();
    const quit = vi.fn();
    const label = vi.fn();
    const leftClicks = vi.fn();
    icon.on("click", leftClicks);
    icon.setToolTip("RodazizAR");
    icon.setContextMenu([
      { label: "Open RodazizAR", click: opened },
      { type: "separator" },
      { label: "Ambient: Off", enabled: false, click: label },
      { label: "Quit RodazizAR", accelerator: "CommandOrControl+Q", click: quit },
    ]);
    const item = await watcher.waitForItem();
    expect(item).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);
    await vi.waitFor(() => expect(lines).toContain(`[Platform][tray] tray icon registered with the StatusNotifierWatcher as ${item}`), WAIT);

    const client = await watcher.client(item);
    expect(await client.property("Id")).toBe("rodazizar");
    expect(await client.property("Title")).toBe("RodazizAR");
    expect(await client.property("Status")).toBe("Active");
    expect(await client.property("ItemIsMenu")).toBe(false);
    expect(await client.property("ToolTip")).toEqual(["", [], "RodazizAR", ""]);
    // The image as ARGB32 in network order, pixel for pixel.
    const [[width, height, argb]] = (await client.property("IconPixmap")) as Array<[number, number, Buffer]>;
    const png = frameFromPng(readFileSync(ICON));
    expect([width, height]).toEqual([png.width, png.height]);
    const opaque = Array.from({ length: width * height }, (_, i) => i).find((i) => png.data[i * 4 + 3]! > 0)!;
    expect([...argb.subarray(opaque * 4, opaque * 4 + 4)]).toEqual([3, 0, 1, 2].map((channel) => png.data[opaque * 4 + channel]));
    // A new image is what the panel reads from then on, not the one it read before.
    icon.setImage(join(import.meta.dirname, "..", "resources", "icons", "rodazizar-16.png"));
    await vi.waitFor(async () => expect(((await client.property("IconPixmap")) as Array<[number, number, Buffer]>).map(([w, h]) => `${w}x${h}`)).toEqual(["16x16"]), WAIT);

    expect(await client.labels()).toEqual(["Open RodazizAR", "---", "Ambient: Off", "Quit RodazizAR"]);
    const { items } = await client.layout();
    expect(items.map((node) => [node.label, node.enabled, node.shortcut])).toEqual([
      ["Open RodazizAR", true, null],
      ["", true, null],
      ["Ambient: Off", false, null],
      ["Quit RodazizAR", true, [["Control", "q"]]],
    ]);
    await client.click("Open RodazizAR");
    await client.click("Ambient: Off");
    await client.click("Quit RodazizAR");
    await client.activate();
    await vi.waitFor(() => expect([opened.mock.calls.length, quit.mock.calls.length, leftClicks.mock.calls.length]).toEqual([1, 1, 1]), WAIT);
    expect(label).not.toHaveBeenCalled();

    icon.destroy();
    await trays.flush();
    expect(await nameHasOwner(item)).toBe(false);

    // An icon gone before it reached the bus leaves nothing there once it gets there.
    trays.create(ICON).destroy();
    await trays.flush();
    expect(await ownedItemNames()).toEqual([]);
  });

  it("rebuilds the menu when the panel is about to show it: a new shape is a new layout, and a click on an old item finds nothing", async () => {
    watcher = await startTestTrayWatcher(bus.address);
    const icon = trays.create(null);
    let wakeOn = false;
    const toggled = vi.fn(() => (wakeOn = !wakeOn));
    const menu = (): MenuItem[] => [
      { label: wakeOn ? "Disable Wake Detection" : "Enable Wake Detection", click: toggled },
      { label: "Quit RodazizAR", click: () => undefined },
    ];
    icon.on("right-click", () => icon.setContextMenu(menu()));
    icon.setContextMenu(menu());
    const client = await watcher.client(await watcher.waitForItem());
    expect(await client.property("IconPixmap")).toEqual([]);

    // Nothing changed: same ids, no new layout.
    const first = await client.layout();
    expect(await client.aboutToShow()).toBe(false);
    expect((await client.layout()).revision).toBe(first.revision);

    await client.click("Enable Wake Detection");
    await vi.waitFor(() => expect(toggled).toHaveBeenCalledTimes(1), WAIT);
    expect(await client.aboutToShow()).toBe(true);
    const second = await client.layout();
    expect(second.revision).toBeGreaterThan(first.revision);
    expect(second.items[0]!.label).toBe("Disable Wake Detection");
    await vi.waitFor(() => expect(client.layoutUpdates).toContain(second.revision), WAIT);

    await client.clickId(first.items[0]!.id);
    await client.click("Quit RodazizAR");
    expect(toggled).toHaveBeenCalledTimes(1);
  });

  it("shows the app's full-colour icon in every size in place of the white template image, named as the icon theme has it", async () => {
    const appPath = join(import.meta.dirname, "..");
    const dataHome = await mkdtemp(join(tmpdir(), "tray-icons-"));
    try {
      await installThemeIcons(appPath, dataHome);
      const coloured = createTrayService({ env: bus.env, os: "linux", appName: "RodazizAR", colourIcon: colourIcon(appPath, dataHome) });
      watcher = await startTestTrayWatcher(bus.address);
      coloured.create(ICON);
      const client = await watcher.client(await watcher.waitForItem());
      const pixmaps = (await client.property("IconPixmap")) as Array<[number, number, Buffer]>;
      expect(pixmaps.map(([width, height]) => `${width}x${height}`)).toEqual(APP_ICON_SIZES.map((size) => `${size}x${size}`));
      expect(await client.property("IconName")).toBe("rodazizar");
      // A pixel of the gradient at 22 px: coloured, opaque, and far from white (so a light panel shows it).
      const [, , argb] = pixmaps.find(([width]) => width === 22)!;
      const at = (11 * 22 + 3) * 4;
      const [alpha, red, green, blue] = [...argb.subarray(at, at + 4)];
      expect(alpha).toBe(255);
      expect(Math.min(red!, green!, blue!)).toBeLessThan(200);
      coloured.destroyAll();
      await coloured.flush();
    } finally {
      await rm(dataHome, { recursive: true, force: true });
    }
  });

  it("without a panel the icon stays in memory, logged once, registers when a panel starts and knows when it leaves", async () => {
    const first = trays.create(null);
    trays.create(null);
    first.setContextMenu([{ label: "Open RodazizAR", click: () => undefined }]);
    const notice = "[Platform][tray] no StatusNotifierWatcher answers on the session bus; the tray icon is kept in memory until a panel starts";
    await vi.waitFor(() => expect(lines.filter((line) => line === notice)).toHaveLength(1), WAIT);
    expect(first.isOnPanel()).toBe(false);

    watcher = await startTestTrayWatcher(bus.address);
    await vi.waitFor(() => expect(watcher!.items()).toHaveLength(2), WAIT);
    const menus = await Promise.all(watcher.items().map(async (item) => (await watcher!.client(item)).labels()));
    expect(menus).toContainEqual(["Open RodazizAR"]);
    await vi.waitFor(() => expect(first.isOnPanel()).toBe(true), WAIT);
    await watcher.stop();
    watcher = null;
    await vi.waitFor(() => expect(first.isOnPanel()).toBe(false), WAIT);
  });
});

describe("a tray icon without a session bus", () => {
  it("is state in memory and says once that no icon is shown", () => {
    const memory = createTrayService({ env: {}, os: "linux" });
    const logged: string[] = [];
    const remove = addLogSink((_level, line) => logged.push(line));
    memory.create(null).destroy();
    remove();
    expect(logged).toEqual(["[Platform][tray] no tray panel on this desktop: the tray icon is not shown"]);
  });
});

describe.skipIf(!(await hasDbusDaemon()))("the tray's log under a bus client", () => {
  it("says a menu once at info level however often any client asks it to show, and each change once", async () => {
    watcher = await startTestTrayWatcher(bus.address);
    const icon = trays.create(ICON);
    let ambient = "Off";
    const menu = (): MenuItem[] => [{ label: "Open RodazizAR" }, { label: `Ambient: ${ambient}`, enabled: false }];
    // As the shell's tray does: each right click (a panel's AboutToShow) rebuilds the menu and pops it up.
    icon.on("right-click", () => {
      icon.setContextMenu(menu());
      icon.popUpContextMenu();
    });
    icon.setContextMenu(menu());
    const client = await watcher.client(await watcher.waitForItem());
    const said: string[] = [];
    const stop = addLogSink((level, line) => {
      if (level === "info" && line.includes("tray menu")) said.push(line);
    });
    for (let n = 0; n < 300; n++) await client.aboutToShow();
    ambient = "On";
    for (let n = 0; n < 300; n++) await client.aboutToShow();
    stop();
    expect(said).toEqual([
      "[Platform][tray] would pop up the tray menu: Open RodazizAR | Ambient: Off",
      "[Platform][tray] tray menu: Open RodazizAR | Ambient: On",
      "[Platform][tray] would pop up the tray menu: Open RodazizAR | Ambient: On",
    ]);
  });
});
