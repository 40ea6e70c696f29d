import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import type { UpdateState } from "../../bridge/contracts/update.ts";
import { createBridgeFake, type BridgeFake } from "../../test-support/bridge-fake.ts";
import { button, buttonsNamed, cleanup, click, flush, render } from "../messages/dom.test-kit.tsx";
import { UpdatePanel } from "./update-panel.tsx";
import { formatUpdateSize } from "./update-size.ts";
import { useUpdateStore } from "./update-store.ts";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;

beforeEach(() => {
  fake = createBridgeFake(createDesktopBridge);
  useUpdateStore.getState().reset();
  useUpdateStore.getState().initialize();
});
afterEach(() => {
  cleanup();
  act(() => useUpdateStore.getState().reset());
  fake.uninstall();
  vi.useRealTimers();
});

type Emit = BridgeFake<unknown>["emit"];
const emit: Emit = (channel, ...args) => act(() => fake.emit(channel, ...args));
const announce = (version = "1.4.0") => emit("update:event:update-available", { version, releaseName: "Spring", releaseDate: "2026-04-01T12:00:00Z" });

describe("formatUpdateSize", () => {
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1536, "1.5 KB"],
    [1048576, "1 MB"],
    [1234567, "1.18 MB"],
    [3 * 1024 ** 3, "3 GB"],
  ])("%d reads %s", (bytes, text) => expect(formatUpdateSize(bytes)).toBe(text));
});

describe("useUpdateStore", () => {
  it("follows the updater's events", () => {
    announce();
    expect(useUpdateStore.getState()).toMatchObject({ isAvailable: true, isVisible: true, updateInfo: { version: "1.4.0" } });
    emit("update:event:download-progress", { percent: 38, transferred: 380, total: 1000, bytesPerSecond: 100 });
    expect(useUpdateStore.getState()).toMatchObject({ isDownloading: true, progress: { percent: 38 } });
    emit("update:event:error", { message: "The downloaded update does not match the feed's size and SHA-512" });
    expect(useUpdateStore.getState()).toMatchObject({ isDownloading: false, error: { message: expect.stringContaining("SHA-512") } });
    emit("update:event:update-not-available", { version: "1.3.2" });
    expect(useUpdateStore.getState()).toMatchObject({ isAvailable: false, isVisible: false, updateInfo: null, error: null });
  });

  it("stops following them after cleanup", () => {
    useUpdateStore.getState().cleanup();
    announce();
    expect(useUpdateStore.getState().isVisible).toBe(false);
  });

  it("records a rejected call's message and ends the download it started", async () => {
    fake.answer("update:download", () => {
      throw new Error("disk full");
    });
    expect(await useUpdateStore.getState().downloadUpdate()).toBe(false);
    expect(useUpdateStore.getState()).toMatchObject({ isDownloading: false, error: { message: "disk full" } });
    fake.answer("update:download", () => false);
    expect(await useUpdateStore.getState().downloadUpdate()).toBe(false);
    expect(useUpdateStore.getState().isDownloading).toBe(false);
  });

  it("merges the state a check answers", async () => {
    fake.answer("update:check", () => ({ isChecking: false, isAvailable: true, isDownloading: false, isDownloaded: false, updateInfo: { version: "1.5.0" }, progress: null, error: null }));
    await useUpdateStore.getState().checkForUpdates();
    expect(useUpdateStore.getState()).toMatchObject({ isChecking: false, isAvailable: true, updateInfo: { version: "1.5.0" } });
  });
});

describe("UpdatePanel", () => {
  it("draws nothing until an update is announced, then the version and release details", () => {
    const { container } = render(<UpdatePanel />);
    expect(container.innerHTML).toBe("");
    announce();
    const panel = container.querySelector('[data-testid="update-panel"]')!;
    expect(panel.getAttribute("aria-live")).toBe("polite");
    expect(panel.textContent).toContain("New Update Available");
    expect(panel.textContent).toContain("v1.4.0");
    expect(panel.textContent).toContain("Spring");
    expect(panel.textContent).toContain(new Date("2026-04-01T12:00:00Z").toLocaleDateString());
  });

  it.each([
    { name: "an update the updater found before the page opened shows at once", laterEvent: false, shown: "v1.6.0" },
    { name: "an event that came while the page asked wins over the answer", laterEvent: true, shown: "v1.7.0" },
  ])("$name", async ({ laterEvent, shown }) => {
    act(() => useUpdateStore.getState().reset());
    let answer!: (state: UpdateState) => void;
    fake.answer("update:get-state", () => new Promise((resolve) => (answer = resolve)));
    const { container } = render(<UpdatePanel />);
    act(() => useUpdateStore.getState().initialize());
    await flush();
    if (laterEvent) announce("1.7.0");
    answer({ isChecking: false, isAvailable: true, isDownloading: false, isDownloaded: false, updateInfo: { version: "1.6.0" }, progress: null, error: null });
    await flush();
    expect(container.querySelector('[data-testid="update-panel"]')?.textContent).toContain(shown);
  });

  it("keeps a version that begins with v as it is", () => {
    const { container } = render(<UpdatePanel />);
    announce("v1.4.0");
    expect(container.textContent).toContain("v1.4.0");
    expect(container.textContent).not.toContain("vv1.4.0");
  });

  it("shows the download's progress, then offers the install", async () => {
    fake.answer("update:download", () => true);
    fake.answer("update:install", () => undefined);
    const { container } = render(<UpdatePanel />);
    announce();
    click(button(container, "Download Update"));
    emit("update:event:download-progress", { percent: 37.6, transferred: 1536, total: 1048576, bytesPerSecond: 2048 });
    expect(container.textContent).toContain("Downloading Update...");
    expect(container.textContent).toContain("38%");
    expect(container.textContent).toContain("1.5 KB / 1 MB");
    expect(container.textContent).toContain("2 KB/s");
    expect(buttonsNamed(container, "Download Update")).toHaveLength(0);
    emit("update:event:update-downloaded", { version: "1.4.0" });
    expect(container.textContent).toContain("Update Ready to Install");
    click(button(container, "Install & Restart"));
    await act(() => flush());
    expect(fake.requests("update:install")).toHaveLength(1);
  });

  it("shows an updater error in the alert row and brings the download buttons back", () => {
    const { container } = render(<UpdatePanel />);
    announce();
    emit("update:event:download-progress", { percent: 10, transferred: 1, total: 10, bytesPerSecond: 1 });
    emit("update:event:error", { message: "The downloaded update does not match the feed's size and SHA-512" });
    expect(container.querySelector('[role="alert"]')!.textContent).toContain("SHA-512");
    expect(buttonsNamed(container, "Download Update")).toHaveLength(1);
  });

  it("hides on Skip This Version and asks the main process to skip it", async () => {
    fake.answer("update:skip-version", () => undefined);
    const { container } = render(<UpdatePanel />);
    announce();
    click(button(container, "Skip This Version"));
    await act(() => flush());
    expect(fake.requests("update:skip-version")).toEqual([["1.4.0"]]);
    expect(container.innerHTML).toBe("");
  });

  it("disables the buttons while a check runs", () => {
    const { container } = render(<UpdatePanel />);
    announce();
    emit("update:event:checking-for-update");
    expect(container.textContent).toContain("Checking for Updates...");
    expect(button(container, "Download Update").disabled).toBe(true);
    expect(button(container, "Skip This Version").disabled).toBe(true);
  });

  it("dismisses 300 ms after the close button", () => {
    vi.useFakeTimers();
    const { container } = render(<UpdatePanel />);
    announce();
    click(button(container, "Dismiss update"));
    act(() => void vi.advanceTimersByTime(299));
    expect(useUpdateStore.getState().isVisible).toBe(true);
    act(() => void vi.advanceTimersByTime(1));
    expect(useUpdateStore.getState().isVisible).toBe(false);
    expect(container.innerHTML).toBe("");
  });
});
