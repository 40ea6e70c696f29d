// Projects, the sidebar and its dialogs in the main window in Chromium against
// the proxy stand-in: a project and a subproject created from the sidebar, a
// conversation started in the subproject and moved to another project from its
// row menu, found again by its title with the keyboard, a project deleted with
// its subproject after the confirmation word, and "Log out" ending on /auth
// while the runtime cleanup fails.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "projects.sidebar@example.test", password: "password-projects", name: "Project User" };

describe.skipIf(!testChromiumPath)("projects, the sidebar and its dialogs in Chromium", () => {
  let w: MainWindow;
  let page: Page;

  const sidebar = () => page.getByTestId("sidebar");
  const projectRow = (name: string) =>
    sidebar()
      .locator('[data-testid="project-row"]')
      .filter({ has: page.getByRole("button", { name: `Open ${name}`, exact: true }) });
  const dialog = () => page.getByRole("dialog");
  const projectIdInUrl = () => decodeURIComponent(new URL(page.url()).pathname.replace(/^\/projects\//, ""));
  const projectNamed = async (name: string) => (await w.projects()).find((p) => p.name === name);

  async function createProjectFromDialog(name: string, fieldLabel: "Project name" | "Subproject name", button: string) {
    const before = page.url();
    await dialog().getByPlaceholder(fieldLabel).fill(name);
    await dialog().getByRole("button", { name: button, exact: true }).click();
    await dialog().waitFor({ state: "detached" });
    await page.waitForURL((url) => url.pathname.startsWith("/projects/") && url.href !== before);
  }

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "projects-sidebar" });
    page = w.page;
    await sidebar().waitFor();
  });

  afterAll(async () => {
    await w?.close();
  });

  it("creates a project with its own memory and a subproject inside it, each opening its page", async () => {
    await sidebar().getByRole("button", { name: "New Project" }).click();
    await dialog().getByRole("heading", { name: "Create project" }).waitFor();
    await dialog().getByLabel("Project memory").check();
    await createProjectFromDialog("Garden", "Project name", "Create project");
    const garden = await projectNamed("Garden");
    expect(garden).toMatchObject({ parentId: null, config: { memoryScope: "project" } });
    expect(projectIdInUrl()).toBe(garden!.id);

    await projectRow("Garden").hover();
    await page.getByRole("button", { name: "Add subproject to Garden" }).click();
    await dialog().getByText("Inside Garden").waitFor();
    expect(await dialog().textContent()).toContain("Uses the parent project memory.");
    await createProjectFromDialog("Beds", "Subproject name", "Create subproject");
    const beds = await projectNamed("Beds");
    expect(beds?.parentId).toBe(garden!.id);
    await page.waitForURL((url) => url.pathname === `/projects/${beds!.id}`);
    // The subproject's page shows its parent in the breadcrumb, unfolds the parent in the tree and marks the subproject.
    await page.getByRole("navigation", { name: "Project hierarchy" }).getByRole("button", { name: "Garden" }).waitFor();
    await expect.poll(() => projectRow("Beds").getAttribute("aria-current")).toBe("true");
  });

  it("starts a conversation in the subproject and moves it to another project", async () => {
    const beds = (await projectNamed("Beds"))!;
    w.standin.script.queueReply("Tomatoes go in the sunny bed.");
    await w.send("Plan the raised beds");
    await page.getByText("Tomatoes go in the sunny bed.").waitFor();
    await w.turnEnded();
    let threadId = "";
    await expect
      .poll(async () => {
        threadId = (await w.threads()).find((entry) => entry.title.startsWith("Plan the raised beds"))?.id ?? "";
        return threadId === "" ? null : (await w.thread(threadId))?.projectId;
      })
      .toBe(beds.id);
    // A project conversation never shows in the sidebar's own list.
    expect(await sidebar().locator('[data-testid="conversation-row"]').count()).toBe(0);

    await sidebar().getByRole("button", { name: "New Project" }).click();
    await createProjectFromDialog("Kitchen", "Project name", "Create project");
    const kitchen = (await projectNamed("Kitchen"))!;

    // From the subproject's Chats tab, through the conversation's row menu.
    await page.getByRole("button", { name: "Open Beds", exact: true }).click();
    const row = page.getByTestId("project-chat-row").filter({ hasText: "Plan the raised beds" });
    await row.hover();
    await row.getByRole("button", { name: "Options for Plan the raised beds", exact: true }).click();
    await page.getByRole("menuitem", { name: "Move to Project" }).click();
    const choices = await dialog().getByRole("button").allTextContents();
    expect(choices).toEqual(expect.arrayContaining(["Kitchen", "Garden", "Remove from project (no project)"]));
    expect(choices).not.toContain("Beds");
    await dialog().getByRole("button", { name: "Kitchen", exact: true }).click();
    await dialog().waitFor({ state: "detached" });
    await expect.poll(async () => (await w.thread(threadId))?.projectId).toBe(kitchen.id);
  });

  it("finds the conversation by its title and opens it on its project's page", async () => {
    const kitchen = (await projectNamed("Kitchen"))!;
    await sidebar().getByRole("button", { name: "New Chat" }).click();
    await page.waitForURL((url) => url.pathname === "/home");
    await page.keyboard.press("Control+s");
    const search = page.getByTestId("search-chats-modal");
    await search.getByPlaceholder("Search Chats").fill("nothing like it");
    await search.getByText("No conversations found").waitFor();
    await search.getByPlaceholder("Search Chats").fill("RAISED");
    const result = search.getByRole("option").filter({ hasText: "Plan the raised beds" });
    await w.expectOnTop(result, "the search result");
    expect(await result.getAttribute("aria-selected")).toBe("true");
    await w.shot("search");
    // The keyboard alone: Enter opens the highlighted result.
    await search.getByPlaceholder("Search Chats").press("Enter");
    await search.waitFor({ state: "detached" });
    await page.waitForURL((url) => url.pathname === `/projects/${kitchen.id}`);
    // Shown after the project page's reset, not lost to it.
    await page.locator('[data-testid="user-message"], [data-testid="user-message-text"]').filter({ hasText: "Plan the raised beds" }).first().waitFor();
  });

  it("deletes a project with its subproject only after the exact confirmation word, leaving its page", async () => {
    const beds = (await projectNamed("Beds"))!;
    const garden = (await projectNamed("Garden"))!;
    await projectRow("Garden").hover();
    const toggle = page.getByRole("button", { name: "Expand Garden" });
    if (await toggle.count()) await toggle.click();
    await page.getByRole("button", { name: "Open Beds", exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/projects/${beds.id}`);

    await projectRow("Garden").hover();
    await page.getByRole("button", { name: "Options for Garden" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    expect(await dialog().textContent()).toContain('"Garden". Its 1 subproject will be deleted too.');
    const confirm = dialog().getByRole("button", { name: "Delete Project" });
    for (const word of ["delete", "Delete "]) {
      await dialog().getByPlaceholder("Delete").fill(word);
      expect(await confirm.isDisabled()).toBe(true);
    }
    await dialog().getByPlaceholder("Delete").fill("Delete");
    await w.expectOnTop(confirm, "Delete Project");
    await w.shot("delete-project-dialog");
    await confirm.click();
    await page.waitForURL((url) => url.pathname === "/home");
    const left = (await w.projects()).map((p) => p.id);
    expect(left).not.toContain(garden.id);
    expect(left).not.toContain(beds.id);
    expect(await projectRow("Garden").count()).toBe(0);
    expect(await projectRow("Kitchen").count()).toBe(1);
  });

  it("Log out ends on /auth even when the runtime cleanup fails", async () => {
    // The main process's teardown fails; the page must still end signed out on /auth.
    const lifecycle = w.harness.app.lifecycle as unknown as { teardownRuntime(...args: unknown[]): Promise<void> };
    const refused: string[] = [];
    lifecycle.teardownRuntime = async (reason: unknown) => {
      refused.push(String(reason));
      throw new Error("Runtime teardown failed");
    };
    await page.locator('[data-tour="home-profile"] [role="button"]').hover();
    const finished = page.waitForEvent("console", (message) => message.text().includes("[ProfileMenu] Logout complete"));
    await page.getByRole("menuitem", { name: "Log out" }).click();
    await finished;
    expect(refused).toEqual(["logout"]);
    await page.waitForURL((url) => url.pathname === "/auth");
    await page.getByRole("button", { name: "Sign In", exact: true }).waitFor();
  });
});
