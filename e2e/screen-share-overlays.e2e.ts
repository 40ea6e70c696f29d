// The four overlay pages of a live screen share in Chromium, beside the main
// window that started it from the tray: each fills its own store copy from the
// session and follows it; the pip-chat talks and stops a screen automation,
// the tracker's clock runs and pauses, the border glow draws the clicks.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { registerCapabilityProvider } from "../main/computer-use/capabilities.ts";
import { scriptedCapabilities } from "../main/computer-use/scripted-capabilities.test-kit.ts";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { hasDbusDaemon } from "../test-support/session-bus.ts";
import { startTestPanel, type TestPanel } from "../test-support/tray-watcher.ts";
import { openMainWindow, SCREENSHOTS_DIR, type MainWindow } from "../test-support/main-window.ts";
import { platformPage, type PlatformPage } from "../test-support/platform-page.ts";
import { installTestDesktop } from "../test-support/test-desktop.ts";

const ACCOUNT = { email: "overlays@example.com", password: "correct horse battery", name: "Olive Overlay" };
const WAIT = { timeout: 10_000 };
const NAMES = ["sphere", "tracker", "pipChat", "borderGlow"] as const;
type Name = (typeof NAMES)[number];
const SIZES: Record<Name, { width: number; height: number }> = {
  sphere: { width: 200, height: 200 },
  tracker: { width: 500, height: 70 },
  pipChat: { width: 380, height: 460 },
  borderGlow: { width: 1280, height: 800 },
};

let w: MainWindow;
let panel: TestPanel | undefined;
let desktop: ReturnType<typeof installTestDesktop> | undefined;
// A "wait" step of the scripted Mac holds until the test lets it go, so the run is still going when Stop is pressed.
let releaseWait!: () => void;
const waitReleased = new Promise<void>((resolve) => (releaseWait = resolve));
const pages = {} as Record<Name, Page>;
/** The border glow stays hidden in TEXT mode: its page is the one the app's own browser runs. */
let hiddenGlow: PlatformPage;

async function openOverlay(name: Name): Promise<Page> {
  const window = await vi.waitFor(() => {
    const found = w.harness.app.overlays.overlays[name];
    expect(found).toBeTruthy();
    return found as PlatformWindow;
  }, WAIT);
  const errors: string[] = [];
  const page = await w.harness.openPage(window, {
    prepare: async (next) => {
      await next.setViewportSize(SIZES[name]);
      next.on("pageerror", (error) => errors.push(error.message));
    },
  });
  Object.assign(page, { overlayErrors: errors });
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOTS_DIR}/screen-share-overlay-${name}.png` });
const clockOf = async () => (await pages.tracker.getByTestId("tracker-clock").textContent()) ?? "";
const seconds = (clock: string) => clock.split(":").reduce((total, part) => total * 60 + Number(part), 0);
const live = () => w.standin.screenShareLive;
const inFrames = (type: string) => live().framesOf(type, "in") as Array<{ message: { turns?: unknown[]; turnComplete?: boolean } }>;

describe.skipIf(!testChromiumPath || !(await hasDbusDaemon()))("the screen-share overlays of a running session", () => {
  beforeAll(async () => {
    panel = await startTestPanel();
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "screen-share-overlays",
      harness: { env: panel.env },
      beforeOpen: () => {
        desktop = installTestDesktop({ platform: "darwin", frames: "solid" });
        registerCapabilityProvider("darwin", () => {
          const base = scriptedCapabilities();
          return {
            ...base,
            input: {
              async execute(request, context) {
                if (request.action === "wait") await waitReleased;
                return base.input.execute(request, context);
              },
            },
          };
        });
      },
    });
    await vi.waitFor(async () => expect(await w.page.evaluate(() => (globalThis as any).halvory.isRuntimeReady())).toBe(true), { timeout: 15_000 });
    live().queueTurn({ on: "client_content", replies: [{ outputTranscription: "This is your **inbox**." }, { turnComplete: true }] });
    await (await panel.tray()).click("Start Screen Share");
    pages.pipChat = await openOverlay("pipChat");
  }, 60_000);

  afterAll(async () => {
    releaseWait();
    await w?.close();
    await panel?.stop();
    registerCapabilityProvider("darwin", null);
    desktop?.reset();
  });

  it("each overlay shows the session after loading, and a fresh pip-chat lists the thread's stored messages", async () => {
    const input = pages.pipChat.getByRole("textbox", { name: "Message" });
    await vi.waitFor(async () => expect(await input.isEnabled()).toBe(true), WAIT);
    await input.fill("What is on my screen?");
    await input.press("Enter");
    await pages.pipChat.getByText("inbox", { exact: true }).waitFor(WAIT);

    for (const name of ["tracker", "sphere"] as const) pages[name] = await openOverlay(name);
    const glow = w.harness.app.overlays.overlays.borderGlow!;
    expect(glow.isVisible()).toBe(false);
    hiddenGlow = await platformPage(glow, w.harness.app.windows.origin);
    await vi.waitFor(() => expect(glow.isPageConnected()).toBe(true), WAIT);
    await pages.tracker.getByText("Working").waitFor(WAIT);
    await pages.sphere.getByText("Talk to RodazizAR").waitFor(WAIT);
    await vi.waitFor(async () => expect(seconds(await clockOf())).toBeGreaterThan(0), WAIT);

    // A fresh pip-chat page loads the stored turn from the thread.
    await pages.pipChat.reload();
    await pages.pipChat.getByText("What is on my screen?").waitFor(WAIT);
    await pages.pipChat.getByText("inbox", { exact: true }).waitFor(WAIT);
    expect(await pages.pipChat.locator(".pip-chat-bubble").count()).toBe(2);
    for (const name of ["sphere", "tracker", "pipChat"] as const) await shot(pages[name], name);
    await hiddenGlow.screenshot(`${SCREENSHOTS_DIR}/screen-share-overlay-borderGlow.png`);
  }, 60_000);

  it("the tracker's clock runs each second while live and takes the main process's value after a pause and resume", async () => {
    const before = seconds(await clockOf());
    await vi.waitFor(async () => expect(seconds(await clockOf())).toBeGreaterThanOrEqual(before + 2), WAIT);
    await pages.tracker.getByRole("button", { name: "Pause" }).click();
    await pages.tracker.getByText("Paused").waitFor(WAIT);
    await pages.sphere.getByText("RodazizAR is paused").waitFor(WAIT);
    const paused = await clockOf();
    await pages.tracker.waitForTimeout(2_200);
    expect(await clockOf()).toBe(paused);
    await shot(pages.tracker, "tracker-paused");
    await pages.tracker.getByRole("button", { name: "Resume" }).click();
    await pages.tracker.getByText("Working").waitFor(WAIT);
    expect(seconds(await clockOf()) - seconds(paused)).toBeLessThanOrEqual(1);
    await vi.waitFor(async () => expect(seconds(await clockOf())).toBeGreaterThan(seconds(paused)), WAIT);
  }, 30_000);

  it("stops a screen automation from the pip-chat; the border glow draws its click, and collapsing resizes once per click", async () => {
    w.standin.computerUse.queueReply({ content: [{ type: "tool_use", id: "c1", name: "computer", input: { action: "left_click", coordinate: [200, 120] } }] });
    w.standin.computerUse.queueReply({ content: [{ type: "tool_use", id: "c2", name: "computer", input: { action: "wait", duration: 60 } }] });
    live().queueTurn({ on: "client_content", replies: [{ toolCall: [{ id: "u1", name: "ui_automation", args: { query: "open the Compose window" } }] }] });
    const input = pages.pipChat.getByRole("textbox", { name: "Message" });
    await input.fill("Take over and compose");
    await input.press("Enter");

    // The hidden border glow draws the click where it landed.
    const ripple = `document.querySelector('[data-testid="click-ripple"]')`;
    await hiddenGlow.waitFor(ripple);
    const box = await hiddenGlow.evaluate<number[]>(`(() => { const r = ${ripple}.getBoundingClientRect(); return [Math.round(r.x), Math.round(r.y)]; })()`);
    expect(box).toEqual([200, 120]);
    expect(await hiddenGlow.evaluate(`document.querySelectorAll('[data-testid="edge-glow"]').length`)).toBe(0);
    await hiddenGlow.waitFor(`document.body.innerText.includes("Automating…")`);
    await hiddenGlow.screenshot(`${SCREENSHOTS_DIR}/screen-share-overlay-border-glow-click.png`);

    const stop = pages.pipChat.getByRole("button", { name: "Stop automation" });
    await stop.waitFor(WAIT);
    const turnsBefore = inFrames("client_content").length;
    await stop.click();
    await pages.pipChat.getByRole("button", { name: "Stopping..." }).waitFor(WAIT);
    expect(await pages.pipChat.getByRole("button", { name: "Stopping..." }).isDisabled()).toBe(true);
    await vi.waitFor(() => expect(inFrames("client_content").slice(turnsBefore).map((frame) => frame.message)).toContainEqual(expect.objectContaining({ turns: [], turnComplete: true })), WAIT);
    releaseWait();
    const failed = pages.pipChat.locator(".pip-chat-bubble").filter({ hasText: "Failed" }).last();
    await failed.waitFor(WAIT);
    expect(await failed.innerText()).toMatch(/^Failed — /);
    await pages.pipChat.getByRole("button", { name: "Send" }).waitFor(WAIT);
    await shot(pages.pipChat, "pip-chat-stopped");

    const heard: unknown[] = [];
    const off = w.harness.app.windows.channel.on("window-resize", (event, ...args) => {
      if (event.window === w.harness.app.overlays.overlays.pipChat) heard.push(args[0]);
    });
    try {
      await pages.pipChat.getByRole("button", { name: "Collapse" }).click();
      await pages.pipChat.getByRole("button", { name: "Expand" }).click();
      await vi.waitFor(() => expect(heard).toEqual([{ height: 56 }, { height: 460 }]), WAIT);
    } finally {
      off();
    }
    for (const name of ["sphere", "tracker", "pipChat"] as const) expect((pages[name] as unknown as { overlayErrors: string[] }).overlayErrors).toEqual([]);
  }, 60_000);

  it("the sphere switches to audio, which lights the border glow, and back", async () => {
    await pages.sphere.getByRole("button", { name: "Switch to Audio Mode" }).click();
    // In AUDIO mode the border glow shows, and its printed address opens it.
    pages.borderGlow = await openOverlay("borderGlow");
    await pages.borderGlow.getByTestId("edge-glow").waitFor({ state: "attached", ...WAIT });
    await pages.pipChat.getByPlaceholder("Speak to interact...").waitFor(WAIT);
    await shot(pages.borderGlow, "border-glow-audio");
    await pages.sphere.getByRole("button", { name: "Switch to Text Mode" }).click();
    await pages.borderGlow.getByTestId("edge-glow").waitFor({ state: "detached", ...WAIT });
    await pages.sphere.getByRole("button", { name: "Switch to Audio Mode" }).waitFor(WAIT);
  }, 30_000);
});
