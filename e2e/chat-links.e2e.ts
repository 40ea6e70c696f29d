// A link in an answer of the home chat, clicked where no desktop runs (as in
// this harness): the window says why it did not open, just under the link, and
// offers its address to copy.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_DESKTOP } from "../platform/shell.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "links@example.test", password: "password-links", name: "Link User" };
const DOCS = "https://example.com/docs?page=2";

describe.skipIf(!testChromiumPath)("links in the chat", () => {
  let w: MainWindow;
  let page: Page;

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "chat-links" });
    page = w.page;
  });

  afterAll(async () => {
    await w?.close();
  });

  it("says in words beside a clicked link that it did not open, and copies its address", async () => {
    w.standin.script.queueReply(`The guide is in [the docs](${DOCS}), section two.`);
    await w.send("Where is the guide?");
    await w.turnEnded();
    const link = page.getByTestId("assistant-message").last().getByRole("link", { name: "the docs" });
    const seen = w.harness.app.platform.shell.requests().length;
    await link.click();

    const notice = page.getByTestId("link-failure");
    await notice.getByText(`Could not open the link: ${NO_DESKTOP}`).waitFor();
    expect(w.harness.app.platform.shell.requests().slice(seen)).toEqual([{ kind: "open-external", url: DOCS }]);
    await w.expectOnTop(notice, "the link's notice");
    const [linkBox, noticeBox] = [await link.boundingBox(), await notice.boundingBox()];
    expect(noticeBox!.y - (linkBox!.y + linkBox!.height)).toBeGreaterThanOrEqual(0);
    expect(noticeBox!.y - (linkBox!.y + linkBox!.height)).toBeLessThan(16);
    await notice.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
    await w.shot("link-not-opened");

    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await notice.getByRole("button", { name: "Copy link" }).click();
    await notice.getByRole("button", { name: "Copied" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DOCS);
    await notice.getByRole("button", { name: "Dismiss" }).click();
    await notice.waitFor({ state: "detached" });
  });
});
