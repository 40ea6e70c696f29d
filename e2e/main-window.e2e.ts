// The main window as the user gets it, in Chromium against the proxy stand-in:
// the app's own page from its page server, sign-in through /auth, the home
// screen with header, sidebar and composer, a streamed answer, the conversation
// in the sidebar across a reload, a turn in agent mode, and a conversation whose
// last turn never ended.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import type { RecordedRequest } from "../proxy-standin/request-log.ts";
import { startAppHarness } from "../test-support/app-harness.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";

const ACCOUNT = { email: "main.window@example.test", password: "main window pass", name: "Mira Window" };
const COMPLETIONS_PATH = "/v1/openrouter/chat/completions";

const words = (count: number, word: string) => Array.from({ length: count }, (_, i) => `${word}${i}`).join(" ");

/** Whether a completion request is an agent's: it offers the model tools. */
const offersTools = (body: unknown) => Array.isArray((body as { tools?: unknown })?.tools) && (body as { tools: unknown[] }).tools.length > 0;

describe.skipIf(!testChromiumPath)("the main window in Chromium", () => {
  let harness: AppHarness;
  let page: Page;
  let shots: string;
  const pageErrors: string[] = [];
  const blockedRequests: string[] = [];

  const standin = () => harness.app.standin!;
  const composer = () => page.getByTestId("composer-input");
  const liveText = async () => (await page.getByTestId("live-reply").textContent({ timeout: 100 }).catch(() => null)) ?? "";
  const answers = () => page.locator('[data-testid="message-column"] [data-testid="assistant-message"]');
  const conversationRows = () => page.getByTestId("sidebar").getByTestId("conversation-row");
  const completions = (): RecordedRequest[] => standin().requests.filter((r) => r.path === COMPLETIONS_PATH && r.method === "POST");

  async function send(text: string) {
    await composer().click();
    await composer().fill(text);
    await composer().press("Enter");
  }

  async function turnEnded() {
    await page.getByTestId("typing-indicator").waitFor({ state: "detached", timeout: 30_000 });
    await page.getByTestId("live-reply").waitFor({ state: "detached", timeout: 30_000 });
  }

  beforeAll(async () => {
    setConsoleLogging(process.env.E2E_LOGS === "1");
    shots = await mkdtemp(join(tmpdir(), "rodazizar-main-window-"));
    harness = await startAppHarness();
    await standin().accounts.add({ ...ACCOUNT, onboarded: true });
    page = await harness.openPage(harness.mainWindow, {
      prepare: async (next) => {
        await next.setViewportSize({ width: 1280, height: 800 });
        // The client-address echo services are outside; answer them here.
        await next.route(/^https:\/\/(api\.ipify\.org|icanhazip\.com)\//, (route) => route.fulfill({ status: 200, body: "203.0.113.9\n" }));
        next.on("pageerror", (error) => pageErrors.push(error.message));
        next.on("requestfailed", (request) => {
          const reason = request.failure()?.errorText ?? "";
          if (reason.includes("BLOCKED")) blockedRequests.push(`${request.url()} ${reason}`);
        });
        if (process.env.E2E_LOGS === "1") next.on("console", (message) => console.log("[page]", message.text()));
      },
    });
  });

  afterAll(async () => {
    await harness?.close();
    if (shots && process.env.E2E_KEEP_SHOTS !== "1") await rm(shots, { recursive: true, force: true });
    setConsoleLogging(true);
  });

  it("signs in through /auth and reaches the home screen with the header, sidebar and composer", async () => {
    await page.waitForURL((url) => url.pathname === "/auth");
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await page.getByPlaceholder("Enter your email").fill(ACCOUNT.email);
    await page.getByPlaceholder("Enter your password").fill(ACCOUNT.password);
    await page.getByPlaceholder("Enter your password").press("Enter");
    await page.waitForURL((url) => url.pathname === "/home");

    await page.getByTestId("home-shell").waitFor();
    for (const part of ["header-bar", "sidebar", "composer-input", "greeting"]) expect(await page.getByTestId(part).isVisible(), part).toBe(true);
    expect(await page.getByRole("button", { name: "Agent Mode" }).isVisible()).toBe(true);
    await expect.poll(() => harness.app.lifecycle.isReady()).toBe(true);
    expect(harness.app.lifecycle.getUserId()).toBe(standin().accounts.find(ACCOUNT.email)!.id);
    await page.screenshot({ path: join(shots, "home-empty.png") });
  });

  it("streams the answer to a typed message as it grows, finishes it and lists the conversation", async () => {
    standin().script.queueReply({ text: `Here is **the plan** for today.\n\n- Check the mail\n- Write the report\n\n${words(50, "step")} done.`, delayMsPerChunk: 40 });
    await send("Plan my day, please");

    await page.getByTestId("user-message").filter({ hasText: "Plan my day, please" }).waitFor();
    await expect.poll(async () => (await liveText()).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const early = await liveText();
    await expect.poll(async () => (await liveText()).length, { timeout: 20_000 }).toBeGreaterThan(early.length);
    await turnEnded();

    const answer = answers().last();
    expect(await answer.locator("strong").first().textContent()).toBe("the plan");
    expect(await answer.locator("li").count()).toBe(2);
    expect(await answer.textContent()).toContain("step49 done.");
    await expect.poll(() => conversationRows().count(), { timeout: 10_000 }).toBe(1);

    await page.screenshot({ path: join(shots, "home-with-answer.png") });
  });

  it("after a reload lists the conversation and reopens it with its messages", async () => {
    await page.reload();
    await page.getByTestId("home-shell").waitFor();
    expect(new URL(page.url()).pathname).toBe("/home");
    await conversationRows().first().waitFor({ timeout: 20_000 });
    expect(await conversationRows().count()).toBe(1);
    // The window comes back on the conversation it showed.
    await page.getByTestId("user-message").filter({ hasText: "Plan my day, please" }).waitFor();

    await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
    await page.getByTestId("greeting").waitFor();
    expect(await page.getByTestId("user-message").count()).toBe(0);
    await conversationRows().first().click();
    await page.getByTestId("user-message").filter({ hasText: "Plan my day, please" }).waitFor();
    expect(await answers().first().locator("strong").first().textContent()).toBe("the plan");
  });

  it("sends in agent mode and shows the scripted model's answer", async () => {
    await page.getByRole("button", { name: "Agent Mode" }).click();
    expect(await page.getByRole("button", { name: "Agent Mode" }).getAttribute("aria-pressed")).toBe("true");
    const before = completions().length;
    standin().script.queueReply({ text: "Agent here: **all three** files are sorted." }, { when: (request) => offersTools(request.body) });
    await send("Sort my downloads");

    await page.getByTestId("user-message").filter({ hasText: "Sort my downloads" }).waitFor();
    await turnEnded();
    await expect.poll(() => answers().last().textContent(), { timeout: 20_000 }).toContain("files are sorted.");
    expect(await answers().last().locator("strong").first().textContent()).toBe("all three");
    expect(standin().script.pending()).toBe(0);
    expect(completions().slice(before).some((request) => offersTools(request.body))).toBe(true);
    await page.screenshot({ path: join(shots, "agent-answer.png") });
  });

  it("reopens a conversation whose turn never ended with the user's message marked interrupted", async () => {
    const runtime = harness.app.lifecycle.getRuntime()!;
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
    expect(await note.textContent()).toBe("The answer was interrupted.");
    const box = (await note.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute("data-testid"), { x: box.x + box.width / 2, y: box.y + box.height / 2 })).toBe("turn-note");
    await page.screenshot({ path: join(shots, "interrupted-turn.png") });
  });

  it("ran without page errors and with its channel never blocked", () => {
    expect(pageErrors).toEqual([]);
    expect(blockedRequests).toEqual([]);
  });
});
