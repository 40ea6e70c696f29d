// One spoken turn end to end in the app as it starts, on a real X display:
// Control+Space opens the hands-free overlay, its page runs the session against
// the stand-in's live socket on a fake microphone, Control is held on the
// keyboard (xdotool) and heard by the key hook, the scripted reply plays, a
// gated command is asked aloud and answered "yes", both turns land in the
// session's thread, and Control+Space ends the session.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopHost } from "../main/computer-use/desktop-host.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { phraseAt24k } from "../test-support/live-voice-audio.test-kit.ts";
import { notePillTexts, openHandsFreeOverlay } from "../test-support/hands-free-overlay-window.ts";
import { openMainWindow, SCREENSHOTS_DIR, type MainWindow } from "../test-support/main-window.ts";
import { fakeMicrophoneArgs } from "../test-support/voice-phrases.test-kit.ts";
import { hasXDisplaySupport, startXDisplay, type XDisplay } from "../test-support/x-display.ts";

const ACCOUNT = { email: "voice@example.com", password: "correct horse battery", name: "Vera Voice" };
let w: MainWindow;
let x: XDisplay | undefined;

const messageOf = (frame: object): any => ("message" in frame ? frame.message : undefined);
const live = () => w.standin.handsFreeLive;
const pill = (page: Page) => page.locator(".hands-free-pill");

/** The pill is inside the 500 × 100 window and nothing covers its centre. */
async function expectPillOnTop(page: Page): Promise<void> {
  const seen = await pill(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { inView: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight, onTop: hit !== null && element.contains(hit) };
  });
  expect(seen).toEqual({ inView: true, onTop: true });
}

/** The user presses Control+Space: the page ends the session and asks to close. */
async function endWithControlSpace(): Promise<void> {
  await x!.key("ctrl+space");
  await expect.poll(() => w.harness.app.handsFree.overlay.getOverlayWindow(), { timeout: 10_000 }).toBeNull();
}

/** The user holds the left Control key on the keyboard. */
async function holdControl(ms: number): Promise<void> {
  await x!.xdotool("keydown", "Control_L");
  await new Promise((done) => setTimeout(done, ms));
  await x!.xdotool("keyup", "Control_L");
}

describe.skipIf(!testChromiumPath || !hasXDisplaySupport)("a hands-free voice turn in the overlay", () => {
  beforeAll(async () => {
    x = await startXDisplay({ width: 1280, height: 800 });
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "hands-free",
      harness: {
        env: x.env,
        browser: {
          args: fakeMicrophoneArgs("openTheCalculator"),
          permissions: ["microphone"],
        },
      },
    });
  });

  afterAll(async () => {
    await w?.close();
    await x?.stop();
  });

  it("runs press, speech, release, the spoken reply, a command asked aloud and approved, and saves both turns", async () => {
    live().queueTurn({
      on: "speech",
      transcript: "open the calculator",
      replies: [
        { delayMs: 400 },
        { audio: phraseAt24k("openTheCalculator") },
        { outputTranscription: "I'll open the calculator." },
        // The model is still streaming its speech for a while.
        { delayMs: 1_500 },
        { toolCall: [{ id: "call-1", name: "command_executor", args: { command: "echo calculator-opened", reason: "open the calculator" } }] },
        { turnComplete: true },
      ],
    });
    live().queueTurn({ on: "speech", transcript: "yes, go ahead", replies: [{ delayMs: 1200 }, { outputTranscription: "Okay." }, { turnComplete: true }] });

    // Control+Space opens hands-free mode for a signed-in user only.
    await expect.poll(() => w.page.evaluate(() => (globalThis as any).halvory.isRuntimeReady()), { timeout: 15_000 }).toBe(true);
    const { page } = await openHandsFreeOverlay(w, () => x!.key("ctrl+space"));
    await expect.poll(() => pill(page).textContent(), { timeout: 15_000 }).toBe("Hold ctrl to talk");
    await expectPillOnTop(page);
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "hands-free-idle.png") });

    const pillTexts = await notePillTexts(page);
    await x!.xdotool("keydown", "Control_L");
    await expect.poll(() => pill(page).textContent(), { timeout: 10_000 }).toBe("Listening");
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "hands-free-listening.png") });
    await new Promise((done) => setTimeout(done, 1_500));
    await x!.xdotool("keyup", "Control_L");
    await expect.poll(() => pill(page).textContent(), { timeout: 20_000 }).toBe("Speaking");
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "hands-free-speaking.png") });
    const texts = await pillTexts();
    const listening = texts.indexOf("Listening");
    const thinking = texts.indexOf("Thinking", listening + 1);
    expect({ listening: listening >= 0, thinking: thinking > listening, speaking: texts.indexOf("Speaking", thinking + 1) > thinking }, texts.join(" → ")).toEqual({ listening: true, thinking: true, speaking: true });

    const speech = live().frames.filter((frame) => frame.type === "realtime_input" && "rms" in frame && frame.rms > 500);
    expect(speech.length).toBeGreaterThan(0);
    expect(live().framesOf("realtime_input", "in").some((frame) => messageOf(frame)?.audioStreamEnd === true)).toBe(true);

    // The command waits for a spoken yes.
    await expect.poll(() => live().framesOf("tool_response").length, { timeout: 10_000 }).toBe(1);
    expect(messageOf(live().framesOf("tool_response")[0]!).functionResponses[0]).toMatchObject({ id: "call-1", response: { error: "Pending user approval" } });

    await holdControl(1_500);
    const relay = () =>
      live()
        .framesOf("client_content")
        .map((frame) => messageOf(frame)?.turns?.[0]?.parts?.[0]?.text as string | undefined)
        .filter((text): text is string => typeof text === "string" && text.includes("calculator-opened"));
    await expect.poll(() => relay().length, { timeout: 15_000 }).toBe(1);

    await expect.poll(async () => (await w.threads()).find((thread) => thread.id.startsWith("hf-thread-"))?.messages?.length ?? 0, { timeout: 10_000 }).toBe(4);
    const thread = (await w.threads()).find((t) => t.id.startsWith("hf-thread-"))!;
    expect(thread.id).toMatch(/^hf-thread-\d+$/);
    expect(thread.title).toBe("Hands-Free Session");
    // The main window's history lists the session as soon as it is saved, with nothing else refreshing it.
    await w.page.locator(`[data-testid="conversation-row"][data-thread-id="${thread.id}"]`).waitFor({ state: "attached", timeout: 10_000 });
    expect(thread.messages.filter((message: any) => message.role === "user").map((message: any) => message.spoken)).toEqual([true, true]);
    expect(thread.messages.map((message: any) => message.content)).toEqual(["open the calculator", "I'll open the calculator.", "yes, go ahead", "Okay."]);
    await new Promise((done) => setTimeout(done, 500));
    expect(relay()).toHaveLength(1);

    // Control+Space ends the session: the overlay closes and the main window comes back.
    await endWithControlSpace();
    expect(w.harness.app.mainWindow.isVisible()).toBe(true);
    expect(w.harness.app.mainWindow.isMinimized()).toBe(false);
  });

  it("counts two running background tasks", async () => {
    const { page, window } = await openHandsFreeOverlay(w);
    await expect.poll(() => pill(page).textContent(), { timeout: 15_000 }).toBe("Hold ctrl to talk");
    // As the task orchestrator announces them to every window.
    const running = (id: string) => window.send("worker:task-update", { id, type: "document", description: "draft", status: "running", createdAt: Date.now() });
    running("task-1");
    await expect.poll(() => pill(page).textContent(), { timeout: 10_000 }).toBe("Working in background…");
    // Once the pill has grown to its new width, the whole text and its pulsing dot are inside it.
    const drawn = () =>
      pill(page).evaluate((element) => {
        const box = element.getBoundingClientRect();
        const [dot, text] = [...element.querySelectorAll("span")].map((span) => span.getBoundingClientRect());
        const inside = (r: DOMRect) => r.width > 0 && r.left >= box.left && r.right <= box.right;
        return { dot: inside(dot!), text: inside(text!), settled: Math.abs(box.width - parseFloat(element.style.width)) < 0.5 };
      });
    await expect.poll(drawn, { timeout: 5_000 }).toEqual({ dot: true, text: true, settled: true });
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "hands-free-one-task.png") });
    running("task-2");
    await expect.poll(() => pill(page).textContent(), { timeout: 10_000 }).toBe("Working on 2 tasks…");
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "hands-free-tasks.png") });
    await endWithControlSpace();
  });

  it("with the microphone denied shows the prompt and opens no socket", async () => {
    desktopHost().media.setMediaAccessStatus("microphone", "denied");
    const sessions = live().framesOf("setup", "in").length;
    try {
      const { page } = await openHandsFreeOverlay(w);
      await expect.poll(() => pill(page).textContent(), { timeout: 15_000 }).toContain("Enable Microphone Access");
      await expectPillOnTop(page);
      await page.screenshot({ path: join(SCREENSHOTS_DIR, "hands-free-permission.png") });
      expect(live().framesOf("setup", "in").length).toBe(sessions);
      await endWithControlSpace();
    } finally {
      desktopHost().media.setMediaAccessStatus("microphone", "granted");
    }
  });
});
