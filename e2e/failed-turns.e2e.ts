// Turns the network fails, through the page against the proxy stand-in's
// faults: a reset mid-answer, a stall, a gateway's HTML error page, a 200 that
// is no event stream, and a busy service that asks to wait. The page words each
// failure as the stored thread does, keeps what was already said after a
// reload, says while it waits for a busy service, and Retry asks again without
// a second copy of the user's message.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAILURE_TEXTS, type FailureKind } from "../bridge/contracts/failure-texts.ts";
import type { ScriptedFailure } from "../proxy-standin/scripted-model.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "failures@example.test", password: "password-failures", name: "Failure User" };
const previousIdle = process.env.MODEL_STREAM_IDLE_MS;

describe.skipIf(!testChromiumPath)("failed turns in Chromium", () => {
  let w: MainWindow;
  let page: Page;

  const answers = () => page.locator('[data-testid="message-column"] [data-testid="assistant-message"]');
  const note = () => page.getByTestId("turn-note");
  const newChat = async () => {
    await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
    await page.getByTestId("greeting").waitFor();
  };
  const noteAfterAnswer = () =>
    page.evaluate(() => {
      const shownNote = document.querySelector('[data-testid="turn-note"]');
      const answer = [...document.querySelectorAll('[data-testid="message-column"] [data-testid="assistant-message"]')].pop();
      return Boolean(shownNote && answer && answer.compareDocumentPosition(shownNote) & Node.DOCUMENT_POSITION_FOLLOWING);
    });
  /** What the failed turn shows: its note and the text of its answers. */
  const shown = async () => ({ note: await note().getByTestId("turn-note-text").textContent(), answers: await answers().allTextContents() });

  beforeAll(async () => {
    // A stalled answer is given up on in seconds here, not a minute.
    process.env.MODEL_STREAM_IDLE_MS = "1500";
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "failed-turns" });
    page = w.page;
  });

  afterAll(async () => {
    await w?.close();
    if (previousIdle === undefined) delete process.env.MODEL_STREAM_IDLE_MS;
    else process.env.MODEL_STREAM_IDLE_MS = previousIdle;
  });

  const busy = (html?: string): ScriptedFailure => ({ status: 502, headers: { "retry-after": "0" }, ...(html ? { html } : {}) });
  it.each<[string, string, ScriptedFailure[], FailureKind, string]>([
    ["reset", "a connection reset mid-answer", [{ kind: "cut", afterText: "Tides rise twice " }], "connection-dropped", "Tides rise twice"],
    ["stall", "a model that stops answering", [{ kind: "stall", afterText: "The moon pulls " }], "model-stalled", "The moon pulls"],
    ["html-502", "a gateway's HTML error page", [1, 2, 3, 4, 5, 6].map(() => busy("<html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>")), "service-busy", ""],
    ["not-stream", "a 200 that is no event stream", [1, 2].map(() => ({ kind: "not-stream", body: '{"choices":[{"message":{"content":"hi"}}]}' }) as const), "reply-unreadable", ""],
  ])(
    "%s: %s is worded the same live and after a reload, with what was said kept",
    async (name, _label, failures, kind, partial) => {
      w.standin.script.reset();
      await newChat();
      for (const failure of failures) w.standin.script.queueFailure(failure);
      const prompt = `Explain the tides (${name})`;
      await w.send(prompt);
      await note().waitFor({ timeout: 30_000 });
      await w.turnEnded();
      const live = await shown();
      expect(live.note).toBe(FAILURE_TEXTS[kind]);
      expect(live.answers.map((text) => text.trim())).toEqual(partial === "" ? [] : [expect.stringContaining(partial)]);
      expect(await page.getByText("Something went wrong").count()).toBe(0);
      expect(await page.locator("body").textContent()).not.toMatch(/Bad Gateway|nginx|terminated|no response/);
      await w.expectOnTop(note(), "the failure note");
      // The note is read after the part of the answer it is about.
      if (partial !== "") expect(await noteAfterAnswer()).toBe(true);
      await w.shot(`${name}-live`);

      await page.reload();
      await page.getByTestId("sidebar").getByTestId("conversation-row").filter({ hasText: prompt }).click();
      await page.getByTestId("user-message").filter({ hasText: prompt }).waitFor();
      await note().waitFor();
      expect(await shown()).toEqual(live);
      if (partial !== "") expect(await noteAfterAnswer()).toBe(true);
      await w.shot(`${name}-reloaded`);
      w.standin.script.reset();
    },
    60_000,
  );

  it("words a 401 from the model as an expired session, live and after a reload, with no library text", async () => {
    w.standin.script.reset();
    await newChat();
    for (let i = 0; i < 4; i += 1) w.standin.script.queueFailure({ status: 401, code: "SESSION_EXPIRED", message: "Session expired" });
    const prompt = "Explain the tides (401)";
    await w.send(prompt);
    await note().waitFor({ timeout: 30_000 });
    await w.turnEnded();
    expect((await shown()).note).toBe(FAILURE_TEXTS["session-expired"]);
    expect(await page.locator("body").textContent()).not.toMatch(/Troubleshooting|langchain|node_modules|\bat \//);
    await w.shot("401-live");
    await page.reload();
    await page.getByTestId("sidebar").getByTestId("conversation-row").filter({ hasText: prompt }).click();
    await note().waitFor();
    expect((await shown()).note).toBe(FAILURE_TEXTS["session-expired"]);
    w.standin.script.reset();
  }, 60_000);

  it("says while it waits for a busy service, and how long, then answers", async () => {
    w.standin.script.reset();
    await newChat();
    w.standin.script.queueFailure({ status: 503, headers: { "retry-after": "3" } });
    w.standin.script.queueReply("Spring tides come with the full moon.");
    await w.send("When are spring tides?");
    const waiting = page.locator('[data-testid="typing-indicator"][data-retry-wait]');
    await waiting.waitFor({ timeout: 20_000 });
    expect(await waiting.textContent()).toBe("RodazizAR's service is busy. Trying again in 3 s…");
    await w.expectOnTop(waiting, "the wait for a busy service");
    await w.shot("busy-waiting");
    await w.turnEnded();
    await expect.poll(() => answers().last().textContent()).toContain("Spring tides come with the full moon.");
    expect(await note().count()).toBe(0);
  }, 60_000);

  it("asks a failed turn again with Retry, keeping one copy of the user's message", async () => {
    w.standin.script.reset();
    await newChat();
    for (let i = 0; i < 6; i++) w.standin.script.queueFailure(busy());
    await w.send("What is a neap tide?");
    await note().waitFor({ timeout: 30_000 });
    await w.turnEnded();
    const retry = note().getByTestId("turn-retry");
    await w.expectOnTop(retry, "Retry");
    w.standin.script.reset();
    w.standin.script.queueReply("A neap tide is the smallest range.");
    await retry.click();
    await w.turnEnded();
    await expect.poll(() => answers().last().textContent()).toContain("A neap tide is the smallest range.");
    expect(await page.getByTestId("user-message").filter({ hasText: "What is a neap tide?" }).count()).toBe(1);
    expect(await note().count()).toBe(0);
    const stored = (await w.threads()).find((thread) => thread.messages.some((message) => message.content === "What is a neap tide?"));
    expect(stored?.messages.map((message) => [message.role, message.content, message.turnError])).toEqual([
      ["user", "What is a neap tide?", undefined],
      ["assistant", "A neap tide is the smallest range.", undefined],
    ]);
  }, 60_000);

  it("keeps an agent turn's tool step and partial answer after a reload when the connection drops", async () => {
    w.standin.script.reset();
    await newChat();
    await page.getByRole("button", { name: "Agent Mode" }).click();
    await page.mouse.move(600, 400);
    const banner = page.getByTestId("info-banner");
    if (await banner.isVisible()) await banner.getByRole("button", { name: "Dismiss" }).click();
    const offersTools = (request: { body: Record<string, unknown> }) => Array.isArray(request.body.tools) && request.body.tools.length > 0;
    w.standin.script.queueReply({ toolCalls: [{ name: "ls", args: { path: "/" }, id: "call_ls" }] }, { when: offersTools });
    w.standin.script.queueFailure({ kind: "cut", afterText: "Your folders hold " }, { when: offersTools });
    await w.send("What is in my folders?");
    await note().waitFor({ timeout: 30_000 });
    await w.turnEnded();
    const steps = async () => {
      const group = page.getByTestId("thinking-group").last();
      await group.getByRole("button").first().click();
      return group.getByTestId("tool-progress-note").allTextContents();
    };
    const live = { ...(await shown()), steps: await steps() };
    expect(live.note).toBe(FAILURE_TEXTS["connection-dropped"]);
    expect(live.steps).toEqual([expect.stringContaining("Ran ls")]);
    expect(live.answers).toEqual([expect.stringContaining("Your folders hold")]);
    await w.shot("agent-cut-live");

    await page.reload();
    await page.getByTestId("sidebar").getByTestId("conversation-row").filter({ hasText: "What is in my folders?" }).click();
    await note().waitFor();
    expect({ ...(await shown()), steps: await steps() }).toEqual(live);
    await w.shot("agent-cut-reloaded");
    await page.getByRole("button", { name: "Chat Mode", exact: true }).click();
  }, 60_000);

  it("threw no page error", () => {
    expect(w.pageErrors).toEqual([]);
  });
});
