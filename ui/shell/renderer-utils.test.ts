import { act, createElement } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import {
  assetUrl,
  beginToolkitConnect,
  computeThrottle,
  detectPlatform,
  disconnectToolkit,
  ensureRuntimeReady,
  findVisibleTourTarget,
  getDesktopBridge,
  loadWalkthroughProgress,
  normalizeChatBackgroundStyle,
  saveWalkthroughProgress,
  useThrottledValue,
  WALKTHROUGH_STORAGE_KEY,
} from "./renderer-utils.ts";

import type { WalkthroughProgress } from "../tour/walkthrough-progress.ts";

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

describe("throttle", () => {
  it.each([
    [1000, 950, false, { emit: false, waitMs: 50 }],
    [1000, 900, false, { emit: true, waitMs: 0 }],
    [1000, 1200, false, { emit: true, waitMs: 0 }],
    [1000, 0, false, { emit: true, waitMs: 0 }],
    [1000, 990, true, { emit: true, waitMs: 0 }],
  ])("now %i, last emit %i, forced %s", (now, last, force, decision) => {
    expect(computeThrottle(now, last, 100, force)).toEqual(decision);
  });

  describe("useThrottledValue", () => {
    let container: HTMLElement;
    let rendered: string[];
    let root: ReturnType<typeof createRoot>;
    function Probe(props: { value: string; resetKey: number }) {
      rendered.push(useThrottledValue(props.value, 100, props.resetKey));
      return null;
    }
    const show = (value: string, resetKey = 1) => act(() => root.render(createElement(Probe, { value, resetKey })));

    beforeEach(() => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 50_000 });
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
      container = document.createElement("div");
      root = createRoot(container);
      rendered = [];
    });
    afterEach(() => act(() => root.unmount()));

    it("renders text changing every 20 ms about every 100 ms and the last text within 100 ms", () => {
      show("t0");
      for (let i = 1; i <= 50; i++) {
        vi.advanceTimersByTime(20);
        show(`t${i}`);
      }
      const distinct = rendered.filter((value, i) => value !== rendered[i - 1]);
      expect(distinct.length).toBeGreaterThanOrEqual(9);
      expect(distinct.length).toBeLessThanOrEqual(12);
      act(() => vi.advanceTimersByTime(100));
      expect(rendered.at(-1)).toBe("t50");
    });

    it("renders the first text of a new message at once", () => {
      show("old", 1);
      vi.advanceTimersByTime(10);
      show("new", 2);
      expect(rendered.at(-1)).toBe("new");
    });
  });
});

describe("small helpers", () => {
  it("reads an unknown chat background as the mode image", () => {
    expect(["pure-black", "mode-image", "neon", undefined].map(normalizeChatBackgroundStyle)).toEqual(["pure-black", "mode-image", "mode-image", "mode-image"]);
  });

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

  it("treats a tour target that is in the page but has no size as absent", () => {
    document.body.innerHTML = '<div data-tour="home-composer"></div><div data-tour="home-add"></div>';
    const sized = document.querySelector('[data-tour="home-add"]')!;
    sized.getBoundingClientRect = () => ({ width: 30, height: 20 }) as DOMRect;
    expect(findVisibleTourTarget({ target: '[data-tour="home-composer"]' })).toBeNull();
    expect(findVisibleTourTarget({ target: '[data-tour="home-add"]' })).toBe(sized);
    expect(findVisibleTourTarget({})).toBeNull();
    document.body.innerHTML = "";
  });

  it("keeps tour progress whole under its key and reads bad or foreign records as empty", () => {
    saveWalkthroughProgress({ schemaVersion: 1, accounts: { a: { done: ["x"] } } } as unknown as WalkthroughProgress);
    expect(JSON.parse(localStorage.getItem(WALKTHROUGH_STORAGE_KEY)!)).toEqual({ schemaVersion: 1, accounts: { a: { done: ["x"] } } });
    expect(loadWalkthroughProgress()).toEqual({ schemaVersion: 1, accounts: { a: { done: ["x"] } } });
    for (const stored of ["{not json", '{"schemaVersion":2,"accounts":{}}']) {
      localStorage.setItem(WALKTHROUGH_STORAGE_KEY, stored);
      expect(loadWalkthroughProgress()).toEqual({ schemaVersion: 1 });
    }
  });
});
