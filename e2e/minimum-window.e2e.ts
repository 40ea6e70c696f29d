// The main window at its minimum size (900×600) in Chromium against the proxy
// stand-in: every control of the home screen, the composer and each menu is
// whole, in the window and on top, a hint closes when its menu opens, and
// nothing floats over an open menu.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { expectOnTopIn, openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "small@example.test", password: "password-small", name: "Small Window" };

describe.skipIf(!testChromiumPath)("the main window at its minimum size", () => {
  let w: MainWindow;
  let page: Page;

  const whole = async (targets: Array<[Locator, string]>) => {
    for (const [target, name] of targets) await expectOnTopIn(page, target, name, { whole: true });
  };
  const composerButtons = (): Array<[Locator, string]> => [
    [page.getByRole("button", { name: "Add context" }), "the plus button"],
    [page.getByRole("button", { name: "Start voice input" }), "the microphone"],
    [page.getByRole("button", { name: "Send message" }), "the send button"],
  ];
  /** Hovers the control until its hint shows, then presses it: the hint must go as its menu opens. */
  const openWithHintShown = async (trigger: Locator) => {
    await trigger.hover();
    await page.getByRole("tooltip").waitFor();
    await trigger.click();
    await expect.poll(() => page.getByRole("tooltip").count()).toBe(0);
  };

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "minimum-window", viewport: { width: 900, height: 600 } });
    page = w.page;
  });

  afterAll(async () => {
    await w?.close();
  });

  it("shows home whole: the heading, every visible suggestion, the composer and the header", async () => {
    await page.getByTestId("greeting").waitFor();
    await expect.poll(() => w.composer().getAttribute("placeholder"), { timeout: 20_000 }).toBe("Type your message...");
    await w.shot("home");
    const chips = page.locator('[data-testid="prompt-chips"] button:visible');
    expect(await chips.count()).toBeGreaterThan(0);
    await whole([
      [page.getByTestId("greeting"), "the greeting"],
      ...(await chips.all()).map((chip, i): [Locator, string] => [chip, `suggestion ${i}`]),
      [w.composer(), "the message box"],
      ...composerButtons(),
      [page.getByRole("button", { name: "Chat Mode", exact: true }), "Chat Mode"],
      [page.getByRole("button", { name: "Agent Mode" }), "Agent Mode"],
      [page.getByTestId("ambient-control"), "the ambient control"],
      [page.getByTestId("model-picker"), "the model picker"],
      [page.getByRole("button", { name: "Offline model status" }), "Offline"],
      [page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }), "New Chat"],
    ]);
  });

  it("keeps the model picker's options whole and on top, with no hint or notice over them", async () => {
    const picker = page.getByTestId("model-picker");
    await expect.poll(() => picker.isEnabled(), { timeout: 20_000 }).toBe(true);
    await openWithHintShown(picker);
    const options = page.getByRole("option");
    await options.first().waitFor();
    await w.shot("model-picker-open");
    expect(await page.getByTestId("beta-notice").count()).toBe(0);
    await whole((await options.all()).map((option, i): [Locator, string] => [option, `model option ${i}`]));
    await page.keyboard.press("Escape");
    await options.first().waitFor({ state: "detached" });
  });

  it("keeps the plus menu's rows whole and on top, with no hint over them", async () => {
    const plus = page.getByRole("button", { name: "Add context" });
    await openWithHintShown(plus);
    await page.getByText("Web Search").waitFor();
    await w.shot("plus-menu-open");
    await whole([
      [page.getByRole("menuitem", { name: "Upload File" }), "Upload File"],
      [page.getByRole("menuitem", { name: "Upload Folder" }), "Upload Folder"],
      [page.getByRole("menuitemcheckbox", { name: /Web Search/ }), "Web Search"],
    ]);
    await plus.click();
  });

  it("keeps the profile menu and the ambient panel whole and on top", async () => {
    await page.locator('[data-tour="home-profile"] [role="button"]').hover();
    const profile = page.getByTestId("profile-menu");
    await profile.waitFor();
    // The menu stays while the pointer is on it.
    await profile.getByRole("menuitem").first().hover();
    await w.shot("profile-menu-open");
    await whole((await profile.getByRole("menuitem").all()).map((item, i): [Locator, string] => [item, `profile menu item ${i}`]));
    await page.mouse.move(300, 300);
    await profile.waitFor({ state: "detached" });

    await page.getByTestId("ambient-control").hover();
    const system = page.getByRole("switch", { name: "System Context" });
    await system.waitFor();
    // The pointer stays on the panel, which stays open while it is there.
    await system.hover();
    await page.waitForTimeout(300);
    await w.shot("ambient-panel-open");
    const panel = (await system.locator("xpath=ancestor::div[contains(@style, 'absolute')][1]").boundingBox())!;
    const sidebar = (await page.getByTestId("sidebar").boundingBox())!;
    expect(panel.x + panel.width).toBeLessThanOrEqual(sidebar.x);
    await whole([[system, "the System Context switch"]]);
    await page.mouse.move(300, 400);
  });

  it("keeps the composer of a conversation in agent mode whole, and its Auto-Approve menu on top", async () => {
    w.standin.script.queueReply("Here you are.");
    await w.send("A first message");
    await w.turnEnded();
    await page.getByRole("button", { name: "Agent Mode" }).click();
    await w.shot("conversation-agent-mode");
    const approval = page.getByRole("button", { name: /^Approval mode/ });
    await whole([...composerButtons(), [approval, "the approval button"], [w.composer(), "the message box"]]);
    await openWithHintShown(approval);
    await page.getByRole("menuitemradio", { name: /Auto Approve/ }).click();
    await openWithHintShown(approval);
    await w.shot("approval-menu-open");
    await whole((await page.getByRole("menuitemradio").all()).map((row, i): [Locator, string] => [row, `approval row ${i}`]));
    await page.keyboard.press("Escape");
  });
});
