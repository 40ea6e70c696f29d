// The home chat of the main window in Chromium against the proxy stand-in: a
// message sent right after sign-in, while the runtime still starts, is kept
// and sent once it is up; the greeting's prompt chips fill the composer; and a
// thread left during a streamed turn keeps running and comes back live.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow, signInThroughPage } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "home@example.test", password: "password-home", name: "Home User" };

const words = (count: number, word = "word") => Array.from({ length: count }, (_, i) => `${word}${i}`).join(" ");

describe.skipIf(!testChromiumPath)("home chat in Chromium", () => {
  let w: MainWindow;
  let page: Page;
  /** While set, every runtime start waits for it: a cold machine's start, held until the test lets it go. */
  let startGate: Promise<void> | null = null;
  let releaseStart = () => {};

  const liveText = async () =>
    (await page
      .getByTestId("live-reply")
      .textContent({ timeout: 100 })
      .catch(() => null)) ?? "";
  const answers = () => page.locator('[data-testid="message-column"] [data-testid="assistant-message"]');
  const newChat = async () => {
    await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
    await page.getByTestId("greeting").waitFor();
  };

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "home-chat",
      harness: { browser: { scrollbars: true } },
      beforeOpen: (harness) => {
        const lifecycle = harness.app.lifecycle as unknown as { initRuntimeForUser(userId: unknown): Promise<void> };
        const start = lifecycle.initRuntimeForUser.bind(lifecycle);
        lifecycle.initRuntimeForUser = async (userId) => {
          if (startGate) await startGate;
          return start(userId);
        };
      },
    });
    page = w.page;
  });

  afterAll(async () => {
    releaseStart();
    await w?.close();
  });

  it("keeps a message sent right after sign-in while the runtime starts, and sends it once it is up", async () => {
    // The first sign-in's chat has started, as its composer shows, before the user leaves.
    await expect.poll(() => w.composer().getAttribute("placeholder"), { timeout: 20_000 }).toBe("Type your message...");
    await page.locator('[data-tour="home-profile"] [role="button"]').hover();
    await page.getByRole("menuitem", { name: "Log out" }).click();
    await page.waitForURL((url) => url.pathname === "/auth");
    startGate = new Promise((done) => (releaseStart = done));
    await signInThroughPage(page, ACCOUNT);

    w.standin.script.queueReply("Hello, you were quick.");
    await w.composer().fill("First words after signing in");
    await w.composer().press("Enter");
    await page.getByTestId("composer-queued").waitFor();
    expect(await w.composer().inputValue()).toBe("First words after signing in");
    expect(await w.composer().getAttribute("placeholder")).toBe("Starting RodazizAR…");
    await w.shot("starting");
    releaseStart();
    startGate = null;

    await page.getByTestId("user-message").filter({ hasText: "First words after signing in" }).waitFor({ timeout: 20_000 });
    await w.turnEnded();
    await expect.poll(() => answers().last().textContent()).toContain("Hello, you were quick.");
    expect(await w.composer().inputValue()).toBe("");
    expect(await page.getByText("System is still initializing").count()).toBe(0);
  });

  it("fills the composer from a prompt chip of the greeting", async () => {
    await newChat();
    const chips = page.locator('[data-testid="prompt-chips"] button');
    await expect.poll(() => chips.count()).toBe(6);
    const chip = chips.first();
    const text = (await chip.textContent())!.trim();
    await chip.click();
    await expect.poll(() => w.composer().inputValue()).toBe(text);
    await w.composer().fill("");
  });

  it("keeps a thread's turn running while it is off screen and shows it live again when reopened", async () => {
    await newChat();
    w.standin.script.reset();
    w.standin.script.queueReply({ text: `Long answer ${words(80, "part")} finished`, delayMsPerChunk: 60 });
    await w.send("Take your time");
    await expect.poll(async () => (await liveText()).length, { timeout: 20_000 }).toBeGreaterThan(0);

    await newChat();
    expect(await page.getByTestId("live-reply").count()).toBe(0);

    await page.getByTestId("sidebar").getByTestId("conversation-row").filter({ hasText: "Take your time" }).click();
    await page.getByTestId("user-message").filter({ hasText: "Take your time" }).waitFor();
    await expect.poll(async () => await liveText(), { timeout: 20_000 }).toContain("part");
    await w.turnEnded();
    expect(await answers().last().textContent()).toContain("finished");
  });

  it("opens a long conversation at its last answer at once and draws its earlier messages after it", async () => {
    const runtime = w.harness.app.lifecycle.getRuntime()!;
    const now = Date.now();
    const count = 400;
    await runtime.threads.saveThread({
      id: "long-thread",
      userId: runtime.config.userId,
      title: "A long history",
      modelTier: "openai/gpt-5.5",
      createdAt: now - count * 1000,
      updatedAt: now,
      messages: Array.from({ length: count }, (_, i) => ({
        id: `long-${i}`,
        role: i % 2 ? ("assistant" as const) : ("user" as const),
        content: i % 2 ? `**Answer ${i}**\n\n- ${words(12)}\n\n\`\`\`ts\nconst n = ${i};\n\`\`\`` : `Question ${i}: ${words(10)}`,
        timestamp: now - (count - i) * 1000,
        mode: "chat" as const,
      })),
    });
    await page.reload();
    await page.getByTestId("home-shell").waitFor();
    await newChat();
    await page.getByTestId("sidebar").getByTestId("conversation-row").filter({ hasText: "A long history" }).click();
    const last = answers().filter({ hasText: `Answer ${count - 1}` });
    await last.waitFor();
    const scroll = page.getByTestId("message-scroll");
    const distanceFromEnd = () => scroll.evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);
    // At the end on its first frames, not scrolling down to it.
    expect(await distanceFromEnd()).toBeLessThanOrEqual(2);
    await w.expectOnTop(last.locator("strong").first(), "the last answer");
    await w.shot("long-conversation-opened");

    await expect.poll(() => answers().count(), { timeout: 20_000 }).toBe(count / 2);
    expect(await distanceFromEnd()).toBeLessThanOrEqual(2);
    await scroll.evaluate((list) => list.scrollTo({ top: 0 }));
    await w.expectOnTop(page.getByTestId("user-message").filter({ hasText: "Question 0:" }), "the first question");
    // The scrollbar is drawn dark on the dark page, not the light theme's white.
    expect(await scroll.evaluate((list) => ({ color: getComputedStyle(list).scrollbarColor, drawn: (list as HTMLElement).offsetWidth - list.clientWidth > 0 }))).toEqual({
      color: "rgba(255, 255, 255, 0.24) rgba(0, 0, 0, 0)",
      drawn: true,
    });
    await w.shot("long-conversation-scrolled");
  });

  it("starts New Chat outside any project after start-up opened a project's conversation, and lists it in History", async () => {
    const runtime = w.harness.app.lifecycle.getRuntime()!;
    const project = await runtime.persistence.createProject(runtime.config.userId, "Allotment", { memoryScope: "global", parentId: null });
    const now = Date.now();
    await runtime.threads.saveThread({
      id: "project-thread",
      userId: runtime.config.userId,
      projectId: project.id,
      title: "Seed order",
      modelTier: "openai/gpt-5.5",
      createdAt: now,
      updatedAt: now + 60_000,
      messages: [{ id: "p-1", role: "user", content: "Which seeds first?", timestamp: now, mode: "chat" }],
    });
    // Start-up opens the newest conversation, the project's.
    await page.reload();
    await page.getByTestId("home-shell").waitFor();
    await page.getByTestId("user-message").filter({ hasText: "Which seeds first?" }).waitFor();
    await newChat();
    w.standin.script.queueReply("Not filed anywhere.");
    await w.send("A chat of its own");
    // The reply first: the typing indicator may not have shown yet when Enter returns.
    await answers().filter({ hasText: "Not filed anywhere." }).waitFor();
    await w.turnEnded();
    await expect
      .poll(async () => {
        const created = (await w.threads()).find((thread) => thread.messages.some((message) => message.content === "A chat of its own"));
        return created ? (created.projectId ?? null) : "not stored yet";
      })
      .toBeNull();
    await w.expectOnTop(page.getByTestId("sidebar").getByTestId("conversation-row").filter({ hasText: "A chat of its own" }), "the new chat in History");
  });

  it("says in words that the service is unreachable, without an answer, and answers once it is back", async () => {
    await newChat();
    await w.standin.stopListening();
    try {
      await w.send("Is anybody out there?");
      const note = page.getByTestId("turn-note");
      await note.waitFor({ timeout: 30_000 });
      await w.turnEnded();
      expect(await note.getByTestId("turn-note-text").textContent()).toBe("RodazizAR can't reach its service. Check your connection and try again.");
      await w.expectOnTop(note.getByTestId("turn-retry"), "Retry of the failed turn");
      expect(await answers().count()).toBe(0);
      expect(await page.getByText("Something went wrong").count()).toBe(0);
      expect(await page.getByText("Save as skill").count()).toBe(0);
      await w.expectOnTop(note, "the failure notice");
      await w.shot("service-unreachable");
    } finally {
      await w.standin.listenAgain();
    }
    w.standin.script.queueReply("Back again.");
    await w.send("And now?");
    await w.turnEnded();
    await expect.poll(() => answers().last().textContent()).toContain("Back again.");
  });

  it("asked no address but 127.0.0.1, got no 404 and threw no page error", () => {
    expect(w.outside).toEqual([]);
    expect(w.notFound).toEqual([]);
    expect(w.pageErrors).toEqual([]);
  });
});
