import { beforeEach, describe, expect, it } from "vitest";
import { createElement } from "react";
import { initialUiFields, UI_STORAGE_KEY, useUiStore } from "./ui-store.ts";
import { useModalStore } from "./modal-store.ts";
import { normalizeChatBackgroundStyle } from "./chat-background.ts";

async function restart(): Promise<void> {
  const stored = localStorage.getItem(UI_STORAGE_KEY);
  useUiStore.setState(initialUiFields());
  if (stored === null) localStorage.removeItem(UI_STORAGE_KEY);
  else localStorage.setItem(UI_STORAGE_KEY, stored);
  await useUiStore.persist.rehydrate();
}

beforeEach(() => {
  localStorage.clear();
  useUiStore.getState().reset();
  useModalStore.getState().reset();
  localStorage.clear();
});

describe("approval modes", () => {
  it("a thread without an entry asks, also while the draft is auto", () => {
    const ui = useUiStore.getState();
    ui.setApprovalMode(null, "auto");
    expect(useUiStore.getState().getApprovalMode("t1")).toBe("ask");
    expect(useUiStore.getState().getApprovalMode()).toBe("auto");
  });

  it("ask after auto removes the thread's entry", () => {
    useUiStore.getState().setApprovalMode("t1", "auto");
    expect(useUiStore.getState().approvalModesByThread).toEqual({ t1: "auto" });
    useUiStore.getState().setApprovalMode("t1", "ask");
    expect(useUiStore.getState().approvalModesByThread).toEqual({});
    expect(useUiStore.getState().getApprovalMode("t1")).toBe("ask");
  });

  it.each([
    ["ask", {}],
    ["auto", { "new-thread": "auto" }],
  ] as const)("adopting the draft %s stores %j and resets the draft", (draft, expected) => {
    useUiStore.getState().setApprovalMode(undefined, draft);
    expect(useUiStore.getState().adoptDraftApprovalMode("new-thread")).toBe(draft);
    expect(useUiStore.getState().approvalModesByThread).toEqual(expected);
    expect(useUiStore.getState().draftApprovalMode).toBe("ask");
  });

  it("clearing one thread or all of them", () => {
    const ui = useUiStore.getState();
    ui.setApprovalMode("a", "auto");
    ui.setApprovalMode("b", "auto");
    ui.setApprovalMode(null, "auto");
    useUiStore.getState().clearApprovalMode("a");
    expect(useUiStore.getState().approvalModesByThread).toEqual({ b: "auto" });
    useUiStore.getState().clearApprovalModes();
    expect(useUiStore.getState()).toMatchObject({ approvalModesByThread: {}, draftApprovalMode: "ask" });
  });
});

describe("kept across restarts", () => {
  it("brings back every field as it was at quit", async () => {
    const ui = useUiStore.getState();
    ui.toggleSidebarOpen();
    ui.setIsProjectsDropdownOpen(false);
    ui.setActiveMode("agent");
    ui.setApprovalMode("t1", "auto");
    ui.setChatBackgroundStyle("pure-black");
    ui.incrementModeBannerShownCountV2();
    ui.incrementModeBannerShownCountV2();
    ui.setActiveProjectId("p1");
    ui.setSelectedModel("auto");
    const before = initialUiFields();
    await restart();
    expect(useUiStore.getState()).toMatchObject({
      ...before,
      isSidebarOpen: false,
      isProjectsDropdownOpen: false,
      activeMode: "agent",
      approvalModesByThread: { t1: "auto" },
      chatBackgroundStyle: "pure-black",
      modeBannerShownCountV2: 2,
      activeProjectId: "p1",
      selectedModel: "auto",
    });
  });

  it("a stored value that does not parse is set aside and the store starts fresh", async () => {
    localStorage.setItem(UI_STORAGE_KEY, '{"state": {"activeMode": "agent"');
    await useUiStore.persist.rehydrate();
    expect(useUiStore.getState().activeMode).toBe("chat");
    const aside = Object.keys(localStorage).filter((key) => key.startsWith(`${UI_STORAGE_KEY}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(localStorage.getItem(aside[0]!)).toBe('{"state": {"activeMode": "agent"');
  });

  it("stored fields of the wrong kind keep their initial values", async () => {
    localStorage.setItem(
      UI_STORAGE_KEY,
      JSON.stringify({ state: { activeMode: "turbo", isSidebarOpen: "no", approvalModesByThread: { a: "auto", b: "ask", c: 1 }, modeBannerShownCountV2: 1 }, version: 1 }),
    );
    await useUiStore.persist.rehydrate();
    expect(useUiStore.getState()).toMatchObject({ activeMode: "chat", isSidebarOpen: true, approvalModesByThread: { a: "auto" }, modeBannerShownCountV2: 1 });
  });
});

describe("modal slot", () => {
  it("showModal keeps an earlier element; openModal clears a named modal; closeModal clears all", () => {
    const element = createElement("p", null, "hello");
    useModalStore.getState().openModal(element);
    useModalStore.getState().showModal("session-time-limit", { minutes: 10 });
    expect(useModalStore.getState()).toMatchObject({ isOpen: true, content: element, activeModal: "session-time-limit", modalProps: { minutes: 10 } });
    useModalStore.getState().openModal(element);
    expect(useModalStore.getState()).toMatchObject({ activeModal: null, modalProps: {} });
    useModalStore.getState().closeModal();
    expect(useModalStore.getState()).toMatchObject({ isOpen: false, content: null, activeModal: null, modalProps: {} });
  });
});

it("reads an unknown chat background as the mode image", () => {
  expect(["pure-black", "mode-image", "neon", undefined].map(normalizeChatBackgroundStyle)).toEqual(["pure-black", "mode-image", "mode-image", "mode-image"]);
});
