import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import { button, buttonsNamed, cleanup, click, render } from "../messages/dom.test-kit.tsx";
import { TitleBar } from "./title-bar.tsx";

const AGENTS = {
  windows: { platform: "Win32", userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64)" },
  macos: { platform: "MacIntel", userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)" },
  linux: { platform: "Linux x86_64", userAgent: "Mozilla/5.0 (X11; Linux x86_64)" },
} as const;
type Os = keyof typeof AGENTS;

class FakeControlsOverlay extends EventTarget {
  visible = false;
  set(visible: boolean) {
    this.visible = visible;
    act(() => void this.dispatchEvent(new Event("geometrychange")));
  }
}

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>> | null = null;
let overlay: FakeControlsOverlay;

function onPlatform(os: Os) {
  for (const [name, value] of Object.entries(AGENTS[os])) Object.defineProperty(navigator, name, { value, configurable: true });
}

/** The window's outer size; a desktop window is smaller than the screen unless maximised. */
function windowSize(width: number, height: number) {
  Object.defineProperty(window, "outerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "outerHeight", { value: height, configurable: true });
}

beforeEach(() => {
  overlay = new FakeControlsOverlay();
  Object.defineProperty(navigator, "windowControlsOverlay", { value: overlay, configurable: true });
  windowSize(screen.availWidth - 200, screen.availHeight - 100);
});
afterEach(() => {
  cleanup();
  fake?.uninstall();
  fake = null;
  for (const name of ["platform", "userAgent", "windowControlsOverlay"]) delete (navigator as unknown as Record<string, unknown>)[name];
  for (const name of ["outerWidth", "outerHeight"]) delete (window as unknown as Record<string, unknown>)[name];
});

const LABELS = ["Minimize", "Maximize", "Close"];
const labelsOf = (root: HTMLElement) => [...root.querySelectorAll("button")].map((entry) => entry.getAttribute("aria-label"));

describe("TitleBar", () => {
  it.each([
    ["windows", false, true, true, true],
    ["windows", true, true, false, true],
    ["macos", false, true, false, false],
    ["macos", true, false, false, false],
    ["linux", false, true, false, true],
    ["linux", true, false, false, false],
  ] as const)("on %s with overlay %s: bar %s, monogram and name %s, glyphs %s", (os, overlayRoute, drawn, titled, glyphs) => {
    onPlatform(os);
    const { container } = render(<TitleBar overlay={overlayRoute} />);
    const bar = container.querySelector('[data-testid="title-bar"]');
    expect(bar !== null).toBe(drawn);
    if (!bar) return;
    expect(bar.classList.contains("title-bar-overlay")).toBe(overlayRoute);
    expect(bar.textContent).toBe(titled ? "RodazizAR" : "");
    expect(bar.querySelector("img")?.getAttribute("src") ?? null).toBe(titled ? `${location.origin}/images/monogram_gradient.png` : null);
    expect([...labelsOf(bar as HTMLElement)].sort()).toEqual([...LABELS].sort());
    for (const label of LABELS) expect(button(bar as HTMLElement, label).title).toBe(label);
    expect(bar.querySelectorAll("svg").length).toBe(glyphs ? 3 : 0);
  });

  it("sends the three window controls over the bridge, and does nothing without one", () => {
    onPlatform("linux");
    const { container } = render(<TitleBar />);
    for (const label of LABELS) click(button(container, label));
    fake = createBridgeFake(createDesktopBridge);
    for (const label of LABELS) click(button(container, label));
    expect(["window-minimize", "window-maximize", "window-close"].map((channel) => fake!.sent(channel).length)).toEqual([1, 1, 1]);
  });

  it("while the window fills the screen's free area its middle button is Restore, which asks the same, and Maximize once it is smaller again", async () => {
    onPlatform("linux");
    fake = createBridgeFake(createDesktopBridge);
    windowSize(screen.availWidth, screen.availHeight);
    const { container } = render(<TitleBar />);
    expect(labelsOf(container)).toEqual(["Minimize", "Restore", "Close"]);
    click(button(container, "Restore"));
    expect(fake.sent("window-maximize")).toHaveLength(1);
    windowSize(screen.availWidth - 300, screen.availHeight - 200);
    await act(async () => {
      window.dispatchEvent(new Event("resize"));
      await new Promise((done) => setTimeout(done, 200));
    });
    expect(labelsOf(container)).toEqual(["Minimize", "Maximize", "Close"]);
  });

  it("on Windows gives way to the native caption buttons while they are drawn, and brings its own back when they go", () => {
    onPlatform("windows");
    overlay.visible = true;
    const { container } = render(<TitleBar />);
    const bar = () => container.querySelector('[data-testid="title-bar"]')!;
    expect(bar().classList.contains("title-bar-native-controls")).toBe(true);
    expect(buttonsNamed(container, "Close")).toHaveLength(0);
    overlay.set(false);
    expect(bar().classList.contains("title-bar-native-controls")).toBe(false);
    expect(buttonsNamed(container, "Close")).toHaveLength(1);
    overlay.set(true);
    expect(buttonsNamed(container, "Close")).toHaveLength(0);
  });
});
