// The project page in Chromium against the proxy stand-in: a subproject made
// from its parent's page, a conversation started in it and found again under
// the breadcrumb, and project access narrowed through the runtime, with a
// refused save reported.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Project } from "../bridge/contracts/agent-records.ts";
import { setConsoleLogging } from "../common/log.ts";
import type { McpConnectorView } from "../main/connectors/service-types.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { MODAL_HOST_SOURCE, mountInBodySource, pageModule as path, SIGN_IN_HOOK_SOURCE } from "../test-support/page-bundle.ts";
import { openSignedInPage } from "../test-support/signed-in-page.ts";

const USER = { id: "user-project-page", email: "project-page@example.test", is_onboarded: true, fullName: "Page User" };

interface PageHooks {
  signIn(user: typeof USER, token: string): Promise<void>;
  ready(): boolean;
  createProject(name: string): Promise<string>;
  projects(): Promise<Project[]>;
  thread(id: string): Promise<{ projectId?: string } | null>;
  conversationId(): string | null;
  go(path: string): Promise<void>;
}

declare global {
  interface Window {
    __page: PageHooks;
  }
}

/** The main window's app root with the home and project routes, the real composer and sidebar, and a plain modal layer. */
function entrySource(): string {
  return `
import ${path("bridge/bridge-script.ts")};
import { createElement as h, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from ${path("ui/shell/app-root.tsx")};
import { navigate, useLocation } from ${path("ui/shell/page-router.ts")};
import { HomePage } from ${path("ui/home/home-page.tsx")};
import { registerHomeSlots } from ${path("ui/home/home-slots.ts")};
import { registerSidebarSlots } from ${path("ui/sidebar/register-sidebar.ts")};
import { Composer } from ${path("ui/composer/composer.tsx")};
import { ProjectPage } from ${path("ui/project-page/project-page.tsx")};
import { isProjectRoute } from ${path("ui/project-page/project-route.ts")};
import { useProjectStore } from ${path("ui/projects/project-store.ts")};
import { useChatStore } from ${path("ui/chat/chat-store.ts")};
import { useAuthStore } from ${path("ui/stores/auth-store.ts")};
import { useModalStore } from ${path("ui/stores/modal-store.ts")};
${MODAL_HOST_SOURCE}

function Routed() {
  const { pathname } = useLocation();
  if (pathname === "/" || pathname === "/home") return h(HomePage);
  if (isProjectRoute(pathname)) return h(ProjectPage);
  return h("div", { "data-testid": "route", "data-path": pathname });
}

registerHomeSlots({ Composer });
registerSidebarSlots();
const uid = () => useAuthStore.getState().user?.id ?? "";
window.__page = {${SIGN_IN_HOOK_SOURCE}
  ready: () => useChatStore.getState().isInitialized,
  createProject: async (name) => (await useProjectStore.getState().createProject(uid(), name)).id,
  projects: () => window.halvory.listProjects(uid()),
  thread: (id) => window.halvory.getThread(id),
  conversationId: () => useChatStore.getState().conversationId,
  go: (to) => navigate(to),
};
${mountInBodySource(`h(AppRoot, { services: { chrome: { ModalHost } } }, h(Routed))`)}`;
}

/** One connected custom connector, as the connector manager would list it. */
function docsConnector(): McpConnectorView {
  return {
    id: "docs",
    slug: "docs",
    name: "Docs",
    serverUrl: "https://docs.example.test/mcp",
    enabled: true,
    authMode: "none",
    status: "connected",
    toolCount: 2,
    toolNames: ["search", "read"],
    lastError: null,
    lastDiscoveredAt: 1,
    lastConnectedAt: 1,
  };
}

describe.skipIf(!testChromiumPath)("the project page in Chromium", () => {
  let harness: AppHarness;
  let page: Page;
  let connectors: McpConnectorView[] = [];
  let atlasId = "";
  let mapsId = "";

  const hooks = <T>(run: (h: PageHooks) => T | Promise<T>) => page.evaluate(`(${run.toString()})(window.__page)`) as Promise<T>;
  const dialog = () => page.getByRole("dialog");
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  const stored = async (id: string) => (await hooks((h) => h.projects())).find((project) => project.id === id);
  const connectorsSection = () => page.getByRole("group", { name: "Custom MCP connectors" });

  beforeAll(async () => {
    ({ harness, page } = await openSignedInPage({
      name: "projectPageTest",
      source: entrySource(),
      hooks: "__page",
      user: USER,
      password: "password-project-page",
      landsOn: "/home",
    }));
    // The custom-connector subsystem is not part of this build: its manager is stood in for with one connector.
    const runtime = harness.app.lifecycle.getRuntime()!;
    runtime.mcpManager = { list: () => connectors, start: async () => undefined, shutdown: async () => undefined };
    atlasId = await hooks((h) => h.createProject("Atlas"));
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  it("makes a subproject from its parent's page, starts a conversation in it and lists it under the breadcrumb", async () => {
    await page.evaluate((id) => window.__page.go(`/projects/${id}`), atlasId);
    await page.getByTestId("project-title").filter({ hasText: "Atlas" }).waitFor();
    await tab("Subprojects").click();
    await page.getByText("No subprojects yet.").waitFor();
    await page.getByRole("button", { name: "New subproject" }).click();
    await dialog().getByText("Inside Atlas").waitFor();
    await dialog().getByPlaceholder("Subproject name").fill("Maps");
    await dialog().getByRole("button", { name: "Create subproject" }).click();
    await page.waitForURL((url) => url.pathname.startsWith("/projects/") && !url.pathname.endsWith(atlasId));
    mapsId = decodeURIComponent(new URL(page.url()).pathname.slice("/projects/".length));
    expect((await stored(mapsId))?.parentId).toBe(atlasId);

    const breadcrumb = page.getByRole("navigation", { name: "Project hierarchy" });
    expect(await breadcrumb.textContent()).toBe("AtlasMaps");
    expect(await page.getByRole("tab").allTextContents()).toEqual(["Chats", "Files", "Instructions", "Access"]);

    harness.app.standin!.script.queueReply("Start with the coastline.");
    await page.getByLabel("Message Halvory").fill("Sketch the harbour map");
    await page.getByLabel("Message Halvory").press("Enter");
    await page.getByTestId("project-conversation").waitFor();
    await page.getByText("Start with the coastline.").waitFor();
    const threadId = (await hooks((h) => h.conversationId()))!;
    await expect.poll(async () => (await page.evaluate((id) => window.__page.thread(id), threadId))?.projectId).toBe(mapsId);

    // Back to the subproject's home: the conversation is listed under the breadcrumb and opens in place.
    await page.getByTestId("sidebar").getByRole("button", { name: "Open Maps", exact: true }).click();
    await breadcrumb.waitFor();
    const row = page.getByTestId("project-chat-row").filter({ hasText: "Sketch the harbour map" });
    await row.waitFor();
    await row.getByRole("button").first().click();
    await page.getByTestId("project-conversation").getByText("Start with the coastline.").waitFor();
    expect(new URL(page.url()).pathname).toBe(`/projects/${mapsId}`);

    // The breadcrumb leads to the parent, whose Subprojects tab lists the subproject.
    await page.getByTestId("sidebar").getByRole("button", { name: "Open Maps", exact: true }).click();
    await breadcrumb.getByRole("button", { name: "Atlas" }).click();
    await page.waitForURL((url) => url.pathname === `/projects/${atlasId}`);
    await tab("Subprojects").click();
    await page.getByTestId("project-subprojects-tab").getByRole("button", { name: "Maps" }).waitFor();
  });

  it("a file dropped on the Files tab is kept by the main process and listed in view", async () => {
    const folder = await mkdtemp(join(tmpdir(), "project-page-files-"));
    try {
      const brief = join(folder, "brief.md");
      await writeFile(brief, "# Brief\n\nHarbour survey notes.");
      await page.evaluate((id) => window.__page.go(`/projects/${id}`), atlasId);
      await tab("Files").click();
      await page.getByText("Upload project knowledge — PDFs, docs, spreadsheets, and text files").waitFor();
      await page.evaluate((paths) => window.dispatchEvent(new CustomEvent("halvory-files-dropped", { detail: { paths } })), [brief]);
      const row = page.getByTestId("project-file-row").filter({ hasText: "brief.md" });
      await row.waitFor();
      expect(await row.isVisible()).toBe(true);
      const box = await row.boundingBox();
      const viewport = page.viewportSize();
      expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
      await page.screenshot({ path: join(process.env.E2E_SHOTS ?? folder, "project-files-tab.png") });
      expect(await page.getByTestId("project-file-row").count()).toBe(1);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("a save the runtime refuses says so and stores nothing", async () => {
    connectors = [docsConnector()];
    await page.evaluate((id) => window.__page.go(`/projects/${id}`), atlasId);
    await tab("Access").click();
    await connectorsSection().getByLabel("Inherit from account").waitFor();
    await connectorsSection().getByLabel("Inherit from account").uncheck();
    expect(await connectorsSection().getByLabel("Docs").isChecked()).toBe(true);
    // The connector goes away before the save: the runtime refuses an id outside the ceiling.
    connectors = [];
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("alert").filter({ hasText: "Could not save project access." }).waitFor();
    expect((await stored(atlasId))?.config.mcpConnectorIds ?? null).toBeNull();
  });

  it("saving narrowed access writes the project's configuration through the runtime, and the subproject's ceiling follows", async () => {
    connectors = [docsConnector()];
    await tab("Chats").click();
    await tab("Access").click();
    await connectorsSection().getByLabel("Inherit from account").uncheck();
    await connectorsSection().getByLabel("Docs").uncheck();
    const save = page.getByRole("button", { name: "Save" });
    await save.click();
    await expect.poll(async () => (await stored(atlasId))?.config.mcpConnectorIds).toEqual([]);
    await expect.poll(() => save.isDisabled()).toBe(true);
    expect(await page.getByText("Unchecked items are unavailable to every chat in this project.").count()).toBe(1);

    await page.evaluate((id) => window.__page.go(`/projects/${id}`), mapsId);
    await tab("Access").click();
    await connectorsSection().getByLabel("Inherit from parent").waitFor();
    await connectorsSection().getByText("No connected MCP servers are available.").waitFor();
  });
});
