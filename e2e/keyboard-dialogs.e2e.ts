// The keyboard in the main window's dialogs and menus, as a keyboard user
// meets them: a modal dialog keeps Tab inside itself and gives focus back to
// the control that opened it; the profile menu, the model list and the
// conversation rows' menus take focus, move with the arrow keys, Home and End
// and give focus back on Escape, after a choice and after their dialogs; the
// ambient panel closes on Escape and when focus leaves it; a project's tabs
// move with the arrow keys, and a reload keeps the project on screen. Every
// screenshot is judged by axe-core too.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow, type MainWindow } from "../test-support/main-window.ts";

const DELETE_WORD = "Delete";
const ACCOUNT = { email: "keys@example.test", password: "password-keys", name: "Kim Keys" };

describe.skipIf(!testChromiumPath)("the keyboard in dialogs and menus", () => {
  let w: MainWindow;
  let page: Page;

  const focusedRole = () => page.evaluate(() => document.activeElement?.getAttribute("role") ?? document.activeElement?.tagName.toLowerCase());
  const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);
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

  it("the model list opens onto the chosen model, moves with the arrow keys, and gives focus back on Escape and after a choice", async () => {
    const picker = page.getByTestId("model-picker");
    const label = await page.getByTestId("model-picker-label").textContent();
    await picker.focus();
    await page.keyboard.press("Enter");
    const list = page.getByRole("listbox", { name: "Models" });
    await list.waitFor();
    await expect.poll(focusedRole).toBe("option");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-selected"))).toBe("true");
    await page.keyboard.press("End");
    const last = list.getByRole("option").last();
    expect(await isFocused(last)).toBe(true);
    await page.keyboard.press("Home");
    expect(await isFocused(list.getByRole("option").first())).toBe(true);
    await page.keyboard.press("ArrowDown");
    await w.shot("model-list-keys");
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "detached" });
    expect(await isFocused(picker)).toBe(true);
    expect(await page.getByTestId("model-picker-label").textContent()).toBe(label);

    await page.keyboard.press("ArrowDown");
    await list.waitFor();
    await expect.poll(focusedRole).toBe("option");
    await page.keyboard.press("ArrowDown");
    const chosen = await page.evaluate(() => document.activeElement?.querySelector("div")?.textContent);
    await page.keyboard.press("Enter");
    await list.waitFor({ state: "detached" });
    expect(await isFocused(picker)).toBe(true);
    expect(await page.getByTestId("model-picker-label").textContent()).toBe(chosen);
  });

  it("the Ambient Mode panel closes on Escape, and when focus moves on past it", async () => {
    const ambient = page.getByTestId("ambient-control");
    const panelSwitch = page.getByRole("switch", { name: "System Context" });
    await page.getByTestId("model-picker").focus();
    // Reached by the keyboard, as a keyboard user does: the panel opens on focus.
    await page.keyboard.press("Shift+Tab");
    expect(await isFocused(ambient)).toBe(true);
    await panelSwitch.waitFor();
    await w.shot("ambient-panel-focus");
    await page.keyboard.press("Escape");
    await expect.poll(() => ambient.getAttribute("aria-expanded")).toBe("false");
    await panelSwitch.waitFor({ state: "detached" });
    expect(await isFocused(ambient)).toBe(true);

    await page.getByTestId("model-picker").focus();
    await page.keyboard.press("Shift+Tab");
    await panelSwitch.waitFor();
    // Tab into the panel keeps it; Tab out of it closes it.
    for (let i = 0; i < 8 && (await ambient.evaluate((element) => element.parentElement!.contains(document.activeElement))); i++) await page.keyboard.press("Tab");
    await panelSwitch.waitFor({ state: "detached" });
  });

  it("a conversation's row menu: arrows, Home and End, Escape back to its button, and focus back after Rename and Delete", async () => {
    w.standin.script.queueReply("First answer.");
    await w.send("Plan the trip");
    await w.answered("First answer.");
    const row = page.getByTestId("conversation-row").first();
    const title = (await row.locator("span[dir]").textContent()) ?? "";
    const options = row.getByRole("button", { name: `Options for ${title}`, exact: true });
    await options.focus();
    // A keyboard user sees the button that has focus, not only on hover.
    expect(await options.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: `Options for ${title}` });
    await menu.waitFor();
    await expect.poll(focusedText).toBe("Rename");
    await page.keyboard.press("ArrowDown");
    expect(await focusedText()).toBe("Move to Project");
    await page.keyboard.press("End");
    expect(await focusedText()).toBe("Delete");
    await page.keyboard.press("ArrowDown");
    expect(await focusedText()).toBe("Rename");
    await w.shot("row-menu-keys");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    expect(await isFocused(options)).toBe(true);

    // Rename from the keyboard: the dialog, then focus back on the row's button.
    await page.keyboard.press("Enter");
    await expect.poll(focusedText).toBe("Rename");
    await page.keyboard.press("Enter");
    const rename = page.getByRole("dialog");
    await rename.waitFor();
    expect(await focusInDialog()).toBe(true);
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Trip plan");
    await page.keyboard.press("Enter");
    await rename.waitFor({ state: "detached" });
    const renamed = page.getByTestId("conversation-row").filter({ hasText: "Trip plan" }).getByRole("button", { name: "Options for Trip plan", exact: true });
    await expect.poll(() => isFocused(renamed)).toBe(true);

    // Delete: its row is gone, so focus goes on elsewhere, never to the page's body.
    await page.keyboard.press("Enter");
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    const confirm = page.getByRole("dialog");
    await confirm.waitFor();
    expect(await focusInDialog()).toBe(true);
    await confirm.getByRole("textbox").focus();
    await page.keyboard.type(DELETE_WORD);
    await confirm.getByRole("button", { name: "Delete Chat", exact: true }).focus();
    await page.keyboard.press("Enter");
    await confirm.waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("conversation-row").filter({ hasText: "Trip plan" }).count()).toBe(0);
    // The conversation on screen went with it: a new chat takes its place, with focus in its composer.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("composer-input");
  });

  it("a project's tabs move with the arrow keys, Home and End; a reload keeps the project on screen", async () => {
    // A conversation first: a reload used to open the newest one over the project.
    w.standin.script.queueReply("Second answer.");
    await w.send("Something else");
    await w.answered("Second answer.");
    const opener = page.getByTestId("sidebar").getByRole("button", { name: "New Project" });
    // The Projects section folds when its last project goes; it opens again from its own button.
    if ((await opener.count()) === 0) await page.getByTestId("sidebar").getByRole("button", { name: "Projects", exact: true }).click();
    await opener.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").getByPlaceholder("Project name").fill("Keys");
    await page.keyboard.press("Enter");
    await page.getByTestId("project-title").filter({ hasText: "Keys" }).waitFor();
    const tab = (name: string) => page.getByRole("tab", { name, exact: true });
    await tab("Chats").focus();
    await page.keyboard.press("ArrowRight");
    expect(await isFocused(tab("Subprojects"))).toBe(true);
    expect(await tab("Subprojects").getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("End");
    expect(await isFocused(tab("Access"))).toBe(true);
    await page.keyboard.press("ArrowRight");
    expect(await isFocused(tab("Chats"))).toBe(true);
    await page.keyboard.press("ArrowLeft");
    expect(await tab("Access").getAttribute("aria-selected")).toBe("true");
    await w.shot("project-tabs-keys");
    await page.keyboard.press("Home");
    expect(await tab("Chats").getAttribute("aria-selected")).toBe("true");
    // Only the chosen tab is a Tab stop.
    expect(await page.getByRole("tab").evaluateAll((tabs) => tabs.filter((element) => element.tabIndex === 0).length)).toBe(1);

    const path = new URL(page.url()).pathname;
    await page.reload();
    await page.getByTestId("project-title").filter({ hasText: "Keys" }).waitFor();
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe(path);
    expect(await page.getByTestId("project-home").count()).toBe(1);
    expect(await page.getByTestId("user-message").count()).toBe(0);
    await w.shot("project-reloaded");
  });
});
