import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import { createDialogService } from "./dialogs.ts";
import { createPowerMonitor } from "./power-monitor.ts";
import { createGlobalShortcutService, normalizeAccelerator } from "./shortcuts.ts";
import { createTrayService } from "./tray.ts";

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

describe("tray", () => {
  it("clicks reach listeners and menu items react only when enabled", () => {
    const trays = createTrayService();
    const icon = trays.create(null);
    const clicked = vi.fn();
    const quit = vi.fn();
    const label = vi.fn();
    icon.on("click", clicked);
    icon.setContextMenu([{ label: "Ambient: Off", enabled: false, click: label }, { type: "separator" }, { label: "Quit RodazizAR", accelerator: "CommandOrControl+Q", click: quit }]);
    icon.simulateClick();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(icon.simulateMenuClick("Ambient: Off")).toBe(false);
    expect(icon.simulateMenuClick("Quit RodazizAR")).toBe(true);
    expect(label).not.toHaveBeenCalled();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it("ignores double clicks when asked, and a destroyed icon does nothing", () => {
    const trays = createTrayService();
    const icon = trays.create("/res/trayIconRodazizAR.png");
    const double = vi.fn();
    icon.on("double-click", double);
    icon.setIgnoreDoubleClickEvents(true);
    icon.simulateDoubleClick();
    expect(double).not.toHaveBeenCalled();
    icon.setContextMenu([{ label: "Open RodazizAR", click: () => undefined }]);
    icon.destroy();
    icon.destroy();
    expect(icon.isDestroyed()).toBe(true);
    expect(icon.simulateMenuClick("Open RodazizAR")).toBe(false);
    expect(trays.list()).toEqual([]);
  });
});

describe("global shortcuts", () => {
  it.each([
    ["Control+Space", "control+space"],
    ["Ctrl+space", "control+space"],
    ["Shift+CmdOrCtrl+Q", "commandorcontrol+shift+q"],
    ["Control+", null],
    ["Control", null],
    ["Hyper+K", null],
  ])("%s normalises to %s", (accelerator, expected) => {
    expect(normalizeAccelerator(accelerator)).toBe(expected);
  });

  it("one registration per accelerator; a press runs it until unregistered", () => {
    const shortcuts = createGlobalShortcutService();
    const handler = vi.fn();
    expect(shortcuts.register("Control+Space", handler)).toBe(true);
    expect(shortcuts.register("Ctrl+Space", () => undefined)).toBe(false);
    expect(shortcuts.register("Control+", () => undefined)).toBe(false);
    expect(shortcuts.simulatePress("ctrl+space")).toBe(true);
    shortcuts.unregisterAll();
    expect(shortcuts.simulatePress("Control+Space")).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("power monitor", () => {
  it("events carry their state: battery, lock and idle", () => {
    const power = createPowerMonitor();
    const resumed = vi.fn();
    power.on("resume", resumed);
    power.simulate("on-battery");
    expect(power.isOnBatteryPower()).toBe(true);
    power.simulate("on-ac");
    expect(power.isOnBatteryPower()).toBe(false);
    power.simulateIdleSeconds(120);
    expect(power.getSystemIdleState(60)).toBe("idle");
    expect(power.getSystemIdleState(300)).toBe("active");
    power.simulate("lock-screen");
    expect(power.getSystemIdleState(300)).toBe("locked");
    power.simulate("unlock-screen");
    power.simulate("resume");
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(power.getSystemIdleState(60)).toBe("active");
  });
});

describe("dialogs", () => {
  it("answer with preset answers in order, then as cancelled", async () => {
    const dialogs = createDialogService();
    dialogs.presetOpenDialog({ canceled: false, filePaths: ["/skills/pdf"] });
    dialogs.presetOpenDialog((options) => ({ canceled: false, filePaths: [options.defaultPath ?? ""] }));
    expect(await dialogs.showOpenDialog({ title: "Choose a skill folder", properties: ["openDirectory"] })).toEqual({ canceled: false, filePaths: ["/skills/pdf"] });
    expect(await dialogs.showOpenDialog({ defaultPath: "/home/a" })).toEqual({ canceled: false, filePaths: ["/home/a"] });
    expect(await dialogs.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: true });
    expect(dialogs.calls().map((call) => call.kind)).toEqual(["open", "open", "open", "save"]);
  });

  it("an unanswered message box picks its cancel button", async () => {
    const dialogs = createDialogService();
    const options = { title: "Update Available", message: "A new version is available!", buttons: ["Install Now", "Later", "Skip This Version"], defaultId: 0, cancelId: 1 };
    expect(await dialogs.showMessageBox(options)).toEqual({ response: 1, checkboxChecked: false });
    dialogs.presetMessageBox({ response: 2, checkboxChecked: false });
    expect((await dialogs.showMessageBox(options)).response).toBe(2);
  });
});
