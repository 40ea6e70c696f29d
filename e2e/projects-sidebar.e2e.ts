// Projects, the sidebar and its dialogs in Chromium against the proxy
// stand-in: a project and a subproject created from the sidebar, a
// conversation started in the subproject and moved to another project, found
// again by its title, a project deleted with its subproject after the
// confirmation word, and "Log out" ending on /auth while the runtime cleanup
// fails.
import type { Page, WebSocketRoute } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { bareComposerSource, MODAL_HOST_SOURCE, mountInBodySource, pageModule as path, SIGN_IN_HOOK_SOURCE } from "../test-support/page-bundle.ts";
import { openSignedInPage } from "../test-support/signed-in-page.ts";

const USER = { id: "user-projects", email: "projects@example.test", is_onboarded: true, fullName: "Project User" };

interface ProjectHooks {
  signIn(user: typeof USER, token: string): Promise<void>;
  ready(): boolean;
  signedIn(): boolean;
  conversationId(): string | null;
  projects(): Promise<Array<{ id: string; name: string; parentId: string | null; memoryScope: string }>>;
  thread(id: string): Promise<{ projectId?: string } | null>;
  openMove(threadId: string, currentProjectId: string): void;
}

declare global {
  interface Window {
    __projects: ProjectHooks;
  }
}

/** The main window's app root with the home and project pages, a bare composer and a plain modal layer. */
function entrySource(): string {
  return `
import ${path("bridge/bridge-script.ts")};
import { createElement, createElement as h, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from ${path("ui/shell/app-root.tsx")};
import { useLocation } from ${path("ui/shell/page-router.ts")};
import { HomePage } from ${path("ui/home/home-page.tsx")};
import { ProjectPage } from ${path("ui/project-page/project-page.tsx")};
import { registerHomeSlots } from ${path("ui/home/home-slots.ts")};
import { registerSidebarSlots } from ${path("ui/sidebar/register-sidebar.ts")};
import { MoveChatDialog } from ${path("ui/dialogs/chat-dialogs.tsx")};
import { useChatStore } from ${path("ui/chat/chat-store.ts")};
import { useAuthStore } from ${path("ui/stores/auth-store.ts")};
import { useModalStore } from ${path("ui/stores/modal-store.ts")};
${bareComposerSource()}
${MODAL_HOST_SOURCE}

function Routed() {
  const location = useLocation();
  const { pathname } = location;
  if (pathname === "/" || pathname === "/home") return h(HomePage);
  if (pathname.startsWith("/projects/")) return h(ProjectPage);
  return h("div", { "data-testid": "route", "data-path": pathname });
}

registerHomeSlots({ Composer });
registerSidebarSlots();
const uid = () => useAuthStore.getState().user?.id ?? "";
window.__projects = {${SIGN_IN_HOOK_SOURCE}
  ready: () => useChatStore.getState().isInitialized,
  signedIn: () => useAuthStore.getState().user !== null,
  conversationId: () => useChatStore.getState().conversationId,
  projects: async () => (await window.halvory.listProjects(uid())).map((p) => ({ id: p.id, name: p.name, parentId: p.parentId, memoryScope: p.config.memoryScope })),
  thread: (id) => window.halvory.getThread(id),
  openMove: (threadId, currentProjectId) => useModalStore.getState().openModal(h(MoveChatDialog, { threadId, currentProjectId })),
};
${mountInBodySource(`h(AppRoot, { services: { chrome: { ModalHost } } }, h(Routed))`)}`;
}

describe.skipIf(!testChromiumPath)("projects, the sidebar and its dialogs in Chromium", () => {
  let harness: AppHarness;
  let page: Page;
  let failCleanup = false;
  const refusedCleanups: string[] = [];

  const hooks = <T>(run: (h: ProjectHooks) => T | Promise<T>) => page.evaluate(`(${run.toString()})(window.__projects)`) as Promise<T>;
  const sidebar = () => page.getByTestId("sidebar");
  const projectRow = (name: string) => sidebar().locator('[data-testid="project-row"]').filter({ has: page.getByRole("button", { name: `Open ${name}`, exact: true }) });
  const dialog = () => page.getByRole("dialog");
  const projectIdInUrl = () => decodeURIComponent(new URL(page.url()).pathname.replace(/^\/projects\//, ""));
  const projectNamed = async (name: string) => (await hooks((h) => h.projects())).find((p) => p.name === name);

  /** The window's real channel, except that a runtime cleanup is refused while `failCleanup` is set. */
  async function routeChannel(route: WebSocketRoute) {
    const server = route.connectToServer();
    route.onMessage((message) => {
      if (process.env.E2E_LOGS === "1") console.log("[channel]", String(message).slice(0, 120));
      const frame = typeof message === "string" ? (JSON.parse(message) as { t?: string; id?: number; channel?: string }) : {};
      if (failCleanup && frame.t === "invoke" && frame.channel === "auth:cleanup-runtime") {
        refusedCleanups.push(frame.channel);
        route.send(JSON.stringify({ t: "reply", id: frame.id, ok: false, error: "Runtime teardown failed" }));
        return;
      }
      server.send(message);
    });
  }

  async function createProjectFromDialog(name: string, fieldLabel: "Project name" | "Subproject name", button: string) {
    const before = page.url();
    await dialog().getByPlaceholder(fieldLabel).fill(name);
    await dialog().getByRole("button", { name: button, exact: true }).click();
    await dialog().waitFor({ state: "detached" });
    await page.waitForURL((url) => url.pathname.startsWith("/projects/") && url.href !== before);
  }

  beforeAll(async () => {
    ({ harness, page } = await openSignedInPage({
      name: "projectsSidebarPage",
      source: entrySource(),
      hooks: "__projects",
      user: USER,
      password: "password-projects",
      prepare: (p) => p.routeWebSocket(/\/__page-channel/, routeChannel),
      landsOn: "/home",
    }));
    await sidebar().waitFor();
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  it("creates a project with its own memory and a subproject inside it, each opening its page", async () => {
    await sidebar().getByRole("button", { name: "New Project" }).click();
    await dialog().getByRole("heading", { name: "Create project" }).waitFor();
    await dialog().getByLabel("Project memory").check();
    await createProjectFromDialog("Garden", "Project name", "Create project");
    const garden = await projectNamed("Garden");
    expect(garden).toMatchObject({ parentId: null, memoryScope: "project" });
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
    harness.app.standin!.script.queueReply("Tomatoes go in the sunny bed.");
    await page.getByTestId("composer-input").fill("Plan the raised beds");
    await page.getByTestId("composer-input").press("Enter");
    await page.locator('[data-testid="typing-indicator"]').waitFor({ state: "detached" });
    await expect.poll(() => hooks((h) => h.conversationId())).not.toBeNull();
    const threadId = (await hooks((h) => h.conversationId()))!;
    await expect.poll(async () => (await page.evaluate((id) => window.__projects.thread(id), threadId))?.projectId).toBe(beds.id);
    // A project conversation never shows in the sidebar's own list.
    expect(await sidebar().locator('[data-testid="conversation-row"]').count()).toBe(0);

    await sidebar().getByRole("button", { name: "New Project" }).click();
    await createProjectFromDialog("Kitchen", "Project name", "Create project");
    const kitchen = (await projectNamed("Kitchen"))!;

    await page.evaluate(([id, from]) => window.__projects.openMove(id as string, from as string), [threadId, beds.id] as const);
    const choices = await dialog().getByRole("button").allTextContents();
    expect(choices).toEqual(expect.arrayContaining(["Kitchen", "Garden", "Remove from project (no project)"]));
    expect(choices).not.toContain("Beds");
    await dialog().getByRole("button", { name: "Kitchen", exact: true }).click();
    await dialog().waitFor({ state: "detached" });
    expect((await page.evaluate((id) => window.__projects.thread(id), threadId))?.projectId).toBe(kitchen.id);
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
    await search.getByRole("listitem").filter({ hasText: "Plan the raised beds" }).click();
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
    await confirm.click();
    await page.waitForURL((url) => url.pathname === "/home");
    const left = (await hooks((h) => h.projects())).map((p) => p.id);
    expect(left).not.toContain(garden.id);
    expect(left).not.toContain(beds.id);
    expect(await projectRow("Garden").count()).toBe(0);
    expect(await projectRow("Kitchen").count()).toBe(1);
  });

  it("Log out ends on /auth even when the runtime cleanup fails", async () => {
    failCleanup = true;
    await page.getByRole("button", { name: "Open profile menu" }).hover();
    const finished = page.waitForEvent("console", (message) => message.text().includes("[ProfileMenu] Logout complete"));
    await page.getByRole("menuitem", { name: "Log out" }).click();
    await finished;
    expect(refusedCleanups).toEqual(["auth:cleanup-runtime"]);
    expect(new URL(page.url()).pathname).toBe("/auth");
    expect(await hooks((h) => h.signedIn())).toBe(false);
  });
});
