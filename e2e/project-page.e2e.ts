// The project page in the main window in Chromium against the proxy stand-in,
// driven through what the window shows: a project made from "New Project" and
// opened, its title and every tab on top (an empty Chats tab saying so), its
// instructions saved with a brief "Saved", a conversation in its chat, that
// conversation renamed, moved and deleted from its row menu, a subproject
// under the breadcrumb, a file added through the app's own chooser (listed,
// sent with the project's chats and found by its search), a dropped file kept
// and listed, and project access
// narrowed through the runtime.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { McpConnectorView } from "../main/connectors/service-types.ts";
import { ProjectFilesIndex } from "../main/files/project-files-index.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openChooserWindow, openFolders } from "../test-support/file-chooser-window.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "projects@example.test", password: "password-project-page", name: "Project User" };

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
  let w: MainWindow;
  let page: Page;
  let connectors: McpConnectorView[] = [];
  let atlasId = "";
  let mapsId = "";
  let harbourId = "";

  const dialog = () => page.getByRole("dialog");
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  const sidebar = () => page.getByTestId("sidebar");
  const stored = async (id: string) => (await w.projects()).find((project) => project.id === id);
  const thread = (id: string) => w.thread(id);
  const connectorsSection = () => page.getByRole("group", { name: "Custom MCP connectors" });
  const openProject = async (name: string) => {
    await sidebar()
      .getByRole("button", { name: `Open ${name}`, exact: true })
      .click();
    await page.getByTestId("project-title").filter({ hasText: name }).waitFor();
  };
  const chatRow = (title: string) => page.getByTestId("project-chat-row").filter({ hasText: title });
  const rowMenu = async (row: Locator, title: string) => {
    await row.hover();
    await row.getByRole("button", { name: `Options for ${title}`, exact: true }).click();
    return page.getByRole("menu", { name: `Options for ${title}` });
  };

  async function createProject(name: string): Promise<string> {
    await sidebar().getByRole("button", { name: "New Project" }).click();
    await dialog().getByText("Create project", { exact: true }).first().waitFor();
    await w.expectOnTop(dialog().getByPlaceholder("Project name"), "the project name field");
    await dialog().getByPlaceholder("Project name").fill(name);
    await dialog().getByRole("button", { name: "Create project" }).click();
    await page.getByTestId("project-title").filter({ hasText: name }).waitFor();
    return decodeURIComponent(new URL(page.url()).pathname.slice("/projects/".length));
  }

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "project-page" });
    page = w.page;
    // A custom connector in its connected state without a server: the manager is stood in for with one connector.
    await page.getByTestId("greeting").waitFor();
    while (!w.harness.app.lifecycle.isReady()) await new Promise((done) => setTimeout(done, 50));
    const runtime = w.harness.app.lifecycle.getRuntime()!;
    await runtime.mcpManager?.shutdown();
    runtime.mcpManager = {
      list: () => connectors,
      start: async () => undefined,
      shutdown: async () => undefined,
      subagentsSync: () => [],
      routingBlock: () => "",
    } as unknown as typeof runtime.mcpManager;
  });

  afterAll(async () => {
    await w?.close();
  });

  it('creates a project from "New Project" and shows its title and every tab on top, above the background', async () => {
    await sidebar().getByRole("button", { name: "New Project" }).click();
    await dialog().getByPlaceholder("Project name").waitFor();
    await w.shot("create-project-dialog");
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });

    atlasId = await createProject("Atlas");
    expect((await stored(atlasId))?.name).toBe("Atlas");
    await w.expectOnTop(page.getByTestId("project-title"), "the project title");
    for (const name of ["Chats", "Files", "Instructions", "Access", "Subprojects"]) {
      await tab(name).click();
      expect(await tab(name).getAttribute("aria-selected")).toBe("true");
      await w.expectOnTop(tab(name), `the ${name} tab`);
      await w.expectOnTop(page.getByRole("tabpanel").locator("*").filter({ visible: true }).first(), `the ${name} tab's content`);
    }
    await tab("Files").click();
    await w.expectOnTop(page.getByText("Upload project knowledge — PDFs, docs, spreadsheets, and text files"), "the Files drop zone");
    await tab("Chats").click();
    await w.expectOnTop(page.getByTestId("project-chats-tab").getByText("No chats yet.", { exact: true }), "the empty Chats note");
    await w.shot("project-home");
  });

  it('saves the instructions with a brief "Saved" beside the button', async () => {
    await tab("Instructions").click();
    const box = page.getByRole("tabpanel").locator("textarea").first();
    await w.expectOnTop(box, "the Instructions box");
    await box.fill("Keep every chart in metric units.");
    const panel = page.getByTestId("project-instructions-tab");
    await panel.getByRole("button", { name: "Save" }).click();
    const saved = panel.getByRole("status");
    await expect.poll(() => saved.textContent()).toBe("Saved");
    await w.expectOnTop(saved, "the Saved note");
    await w.shot("instructions-saved");
    expect((await stored(atlasId))?.config?.instructions).toBe("Keep every chart in metric units.");
    await expect.poll(() => saved.textContent(), { timeout: 5000 }).toBe("");
    expect(await panel.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
    await tab("Chats").click();
  });

  it("sends a message in the project's chat and shows the message and the answer on top", async () => {
    w.standin.script.queueReply("Start with the coastline.");
    await w.send("Sketch the harbour map");
    const conversation = page.getByTestId("project-conversation");
    await conversation.waitFor();
    await w.turnEnded();
    await w.expectOnTop(conversation.getByTestId("user-message").filter({ hasText: "Sketch the harbour map" }), "the sent message");
    await w.expectOnTop(conversation.getByText("Start with the coastline."), "the answer");
    await expect
      .poll(async () => {
        const threads = await w.threads();
        harbourId = threads.find((entry) => entry.title.startsWith("Sketch the harbour map"))?.id ?? "";
        return harbourId === "" ? null : (await thread(harbourId))?.projectId;
      })
      .toBe(atlasId);
    await w.shot("project-conversation");
  });

  it("renames, moves and deletes a conversation from its row menu", async () => {
    await openProject("Atlas");
    const row = chatRow("Sketch the harbour map");
    await w.expectOnTop(row.getByTestId("project-chat-title"), "the Chats tab's row");

    await (await rowMenu(row, "Sketch the harbour map")).getByRole("menuitem", { name: "Rename" }).click();
    const rename = page.getByTestId("rename-chat-dialog");
    await w.expectOnTop(rename.locator("input"), "the rename field");
    await w.shot("rename-chat-dialog");
    await rename.locator("input").fill("Harbour map");
    await rename.getByRole("button", { name: "Save" }).click();
    await rename.waitFor({ state: "detached" });
    await chatRow("Harbour map").waitFor();
    await expect.poll(async () => (await thread(harbourId))?.title).toBe("Harbour map");

    // A second project to move it to, then back to Atlas.
    const beaconId = await createProject("Beacon");
    await openProject("Atlas");
    await (await rowMenu(chatRow("Harbour map"), "Harbour map")).getByRole("menuitem", { name: "Move to Project" }).click();
    const move = page.getByTestId("move-chat-dialog");
    await w.expectOnTop(move.getByRole("button", { name: "Beacon" }), "the Beacon choice");
    await w.shot("move-chat-dialog");
    await move.getByRole("button", { name: "Beacon" }).click();
    await move.waitFor({ state: "detached" });
    await expect.poll(async () => (await thread(harbourId))?.projectId).toBe(beaconId);
    await expect.poll(() => chatRow("Harbour map").count()).toBe(0);

    await openProject("Beacon");
    await (await rowMenu(chatRow("Harbour map"), "Harbour map")).getByRole("menuitem", { name: "Delete" }).click();
    const remove = page.getByTestId("delete-chat-dialog");
    const confirm = remove.getByRole("button", { name: "Delete Chat" });
    expect(await confirm.isDisabled()).toBe(true);
    await remove.getByPlaceholder("Delete").fill("Delete");
    await w.expectOnTop(confirm, "Delete Chat");
    await w.shot("delete-chat-dialog");
    await confirm.click();
    await remove.waitFor({ state: "detached" });
    await expect.poll(() => thread(harbourId)).toBeNull();
    await expect.poll(() => chatRow("Harbour map").count()).toBe(0);
  });

  it("closes only the dialog on Escape and on a click beside it", async () => {
    await openProject("Atlas");
    await page.getByTestId("project-title").dblclick();
    const renameProject = page.getByTestId("rename-project-dialog");
    await renameProject.waitFor();
    await w.shot("rename-project-dialog");
    await page.keyboard.press("Escape");
    await renameProject.waitFor({ state: "detached" });
    await page.getByTestId("project-title").dblclick();
    await renameProject.waitFor();
    await page.mouse.click(20, 400);
    await renameProject.waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe(`/projects/${atlasId}`);
  });

  it("makes a subproject from its parent's page, starts a conversation in it and lists it under the breadcrumb", async () => {
    await openProject("Atlas");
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
    await w.expectOnTop(breadcrumb.getByRole("button", { name: "Atlas" }), "the breadcrumb");
    expect(await page.getByRole("tab").allTextContents()).toEqual(["Chats", "Files", "Instructions", "Access"]);

    w.standin.script.queueReply("Plot the lighthouses first.");
    await w.send("Chart the lighthouses");
    await page.getByTestId("project-conversation").getByText("Plot the lighthouses first.").waitFor();
    await w.turnEnded();

    // Back to the subproject's home: the conversation is listed and opens in place.
    await openProject("Maps");
    const row = chatRow("Chart the lighthouses");
    await row.waitFor();
    await row.getByRole("button").first().click();
    await page.getByTestId("project-conversation").getByText("Plot the lighthouses first.").waitFor();
    expect(new URL(page.url()).pathname).toBe(`/projects/${mapsId}`);

    // The breadcrumb leads to the parent, whose Subprojects tab lists the subproject.
    await openProject("Maps");
    await breadcrumb.getByRole("button", { name: "Atlas" }).click();
    await page.waitForURL((url) => url.pathname === `/projects/${atlasId}`);
    await tab("Subprojects").click();
    await page.getByTestId("project-subprojects-tab").getByRole("button", { name: "Maps" }).waitFor();
  });

  it("\"Add files\" adds a file picked in the app's own chooser: it is listed, reaches the project's chats and is found by the project search", async () => {
    const folder = join(w.harness.home, "Documents", "atlas");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "brief.md"), "# Brief\n\nHarbour survey notes: the breakwater is cracked.");
    await openProject("Atlas");
    await tab("Files").click();
    await page.getByText("Upload project knowledge — PDFs, docs, spreadsheets, and text files").waitFor();
    await page.getByRole("button", { name: "Add files" }).click();
    const chooser = await openChooserWindow(w.harness);
    await openFolders(chooser.page, "Documents", "atlas");
    // A double-click on a file chooses it.
    await chooser.page.getByRole("option", { name: "brief.md", exact: true }).dblclick();
    await chooser.gone();
    const row = page.getByTestId("project-file-row").filter({ hasText: "brief.md" });
    await row.waitFor();
    await w.expectOnTop(row, "the added file");
    await w.shot("project-files-tab");

    w.standin.script.queueReply("The breakwater needs work.");
    await w.send("What does the brief say?");
    await page.getByTestId("project-conversation").getByText("The breakwater needs work.").waitFor();
    await w.turnEnded();
    const sent = w.standin.requests.filter((request) => request.path.endsWith("/chat/completions")).map((request) => JSON.stringify(request.body));
    expect(sent.some((body) => body.includes("the breakwater is cracked"))).toBe(true);
    // What the agent's project search runs: index the project's files, then search them.
    const index = w.harness.app.lifecycle.getRuntime()!.projectFilesIndex;
    if (!(index instanceof ProjectFilesIndex)) throw new Error("The runtime has no project files index");
    await index.ensureIndexed(atlasId, await page.evaluate((id) => window.halvory!.listProjectFilePaths(id), atlasId));
    const hits = await index.search(atlasId, "breakwater cracked");
    expect(hits[0]).toMatchObject({ file: "brief.md", text: expect.stringContaining("the breakwater is cracked") });
  });

  it("a file dropped on the Files tab is read by the page, kept by the main process and listed in view", async () => {
    await openProject("Atlas");
    await tab("Files").click();
    const zone = page.getByTestId("project-files-drop-zone");
    await zone.waitFor();
    // A real drop of a file made in the page, as a file manager's drag would end.
    const drop = (target: HTMLElement | SVGElement, name: string) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(["Minutes: dredge the channel in May."], name, { type: "text/plain" }));
      for (const type of ["dragenter", "dragover", "drop"]) target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    };
    await zone.evaluate(drop, "minutes.txt");
    const row = page.getByTestId("project-file-row").filter({ hasText: "minutes.txt" });
    await row.waitFor();
    await w.expectOnTop(row, "the dropped file");
    expect(await page.getByTestId("project-file-row").count()).toBe(2);
    const paths = await page.evaluate((id) => window.halvory!.listProjectFilePaths(id), atlasId);
    expect(paths.find((path) => path.endsWith("minutes.txt"))).toContain(join("dropped-files", ""));
    // The chat composer on the same page takes only the drops on it, and the panel none of those.
    expect(await page.locator('[data-testid="file-attachment"]').count()).toBe(0);
    await w.composer().evaluate(drop, "agenda.txt");
    await page.locator('[data-testid="file-attachment"]').filter({ hasText: "agenda.txt" }).waitFor();
    expect(await page.getByTestId("project-file-row").count()).toBe(2);
  });

  it("a save the runtime refuses says so and stores nothing", async () => {
    connectors = [docsConnector()];
    await openProject("Atlas");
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

    const expand = sidebar().getByRole("button", { name: "Expand Atlas" });
    if ((await expand.count()) > 0) await expand.click();
    await openProject("Maps");
    await tab("Access").click();
    await connectorsSection().getByLabel("Inherit from parent").waitFor();
    await connectorsSection().getByText("No connected MCP servers are available.").waitFor();
  });

  it("asked no address but 127.0.0.1, got no 404 and threw no page error", () => {
    expect(w.outside).toEqual([]);
    expect(w.notFound).toEqual([]);
    expect(w.pageErrors).toEqual([]);
  });
});
