import { act } from "react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { threadSummary, type ChatThread, type Project } from "../../bridge/contracts/agent-records.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { message, setUpChat, tearDownChat, thread, USER_ID } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { MoveChatDialog } from "../dialogs/chat-dialogs.tsx";
import { RenameProjectDialog } from "../dialogs/project-dialogs.tsx";
import { button, buttonsNamed, cleanup, click, flush, hasText, render } from "../messages/dom.test-kit.tsx";
import { useProjectStore } from "../projects/project-store.ts";
import { currentLocation, navigate } from "../shell/page-router.ts";
import { useModalStore } from "../stores/modal-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { AGENT_RUNNING_LABEL, NO_CHATS_TEXT } from "./project-chats-tab.tsx";
import { ProjectPage } from "./project-page.tsx";

const project = (id: string, name: string, extra: Partial<Project> = {}): Project => ({
  id,
  userId: USER_ID,
  name,
  parentId: null,
  createdAt: 1,
  updatedAt: 1,
  config: { memoryScope: "global" },
  ...extra,
});
const ALPHA = project("p1", "Alpha");
const BETA = project("p2", "Beta", { parentId: "p1" });
const GAMMA = project("p3", "Gamma");

let fake: Fake;
let threads: ChatThread[];

beforeEach(() => {
  fake = setUpChat();
  useProjectStore.setState({ projects: [] });
  useModalStore.getState().reset();
  // The app root has started the chat store by the time a project page opens.
  useChatStore.setState({ isInitialized: true });
  threads = [
    thread("t1", [message("m1", "user", "hello there", 1)], { projectId: "p1", title: "First chat" }),
    thread("t2", [], { projectId: "p1", title: "Old chat", archived: true }),
    thread("t3", [message("m3", "user", "in beta", 1)], { projectId: "p2", title: "Beta chat" }),
    thread("t4", [message("m4", "user", "loose", 1)], { title: "Loose chat" }),
  ];
  fake.answer("agent:list-projects", () => [ALPHA, BETA, GAMMA]);
  fake.answer("agent:list-threads", () => threads.map(threadSummary));
  fake.answer("agent:list-project-file-paths", () => []);
  fake.answer("agent:get-thread", (id) => threads.find((entry) => entry.id === id) ?? null);
});

afterEach(() => {
  cleanup();
  tearDownChat(fake);
});

async function showAt(path: string) {
  void navigate(path, { replace: true });
  const view = render(<ProjectPage />);
  await flush(30);
  return view;
}

async function go(path: string) {
  await act(async () => {
    void navigate(path);
  });
  await flush(30);
}

const tabs = (root: ParentNode) => [...root.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent);
const selectedTab = (root: ParentNode) => root.querySelector('[role="tab"][aria-selected="true"]')?.textContent;
const chatTitles = (root: ParentNode) => [...root.querySelectorAll('[data-testid="project-chat-title"]')].map((title) => title.textContent);
const title = (root: ParentNode) => root.querySelector('[data-testid="project-title"]')?.textContent;

describe("entering a project page", () => {
  it("makes the project active, empties the view shown before, and clears the active project when left", async () => {
    useChatStore.setState({ conversationId: "t4", messages: [{ id: "x", role: "user", content: "loose", timestamp: 1, messageType: "default" }] });
    const view = await showAt("/projects/p1");
    expect(useUiStore.getState().activeProjectId).toBe("p1");
    expect(useChatStore.getState().conversationId).toBeNull();
    expect(view.container.querySelector('[data-testid="project-home"]')).not.toBeNull();
    view.unmount();
    expect(useUiStore.getState().activeProjectId).toBeNull();
  });

  it("shows the conversation named in the route after the reset, also when the chat store's first start opened another one, and drops the query", async () => {
    useChatStore.setState({ isInitialized: false });
    threads.unshift(thread("t0", [message("m0", "user", "newest elsewhere", 1)], { title: "Newest" }));
    const view = await showAt("/projects/p1?thread=t1");
    await flush(30);
    expect(useChatStore.getState().isInitialized).toBe(true);
    expect(useChatStore.getState().conversationId).toBe("t1");
    expect(hasText(view.container, "hello there")).toBe(true);
    expect(currentLocation()).toEqual({ pathname: "/projects/p1", search: "" });
  });

  it('reads "Project" with all five tabs before the projects arrive, then the project\'s name', async () => {
    const held = fake.hold("agent:list-projects");
    const view = await showAt("/projects/p1");
    expect(title(view.container)).toBe("Project");
    expect(tabs(view.container)).toEqual(["Chats", "Subprojects", "Files", "Instructions", "Access"]);
    await act(async () => held[0]!.resolve([ALPHA, BETA]));
    await flush();
    expect(title(view.container)).toBe("Alpha");
  });

  it("double-clicking the name opens the rename dialog for this project", async () => {
    const view = await showAt("/projects/p1");
    act(() => {
      view.container.querySelector('[data-testid="project-title"]')!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    });
    const dialog = useModalStore.getState().content as ReactElement<{ projectId: string; currentName: string }>;
    expect(dialog.type).toBe(RenameProjectDialog);
    expect(dialog.props).toEqual({ projectId: "p1", currentName: "Alpha" });
  });
});

describe("subprojects and the breadcrumb", () => {
  it("a subproject shows the breadcrumb, no folder icon and four tabs; the breadcrumb leads to the parent with Chats selected", async () => {
    const view = await showAt("/projects/p2");
    const crumb = view.container.querySelector('nav[aria-label="Project hierarchy"]')!;
    expect(crumb.textContent).toBe("AlphaBeta");
    expect(view.container.querySelector('[data-testid="project-folder-icon"]')).toBeNull();
    expect(tabs(view.container)).toEqual(["Chats", "Files", "Instructions", "Access"]);
    expect(chatTitles(view.container)).toEqual(["Beta chat"]);

    click(button(view.container, "Files"));
    expect(selectedTab(view.container)).toBe("Files");
    click(button(crumb, "Alpha"));
    await flush(30);
    expect(currentLocation().pathname).toBe("/projects/p1");
    expect(useUiStore.getState().activeProjectId).toBe("p1");
    expect(selectedTab(view.container)).toBe("Chats");
    expect(view.container.querySelector('[data-testid="project-folder-icon"]')).not.toBeNull();

    click(button(view.container, "Subprojects"));
    click(button(view.container, "Beta"));
    await flush(30);
    expect(currentLocation().pathname).toBe("/projects/p2");
  });

  it("a project without subprojects says so in a dashed frame", async () => {
    const view = await showAt("/projects/p3");
    click(button(view.container, "Subprojects"));
    expect(hasText(view.container, "No subprojects yet.")).toBe(true);
  });
});

describe("the Chats tab", () => {
  it("lists the project's conversations that are not archived, with their last message and a running mark", async () => {
    const view = await showAt("/projects/p1");
    expect(chatTitles(view.container)).toEqual(["First chat"]);
    expect(hasText(view.container, "hello there")).toBe(true);
    expect(view.container.querySelector(`[aria-label="${AGENT_RUNNING_LABEL}"]`)).toBeNull();
    act(() => useChatStore.setState({ runningThreadIds: new Set(["t1"]) }));
    expect(view.container.querySelector(`[aria-label="${AGENT_RUNNING_LABEL}"]`)).not.toBeNull();
  });

  it("says so for a project without conversations, as its sibling tabs do", async () => {
    const view = await showAt("/projects/p3");
    const tab = view.container.querySelector('[data-testid="project-chats-tab"]')!;
    expect(tab.querySelector("h3")?.textContent).toBe("Chats");
    expect(hasText(tab, NO_CHATS_TEXT)).toBe(true);
    expect(tab.querySelectorAll('[data-testid="project-chat-row"]')).toHaveLength(0);
  });

  it("keeps one options menu open at a time; Escape closes it", async () => {
    threads.push(thread("t5", [], { projectId: "p1", title: "Second chat" }));
    const view = await showAt("/projects/p1");
    click(button(view.container, "Options for First chat"));
    expect([...view.container.querySelectorAll('[role="menu"]')].map((menu) => menu.getAttribute("aria-label"))).toEqual(["Options for First chat"]);
    click(button(view.container, "Options for Second chat"));
    expect([...view.container.querySelectorAll('[role="menu"]')].map((menu) => menu.getAttribute("aria-label"))).toEqual(["Options for Second chat"]);
    expect(useChatStore.getState().conversationId).toBeNull();
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(view.container.querySelectorAll('[role="menu"]')).toHaveLength(0);
  });

  it('"Remove from <project>" takes the conversation out of every project once the runtime agreed; a refused archive leaves the row', async () => {
    const view = await showAt("/projects/p1");
    fake.answer("agent:archive-thread", () => {
      throw new Error("disk full");
    });
    click(button(view.container, "Options for First chat"));
    click(button(view.container, "Archive"));
    await flush();
    expect(chatTitles(view.container)).toEqual(["First chat"]);

    click(button(view.container, "Options for First chat"));
    expect(buttonsNamed(view.container, "Delete")).toHaveLength(1);
    click(button(view.container, "Remove from Alpha"));
    await flush();
    expect(fake.requests("agent:move-thread").at(-1)).toEqual([{ threadId: "t1", projectId: null }]);
    expect(chatTitles(view.container)).toEqual([]);
    expect(useChatStore.getState().conversations.find((entry) => entry.id === "t1")?.projectId).toBeUndefined();
  });

  it('"Move to Project" opens the move dialog with this project as the current one', async () => {
    const view = await showAt("/projects/p1");
    click(button(view.container, "Options for First chat"));
    click(button(view.container, "Move to Project"));
    const dialog = useModalStore.getState().content as ReactElement<{ threadId: string; currentProjectId: string }>;
    expect(dialog.type).toBe(MoveChatDialog);
    expect(dialog.props).toEqual({ threadId: "t1", currentProjectId: "p1" });
  });

  it("a row opens its conversation in place, where the proxy's missing-session failure shows as the live reply", async () => {
    const view = await showAt("/projects/p1");
    click(view.container.querySelector('[data-testid="project-chat-row"] button')!);
    await flush();
    expect(currentLocation().pathname).toBe("/projects/p1");
    expect(view.container.querySelector('[data-testid="project-conversation"]')).not.toBeNull();
    expect(view.container.querySelector('[data-testid="project-home"]')).toBeNull();
    const failure = "No session cookie available. User must be authenticated before making proxy requests.";
    act(() => useChatStore.setState({ streamingMessage: failure, isTyping: true }));
    expect(view.container.querySelector('[data-testid="live-reply"]')?.textContent).toContain("No session cookie available");
  });
});

describe("switching projects", () => {
  it("a project page opened from another one starts on Chats with an empty view", async () => {
    const view = await showAt("/projects/p1");
    click(button(view.container, "Files"));
    await go("/projects/p3");
    expect(title(view.container)).toBe("Gamma");
    expect(selectedTab(view.container)).toBe("Chats");
    expect(useUiStore.getState().activeProjectId).toBe("p3");
  });
});
