// Texts from around the world in the main window: each laid out in its own
// direction (read from the page's computed style), a long right-to-left title
// showing its start in the sidebar, titles cut without breaking a character,
// and search finding a title in either Unicode normal form.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "world@example.test", password: "password-world", name: "World User" };

const direction = (target: Locator) => target.evaluate((element) => getComputedStyle(element).direction);

/** Whether the first character of the element's text is drawn inside the element's box. */
const startInView = (target: Locator) =>
  target.evaluate((element) => {
    const text = element.firstChild;
    if (!text || text.nodeType !== Node.TEXT_NODE) return false;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 1);
    const first = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return first.width > 0 && first.left >= box.left - 1 && first.right <= box.right + 1;
  });

describe.skipIf(!testChromiumPath)("texts from around the world in Chromium", () => {
  let w: MainWindow;
  let page: Page;

  const newChat = async () => {
    await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
    await page.getByTestId("greeting").waitFor();
  };
  const row = (text: string) => page.getByTestId("sidebar").getByTestId("conversation-row").filter({ hasText: text });

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "world-text" });
    page = w.page;
  });

  afterAll(async () => {
    await w?.close();
  });

  it.each([
    ["Arabic", "مرحبا، كيف حالك اليوم؟ أريد خطة للسفر إلى القاهرة والإسكندرية في الربيع القادم مع العائلة.", "rtl", "وصلت الخطة."],
    ["Hebrew", "שלום, אני צריך רשימת קניות לשבוע הבא עבור ארבעה אנשים.", "rtl", "הנה הרשימה."],
    ["Japanese", "来週の京都旅行の計画を立ててください。", "ltr", "承知しました。"],
    ["English with an Arabic name", "Book a table at مطعم الشرق for two.", "ltr", "Done."],
  ])("lays out %s in its own direction in the bubble, the composer, the sidebar and the reply", async (_script, text, dir, reply) => {
    await expect.poll(() => w.composer().getAttribute("placeholder"), { timeout: 20_000 }).toBe("Type your message...");
    await newChat();
    await w.composer().fill(text);
    expect(await direction(w.composer())).toBe(dir);
    w.standin.script.queueReply(reply);
    await w.composer().press("Enter");
    const bubble = page.getByTestId("user-message-text").filter({ hasText: text.slice(0, 10) });
    await bubble.waitFor();
    await w.turnEnded();
    expect(await bubble.textContent()).toBe(text);
    expect(await direction(bubble)).toBe(dir);
    const answer = page.locator('[data-testid="assistant-message"] p').filter({ hasText: reply });
    expect(await direction(answer)).toBe(dir);
    const title = row(text.slice(0, 10)).locator("span").first();
    expect(await direction(title)).toBe(dir);
    // A title cut by the sidebar's width still shows where it starts.
    expect(await startInView(title)).toBe(true);
    if (dir === "rtl") {
      await w.composer().fill("ما رأيك في الخطة؟ נראה טוב");
      expect(await direction(w.composer())).toBe("rtl");
      await w.shot(`rtl-${_script.toLowerCase()}`);
      await w.composer().fill("");
    }
  });

  it("cuts a long title in whole characters and finds it by either normal form", async () => {
    await newChat();
    const text = `${"x".repeat(48)}👩🏿‍💻🇯🇵 Cafe\u0301 plans`;
    w.standin.script.queueReply("Noted.");
    await w.send(text);
    await w.turnEnded();
    const title = (await row("xxxx").first().locator("span").first().textContent()) ?? "";
    expect(title).toBe(`${"x".repeat(48)}👩🏿‍💻🇯🇵...`);
    expect(title.isWellFormed()).toBe(true);

    await page.keyboard.press("Control+s");
    const search = page.getByTestId("search-chats-modal");
    await search.getByRole("combobox").fill("CAFÉ PLANS");
    expect(await search.getByRole("option").count()).toBe(0);
    // The stored title (its 80 characters) holds the decomposed word: a composed query finds it after a reload.
    await page.keyboard.press("Escape");
    await page.reload();
    await row("xxxx").first().waitFor();
    await page.keyboard.press("Control+s");
    await search.getByRole("combobox").fill("CAFÉ PLANS");
    await expect.poll(() => search.getByRole("option").count()).toBe(1);
    await search.getByRole("combobox").fill("cafe\u0301");
    await expect.poll(() => search.getByRole("option").count()).toBe(1);
    await page.keyboard.press("Escape");
  });
});
