import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import { createApp, type PlatformApp } from "./app.ts";

function makeApp(overrides: Parameters<typeof createApp>[0] = {}) {
  const exits: number[] = [];
  const app = createApp({ env: { HOME: "/nonexistent-home" }, argv: ["node", "main.ts"], exitProcess: (code) => void exits.push(code), ...overrides });
  return { app, exits };
}

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

describe("app lifecycle", () => {
  let app: PlatformApp | undefined;
  afterEach(async () => {
    await app?.dispose();
    app = undefined;
  });

  it("fires ready once, after listeners of the same turn are in place", async () => {
    const made = makeApp();
    app = made.app;
    const ready = vi.fn();
    app.on("ready", ready);
    expect(app.isReady()).toBe(false);
    await app.whenReady();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(app.isReady()).toBe(true);
  });

  it("a before-quit listener holds the quit back until it quits again, then the process exits once", async () => {
    const made = makeApp();
    app = made.app;
    const order: string[] = [];
    let cleanupDone = false;
    app.on("before-quit", (event) => {
      order.push("before-quit");
      if (!cleanupDone) event.preventDefault();
    });
    app.on("will-quit", () => order.push("will-quit"));
    app.on("quit", (code) => order.push(`quit ${code}`));

    expect(await app.quit()).toBe(false);
    expect(made.exits).toEqual([]);
    cleanupDone = true;
    expect(await app.quit()).toBe(true);
    expect(order).toEqual(["before-quit", "before-quit", "will-quit", "quit 0"]);
    expect(made.exits).toEqual([0]);
    expect(await app.quit()).toBe(true);
    expect(made.exits).toEqual([0]);
  });

  it("will-quit and a window that refuses to close each cancel the quit", async () => {
    const made = makeApp();
    app = made.app;
    const offWill = app.on("will-quit", (event) => event.preventDefault());
    expect(await app.quit()).toBe(false);
    offWill();
    app.setWindowCloser(() => false);
    expect(await app.quit()).toBe(false);
    app.setWindowCloser(async () => true);
    expect(await app.quit()).toBe(true);
    expect(made.exits).toEqual([0]);
  });

  it("exit ends at once without the quit events", async () => {
    const made = makeApp();
    app = made.app;
    const beforeQuit = vi.fn();
    app.on("before-quit", beforeQuit);
    app.exit(3);
    await vi.waitFor(() => expect(made.exits).toEqual([3]));
    expect(beforeQuit).not.toHaveBeenCalled();
  });

  it("turns SIGINT and SIGTERM into the quit action until removed", () => {
    const made = makeApp();
    app = made.app;
    const seen: string[] = [];
    const listenersBefore = process.listenerCount("SIGTERM");
    const remove = app.handleSignals((signal) => seen.push(signal));
    process.emit("SIGTERM", "SIGTERM");
    process.emit("SIGINT", "SIGINT");
    remove();
    expect(seen).toEqual(["SIGTERM", "SIGINT"]);
    expect(process.listenerCount("SIGTERM")).toBe(listenersBefore);
  });

  it("quits when the last window closes unless someone listens", async () => {
    const made = makeApp();
    app = made.app;
    const off = app.on("window-all-closed", () => undefined);
    app.windowAllClosed();
    expect(made.exits).toEqual([]);
    off();
    app.windowAllClosed();
    await vi.waitFor(() => expect(made.exits).toEqual([0]));
  });

  it("keeps one login item, read back only with the same arguments", () => {
    app = makeApp().app;
    expect(app.getLoginItemSettings().openAtLogin).toBe(false);
    app.setLoginItemSettings({ openAtLogin: true, args: ["--hidden"] });
    expect(app.getLoginItemSettings({ args: ["--hidden"] }).openAtLogin).toBe(true);
    expect(app.getLoginItemSettings({ args: [] }).openAtLogin).toBe(false);
    app.setLoginItemSettings({ openAtLogin: true });
    expect(app.getLoginItemSettings({ args: ["--hidden"] }).openAtLogin).toBe(false);
    expect(app.getLoginItemSettings().openAtLogin).toBe(true);
  });

  it("records protocol registrations and refuses names that are no scheme", () => {
    app = makeApp().app;
    expect(app.isDefaultProtocolClient("rodazizar")).toBe(false);
    expect(app.setAsDefaultProtocolClient("rodazizar", "/usr/bin/node", ["/app/main.ts"])).toBe(true);
    expect(app.isDefaultProtocolClient("rodazizar")).toBe(true);
    expect(app.getProtocolRegistrations()).toEqual([{ protocol: "rodazizar", path: "/usr/bin/node", args: ["/app/main.ts"] }]);
    expect(app.setAsDefaultProtocolClient("bad scheme;x")).toBe(false);
    expect(app.removeAsDefaultProtocolClient("rodazizar")).toBe(true);
    expect(app.isDefaultProtocolClient("rodazizar")).toBe(false);
  });

  it("getPath follows HOME, setPath overrides it, and an unknown name fails", () => {
    app = makeApp({ env: { HOME: "/h" }, os: "linux" }).app;
    expect(app.getPath("userData")).toBe("/h/.config/RodazizAR");
    app.setPath("userData", "/elsewhere");
    expect(app.getPath("userData")).toBe("/elsewhere");
    expect(() => app!.getPath("nowhere" as never)).toThrow(/Failed to get 'nowhere' path/);
  });
});
