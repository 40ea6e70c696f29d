import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAmbientStoreForTests, useAmbientStore } from "../ambient/ambient-store.ts";
import type { AmbientStatus } from "../ambient/service-types.ts";
import { setUpChat, tearDownChat } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { button, cleanup, click, flush, render } from "../messages/dom.test-kit.tsx";
import { AmbientControl } from "./ambient-control.tsx";

let fake: Fake;
let serverStatus: AmbientStatus;
beforeEach(() => {
  fake = setUpChat();
  resetAmbientStoreForTests();
  serverStatus = { enabled: false, paused: false, currentApp: null, currentTitle: null };
  fake.answer("ambient:get-status", () => serverStatus);
  fake.answer("ambient:set-enabled", (enabled) => ({ enabled: Boolean(enabled), paused: serverStatus.paused }));
  fake.answer("ambient:set-paused", (paused) => ({ enabled: serverStatus.enabled, paused: Boolean(paused) }));
  fake.answer("screen-share:check-permissions", () => ({ screen: true, microphone: true, accessibility: true, screenStatus: "granted", microphoneStatus: "granted", computerUse: true }));
});
afterEach(() => {
  cleanup();
  resetAmbientStoreForTests();
  tearDownChat(fake);
});

const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const hover = (element: Element, type: "mouseover" | "mouseout") => act(() => void element.dispatchEvent(new MouseEvent(type, { bubbles: true, relatedTarget: document.body })));
const segment = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('[data-testid="ambient-control"]')!;
const panel = () => document.querySelector('[data-testid="system-context-panel"]');
const row = () => document.querySelector('[data-testid="ambient-active-row"]')?.textContent ?? "";

async function showControl(status: AmbientStatus | null, fields: { preferEnabled?: boolean; dontAskAgain?: boolean } = {}) {
  useAmbientStore.setState({ status, ...fields });
  const view = render(<AmbientControl />);
  await flush();
  return view;
}

async function openPanel(root: HTMLElement) {
  hover(segment(root), "mouseover");
  await flush();
}

describe("the ambient segment", () => {
  it("reads off with no status and no stored wish, and its panel says the system is offline", async () => {
    const { container } = await showControl(null);
    expect(segment(container).getAttribute("data-tooltip")).toBe("Ambient context · Ambient off");
    expect(segment(container).getAttribute("aria-label")).toBe("Ambient Mode");
    expect(container.querySelector('[data-testid="ambient-dot"]')!.getAttribute("data-dot")).toBe("grey");
    await openPanel(container);
    expect(row()).toContain("System Offline");
    expect(row()).toContain("Inactive");
    expect(button(document.body, "Pause context").disabled).toBe(true);
    for (const name of ["Clear last 15 min", "Clear all history"]) {
      const clear = [...document.querySelectorAll("button")].find((b) => b.textContent?.startsWith(name))!;
      expect(clear.disabled).toBe(true);
    }
  });

  it("says plainly that no window is known instead of inventing one", async () => {
    serverStatus = { enabled: true, paused: false, currentApp: null, currentTitle: null };
    const { container } = await showControl(serverStatus);
    expect(segment(container).getAttribute("data-tooltip")).toBe("Ambient context · Watching");
    await openPanel(container);
    expect(row()).toContain("No active window");
    expect(row()).not.toContain("Chrome Browser");
    expect(row()).not.toContain("No active tab");
  });

  it("shows the focused window while watching", async () => {
    serverStatus = { enabled: true, paused: false, currentApp: "Mail", currentTitle: "Inbox — 3 unread" };
    const { container } = await showControl(serverStatus);
    await openPanel(container);
    expect(row()).toContain("Mail");
    expect(row()).toContain("Inbox — 3 unread");
    expect(row()).toContain("Active");
  });

  it("marks itself unavailable when the main process has no collector, with the switch disabled", async () => {
    serverStatus = { enabled: false, paused: false, currentApp: null, currentTitle: null, unavailable: true };
    const { container } = await showControl(serverStatus, { preferEnabled: true });
    expect(container.querySelector('[data-testid="ambient-state"]')!.textContent).toBe("Unavailable");
    await openPanel(container);
    expect(document.querySelector<HTMLButtonElement>('[role="switch"]')!.disabled).toBe(true);
  });
});

describe("the panel's hover and polling", () => {
  it("stays open when the pointer returns within 300 ms, and closes then unmounts after leaving", async () => {
    const { container } = await showControl(null);
    const root = container.firstElementChild!;
    await openPanel(container);
    hover(root, "mouseout");
    tick(250);
    hover(segment(container), "mouseover");
    tick(400);
    expect(panel()).not.toBeNull();
    hover(root, "mouseout");
    tick(300);
    expect(panel()).not.toBeNull(); // fading out
    tick(200);
    expect(panel()).toBeNull();
  });

  it("polls permissions every 3000 ms and the status every 2500 ms only while open", async () => {
    const { container } = await showControl(null);
    await openPanel(container);
    expect(fake.requests("screen-share:check-permissions")).toHaveLength(1);
    expect(fake.requests("ambient:get-status")).toHaveLength(1);
    tick(3000);
    expect(fake.requests("screen-share:check-permissions")).toHaveLength(2);
    expect(fake.requests("ambient:get-status")).toHaveLength(2);
    hover(container.firstElementChild!, "mouseout");
    tick(300);
    const asked = [fake.requests("screen-share:check-permissions").length, fake.requests("ambient:get-status").length];
    tick(10_000);
    expect([fake.requests("screen-share:check-permissions").length, fake.requests("ambient:get-status").length]).toEqual(asked);
  });
});

describe("switching sensing on", () => {
  it("with Don't ask again stored, resumes a paused collector and pulses", async () => {
    serverStatus = { enabled: false, paused: true, currentApp: null, currentTitle: null };
    const { container } = await showControl(serverStatus, { dontAskAgain: true });
    await openPanel(container);
    click(document.querySelector('[role="switch"]')!);
    await flush();
    expect(fake.requests("ambient:set-enabled")).toEqual([[true]]);
    expect(fake.requests("ambient:set-paused")).toEqual([[false]]);
    expect(useAmbientStore.getState().showOverlay).toBe(true);
    tick(3000);
    expect(useAmbientStore.getState().showOverlay).toBe(false);
  });

  it("otherwise asks first; Enable stores the tick and leaves a paused collector paused", async () => {
    serverStatus = { enabled: false, paused: true, currentApp: null, currentTitle: null };
    const { container } = await showControl(serverStatus);
    await openPanel(container);
    click(document.querySelector('[role="switch"]')!);
    await flush();
    expect(panel()).toBeNull();
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain("Enable Smart Context");
    click(dialog.querySelector('input[type="checkbox"]')!);
    click(button(dialog, "Enable"));
    await flush();
    expect(useAmbientStore.getState().dontAskAgain).toBe(true);
    expect(fake.requests("ambient:set-enabled")).toEqual([[true]]);
    expect(fake.requests("ambient:set-paused")).toEqual([]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(useAmbientStore.getState().status).toMatchObject({ enabled: true, paused: true });
  });

  it("Not Now and the backdrop close the dialog without switching anything", async () => {
    const { container } = await showControl(null);
    await openPanel(container);
    click(document.querySelector('[role="switch"]')!);
    click(button(document.body, "Not Now"));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await openPanel(container);
    click(document.querySelector('[role="switch"]')!);
    click(document.querySelector('[data-testid="smart-context-consent"]')!);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(fake.requests("ambient:set-enabled")).toEqual([]);
  });

  it("switches off at once while on", async () => {
    serverStatus = { enabled: true, paused: false, currentApp: null, currentTitle: null };
    const { container } = await showControl(serverStatus, { preferEnabled: true });
    await openPanel(container);
    click(document.querySelector('[role="switch"]')!);
    await flush();
    expect(fake.requests("ambient:set-enabled")).toEqual([[false]]);
    expect(useAmbientStore.getState().preferEnabled).toBe(false);
  });
});
