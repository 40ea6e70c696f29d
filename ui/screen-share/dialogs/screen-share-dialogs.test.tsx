import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act } from "react";
import { createDesktopBridge } from "../../../bridge/desktop-bridge.ts";
import { createBridgeFake, type BridgeFake } from "../../../test-support/bridge-fake.ts";
import { button, buttonsNamed, cleanup, click, flush, hasText, render } from "../../messages/dom.test-kit.tsx";
import { useScreenShareStore } from "../screen-share-store.ts";
import type { ScreenShareFields } from "../screen-share-store.ts";
import { ScreenSharePermissionModal } from "./screen-share-permission-modal.tsx";
import { SessionLimitModal } from "./session-limit-modal.tsx";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36";
const LINUX = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36";

function onPlatform(platform: string, userAgent: string) {
  vi.spyOn(navigator, "platform", "get").mockReturnValue(platform);
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(userAgent);
}

function withStore(fields: Partial<ScreenShareFields>) {
  act(() => useScreenShareStore.setState(fields));
}

beforeEach(() => {
  fake = createBridgeFake(createDesktopBridge);
  onPlatform("MacIntel", MAC);
});
afterEach(() => {
  cleanup();
  act(() => useScreenShareStore.getState().reset());
  fake.uninstall();
  vi.restoreAllMocks();
});

const rowOf = (root: ParentNode, label: string) => root.querySelector(`[data-permission="${label}"]`);

describe("ScreenSharePermissionModal", () => {
  it.each([
    ["PERMISSION_CHECK", "Screen Share Access", "Grant Access", false],
    ["PERMISSION_ERROR", "Permissions Required", "Try Again", true],
  ] as const)("in %s shows %s with %s", (sessionState, heading, primary, note) => {
    withStore({ sessionState, permissionStatus: { screen: false, microphone: false, accessibility: true } });
    const { container } = render(<ScreenSharePermissionModal />);
    expect(hasText(container, heading)).toBe(true);
    expect(buttonsNamed(container, primary)).toHaveLength(1);
    expect(hasText(container, "Screen Recording and Accessibility must be enabled manually")).toBe(note);
    expect(rowOf(container, "Screen Recording")?.textContent).toBe("Screen RecordingOpen SettingsNot Granted");
    // The microphone is asked for by the system prompt, never through a settings pane.
    expect(rowOf(container, "Microphone")?.textContent).toBe("MicrophoneNot Granted");
    expect(rowOf(container, "Accessibility")?.textContent).toBe("AccessibilityGranted");
  });

  it.each([
    ["Linux", "Linux x86_64", LINUX, "PERMISSION_ERROR"],
    ["Windows", "Win32", "Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "PERMISSION_CHECK"],
    ["macOS outside a permission state", "MacIntel", MAC, "LIVE"],
  ] as const)("draws nothing on %s", (_name, platform, userAgent, sessionState) => {
    onPlatform(platform, userAgent);
    withStore({ sessionState, permissionStatus: { screen: false, microphone: false, accessibility: false } });
    const { container } = render(<ScreenSharePermissionModal />);
    expect(container.innerHTML).toBe("");
  });

  it("shows no rows before the first permission answer", () => {
    withStore({ sessionState: "PERMISSION_ERROR", permissionStatus: null });
    const { container } = render(<ScreenSharePermissionModal />);
    expect(hasText(container, "Permissions Required")).toBe(true);
    expect(container.querySelectorAll("[data-permission]")).toHaveLength(0);
  });

  it("opens the settings panes, retries the start and cancels back to IDLE", async () => {
    fake.answer("screen-share:open-screen-recording-settings", () => Promise.reject(new Error("no pane")));
    fake.answer("screen-share:open-accessibility-settings", () => true);
    fake.answer("screen-share:check-permissions", () => ({ screen: false, microphone: true, accessibility: false, screenStatus: "denied", microphoneStatus: "granted", computerUse: null }));
    fake.answer("screen-share:request-permissions", () => ({ screen: false, microphone: true, accessibility: false, screenStatus: "denied" }));
    fake.answer("screen-share:terminate", () => null);
    withStore({ sessionState: "PERMISSION_ERROR", permissionStatus: { screen: false, microphone: true, accessibility: false } });
    const { container } = render(<ScreenSharePermissionModal />);
    for (const open of buttonsNamed(container, "Open Settings")) click(open);
    click(button(container, "Try Again"));
    await flush();
    expect(fake.requests("screen-share:open-screen-recording-settings")).toHaveLength(1);
    expect(fake.requests("screen-share:open-accessibility-settings")).toHaveLength(1);
    expect(fake.requests("screen-share:request-permissions")).toHaveLength(1);
    expect(useScreenShareStore.getState().sessionState).toBe("PERMISSION_ERROR");
    click(button(container, "Cancel"));
    await flush();
    expect(useScreenShareStore.getState().sessionState).toBe("IDLE");
    expect(container.innerHTML).toBe("");
  });
});

describe("SessionLimitModal", () => {
  it.each(["Close modal", "Got It"])("closes by %s", (name) => {
    const onClose = vi.fn();
    const { container } = render(<SessionLimitModal onClose={onClose} />);
    expect(hasText(container, "Session Limit Reached")).toBe(true);
    expect(hasText(container, "Your screen share session has reached the 10-minute limit. You can start a new session at any time.")).toBe(true);
    click(button(container, name));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
