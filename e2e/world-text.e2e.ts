// Texts from around the world in the main window: each laid out in its own
// direction (read from the page's computed style), a long right-to-left title
// showing its start in the sidebar, titles cut without breaking a character,
// search finding a title in either Unicode normal form, reordering controls
// drawn as marked names in titles, chips and replies, and a chosen name that is
// not valid UTF-8 refused in words through the desktop portal's chooser.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unreadableNamesText } from "../bridge/contracts/attachment-refusals.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";
import { hasDbusDaemon, startTestPortal, type TestPortal } from "../test-support/test-portal.ts";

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

/** Whether each character of the element's text is drawn right of the one before: the order it was written in. */
const drawnInWrittenOrder = (target: Locator) =>
  target.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const lefts: number[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let at = 0; at < (node.textContent ?? "").length; at++) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0) lefts.push(box.left);
      }
    }
    return lefts.length > 1 && lefts.every((left, index) => index === 0 || left >= lefts[index - 1]!);
  });

describe.skipIf(!testChromiumPath)("texts from around the world in Chromium", () => {
  let w: MainWindow;
  let page: Page;
  let portal: TestPortal | null = null;

  const newChat = async () => {
    await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
    await page.getByTestId("greeting").waitFor();
  };
  const row = (text: string) => page.getByTestId("sidebar").getByTestId("conversation-row").filter({ hasText: text });

  beforeAll(async () => {
    // The desktop portal's chooser, the default on a normal desktop, on a private bus when one can run here.
    portal = (await hasDbusDaemon()) ? await startTestPortal() : null;
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "world-text", harness: portal ? { env: portal.env } : {} });
    page = w.page;
  });

  afterAll(async () => {
    await w?.close();
    await portal?.stop();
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

  it.each([
    ["a chat title", "invoice abc\u202efdp.exe ok", "invoice abc\u27eeRLO\u27effdp.exe ok"],
    ["an embedding and an isolate", "pay \u202bthis\u202c now \u2067x\u2069", "pay \u27eeRLE\u27efthis\u27eePDF\u27ef now \u27eeRLI\u27efx\u27eePDI\u27ef"],
  ])("draws the reordering controls of %s as marked names, in the order written, in the sidebar, the bubble and the reply", async (_label, text, shown) => {
    await newChat();
    w.standin.script.queueReply(`I saved "${text}" for you, and this sentence reads as written.`);
    await w.composer().fill(text);
    await w.composer().press("Enter");
    const bubble = page.getByTestId("user-message-text").filter({ hasText: shown });
    await bubble.waitFor();
    await w.turnEnded();
    const title = row(shown.slice(0, 7)).first().locator("span").first();
    expect(await title.textContent()).toBe(shown);
    expect(await drawnInWrittenOrder(title)).toBe(true);
    expect(await bubble.textContent()).toBe(shown);
    const reply = page.locator('[data-testid="assistant-message"] p').filter({ hasText: "reads as written" });
    expect(await reply.textContent()).toBe(`I saved "${shown}" for you, and this sentence reads as written.`);
    expect(await drawnInWrittenOrder(reply)).toBe(true);
    await w.shot(`bidi-${_label.replace(/\W+/g, "-")}`);
  });

  it("draws a dropped file's reordering control as a marked name on its chip", async () => {
    await newChat();
    await w.composer().evaluate((target) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(["MZ"], "evil \u202efdp.exe"));
      for (const type of ["dragenter", "dragover", "drop"]) target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    const chip = page.getByTestId("file-attachment").filter({ hasText: "evil" });
    await chip.waitFor();
    const name = chip.locator("span[dir]").first();
    expect(await name.textContent()).toBe("evil \u27eeRLO\u27effdp.exe");
    expect(await drawnInWrittenOrder(name)).toBe(true);
    await w.shot("bidi-chip");
    await chip.getByRole("button", { name: /^Remove/ }).click();
  });

  it("refuses in words a name the portal's chooser passes on that is not valid UTF-8, and attaches nothing", async (context) => {
    if (!portal) return context.skip("no D-Bus daemon here for the desktop portal's chooser");
    await newChat();
    portal.answerNext({ response: 0, uris: [`file://${w.harness.home}/caf%E9.txt`] });
    await page.getByRole("button", { name: "Add context" }).click();
    await page.getByRole("menuitem", { name: "Upload File" }).click();
    await expect.poll(() => page.getByText(unreadableNamesText(1)).count(), { timeout: 10_000 }).toBe(1);
    expect(portal.requests.at(-1)?.member).toBe("OpenFile");
    expect(await page.getByTestId("file-attachment").count()).toBe(0);
    await w.shot("chooser-not-utf8");
  });
});
