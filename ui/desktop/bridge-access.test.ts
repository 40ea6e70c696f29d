import { afterEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import { assetUrl } from "./asset-url.ts";
import { getDesktopBridge } from "./bridge-access.ts";
import { beginToolkitConnect, disconnectToolkit } from "./connector-accounts.ts";
import { detectPlatform } from "./page-platform.ts";
import { ensureRuntimeReady } from "./runtime-start.ts";

type Fake = BridgeFake<ReturnType<typeof createDesktopBridge>>;
let fake: Fake | undefined;

afterEach(() => {
  fake?.uninstall();
  fake = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("bridge access", () => {
  it("takes halvory, else ipc, and names the app when the page has neither", () => {
    expect(() => getDesktopBridge()).toThrow("Desktop bridge unavailable. Open this page in the RodazizAR app.");
    fake = createBridgeFake(createDesktopBridge, { globals: ["ipc"] });
    expect(getDesktopBridge()).toBe(fake.bridge);
    const primary = createBridgeFake(createDesktopBridge, { globals: ["halvory"] });
    expect(getDesktopBridge()).toBe(primary.bridge);
    primary.uninstall();
  });

  it("starts the runtime only when it is not ready, and wants a user for that", async () => {
    fake = createBridgeFake(createDesktopBridge);
    await ensureRuntimeReady();
    expect(fake.requests("auth:init-runtime")).toHaveLength(0);

    fake.answer("auth:is-runtime-ready", () => false);
    await expect(ensureRuntimeReady()).rejects.toThrow("Sign in to RodazizAR before connecting integrations.");
    await ensureRuntimeReady("u1");
    expect(fake.requests("auth:init-runtime")).toEqual([["u1"]]);
  });

  it("does nothing on a bridge without the runtime members", async () => {
    fake = createBridgeFake(createDesktopBridge, { omit: ["isRuntimeReady"] });
    await ensureRuntimeReady();
    expect(fake.calls).toEqual([]);
  });
});

describe("connector account calls", () => {
  it("starts the runtime and calls once more when the channel has no handler and a user is known", async () => {
    fake = createBridgeFake(createDesktopBridge);
    fake.answer("agent:composio-start-connect", () => ({ success: true, message: "gmail connected successfully." }));
    fake.failNoHandler("agent:composio-start-connect");
    await expect(beginToolkitConnect("gmail", "u1")).resolves.toEqual({ success: true, message: "gmail connected successfully." });
    expect(fake.requests("auth:init-runtime")).toEqual([["u1"]]);
    expect(fake.requests("agent:composio-start-connect")).toEqual([["gmail"], ["gmail"]]);
  });

  it("gives the failure without a user id, and any other failure unchanged", async () => {
    fake = createBridgeFake(createDesktopBridge);
    fake.failNoHandler("agent:composio-disconnect");
    await expect(disconnectToolkit("gmail")).rejects.toThrow("No handler registered for");
    fake.answer("agent:composio-disconnect", () => {
      throw new Error("backend down");
    });
    await expect(disconnectToolkit("gmail", "u1")).rejects.toThrow("backend down");
    expect(fake.requests("auth:init-runtime")).toHaveLength(0);
  });

  it("falls back to the generic request, and asks for a full restart when the bridge has neither", async () => {
    fake = createBridgeFake(createDesktopBridge, { omit: ["startComposioConnect"] });
    fake.answer("agent:composio-start-connect", () => ({ success: false, message: "cancelled" }));
    await expect(beginToolkitConnect("slack")).resolves.toEqual({ success: false, message: "cancelled" });
    fake.uninstall();
    fake = createBridgeFake(createDesktopBridge, { omit: ["startComposioConnect", "invokeIpc"] });
    await expect(beginToolkitConnect("slack")).rejects.toThrow(/^Connector bridge is out of date\..*Cmd\+Q.*Alt\+F4/);
  });
});

describe("platform and assets", () => {
  it("resolves assets against the page origin with or without a leading slash", () => {
    expect(assetUrl("/images/monogram_gradient.png")).toBe(assetUrl("images/monogram_gradient.png"));
    expect(assetUrl("//images/a.png")).toBe(`${location.origin}/images/a.png`);
  });

  it.each([
    ["Win32", "Mozilla/5.0 (Windows NT 10.0)", "windows"],
    ["MacIntel", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", "macos"],
    ["Linux x86_64", "Mozilla/5.0 (X11; Linux x86_64)", "linux"],
  ])("detects %s as %s", (platform, userAgent, expected) => {
    vi.stubGlobal("navigator", { platform, userAgent });
    expect(detectPlatform()).toBe(expected);
  });
});
