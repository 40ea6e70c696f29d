import { unreadableNamesText } from "../../bridge/contracts/attachment-refusals.ts";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FILES_DROPPED_EVENT } from "../../bridge/file-drops.ts";
import type { LocalFileMetadata } from "../../bridge/contracts/agent-records.ts";
import { setUpChat, tearDownChat } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { button, cleanup, click, flush, hasText, render } from "../messages/dom.test-kit.tsx";
import { DROP_ZONE_EMPTY_TEXT, DROP_ZONE_MORE_TEXT, FILES_LOADING_TEXT, ProjectFilesPanel } from "./project-files-panel.tsx";

const UNAVAILABLE = "Project files are not available.";

let fake: Fake;
let stored: Record<string, string[]>;
const sizes: Record<string, number> = { "/docs/plan.pdf": 1536, "/docs/notes.txt": 10 };

function metadata(path: string): LocalFileMetadata {
  if (path.endsWith("/folder")) return { exists: true, fileName: "folder", extension: "", mimeType: "", isDirectory: true };
  const size = sizes[path];
  return size === undefined ? { exists: false } : { exists: true, fileName: path, extension: "", mimeType: "", isDirectory: false, sizeBytes: size };
}

beforeEach(() => {
  fake = setUpChat();
  stored = { p1: ["/docs/plan.pdf"], p2: ["/docs/notes.txt"] };
  fake.answer("agent:list-project-file-paths", (projectId) => stored[projectId] ?? []);
  fake.answer("agent:add-project-file-paths", ({ projectId, paths }) => (stored[projectId] = [...new Set([...(stored[projectId] ?? []), ...paths])]));
  fake.answer("agent:remove-project-file-path", ({ projectId, path }) => (stored[projectId] = (stored[projectId] ?? []).filter((entry) => entry !== path)));
  fake.answer("agent:get-local-file-metadata", metadata);
  fake.answer("agent:pick-attachment-files", () => []);
});

afterEach(() => {
  cleanup();
  tearDownChat(fake);
  vi.restoreAllMocks();
});

const rows = (root: ParentNode) => [...root.querySelectorAll('[data-testid="project-file-row"]')].map((row) => row.textContent);

async function show(projectId = "p1") {
  const view = render(<ProjectFilesPanel projectId={projectId} />);
  await flush(30);
  return view;
}

/** A drop whose pointer was over `over` (the panel by default), then the paths the bridge announces for it. */
function drop(paths: string[], over: Element | null = document.querySelector('[data-testid="project-files-panel"]')) {
  act(() => {
    (over ?? document.body).dispatchEvent(new Event("drop", { bubbles: true, cancelable: true }));
    window.dispatchEvent(new CustomEvent(FILES_DROPPED_EVENT, { detail: { paths } }));
  });
}

describe("the files list", () => {
  it('shows "Loading files…" until the list and its sizes arrive, then one row per path', async () => {
    stored.p1 = ["/docs/plan.pdf", "/docs/folder", "/docs/gone.md"];
    const held = fake.hold("agent:list-project-file-paths");
    const view = render(<ProjectFilesPanel projectId="p1" />);
    await flush();
    expect(hasText(view.container, FILES_LOADING_TEXT)).toBe(true);
    expect(hasText(view.container, DROP_ZONE_EMPTY_TEXT)).toBe(true);
    await act(async () => held[0]!.resolve(stored.p1!));
    await flush(30);
    expect(hasText(view.container, FILES_LOADING_TEXT)).toBe(false);
    expect(rows(view.container)).toEqual(["plan.pdf1.5 KB", "folder", "gone.md"]);
    expect(hasText(view.container, DROP_ZONE_MORE_TEXT)).toBe(true);
  });

  it("a load for a project no longer shown changes nothing", async () => {
    const held = fake.hold("agent:list-project-file-paths");
    const view = render(<ProjectFilesPanel projectId="p1" />);
    await flush();
    view.rerender(<ProjectFilesPanel projectId="p2" />);
    await flush();
    await act(async () => held[1]!.resolve(["/docs/notes.txt"]));
    await flush(30);
    await act(async () => held[0]!.resolve(["/docs/plan.pdf"]));
    await flush(30);
    expect(rows(view.container)).toEqual(["notes.txt10 B"]);
  });
});

describe("adding and removing files", () => {
  it("adds the trimmed paths the system dialog chose and shows the list the main process answered", async () => {
    fake.answer("agent:pick-attachment-files", () => ["  /docs/notes.txt ", "   ", "/docs/plan.pdf"]);
    const view = await show();
    click(button(view.container, "Add files"));
    await flush(30);
    expect(fake.requests("agent:add-project-file-paths")).toEqual([[{ projectId: "p1", paths: ["/docs/notes.txt", "/docs/plan.pdf"] }]]);
    expect(rows(view.container)).toEqual(["plan.pdf1.5 KB", "notes.txt10 B"]);
  });

  it("a cancelled system dialog changes nothing; one that fails opens the page's own chooser", async () => {
    const opened = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const view = await show();
    click(view.container.querySelector('[data-testid="project-files-drop-zone"]')!);
    await flush();
    expect(opened).not.toHaveBeenCalled();
    fake.answer("agent:pick-attachment-files", () => {
      throw new Error("no dialog");
    });
    act(() => {
      view.container.querySelector('[data-testid="project-files-drop-zone"]')!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    await flush();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(fake.requests("agent:add-project-file-paths")).toEqual([]);
  });

  it("says why the system dialog's choice was refused (a name that is not UTF-8), and opens no other chooser", async () => {
    const opened = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const refusal = unreadableNamesText(1);
    fake.answer("agent:pick-attachment-files", () => {
      throw new Error(refusal);
    });
    const view = await show();
    click(view.container.querySelector('[data-testid="project-files-drop-zone"]')!);
    await flush();
    expect(view.container.querySelector('[role="alert"]')?.textContent).toBe(refusal);
    expect(opened).not.toHaveBeenCalled();
    expect(fake.requests("agent:add-project-file-paths")).toEqual([]);
  });

  it("adds files dropped on it while shown; blank drops, drops elsewhere (the composer's) and drops after it closed make no call", async () => {
    const view = await show();
    drop([" ", ""]);
    drop(["/docs/elsewhere.txt"], document.body);
    await flush();
    expect(fake.requests("agent:add-project-file-paths")).toEqual([]);
    drop(["/docs/folder"]);
    await flush(30);
    expect(rows(view.container)).toEqual(["plan.pdf1.5 KB", "folder"]);
    view.unmount();
    drop(["/docs/notes.txt"]);
    await flush();
    expect(fake.requests("agent:add-project-file-paths")).toHaveLength(1);
  });

  it("shows why files could not be added and keeps the list", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.answer("agent:add-project-file-paths", () => {
      throw new Error(UNAVAILABLE);
    });
    const view = await show();
    drop(["/docs/notes.txt"]);
    await flush(30);
    expect(view.container.querySelector('[role="alert"]')?.textContent).toBe(UNAVAILABLE);
    expect(rows(view.container)).toEqual(["plan.pdf1.5 KB"]);
    expect(warn.mock.calls[0]?.[0]).toBe("[ProjectFilesPanel] Failed to save project files:");
  });

  it("removes a row through the main process; a failed removal keeps it", async () => {
    stored.p1 = ["/docs/plan.pdf", "/docs/notes.txt"];
    const view = await show();
    click(button(view.container, "Remove plan.pdf"));
    await flush(30);
    expect(fake.requests("agent:remove-project-file-path")).toEqual([[{ projectId: "p1", path: "/docs/plan.pdf" }]]);
    expect(rows(view.container)).toEqual(["notes.txt10 B"]);

    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.answer("agent:remove-project-file-path", () => {
      throw new Error(UNAVAILABLE);
    });
    click(button(view.container, "Remove notes.txt"));
    await flush(30);
    expect(rows(view.container)).toEqual(["notes.txt10 B"]);
  });
});
