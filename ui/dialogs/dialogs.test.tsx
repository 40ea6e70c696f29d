import { act, useEffect } from "react";
import { useLocation } from "../shell/page-router.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useChatStore } from "../chat/chat-store.ts";
import { button, click, hasText, render } from "../messages/dom.test-kit.tsx";
import { useProjectStore } from "../projects/project-store.ts";
import { useModalStore } from "../stores/modal-store.ts";
import { DeleteChatDialog, MoveChatDialog } from "./chat-dialogs.tsx";
import { CreateProjectDialog, DeleteProjectDialog, RenameProjectDialog } from "./project-dialogs.tsx";
import { ModalSlot, path, project, setUpScreens, settleScreens, tearDownScreens, typeInto, USER_ID } from "./dialog.test-kit.tsx";
import type { Fake } from "./dialog.test-kit.tsx";
import { searchConversations, SearchChatsModal } from "./search-chats-modal.tsx";

let fake: Fake;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  fake = await setUpScreens();
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  tearDownScreens(fake);
});

function show(dialog: React.ReactElement) {
  act(() => useModalStore.getState().openModal(dialog));
  return render(<ModalSlot />).container;
}
const field = (root: HTMLElement) => root.querySelector("input:not([type=radio])")!;
const isOpen = () => useModalStore.getState().isOpen;
const alertText = (root: HTMLElement) => root.querySelector('[role="alert"]')?.textContent ?? null;

describe("creating a project", () => {
  it("creates a top-level project with the chosen memory, then opens its page with an empty chat view", async () => {
    fake.answer("agent:create-project", (request) => project("new", { name: request.name }));
    useChatStore.setState({ conversationId: "t-old" });
    const root = show(<CreateProjectDialog />);
    expect(hasText(root, "Create project")).toBe(true);
    expect(button(root, "Create project").disabled).toBe(true);
    typeInto(field(root), "  Garden ");
    click(root.querySelector('input[value="project"]')!);
    click(button(root, "Create project"));
    await settleScreens();
    expect(fake.requests("agent:create-project")).toEqual([[{ userId: USER_ID, name: "Garden", memoryScope: "project", parentId: null }]]);
    expect(isOpen()).toBe(false);
    expect(useChatStore.getState().conversationId).toBeNull();
    expect(path()).toBe("/projects/new");
  });

  it("inside a top-level parent it takes the parent's memory; a subproject as parent gives the plain form", async () => {
    useProjectStore.setState({ projects: [project("top", { name: "Top", config: { memoryScope: "project" } }), project("sub", { parentId: "top" })] });
    fake.answer("agent:create-project", (request) => project("kid", { name: request.name, parentId: request.parentId ?? null }));
    let root = show(<CreateProjectDialog parentProjectId="top" />);
    expect(hasText(root, "Inside Top")).toBe(true);
    expect(hasText(root, "Memory inherited from Top")).toBe(true);
    expect(hasText(root, "Uses the parent project memory.")).toBe(true);
    expect(root.querySelector('input[type="radio"]')).toBeNull();
    typeInto(field(root), "Kid");
    click(button(root, "Create subproject"));
    await settleScreens();
    expect(fake.requests("agent:create-project")[0]).toEqual([{ userId: USER_ID, name: "Kid", memoryScope: "project", parentId: "top" }]);

    tearDownScreens(fake);
    fake = await setUpScreens();
    useProjectStore.setState({ projects: [project("top"), project("sub", { parentId: "top" })] });
    root = show(<CreateProjectDialog parentProjectId="sub" />);
    expect(hasText(root, "Create project")).toBe(true);
    expect(root.querySelectorAll('input[type="radio"]')).toHaveLength(2);
  });

  it("a refused creation shows the runtime's message, keeps the dialog and the name", async () => {
    fake.answer("agent:create-project", () => Promise.reject(new Error("Projects nest one level only; that parent is already a subproject.")));
    const root = show(<CreateProjectDialog />);
    typeInto(field(root), "Again");
    click(button(root, "Create project"));
    await settleScreens();
    expect(alertText(root)).toBe("Projects nest one level only; that parent is already a subproject.");
    expect(isOpen()).toBe(true);
    expect((field(root) as HTMLInputElement).value).toBe("Again");
    expect(button(root, "Create project").disabled).toBe(false);
  });
});

describe("renaming a project", () => {
  it("needs a changed name; a refused rename stays open with the reason instead of closing", async () => {
    useProjectStore.setState({ projects: [project("a", { name: "Alpha" })] });
    const root = show(<RenameProjectDialog projectId="a" currentName="Alpha" />);
    typeInto(field(root), "  Alpha  ");
    expect(button(root, "Save").disabled).toBe(true);

    fake.answer("agent:rename-project", () => Promise.reject(new Error("Project name is required")));
    typeInto(field(root), "Beta");
    click(button(root, "Save"));
    await settleScreens();
    expect(isOpen()).toBe(true);
    expect(alertText(root)).toBe("Project name is required");
    expect(useProjectStore.getState().projects[0]!.name).toBe("Alpha");

    fake.answer("agent:rename-project", () => true);
    click(button(root, "Save"));
    await settleScreens();
    expect(isOpen()).toBe(false);
    expect(useProjectStore.getState().projects[0]!.name).toBe("Beta");
  });
});

describe("deleting a project", () => {
  beforeEach(() => {
    useProjectStore.setState({ projects: [project("top", { name: "Top" }), project("s1", { parentId: "top" }), project("s2", { parentId: "top" }), project("other")] });
  });

  it("names the subprojects and enables the button only for the exact word", () => {
    const root = show(<DeleteProjectDialog projectId="top" projectName="Top" />);
    expect(root.querySelector("p")!.textContent).toBe(
      'You are about to delete "Top". Its 2 subprojects will be deleted too. All chats related to them will also be permanently deleted. This cannot be undone.',
    );
    for (const [text, enabled] of [
      ["delete", false],
      ["Delete ", false],
      ["Deleted", false],
      [" Delete", false],
      ["Delete", true],
    ] as const) {
      typeInto(field(root), text);
      expect(button(root, "Delete Project").disabled, JSON.stringify(text)).toBe(!enabled);
    }
  });

  it.each([
    ["the subproject's page in view goes home", "/projects/s2/", "/home"],
    ["another project's page stays", "/projects/other", "/projects/other"],
  ])("%s", async (_name, from, to) => {
    tearDownScreens(fake);
    fake = await setUpScreens(from);
    useProjectStore.setState({ projects: [project("top"), project("s1", { parentId: "top" }), project("s2", { parentId: "top" }), project("other")] });
    fake.answer("agent:delete-project", () => true);
    const root = show(<DeleteProjectDialog projectId="top" projectName="Top" />);
    typeInto(field(root), "Delete");
    click(button(root, "Delete Project"));
    await settleScreens();
    expect(isOpen()).toBe(false);
    expect(path()).toBe(to);
    expect(useProjectStore.getState().projects.map((p) => p.id)).toEqual(["other"]);
  });

  it("a refused delete stays open with the reason and leaves the page where it is", async () => {
    tearDownScreens(fake);
    fake = await setUpScreens("/projects/top");
    useProjectStore.setState({ projects: [project("top")] });
    fake.answer("agent:delete-project", () => Promise.reject(new Error("The store is read-only")));
    const root = show(<DeleteProjectDialog projectId="top" projectName="Project top" />);
    expect(hasText(root, "All chats related to this project will")).toBe(true);
    typeInto(field(root), "Delete");
    click(button(root, "Delete Project"));
    await settleScreens();
    expect(isOpen()).toBe(true);
    expect(alertText(root)).toBe("The store is read-only");
    expect(path()).toBe("/projects/top");
  });
});

describe("conversation dialogs", () => {
  it("move lists the other projects flat, offers the removal only with a current project, and closes once moved", async () => {
    fake.answer("agent:move-thread", () => true);
    useChatStore.setState({
      conversations: [
        { id: "t1", title: "One", updatedAt: 1, projectId: "a" },
        { id: "t2", title: "Two", updatedAt: 1 },
      ],
    });
    const moves = () => fake.requests("agent:move-thread").map(([request]) => [request.threadId, request.projectId]);
    useProjectStore.setState({ projects: [project("a", { name: "A" })] });
    let root = show(<MoveChatDialog threadId="t1" currentProjectId="a" />);
    expect(hasText(root, "No other projects available.")).toBe(true);
    click(button(root, "Remove from project (no project)"));
    await settleScreens();
    expect(moves()).toEqual([["t1", null]]);
    expect(useChatStore.getState().conversations[0]).not.toHaveProperty("projectId");
    expect(isOpen()).toBe(false);

    useProjectStore.setState({ projects: [project("a", { name: "A" }), project("b", { name: "B", parentId: "a" })] });
    root = show(<MoveChatDialog threadId="t2" currentProjectId={null} />);
    expect(hasText(root, "Remove from project")).toBe(false);
    click(button(root, "B"));
    await settleScreens();
    expect(moves().at(-1)).toEqual(["t2", "b"]);
    expect(useChatStore.getState().conversations[1]!.projectId).toBe("b");
  });

  it("a failed delete leaves the dialog open", async () => {
    fake.answer("agent:delete-thread", () => Promise.reject(new Error("gone")));
    useChatStore.setState({ conversations: [{ id: "t1", title: "Plans", updatedAt: 1 }] });
    const root = show(<DeleteChatDialog threadId="t1" threadTitle="Plans" />);
    expect(root.querySelector("p")!.textContent).toBe('You are about to permanently delete "Plans". This cannot be undone.');
    typeInto(field(root), "Delete");
    click(button(root, "Delete Chat"));
    await settleScreens();
    expect(isOpen()).toBe(true);
    expect(useChatStore.getState().conversations).toHaveLength(1);
  });
});

describe("searching conversations by title", () => {
  const list = [
    { id: "1", title: "Trip to Rome", updatedAt: 1 },
    { id: "2", title: "rome notes ", updatedAt: 1, projectId: "p" },
    { id: "3", title: "Rome archive", updatedAt: 1, archived: true },
    { id: "4", title: "", updatedAt: 1 },
  ];
  const worldwide = [
    // Stored decomposed (e and a combining accent), composed, folded and final-sigma forms.
    { id: "5", title: "Cafe\u0301 menu", updatedAt: 1 },
    { id: "6", title: "Résumé draft", updatedAt: 1 },
    { id: "7", title: "Straße plan", updatedAt: 1 },
    { id: "8", title: "ΟΔΟΣ notes", updatedAt: 1 },
    { id: "9", title: "東京の旅行", updatedAt: 1 },
  ];
  it.each([
    ["blanks alone list every live conversation", "   ", ["1", "2", "4", "5", "6", "7", "8", "9"]],
    ["case does not matter", "ROME", ["1", "2"]],
    ["a trailing blank is matched as typed", "notes ", ["2"]],
    ["nothing matches", "paris", []],
    ["a composed query finds a decomposed title", "café", ["5"]],
    ["a decomposed query finds a composed title", "re\u0301sume\u0301", ["6"]],
    ["upper case finds a sharp s", "STRASSE", ["7"]],
    ["a small final sigma finds a capital one", "οδος", ["8"]],
    ["Japanese is matched as typed", "東京", ["9"]],
  ])("%s", (_name, query, ids) => {
    expect(searchConversations([...list, ...worldwide], query).map((entry) => entry.id)).toEqual(ids);
  });

  it("arrow keys move over the conversations that can be opened, skipping the one on screen, and Enter opens the highlighted one", async () => {
    fake.answer("agent:get-thread", (id) => ({ id, userId: USER_ID, title: "Untitled", modelTier: "m", createdAt: 1, updatedAt: 1, messages: [] }));
    useChatStore.setState({ conversations: list, conversationId: "1" });
    const onClose = vi.fn();
    const root = render(<SearchChatsModal isOpen onClose={onClose} />).container;
    const input = root.querySelector("input")!;
    const press = (key: string) => act(() => void input.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true })));
    const highlighted = () => root.querySelector('[role="option"][aria-selected="true"]')?.textContent;
    expect(highlighted()).toBe("rome notes ");
    press("ArrowDown");
    expect(highlighted()).toBe("");
    expect(input.getAttribute("aria-activedescendant")).toBe(root.querySelector('[role="option"][aria-selected="true"]')!.id);
    press("ArrowDown");
    expect(highlighted()).toBe("rome notes ");
    press("ArrowUp");
    press("Enter");
    await settleScreens();
    expect(onClose).toHaveBeenCalled();
    expect(fake.requests("agent:get-thread").map(([id]) => id)).toEqual(["4"]);
  });

  it("choosing a project's conversation closes the search, goes to its project page naming it, and shows it after the page's reset", async () => {
    const thread = {
      id: "2",
      userId: USER_ID,
      title: "rome notes ",
      modelTier: "m",
      createdAt: 1,
      updatedAt: 1,
      projectId: "p",
      messages: [{ id: "m1", role: "user" as const, content: "Notes from Rome", timestamp: 1 }],
    };
    fake.answer("agent:get-thread", () => thread);
    useChatStore.setState({ conversations: list });
    const onClose = vi.fn();
    // As the project page does on entry: the view is reset when its project changes.
    function ProjectEntry() {
      const { pathname } = useLocation();
      useEffect(() => {
        if (pathname.startsWith("/projects/")) useChatStore.getState().reset();
      }, [pathname]);
      return null;
    }
    const root = render(
      <>
        <ProjectEntry />
        <SearchChatsModal isOpen onClose={onClose} />
      </>,
    ).container;
    typeInto(root.querySelector("input")!, "zzz");
    expect(hasText(root, "No conversations found")).toBe(true);
    typeInto(root.querySelector("input")!, "rome");
    click(button(root, "rome notes"));
    await settleScreens();
    expect(onClose).toHaveBeenCalled();
    expect(path()).toBe("/projects/p?thread=2");
    expect(useChatStore.getState().conversationId).toBe("2");
    expect(useChatStore.getState().messages.map((m) => m.content)).toEqual(["Notes from Rome"]);
  });
});
