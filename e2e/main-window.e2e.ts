// The main window as the user gets it, in Chromium against the proxy stand-in:
// the app's own page with its real start-up, signed in through the sign-in
// page; the home screen on top; a long streamed answer followed to its end and
// a user's scroll that stops and resumes following; the mode banner and a tool
// step in agent mode; the agent-mode suggestion; the session-expired notice; a
// reload; a conversation whose last turn never ended; a screen whose code does
// not load; and nothing asked of any
// address but 127.0.0.1, with no 404, all along.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordedRequest } from "../proxy-standin/request-log.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "main.window@example.test", password: "main window pass", name: "Mira Window" };
const COMPLETIONS_PATH = "/v1/openrouter/chat/completions";
const BOTTOM_TOLERANCE_PX = 48;

const numberedLines = (count: number, word: string) => Array.from({ length: count }, (_, i) => `${i + 1}. ${word} line ${i + 1} of the answer`).join("\n");

/** Whether a completion request is an agent's: it offers the model tools. */
const offersTools = (body: unknown) => Array.isArray((body as { tools?: unknown })?.tools) && (body as { tools: unknown[] }).tools.length > 0;

/** How far the message list's view is from its end, in pixels. */
const distanceFromBottom = (page: Page) => page.getByTestId("message-scroll").evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);

describe.skipIf(!testChromiumPath)("the main window in Chromium", () => {
  let w: MainWindow;
  let page: Page;
  let turns = 0;

  const liveText = async () =>
    (await page
      .getByTestId("live-reply")
      .textContent({ timeout: 100 })
      .catch(() => null)) ?? "";
  const answers = () => page.locator('[data-testid="message-column"] [data-testid="assistant-message"]');
  const conversationRows = () => page.getByTestId("sidebar").getByTestId("conversation-row");
  const completions = (): RecordedRequest[] => w.standin.requests.filter((r) => r.path === COMPLETIONS_PATH && r.method === "POST");
  const send = async (text: string) => {
    turns++;
    await w.send(text);
  };

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "main-window" });
    page = w.page;
  });

  afterAll(async () => {
    await w?.close();
  });

  it("signs in to the home screen with its header, sidebar, greeting and composer on top", async () => {
    for (const part of ["header-bar", "sidebar", "greeting", "composer-input"]) await w.expectOnTop(page.getByTestId(part).first(), part);
    await w.expectOnTop(page.getByRole("button", { name: "Agent Mode" }), "Agent Mode");
    await expect.poll(() => w.harness.app.lifecycle.isReady()).toBe(true);
    expect(w.harness.app.lifecycle.getUserId()).toBe(w.standin.accounts.find(ACCOUNT.email)!.id);
    expect(await page.getByTestId("profile-email").textContent()).toBe(ACCOUNT.email);
    await w.shot("home");
  });

  it("follows a streamed answer of 80 lines to its end and offers to copy it", async () => {
    w.standin.script.queueReply({ text: `Here is **the list**:\n\n${numberedLines(80, "plain")}`, delayMsPerChunk: 4 });
    await send("Give me eighty lines");
    await page.getByTestId("user-message").filter({ hasText: "Give me eighty lines" }).waitFor();
    await expect.poll(async () => (await liveText()).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await w.turnEnded();

    const answer = answers().last();
    expect(await answer.locator("li").count()).toBe(80);
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(BOTTOM_TOLERANCE_PX);
    await w.expectOnTop(answer.locator("li").last(), "the last line");
    await w.expectOnTop(answer.getByRole("button", { name: "Copy reply" }), "Copy reply");
    await expect.poll(() => conversationRows().count(), { timeout: 10_000 }).toBe(1);
    await w.shot("streamed-answer");
  });

  it("stops following when the user scrolls up during a stream and follows again once scrolled back down", async () => {
    w.standin.script.queueReply({ text: numberedLines(120, "slow"), delayMsPerChunk: 20 });
    await send("And a slow one");
    await expect.poll(async () => (await liveText()).length, { timeout: 20_000 }).toBeGreaterThan(400);
    const list = page.getByTestId("message-scroll");
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -900);
    await expect.poll(() => distanceFromBottom(page)).toBeGreaterThan(400);
    // The stream goes on below while the view stays where the user left it.
    const left = await list.evaluate((element) => element.scrollTop);
    const grownFrom = await distanceFromBottom(page);
    await expect.poll(() => distanceFromBottom(page), { timeout: 10_000 }).toBeGreaterThan(grownFrom + 100);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(left);

    await page.mouse.wheel(0, 100_000);
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(BOTTOM_TOLERANCE_PX);
    expect(await liveText()).not.toContain("slow line 120 ");
    await w.turnEnded();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(BOTTOM_TOLERANCE_PX);
    expect(await answers().last().textContent()).toContain("slow line 120 of the answer");
  });

  it("shows the mode banner on the first switch to Agent Mode, and a tool step's progress in the thinking group", async () => {
    await page.getByRole("button", { name: "Agent Mode" }).click();
    // Away from the mode's hover card.
    await page.mouse.move(600, 400);
    const banner = page.getByTestId("info-banner");
    await banner.waitFor();
    expect(await banner.textContent()).toContain("Agent mode uses more tokens");
    await w.expectOnTop(banner.getByRole("button", { name: "Dismiss" }), "the banner's Dismiss");
    await w.shot("mode-banner");
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await banner.waitFor({ state: "detached" });

    const before = completions().length;
    w.standin.script.queueReply({ toolCalls: [{ name: "ls", args: { path: "/" }, id: "call_ls" }] }, { when: (request) => offersTools(request.body) });
    w.standin.script.queueReply({ text: "Agent here: **nothing** is stored yet." }, { when: (request) => offersTools(request.body) });
    await send("What is in my files?");
    await w.turnEnded();
    await expect.poll(() => answers().last().textContent(), { timeout: 20_000 }).toContain("is stored yet.");
    const group = page.getByTestId("thinking-group").last();
    await w.expectOnTop(group, "the thinking group");
    await group.getByRole("button").first().click();
    const note = group.getByTestId("tool-progress-note");
    await expect.poll(() => note.first().textContent()).toContain("Ran ls");
    expect(
      completions()
        .slice(before)
        .some((request) => offersTools(request.body)),
    ).toBe(true);
    await w.shot("agent-tool-step");

    await page.getByRole("button", { name: "Chat Mode", exact: true }).click();
  });

  it('suggests agent mode when a chat answer calls for it, and "Switch" switches', async () => {
    w.standin.script.queueReply("That is a job for agent mode, which can click through it for you.");
    await send("Book me a table for two");
    await w.turnEnded();
    const suggestion = page.getByTestId("info-banner").filter({ hasText: "This is better suited for agent mode do you want to switch in there" });
    await suggestion.waitFor();
    await w.expectOnTop(suggestion.getByRole("button", { name: "Switch" }), "Switch");
    await w.shot("agent-mode-suggestion");
    await suggestion.getByRole("button", { name: "Switch" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Agent Mode" }).getAttribute("aria-pressed")).toBe("true");
    await suggestion.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Chat Mode", exact: true }).click();
  });

  it("shows the session-expired notice when the proxy says the session expired, and Dismiss closes it", async () => {
    w.standin.script.queueFailure({ status: 401, body: { error: { message: "401 Unauthorized: session expired", code: "SESSION_EXPIRED" } } });
    await send("Are you still there?");
    const notice = page.getByTestId("session-expired-dialog");
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toContain("Your session is no longer valid. Please log out and log back in to continue using RodazizAR.");
    await w.expectOnTop(notice.getByRole("button", { name: "Log Out" }), "Log Out");
    await w.shot("session-expired");
    await notice.getByRole("button", { name: "Dismiss" }).click();
    await notice.waitFor({ state: "detached" });
    await w.turnEnded();
  });

  it("renders an answer holding raw HTML as no element and runs nothing", async () => {
    w.standin.script.queueReply('Careful: <img src=x onerror="window.__pwned = true"> and <script>window.__pwned = true</script> done.');
    await send("Show me HTML");
    await w.turnEnded();
    const answer = answers().last();
    await expect.poll(() => answer.textContent()).toContain("done.");
    expect(await answer.locator(".markdown-view img, .markdown-view script").count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: boolean }).__pwned)).toBeUndefined();
  });

  it("after a reload lists the conversation and reopens it with its messages", async () => {
    await page.reload();
    await page.getByTestId("home-shell").waitFor();
    expect(new URL(page.url()).pathname).toBe("/home");
    await conversationRows().first().waitFor({ timeout: 20_000 });
    await page.getByTestId("user-message").filter({ hasText: "Give me eighty lines" }).waitFor();

    await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
    await page.getByTestId("greeting").waitFor();
    expect(await page.getByTestId("user-message").count()).toBe(0);
    await conversationRows().first().click();
    await page.getByTestId("user-message").filter({ hasText: "Give me eighty lines" }).waitFor();
    expect(await answers().first().locator("strong").first().textContent()).toBe("the list");
  });

  it("reopens a conversation whose turn never ended with the user's message marked interrupted", async () => {
    const runtime = w.harness.app.lifecycle.getRuntime()!;
    const now = Date.now();
    // What a turn leaves when the process dies before its answer is stored.
    await runtime.threads.saveThread({
      id: "interrupted-thread",
      userId: runtime.config.userId,
      title: "Book the flights to Lisbon",
      modelTier: "openai/gpt-5.5",
      createdAt: now,
      updatedAt: now,
      messages: [{ id: "u-interrupted", role: "user", content: "Book the flights to Lisbon", timestamp: now, mode: "agent", turnError: "The answer was interrupted." }],
    });
    await page.reload();
    await page.getByTestId("home-shell").waitFor();
    const row = conversationRows().filter({ hasText: "Book the flights to Lisbon" });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await page.getByTestId("user-message").filter({ hasText: "Book the flights to Lisbon" }).waitFor();
    const note = page.getByTestId("turn-note");
    expect(await note.getByTestId("turn-note-text").textContent()).toBe("The answer was interrupted.");
    await w.expectOnTop(note, "the interrupted note");
    await w.expectOnTop(note.getByTestId("turn-retry"), "Retry of the interrupted turn");
    await w.shot("interrupted-turn");
  });

  it("says in words when a screen's code cannot be loaded, and loads it on Retry", async () => {
    const screensChunk = /\/assets\/main-window-screens-[^/]*\.js$/;
    await page.route(screensChunk, (route) => route.abort("failed"));
    await page.reload();
    const alert = page.getByRole("alert").filter({ hasText: "This screen could not be loaded." });
    await alert.waitFor();
    await w.expectOnTop(alert.getByRole("button", { name: "Retry" }), "Retry of the screen");
    await w.shot("screen-load-failed");
    await page.unroute(screensChunk);
    await alert.getByRole("button", { name: "Retry" }).click();
    await page.getByTestId("home-shell").waitFor();
    expect(await page.getByRole("alert").filter({ hasText: "This screen could not be loaded." }).count()).toBe(0);
  });

  it("Personalization, reached from the profile menu, opens in the settings frame with a way back home", async () => {
    await page.locator('[data-tour="home-profile"] [role="button"]').hover();
    await page.getByRole("menuitem", { name: "Personalization" }).click();
    await page.getByRole("heading", { name: "Personalization", level: 1 }).waitFor();
    const settings = page.getByRole("navigation", { name: "Settings" });
    await w.expectOnTop(settings.getByRole("link", { name: "General" }), "the settings navigation");
    await settings.getByRole("button", { name: "Close settings" }).click();
    await page.waitForURL((url) => url.pathname === "/home");
    await page.getByTestId("home-shell").waitFor();
  });

  it("asked no address but 127.0.0.1 over a page load and five turns, got no 404, and threw no page error", () => {
    expect(turns).toBeGreaterThanOrEqual(5);
    expect(w.outside).toEqual([]);
    expect(w.notFound).toEqual([]);
    expect(w.pageErrors).toEqual([]);
  });
});
