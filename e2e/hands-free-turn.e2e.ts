// One spoken turn end to end in the app as it starts on a real X desktop
// (openbox): Control+Space opens the hands-free overlay, the platform's own
// X window, whose page runs the session against the stand-in's live socket on
// a fake microphone; Control is held on the keyboard (xdotool) and heard by
// the key hook, the scripted reply plays, a gated command is asked aloud and
// answered "yes", both turns land in the session's thread, and Control+Space
// ends the session. Without a compositor the window is cut to the pill it draws.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { desktopHost } from "../main/computer-use/desktop-host.ts";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { wcagFindingsIn } from "../test-support/axe.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import type { DesktopApp } from "../test-support/desktop-app.ts";
import { cutToDrawing, notePillTexts, openPill, OVERLAY_WAIT, startSignedInDesktop, storedThreads, textOf, waitForText } from "../test-support/desktop-overlay-kit.ts";
import { phraseAt24k } from "../test-support/live-voice-audio.test-kit.ts";
import { hasXDesktopSupport } from "../test-support/x-display.ts";

const ACCOUNT = { email: "voice@example.com", password: "correct horse battery", name: "Vera Voice" };
const PILL = ".hands-free-pill";
let d: DesktopApp;

/** A relayed live message, as far as these tests read one. */
interface LiveMessage {
  functionResponses: Array<{ id: string; name: string; response: { system_instruction?: string } & Record<string, unknown> }>;
  turns?: Array<{ parts?: Array<{ text?: unknown }> }>;
  data?: { serverContent?: { turnComplete?: boolean } };
  audioStreamEnd?: boolean;
}
const messageOf = (frame: object): LiveMessage | undefined => ("message" in frame ? (frame.message as LiveMessage) : undefined);
const live = () => d.standin.handsFreeLive;
const threads = () => storedThreads(d, d.standin.accounts.find(ACCOUNT.email)!.id);

/** The pill is inside its window, nothing in the page covers its centre, and that point is on the overlay's X window, above the main window. */
async function expectPillOnTop(pill: PlatformWindow): Promise<void> {
  const seen = await d.evaluate<{ inView: boolean; onTop: boolean; x: number; y: number }>(
    pill,
    `(() => { const element = document.querySelector("${PILL}"); const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { inView: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight, onTop: hit !== null && element.contains(hit),
        x: Math.round(screenX + box.left + box.width / 2), y: Math.round(screenY + box.top + box.height / 2) }; })()`,
  );
  expect({ inView: seen.inView, onTop: seen.onTop }).toEqual({ inView: true, onTop: true });
  const box = await d.x.windowContents(pill.x11Window()!.id);
  expect(seen.x >= box.x && seen.x < box.x + box.width && seen.y >= box.y && seen.y < box.y + box.height, "the pill's centre on its X window").toBe(true);
  const stacking = (await d.x.xprop("-root", "_NET_CLIENT_LIST_STACKING")).match(/0x[0-9a-f]+/g)!.map((id) => Number.parseInt(id, 16));
  expect(stacking.indexOf(pill.x11Window()!.id)).toBeGreaterThan(stacking.indexOf(d.app.mainWindow.x11Window()!.id));
}

/**
 * Opens the pill and waits until its session is live. The pill says "Hold ctrl to talk" before its
 * session starts too; the page listens for task updates before it opens its socket, so the session
 * is up once the stand-in has its setup and the pill says so again.
 */
async function openLivePill(start?: () => Promise<void>): Promise<PlatformWindow> {
  const setups = live().framesOf("setup", "in").length;
  const pill = await openPill(d, start);
  await vi.waitFor(() => expect(live().framesOf("setup", "in").length, "the session's setup at the stand-in").toBeGreaterThan(setups), OVERLAY_WAIT);
  await waitForText(d, pill, PILL, "Hold ctrl to talk");
  return pill;
}

/** The user presses Control+Space: the page ends the session and asks to close. */
async function endWithControlSpace(): Promise<void> {
  await d.x.key("ctrl+space");
  await vi.waitFor(() => expect(d.app.handsFree.overlay.getOverlayWindow()).toBeNull(), OVERLAY_WAIT);
}

/** The user holds the left Control key on the keyboard. */
async function holdControl(ms: number): Promise<void> {
  await d.x.xdotool("keydown", "Control_L");
  await new Promise((done) => setTimeout(done, ms));
  await d.x.xdotool("keyup", "Control_L");
}

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("a hands-free voice turn in the overlay", () => {
  beforeAll(async () => {
    d = await startSignedInDesktop({ account: ACCOUNT, microphone: "openTheCalculator" });
  }, 90_000);

  afterAll(async () => {
    await d?.close();
  });

  // A test that failed half-way leaves its pill open; the next one opens its own.
  afterEach(() => {
    if (d?.app.handsFree.overlay.getOverlayWindow()) d.app.handsFree.overlay.close();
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
    const pill = await openLivePill(() => d.x.key("ctrl+space"));
    await expectPillOnTop(pill);
    await cutToDrawing(d, pill, "[data-pill-state]");
    await d.x.screenshot("hands-free-idle");

    const pillTexts = await notePillTexts(d, pill);
    await d.x.xdotool("keydown", "Control_L");
    await waitForText(d, pill, PILL, "Listening");
    await d.x.screenshot("hands-free-listening");
    await new Promise((done) => setTimeout(done, 1_500));
    await d.x.xdotool("keyup", "Control_L");
    // Speaking lasts as long as the short reply plays: seen in the page's own record, not by a look that may come late.
    await vi.waitFor(async () => expect(await pillTexts()).toContain("Speaking"), OVERLAY_WAIT);
    await d.x.screenshot("hands-free-speaking");
    const texts = await pillTexts();
    const listening = texts.indexOf("Listening");
    const thinking = texts.indexOf("Thinking", listening + 1);
    expect({ listening: listening >= 0, thinking: thinking > listening, speaking: texts.indexOf("Speaking", thinking + 1) > thinking }, texts.join(" → ")).toEqual({
      listening: true,
      thinking: true,
      speaking: true,
    });

    const speech = live().frames.filter((frame) => frame.type === "realtime_input" && "rms" in frame && frame.rms > 500);
    expect(speech.length).toBeGreaterThan(0);
    expect(
      live()
        .framesOf("realtime_input", "in")
        .some((frame) => messageOf(frame)?.audioStreamEnd === true),
    ).toBe(true);

    // The command waits for a spoken yes.
    await vi.waitFor(() => expect(live().framesOf("tool_response").length).toBe(1), OVERLAY_WAIT);
    expect(messageOf(live().framesOf("tool_response")[0]!)!.functionResponses[0]).toMatchObject({ id: "call-1", response: { error: "Pending user approval" } });

    await holdControl(1_500);
    const relay = () =>
      live()
        .framesOf("client_content")
        .map((frame) => messageOf(frame)?.turns?.[0]?.parts?.[0]?.text as string | undefined)
        .filter((text): text is string => typeof text === "string" && text.includes("calculator-opened"));
    await vi.waitFor(() => expect(relay().length).toBe(1), OVERLAY_WAIT);

    await vi.waitFor(async () => expect((await threads()).find((thread) => thread.id.startsWith("hf-thread-"))?.messages?.length ?? 0).toBe(4), OVERLAY_WAIT);
    const thread = (await threads()).find((t) => t.id.startsWith("hf-thread-"))!;
    expect(thread.id).toMatch(/^hf-thread-\d+$/);
    expect(thread.title).toBe("Hands-Free Session");
    // The main window's history lists the session as soon as it is saved, with nothing else refreshing it.
    await d.waitFor(d.app.mainWindow, `document.querySelector('[data-testid="conversation-row"][data-thread-id="${thread.id}"]')`, 10_000);
    expect(thread.messages.filter((message) => message.role === "user").map((message) => message.spoken)).toEqual([true, true]);
    expect(thread.messages.map((message) => message.content)).toEqual(["open the calculator", "I'll open the calculator.", "yes, go ahead", "Okay."]);
    await new Promise((done) => setTimeout(done, 500));
    expect(relay()).toHaveLength(1);

    // Control+Space ends the session: the overlay closes and the main window comes back, on the screen.
    await endWithControlSpace();
    expect(d.app.mainWindow.isVisible()).toBe(true);
    expect(d.app.mainWindow.isMinimized()).toBe(false);
    await vi.waitFor(async () => expect(await d.x.xprop("-id", String(d.app.mainWindow.x11Window()!.id), "WM_STATE")).toContain("window state: Normal"), OVERLAY_WAIT);
  }, 90_000);

  it("the pill's page passes axe-core's WCAG 2.1 A and AA rules", async () => {
    const pill = await openLivePill();
    // Entrance animations end before the colours are judged.
    await new Promise((done) => setTimeout(done, 400));
    await d.x.screenshot("a11y-hands-free");
    expect(await wcagFindingsIn((expression) => d.evaluate(pill, expression))).toEqual([]);
    await endWithControlSpace();
  });

  it("counts two running background tasks", async () => {
    const pill = await openLivePill();
    // As the task orchestrator announces them to every window.
    const running = (id: string) => pill.send("worker:task-update", { id, type: "document", description: "draft", status: "running", createdAt: Date.now() });
    running("task-1");
    await waitForText(d, pill, PILL, "Working in background…");
    // Once the pill has grown to its new width, the whole text and its pulsing dot are inside it.
    const drawn = () =>
      d.evaluate(
        pill,
        `(() => { const element = document.querySelector("${PILL}"); const box = element.getBoundingClientRect();
          const [dot, text] = [...element.querySelectorAll("span")].map((span) => span.getBoundingClientRect());
          const inside = (r) => r.width > 0 && r.left >= box.left && r.right <= box.right;
          return { dot: inside(dot), text: inside(text), settled: Math.abs(box.width - parseFloat(element.style.width)) < 0.5 }; })()`,
      );
    await vi.waitFor(async () => expect(await drawn()).toEqual({ dot: true, text: true, settled: true }), OVERLAY_WAIT);
    await d.x.screenshot("hands-free-one-task");
    running("task-2");
    await waitForText(d, pill, PILL, "Working on 2 tasks…");
    await cutToDrawing(d, pill, "[data-pill-state]");
    await d.x.screenshot("hands-free-tasks");
    await endWithControlSpace();
  });

  it("with the microphone denied shows the prompt and opens no socket", async () => {
    desktopHost().media.setMediaAccessStatus("microphone", "denied");
    const sessions = live().framesOf("setup", "in").length;
    try {
      const pill = await openPill(d);
      await waitForText(d, pill, PILL, "Enable Microphone Access", { contains: true });
      await expectPillOnTop(pill);
      // No white box around the prompt on a desktop without a compositor.
      await cutToDrawing(d, pill, "[data-pill-state]");
      await d.x.screenshot("hands-free-permission");
      expect(live().framesOf("setup", "in").length).toBe(sessions);
      expect(await textOf(d, pill, PILL)).toContain("Enable Microphone Access");
      await endWithControlSpace();
    } finally {
      desktopHost().media.setMediaAccessStatus("microphone", "granted");
    }
  });
});
