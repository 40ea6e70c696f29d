import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useChatStore } from "../chat/chat-store.ts";
import { ModalSlot, path, press, project, setUpScreens, settleScreens, tearDownScreens, USER_ID } from "../dialogs/dialog.test-kit.tsx";
import type { Fake } from "../dialogs/dialog.test-kit.tsx";
import { button, buttonsNamed, click, hasText, render } from "../messages/dom.test-kit.tsx";
import { navigate } from "../shell/page-router.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useModalStore } from "../stores/modal-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { Sidebar } from "./sidebar.tsx";

let fake: Fake;
let logs: ReturnType<typeof vi.spyOn>[];
beforeEach(async () => {
  fake = await setUpScreens();
  logs = (["log", "warn", "error"] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
});
afterEach(() => {
  for (const spy of logs) spy.mockRestore();
  tearDownScreens(fake);
});

const PROJECTS = [project("a", { name: "Alpha" }), project("orphan", { name: "Orphan", parentId: "missing" }), project("b", { name: "Beta" }), project("b1", { name: "Beta child", parentId: "b" })];

async function showSidebar(projects = PROJECTS) {
  fake.answer("agent:list-projects", () => projects);
  const view = render(
    <>
      <Sidebar />
      <ModalSlot />
    </>,
  );
  await settleScreens();
  return view.container;
}

const rowNames = (root: HTMLElement) => [...root.querySelectorAll('[data-testid="project-row"]')].map((row) => row.getAttribute("data-project-id"));
const conversationIds = (root: HTMLElement) => [...root.querySelectorAll('[data-testid="conversation-row"]')].map((row) => row.getAttribute("data-thread-id"));

describe("the project tree and the conversations outside projects", () => {
  it("loads the user's projects, shows top-level ones in order and a parent's subprojects once expanded", async () => {
    const root = await showSidebar();
    expect(fake.requests("agent:list-projects")).toEqual([[USER_ID]]);
    expect(rowNames(root)).toEqual(["a", "b"]);
    expect(buttonsNamed(root, "Expand Alpha")).toEqual([]);
    click(button(root, "Expand Beta"));
    expect(rowNames(root)).toEqual(["a", "b", "b1"]);
    expect(buttonsNamed(root, "Add subproject to Beta child")).toEqual([]);
    click(button(root, "Collapse Beta"));
    expect(rowNames(root)).toEqual(["a", "b"]);
  });

  it("lists only live conversations without a project, with a running mark, and drops one moved or archived at once", async () => {
    useChatStore.setState({
      conversations: [
        { id: "t1", title: "Loose", updatedAt: 1 },
        { id: "t2", title: "In project", updatedAt: 1, projectId: "a" },
        { id: "t3", title: "Old", updatedAt: 1, archived: true },
        { id: "t4", title: "Busy", updatedAt: 1 },
      ],
      runningThreadIds: new Set(["t4"]),
    });
    const root = await showSidebar();
    expect(conversationIds(root)).toEqual(["t1", "t4"]);
    expect(root.querySelectorAll('[aria-label="Agent is running"]')).toHaveLength(1);
    act(() => useChatStore.setState((s) => ({ conversations: s.conversations.map((c) => (c.id === "t1" ? { ...c, projectId: "b" } : c)) })));
    expect(conversationIds(root)).toEqual(["t4"]);
  });

  // A long list keeps its older rows in boxes of their own: the row acted on is deep in one.
  it.each([
    ["a short list", 2],
    ["a long list", 120],
  ])("redraws a row of %s when its title, running mark or menu changed", async (_case, count) => {
    const conversation = (i: number, title = `Conversation ${i}`) => ({ id: `t${i}`, title, updatedAt: count - i });
    const all = (rename?: string) => Array.from({ length: count }, (_, i) => conversation(i, i === count - 1 && rename ? rename : undefined));
    useChatStore.setState({ conversations: all(), runningThreadIds: new Set(["t0"]) });
    const root = await showSidebar();
    const last = `t${count - 1}`;
    const row = (id: string) => root.querySelector(`[data-thread-id="${id}"]`)!;
    expect(conversationIds(root)).toHaveLength(count);
    // As a refresh brings them: new objects for the same threads.
    act(() => useChatStore.setState({ conversations: all("Renamed") }));
    expect(row(last).textContent).toContain("Renamed");
    act(() => useChatStore.setState({ runningThreadIds: new Set([last]) }));
    expect(row(last).querySelector('[aria-label="Agent is running"]')).not.toBeNull();
    expect(row("t0").querySelector('[aria-label="Agent is running"]')).toBeNull();
    act(() => useChatStore.setState({ conversationId: last }));
    expect(row(last).getAttribute("aria-current")).toBe("true");
    click(button(root, "Options for Renamed"));
    expect(root.querySelector('[role="menu"][aria-label="Options for Renamed"]')).not.toBeNull();
  });

  it("collapsed, shows no tree, no New Project, no list and no History, while Projects still toggles the flag", async () => {
    useUiStore.setState({ isSidebarOpen: false });
    useChatStore.setState({ conversations: [{ id: "t1", title: "Loose", updatedAt: 1 }] });
    const root = await showSidebar();
    expect(rowNames(root)).toEqual([]);
    expect(hasText(root, "New Project")).toBe(false);
    expect(hasText(root, "History")).toBe(false);
    expect(conversationIds(root)).toEqual([]);
    click(button(root, "Projects"));
    expect(useUiStore.getState().isProjectsDropdownOpen).toBe(false);
  });

  it("a visible conversation of a subproject opens the Projects section and unfolds its parent", async () => {
    useUiStore.setState({ isProjectsDropdownOpen: false });
    useChatStore.setState({ conversations: [{ id: "t9", title: "Deep", updatedAt: 1, projectId: "b1" }], conversationId: "t9" });
    const root = await showSidebar();
    expect(useUiStore.getState().isProjectsDropdownOpen).toBe(true);
    expect(rowNames(root)).toEqual(["a", "b", "b1"]);
    expect(root.querySelector('[data-project-id="b1"]')!.getAttribute("aria-current")).toBe("true");
  });
});

describe("actions and shortcuts", () => {
  it.each([
    ["Ctrl+N starts a new chat at home", "n", { ctrlKey: true }, () => useChatStore.getState().conversationId === null && path() === "/home"],
    ["Cmd+Shift+S still searches", "S", { metaKey: true, shiftKey: true }, () => useUiStore.getState().isSearchModalOpen],
    ["Ctrl+Shift+P hides the Projects section", "P", { ctrlKey: true, shiftKey: true }, () => !useUiStore.getState().isProjectsDropdownOpen],
    ["Escape closes the Projects section", "Escape", {}, () => !useUiStore.getState().isProjectsDropdownOpen],
  ])("%s", async (_name, key, init, holds) => {
    useChatStore.setState({ conversationId: "t1" });
    await navigate("/projects/a");
    await showSidebar();
    const event = press(key, init);
    await settleScreens();
    expect(event.defaultPrevented).toBe(true);
    expect(holds()).toBe(true);
  });

  it("opening a project resets the chat view and goes to its page; its menu opens the dialogs and closes on Escape", async () => {
    useChatStore.setState({ conversationId: "t1", messages: [{ id: "m", role: "user", content: "x", timestamp: 1, messageType: "default" }] });
    const root = await showSidebar();
    click(button(root, "Open Alpha"));
    await settleScreens();
    expect(useChatStore.getState().messages).toEqual([]);
    expect(path()).toBe("/projects/a");

    click(button(root, "Options for Beta"));
    expect(root.querySelector('[role="menu"]')).not.toBeNull();
    // The same Escape also closes the Projects section.
    press("Escape");
    expect(root.querySelector('[role="menu"][aria-label="Options for Beta"]')).toBeNull();
    expect(rowNames(root)).toEqual([]);
    click(button(root, "Projects"));
    click(button(root, "Options for Beta"));
    click(button(root, "Delete"));
    expect(root.querySelector('[data-testid="delete-project-dialog"]')).not.toBeNull();
    expect(root.querySelector('[role="menu"][aria-label="Options for Beta"]')).toBeNull();
  });

  it("opening a conversation goes home and shows it; the visible one does nothing", async () => {
    await navigate("/projects/a");
    fake.answer("agent:get-thread", (id) => ({ id, userId: USER_ID, title: "Loose", modelTier: "m", createdAt: 1, updatedAt: 1, messages: [] }));
    useChatStore.setState({ conversations: [{ id: "t1", title: "Loose", updatedAt: 1 }] });
    const root = await showSidebar();
    click(root.querySelector('[data-thread-id="t1"] button')!);
    await settleScreens();
    expect(path()).toBe("/home");
    expect(useChatStore.getState().conversationId).toBe("t1");
    expect(useUiStore.getState().loadingConversation).toBe(false);
    expect(root.querySelector<HTMLButtonElement>('[data-thread-id="t1"] button')!.disabled).toBe(true);
  });

  it("Workflow opens the workflow page", async () => {
    const root = await showSidebar();
    click(button(root, "Workflow"));
    await settleScreens();
    expect(path()).toBe("/workflow");
  });

  it("Hands-Free Mode asks the main process for the overlay for a signed-in user, and does nothing without one", async () => {
    const root = await showSidebar();
    const entry = button(root, "Hands-Free Mode") as HTMLButtonElement;
    expect(entry.disabled).toBe(false);
    click(entry);
    await settleScreens();
    expect(fake.sent("hands-free:start")).toHaveLength(1);
    useAuthStore.setState({ user: null });
    click(entry);
    await settleScreens();
    expect(fake.sent("hands-free:start")).toHaveLength(1);
    expect(path()).not.toBe("/workflow");
  });
});

describe("the profile area", () => {
  it("shows User without a name and the account's email, not the model, and its menu lists the settings and Log out", async () => {
    useAuthStore.setState({ user: { id: USER_ID, email: "x@example.com", is_onboarded: true } });
    useUiStore.setState({ selectedModel: "openai/gpt-5.5" });
    const root = await showSidebar();
    expect(root.querySelector('[data-testid="profile-card"]')!.textContent).toBe("Userx@example.com");
    act(() => {
      root.querySelector('[data-tour="home-profile"] [role="button"]')!.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    });
    const menu = root.querySelector('[data-testid="profile-menu"]')!;
    expect([...menu.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Personalization", "Settings", "Log out"]);
  });

  it("Log out ends on /auth with the chat store cleared and the user signed out, even when the runtime cleanup fails", async () => {
    fake.answer("auth:cleanup-runtime", () => Promise.reject(new Error("runtime stuck")));
    useChatStore.setState({ conversations: [{ id: "t1", title: "Loose", updatedAt: 1 }], conversationId: "t1", isInitialized: true });
    const root = await showSidebar();
    act(() => {
      root.querySelector('[data-tour="home-profile"] [role="button"]')!.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    });
    click(button(root, "Log out"));
    await settleScreens();
    expect(path()).toBe("/auth");
    expect(fake.requests("auth:cleanup-runtime")).toHaveLength(1);
    expect(useAuthStore.getState().user).toBeNull();
    expect(useChatStore.getState()).toMatchObject({ conversations: [], conversationId: null, isInitialized: false });
    expect(logs[1]).toHaveBeenCalledWith("[ProfileMenu] Failed to cleanup runtime:", expect.any(Error));
    expect(useModalStore.getState().isOpen).toBe(false);
  });
});
