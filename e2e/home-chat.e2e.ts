// The main road in Chromium against the proxy stand-in: a signed-in user types
// a message, watches the streamed answer grow and finish, reloads and finds the
// conversation again; markdown renders without raw HTML; a thread left during
// a streamed turn keeps running and comes back live.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import { PAGES_DIST, startAppHarness } from "../test-support/app-harness.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { installHomeTestPage } from "../test-support/home-test-page.ts";
import type { HomeTestHooks } from "../test-support/home-test-page.ts";

declare global {
  interface Window {
    __homeTest: HomeTestHooks;
    __pwned?: boolean;
  }
}

const USER = { id: "user-home", email: "home@example.test", is_onboarded: true, fullName: "Home User" };

const words = (count: number, word = "word") => Array.from({ length: count }, (_, i) => `${word}${i}`).join(" ");

describe.skipIf(!testChromiumPath)("home chat in Chromium", () => {
  let harness: AppHarness;
  let page: Page;

  const composer = () => page.locator('[data-testid="composer-input"], textarea').first();
  const liveText = () => page.locator('[data-testid="live-reply"]').textContent().catch(() => null);
  const answers = () => page.locator('[data-testid="message-column"] > [data-testid="assistant-message"]');
  const hooks = <T,>(run: (h: HomeTestHooks) => T | Promise<T>) => page.evaluate(`(${run.toString()})(window.__homeTest)`) as Promise<T>;

  async function send(text: string) {
    await composer().click();
    await composer().fill(text);
    await composer().press("Enter");
  }

  async function turnEnded() {
    await page.locator('[data-testid="typing-indicator"]').waitFor({ state: "detached" });
    await page.locator('[data-testid="live-reply"]').waitFor({ state: "detached" });
  }

  beforeAll(async () => {
    setConsoleLogging(process.env.E2E_LOGS === "1");
    harness = await startAppHarness();
    const route = await installHomeTestPage(PAGES_DIST);
    void harness.mainWindow.loadRoute(route).catch(() => undefined);
    page = await harness.openPage(harness.mainWindow, {
      prepare: async (p) => {
        if (process.env.E2E_LOGS !== "1") return;
        p.on("console", (message) => console.log("[page]", message.text()));
        p.on("pageerror", (error) => console.log("[page error]", error.message));
      },
    });
    const standin = harness.app.standin!;
    const account = await standin.accounts.add({ email: USER.email, password: "password-home", name: USER.fullName, onboarded: true });
    const token = standin.accounts.issueSession(USER.email);
    await page.waitForFunction(() => window.__homeTest !== undefined);
    await page.evaluate(([user, session]) => window.__homeTest.signIn(user as never, session as string), [{ ...USER, id: account.id }, token] as const);
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  it("greets an empty conversation, then streams the answer to a typed message as it grows", async () => {
    await page.getByTestId("greeting").waitFor();
    await expect.poll(() => page.locator('[data-testid="prompt-chips"] button').count()).toBe(6);
    const tail = words(60);
    harness.app.standin!.script.queueReply({ text: `Hello **world**. ${tail}`, delayMsPerChunk: 40 });
    await send("Hi there");

    await page.locator('[data-testid="user-message"]').filter({ hasText: "Hi there" }).waitFor();
    await expect.poll(async () => (await liveText())?.length ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    const early = (await liveText()) ?? "";
    await expect.poll(async () => (await liveText())?.length ?? 0, { timeout: 20_000 }).toBeGreaterThan(early.length);
    await turnEnded();

    const answer = answers().last();
    expect(await answer.locator("strong").first().textContent()).toBe("world");
    expect(await answer.textContent()).toContain("word59");
  });

  it("renders an answer holding raw HTML as no element and runs nothing", async () => {
    harness.app.standin!.script.queueReply('Careful: <img src=x onerror="window.__pwned = true"> and <script>window.__pwned = true</script> done.');
    await send("Show me HTML");
    await turnEnded();
    const answer = answers().last();
    await expect.poll(() => answer.textContent()).toContain("done.");
    expect(await answer.locator(".markdown-view img, .markdown-view script").count()).toBe(0);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  });

  it("after a reload lists the conversation and reopens it with its messages", async () => {
    const threadId = await hooks((h) => h.conversationId());
    expect(threadId).toBeTruthy();
    await page.reload();
    await page.waitForFunction(() => window.__homeTest !== undefined);
    await expect.poll(() => hooks((h) => h.conversations().map((c) => c.id)), { timeout: 20_000 }).toContain(threadId);
    await page.locator('[data-testid="user-message"]').filter({ hasText: "Hi there" }).waitFor();
    expect(await answers().first().locator("strong").first().textContent()).toBe("world");

    await hooks((h) => h.newChat());
    await page.getByTestId("greeting").waitFor();
    await page.evaluate((id) => window.__homeTest.open(id as string), threadId);
    await page.locator('[data-testid="user-message"]').filter({ hasText: "Show me HTML" }).waitFor();
    expect(await page.locator('[data-testid="user-message"]').count()).toBe(2);
  });

  it("keeps a thread's turn running while it is off screen and shows it live again when reopened", async () => {
    await hooks((h) => h.newChat());
    await page.getByTestId("greeting").waitFor();
    harness.app.standin!.script.queueReply({ text: `Long answer ${words(80, "part")} finished`, delayMsPerChunk: 60 });
    await send("Take your time");
    await expect.poll(async () => (await liveText())?.length ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    const threadId = await hooks((h) => h.conversationId());

    await hooks((h) => h.newChat());
    await page.getByTestId("greeting").waitFor();
    expect(await page.locator('[data-testid="live-reply"]').count()).toBe(0);

    await page.evaluate((id) => window.__homeTest.open(id as string), threadId);
    await page.locator('[data-testid="user-message"]').filter({ hasText: "Take your time" }).waitFor();
    await expect.poll(async () => (await liveText()) ?? "", { timeout: 20_000 }).toContain("part");
    await turnEnded();
    expect(await answers().last().textContent()).toContain("finished");
  });
});
