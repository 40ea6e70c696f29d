// The keyboard in the main window's dialogs and menus, as a keyboard user
// meets them: a modal dialog keeps Tab inside itself and gives focus back to
// the control that opened it; the profile menu takes focus, moves with the
// arrow keys and closes on Escape.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow, type MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "keys@example.test", password: "password-keys", name: "Kim Keys" };

describe.skipIf(!testChromiumPath)("the keyboard in dialogs and menus", () => {
  let w: MainWindow;
  let page: Page;

  const focusedText = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") || document.activeElement?.textContent?.trim() || document.activeElement?.tagName);
  const focusInDialog = () => page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));

  /** Presses Tab `count` times and answers whether focus stayed inside the dialog each time. */
  async function tabsStayInside(count: number, shift = false): Promise<boolean[]> {
    const inside: boolean[] = [];
    for (let i = 0; i < count; i++) {
      await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
      inside.push(await focusInDialog());
    }
    return inside;
  }

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "keyboard" });
    page = w.page;
    await page.getByTestId("sidebar").waitFor();
  });

  afterAll(async () => {
    await w?.close();
  });

  it('"Create project" keeps Tab inside and gives focus back to "New Project" on Escape', async () => {
    const opener = page.getByTestId("sidebar").getByRole("button", { name: "New Project" });
    await opener.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").getByRole("heading", { name: "Create project" }).waitFor();
    expect(await focusInDialog()).toBe(true);
    expect(await tabsStayInside(8)).toEqual(Array(8).fill(true));
    expect(await tabsStayInside(3, true)).toEqual(Array(3).fill(true));
    await w.shot("create-project-focus");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await focusedText()).toBe("New Project");
  });

  it("the chat search (Control+S) keeps Tab inside and gives focus back to the composer on Escape", async () => {
    await w.composer().focus();
    await page.keyboard.press("Control+S");
    const dialog = page.getByRole("dialog", { name: "Search Chats" });
    await dialog.waitFor();
    expect(await focusInDialog()).toBe(true);
    expect(await tabsStayInside(5)).toEqual(Array(5).fill(true));
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement === document.querySelector("textarea"))).toBe(true);
    // The sidebar's Search names its key.
    expect(await page.getByTestId("sidebar").getByRole("button", { name: "Search", exact: true }).getAttribute("data-tooltip")).toBe("Ctrl+S");
  });

  it("the profile menu opens into focus from its button, moves with the arrow keys and closes on Escape", async () => {
    const profile = page.getByRole("button", { name: /Kim Keys/ });
    await profile.focus();
    await page.keyboard.press("Enter");
    await expect.poll(focusedText).toBe("Personalization");
    await page.keyboard.press("ArrowDown");
    expect(await focusedText()).toBe("Settings");
    await w.shot("profile-menu-keys");
    await page.keyboard.press("Escape");
    await page.getByTestId("profile-menu").waitFor({ state: "detached" });
    expect(await profile.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});
