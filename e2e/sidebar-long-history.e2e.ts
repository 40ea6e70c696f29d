// A long history in the sidebar, in Chromium against the proxy stand-in: a thousand stored
// conversations are all in the list, the ones out of view are not drawn, and one far down opens
// when scrolled to, its row menu shown whole.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "history@example.test", password: "password-history", name: "History User" };
const COUNT = 1_000;
const MINUTE = 60_000;

describe.skipIf(!testChromiumPath)("a long history in the sidebar in Chromium", () => {
  let w: MainWindow;
  let page: Page;

  const sidebar = () => page.getByTestId("sidebar");
  const rows = () => sidebar().getByTestId("conversation-row");
  const row = (i: number) => sidebar().locator(`[data-thread-id="stored-${i}"]`);
  /** Whether the browser draws the row: false while it is in a box skipped out of view. */
  const drawn = (target: Locator) => target.evaluate((element) => element.checkVisibility({ contentVisibilityAuto: true }));

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "sidebar-long-history" });
    page = w.page;
    // The page shows home before the sign-in's runtime is up.
    await vi.waitFor(() => expect(w.harness.app.lifecycle.isReady()).toBe(true), { timeout: 30_000, interval: 50 });
    const runtime = w.harness.app.lifecycle.getRuntime()!;
    const now = Date.now();
    // Newest first: conversation 0 was used a minute ago, conversation 999 a thousand minutes ago.
    for (let i = 0; i < COUNT; i++) {
      const at = now - (i + 1) * MINUTE;
      await runtime.threads.saveThread({
        id: `stored-${i}`,
        userId: runtime.config.userId,
        title: `Stored conversation ${i}`,
        modelTier: "openai/gpt-5.5",
        createdAt: at,
        updatedAt: at,
        messages: [{ id: `q-${i}`, role: "user", content: `Question number ${i}`, timestamp: at, mode: "chat" }],
      });
    }
    await page.reload();
    await page.getByTestId("home-shell").waitFor();
  }, 120_000);

  afterAll(async () => {
    await w?.close();
  });

  it("lists every conversation and draws only those in view", async () => {
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(COUNT);
    await w.expectOnTop(row(0), "the newest conversation");
    expect(await drawn(row(0))).toBe(true);
    expect(await drawn(row(COUNT / 2))).toBe(false);
    expect(await drawn(row(COUNT - 1))).toBe(false);
  });

  it("opens the oldest conversation once scrolled to it", async () => {
    await w.expectOnTop(row(COUNT - 1), "the oldest conversation");
    expect(await drawn(row(COUNT - 1))).toBe(true);
    await w.shot("scrolled-to-the-oldest");
    await row(COUNT - 1)
      .getByText(`Stored conversation ${COUNT - 1}`)
      .click();
    await page
      .getByTestId("user-message")
      .filter({ hasText: `Question number ${COUNT - 1}` })
      .waitFor();
    expect(await row(COUNT - 1).getAttribute("aria-current")).toBe("true");
  });

  it("shows the menu of a row at the edge of a drawn box whole, over the rows below it", async () => {
    // The last row of the first box of rows: its menu hangs down into the next box.
    const edge = page.locator("[data-row-run]").first().getByTestId("conversation-row").last();
    await w.expectOnTop(edge, "the row at the box's edge");
    const id = await edge.getAttribute("data-thread-id");
    const title = `Stored conversation ${id!.slice("stored-".length)}`;
    await edge.hover();
    await edge.getByRole("button", { name: `Options for ${title}`, exact: true }).click();
    const menu = page.getByRole("menu", { name: `Options for ${title}` });
    await w.expectOnTop(menu.getByRole("menuitem", { name: "Delete" }), "the menu's last entry");
    await w.shot("menu-at-a-box-edge");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
  });
});
