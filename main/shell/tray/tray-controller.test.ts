import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { menuLabels } from "../../../platform/menu.ts";
import { createTrayService } from "../../../platform/tray.ts";
import { MemoryWindow } from "../memory-window.test-kit.ts";
import { TRAY_ICON_FILE, TrayController, type TrayAmbientStatus, type TrayControllerOptions } from "./tray-controller.ts";

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

class FakeAmbient {
  status: TrayAmbientStatus;
  updates: unknown[] = [];
  #subscribers = new Set<(status: TrayAmbientStatus) => void>();
  constructor(status: TrayAmbientStatus) {
    this.status = status;
  }
  getStatus = () => this.status;
  onStatus = (callback: (status: TrayAmbientStatus) => void) => (this.#subscribers.add(callback), () => void this.#subscribers.delete(callback));
  updateConfig = (update: Partial<TrayAmbientStatus>) => {
    this.updates.push(update);
    this.status = { ...this.status, ...update };
    for (const subscriber of this.#subscribers) subscriber(this.status);
  };
  get subscribers() {
    return this.#subscribers.size;
  }
}

function makeTray(options: Partial<TrayControllerOptions> = {}) {
  const tray = createTrayService();
  const mainWindow = new MemoryWindow({ show: false });
  const controller = new TrayController({
    tray,
    mainWindow: mainWindow as never,
    ambient: null,
    onQuit: () => undefined,
    iconFolders: [],
    os: "linux",
    dock: { show: async () => undefined },
    ...options,
  });
  const icon = tray.list()[0]!;
  return { controller, icon, mainWindow, labels: () => menuLabels(icon.getContextMenu() ?? []) };
}

describe("the tray menu", () => {
  it("reads in order, and the wake label catches up only at the next right-click", async () => {
    let wakeEnabled = false;
    const { icon, labels } = makeTray({ onToggleWakeDetection: () => void (wakeEnabled = !wakeEnabled), isWakeDetectionEnabled: () => wakeEnabled });
    expect(labels()).toEqual(["Open RodazizAR", "Start Screen Share", "Enable Wake Detection", "---", "Ambient: Off", "Turn ambient on", "---", "Quit RodazizAR"]);
    expect(icon.getContextMenu()!.at(-1)).toMatchObject({ accelerator: "CommandOrControl+Q" });
    expect(icon.getToolTip()).toBe("RodazizAR");

    expect(icon.simulateMenuClick("Enable Wake Detection")).toBe(true);
    expect(wakeEnabled).toBe(true);
    expect(labels()).toContain("Enable Wake Detection");
    icon.simulateRightClick();
    expect(labels()).toContain("Disable Wake Detection");
    expect(menuLabels(icon.lastPoppedUpMenu()!)).toContain("Disable Wake Detection");
  });

  it.each([
    ["enabled and running", { enabled: true, paused: false }, ["Ambient: Watching", "Pause ambient", "Turn ambient off"], "Pause ambient", { paused: true }],
    ["enabled and paused", { enabled: true, paused: true }, ["Ambient: Paused", "Resume ambient", "Turn ambient off"], "Turn ambient off", { enabled: false }],
    ["disabled", { enabled: false, paused: false }, ["Ambient: Off", "Turn ambient on"], "Turn ambient on", { enabled: true, paused: false }],
  ])("ambient %s: its items, and the menu follows the collector's change", (_name, status, items, click, update) => {
    const ambient = new FakeAmbient(status);
    const { icon, labels } = makeTray({ ambient });
    expect(labels().slice(3, 3 + items.length)).toEqual(items);
    expect(labels()[3 + items.length]).toBe("---");
    icon.simulateMenuClick(click);
    expect(ambient.updates).toEqual([update]);
    expect(labels()).toContain(`Ambient: ${ambient.status.enabled ? (ambient.status.paused ? "Paused" : "Watching") : "Off"}`);
  });

  it.each([
    ["win32", "Exit RodazizAR", false],
    ["darwin", "Quit RodazizAR", true],
  ] as const)("on %s the last item reads %s, notifications shown: %s", (os, last, notifications) => {
    const { labels } = makeTray({ os, onOpenNotificationSettings: notifications ? () => undefined : undefined });
    expect(labels().at(-1)).toBe(last);
    expect(labels().includes("Enable notifications…")).toBe(notifications);
    if (notifications) expect(labels().slice(-4)).toEqual(["---", "Enable notifications…", "---", last]);
  });

  it("each action logs its own failure and the menu stays usable", async () => {
    const lines: string[] = [];
    const remove = addLogSink((_level, line) => lines.push(line));
    const ambient = new FakeAmbient({ enabled: false, paused: false });
    ambient.updateConfig = () => {
      throw new Error("collector gone");
    };
    const { icon } = makeTray({
      ambient,
      onToggleWakeDetection: () => Promise.reject(new Error("store locked")),
      onOpenNotificationSettings: () => {
        throw new Error("no settings app");
      },
    });
    for (const label of ["Turn ambient on", "Enable Wake Detection", "Enable notifications…"]) expect(icon.simulateMenuClick(label)).toBe(true);
    await new Promise((done) => setTimeout(done, 0));
    remove();
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringContaining("[tray] enable failed"),
        expect.stringContaining("[tray] wake detection toggle failed"),
        expect.stringContaining("[tray] open-notification-settings failed"),
      ]),
    );
    expect(icon.simulateMenuClick("Open RodazizAR")).toBe(true);
  });

  it("brings the main window back, sends screen share to it, quits, and unsubscribes once on destroy", () => {
    const ambient = new FakeAmbient({ enabled: false, paused: false });
    let quits = 0;
    const { controller, icon, mainWindow } = makeTray({ ambient, onQuit: () => (quits += 1) });
    mainWindow.minimize();
    icon.simulateClick();
    expect([mainWindow.visible, mainWindow.minimized, mainWindow.focused]).toEqual([true, false, true]);
    icon.simulateMenuClick("Start Screen Share");
    expect(mainWindow.sent).toEqual([["tray:start-screen-share"]]);
    icon.simulateMenuClick("Quit RodazizAR");
    expect(quits).toBe(1);
    controller.destroy();
    controller.destroy();
    expect([icon.isDestroyed(), ambient.subscribers]).toEqual([true, 0]);
  });

  it("uses the first non-empty icon file, else an empty image", () => {
    const dir = mkdtempSync(join(tmpdir(), "tray-icon-"));
    try {
      const [empty, full] = [join(dir, "a"), join(dir, "b")];
      mkdirSync(empty);
      mkdirSync(full);
      writeFileSync(join(empty, TRAY_ICON_FILE), "");
      writeFileSync(join(full, TRAY_ICON_FILE), "png");
      expect(makeTray({ iconFolders: [empty, full] }).icon.getImage()).toBe(join(full, TRAY_ICON_FILE));
      expect(makeTray({ iconFolders: [empty] }).icon.getImage()).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
