// The four overlay pages of a live screen share in the platform's own X
// windows on a real desktop (openbox), beside the main window that started it
// from the tray: each fills its own store copy from the session and follows
// it; the pip-chat talks (typed on the keyboard) and stops a screen
// automation, the tracker's clock runs and pauses, the hidden border glow
// draws the clicks. Every press is the pointer's.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { registerCapabilityProvider } from "../main/computer-use/capabilities.ts";
import { scriptedCapabilities } from "../main/computer-use/scripted-capabilities.test-kit.ts";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import type { DesktopApp } from "../test-support/desktop-app.ts";
import { notePageErrors, OVERLAY_WAIT, pointerClick, startSignedInDesktop, textOf, typeInto, whenOnScreen } from "../test-support/desktop-overlay-kit.ts";
import { SCREENSHOTS_DIR } from "../test-support/main-window.ts";
import { platformPage, type PlatformPage } from "../test-support/platform-page.ts";
import { installTestDesktop } from "../test-support/test-desktop.ts";
import { startTestTrayWatcher, type TestTrayWatcher } from "../test-support/tray-watcher.ts";
import { hasXDesktopSupport } from "../test-support/x-display.ts";

const ACCOUNT = { email: "overlays@example.com", password: "correct horse battery", name: "Olive Overlay" };
const SCREEN = { width: 1280, height: 800 };
const INPUT = 'input[aria-label="Message"]';

let d: DesktopApp;
let watcher: TestTrayWatcher | undefined;
let desktop: ReturnType<typeof installTestDesktop> | undefined;
let pageErrors: Map<string, string[]>;
// A "wait" step of the scripted Mac holds until the test lets it go, so the run is still going when Stop is pressed.
let releaseWait!: () => void;
const waitReleased = new Promise<void>((resolve) => (releaseWait = resolve));
/** The border glow stays hidden in TEXT mode: its page is the one the app's own browser runs in its withdrawn window. */
let hiddenGlow: PlatformPage;

const overlay = (name: "sphere" | "tracker" | "pipChat" | "borderGlow") => d.app.overlays.overlays[name] as PlatformWindow;
const shows = (window: PlatformWindow, text: string) => d.waitFor(window, `document.body.innerText.includes(${JSON.stringify(text)})`);
const clockOf = () => textOf(d, overlay("tracker"), '[data-testid="tracker-clock"]');
const seconds = (clock: string) => clock.split(":").reduce((total, part) => total * 60 + Number(part), 0);
const live = () => d.standin.screenShareLive;
const inFrames = (type: string) => live().framesOf(type, "in") as Array<{ message: { turns?: unknown[]; turnComplete?: boolean } }>;
const bubbles = () => d.evaluate<number>(overlay("pipChat"), `document.querySelectorAll(".pip-chat-bubble").length`);

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("the screen-share overlays of a running session", () => {
  beforeAll(async () => {
    d = await startSignedInDesktop({ account: ACCOUNT, screen: SCREEN });
    pageErrors = notePageErrors(d);
    watcher = await startTestTrayWatcher(d.x.env.DBUS_SESSION_BUS_ADDRESS!);
    const tray = await watcher.client(await watcher.waitForItem());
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
    live().queueTurn({ on: "client_content", replies: [{ outputTranscription: "This is your **inbox**." }, { turnComplete: true }] });
    await tray.click("Start Screen Share");
    await vi.waitFor(() => expect(overlay("pipChat")?.isVisible()).toBe(true), OVERLAY_WAIT);
    await whenOnScreen(d, overlay("pipChat"));
  }, 90_000);

  afterAll(async () => {
    releaseWait();
    await d?.close();
    await watcher?.stop();
    registerCapabilityProvider("darwin", null);
    desktop?.reset();
  });

  it("each overlay shows the session after loading, and a fresh pip-chat lists the thread's stored messages", async () => {
    const chat = overlay("pipChat");
    await d.waitFor(chat, `document.querySelector('${INPUT}') && !document.querySelector('${INPUT}').disabled`);
    await typeInto(d, chat, INPUT, "What is on my screen?");
    await d.waitFor(chat, `[...document.querySelectorAll("strong")].some((el) => el.textContent === "inbox")`);

    for (const name of ["tracker", "sphere"] as const) await whenOnScreen(d, overlay(name));
    const glow = overlay("borderGlow");
    expect(glow.isVisible()).toBe(false);
    hiddenGlow = await platformPage(glow, d.app.windows.origin);
    await vi.waitFor(() => expect(glow.isPageConnected()).toBe(true), OVERLAY_WAIT);
    await shows(overlay("tracker"), "Working");
    await shows(overlay("sphere"), "Talk to RodazizAR");
    await vi.waitFor(async () => expect(seconds(await clockOf())).toBeGreaterThan(0), OVERLAY_WAIT);

    // A fresh pip-chat page loads the stored turn from the thread.
    const reloaded = new Promise<void>((done) => chat.once("did-finish-load", () => done()));
    await d.evaluate(chat, "location.reload()");
    await reloaded;
    await shows(chat, "What is on my screen?");
    await d.waitFor(chat, `[...document.querySelectorAll("strong")].some((el) => el.textContent === "inbox")`);
    expect(await bubbles()).toBe(2);
    await d.x.screenshot("screen-share-overlays-live");
    await hiddenGlow.screenshot(`${SCREENSHOTS_DIR}/screen-share-overlay-borderGlow.png`);
  }, 60_000);

  it("the tracker's clock runs each second while live and takes the main process's value after a pause and resume", async () => {
    const tracker = overlay("tracker");
    const before = seconds(await clockOf());
    await vi.waitFor(async () => expect(seconds(await clockOf())).toBeGreaterThanOrEqual(before + 2), OVERLAY_WAIT);
    await pointerClick(d, tracker, '[aria-label="Pause"]');
    await shows(tracker, "Paused");
    await shows(overlay("sphere"), "RodazizAR is paused");
    const paused = await clockOf();
    await new Promise((done) => setTimeout(done, 2_200));
    expect(await clockOf()).toBe(paused);
    await d.x.screenshot("screen-share-overlays-tracker-paused");
    await pointerClick(d, tracker, '[aria-label="Resume"]');
    await shows(tracker, "Working");
    expect(seconds(await clockOf()) - seconds(paused)).toBeLessThanOrEqual(1);
    await vi.waitFor(async () => expect(seconds(await clockOf())).toBeGreaterThan(seconds(paused)), OVERLAY_WAIT);
  }, 30_000);

  it("stops a screen automation from the pip-chat; the border glow draws its click, and collapsing resizes once per click", async () => {
    const chat = overlay("pipChat");
    d.standin.computerUse.queueReply({ content: [{ type: "tool_use", id: "c1", name: "computer", input: { action: "left_click", coordinate: [200, 120] } }] });
    d.standin.computerUse.queueReply({ content: [{ type: "tool_use", id: "c2", name: "computer", input: { action: "wait", duration: 60 } }] });
    live().queueTurn({ on: "client_content", replies: [{ toolCall: [{ id: "u1", name: "ui_automation", args: { query: "open the Compose window" } }] }] });
    await typeInto(d, chat, INPUT, "Take over and compose");

    // The hidden border glow draws the click where it landed.
    const ripple = `document.querySelector('[data-testid="click-ripple"]')`;
    await hiddenGlow.waitFor(ripple);
    const box = await hiddenGlow.evaluate<number[]>(`(() => { const r = ${ripple}.getBoundingClientRect(); return [Math.round(r.x), Math.round(r.y)]; })()`);
    expect(box).toEqual([200, 120]);
    expect(await hiddenGlow.evaluate(`document.querySelectorAll('[data-testid="edge-glow"]').length`)).toBe(0);
    await hiddenGlow.waitFor(`document.body.innerText.includes("Automating…")`);
    await hiddenGlow.screenshot(`${SCREENSHOTS_DIR}/screen-share-overlay-border-glow-click.png`);

    const turnsBefore = inFrames("client_content").length;
    await pointerClick(d, chat, 'button[aria-label="Stop automation"]');
    await d.waitFor(chat, `document.querySelector('button[aria-label="Stopping..."]')?.disabled`);
    await vi.waitFor(
      () =>
        expect(
          inFrames("client_content")
            .slice(turnsBefore)
            .map((frame) => frame.message),
        ).toContainEqual(expect.objectContaining({ turns: [], turnComplete: true })),
      OVERLAY_WAIT,
    );
    releaseWait();
    const failed = `[...document.querySelectorAll(".pip-chat-bubble")].filter((el) => el.innerText.includes("Failed")).at(-1)`;
    await d.waitFor(chat, failed);
    expect(await d.evaluate<string>(chat, `${failed}.innerText`)).toMatch(/^Failed — /);
    await d.waitFor(chat, `document.querySelector('[aria-label="Send"]')`);
    await d.x.screenshot("screen-share-overlays-pip-chat-stopped");

    const heard: unknown[] = [];
    const off = d.app.windows.channel.on("window-resize", (event, ...args) => {
      if (event.window === d.app.overlays.overlays.pipChat) heard.push(args[0]);
    });
    try {
      await pointerClick(d, chat, '[aria-label="Collapse"]');
      await d.waitFor(chat, `document.querySelector('[aria-label="Expand"]')`);
      // The page knows where its window now is before the pointer looks for the button.
      await vi.waitFor(async () => expect(await d.evaluate(chat, "innerHeight")).toBe(chat.getBounds().height), OVERLAY_WAIT);
      await pointerClick(d, chat, '[aria-label="Expand"]');
      await vi.waitFor(() => expect(heard).toEqual([{ height: 56 }, { height: 460 }]), OVERLAY_WAIT);
    } finally {
      off();
    }
    for (const name of ["screen-share-sphere", "screen-share-tracker", "screen-share-pipChat"]) expect(pageErrors.get(name) ?? [], name).toEqual([]);
  }, 60_000);

  it("the sphere switches to audio, which lights the border glow, and back", async () => {
    const sphere = overlay("sphere");
    await pointerClick(d, sphere, 'button[aria-label="Switch to Audio Mode"]');
    // In AUDIO mode the border glow shows on the screen.
    await vi.waitFor(() => expect(overlay("borderGlow")?.isVisible()).toBe(true), OVERLAY_WAIT);
    const glow = overlay("borderGlow");
    await whenOnScreen(d, glow);
    await d.waitFor(glow, `document.querySelector('[data-testid="edge-glow"]')`);
    await d.waitFor(overlay("pipChat"), `document.querySelector('${INPUT}')?.placeholder === "Speak to interact..."`);
    await d.x.screenshot("screen-share-overlays-border-glow-audio");
    await pointerClick(d, sphere, 'button[aria-label="Switch to Text Mode"]');
    await d.waitFor(glow, `!document.querySelector('[data-testid="edge-glow"]')`);
    await d.waitFor(sphere, `document.querySelector('button[aria-label="Switch to Audio Mode"]')`);
  }, 30_000);
});
