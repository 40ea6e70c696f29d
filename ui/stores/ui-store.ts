// Layout choices, the conversation mode, approval modes and the active
// project, kept across restarts under "ui-storage".
import { create } from "zustand";
import { persist } from "zustand/middleware";
import { DEFAULT_MODEL_ID } from "../models/model-catalog.ts";
import type { ChatBackgroundStyle } from "./chat-background.ts";
import { keepStoredState, PAGE_STORE_VERSION, pageJsonStorage, storedRecord } from "../desktop/page-storage.ts";

export const UI_STORAGE_KEY = "ui-storage";

export type ConversationMode = "chat" | "agent";
export type ApprovalMode = "ask" | "auto";
export type { ChatBackgroundStyle };

export interface UiFields {
  isSidebarOpen: boolean;
  loadingConversation: boolean;
  selectedModel: string;
  isSearchModalOpen: boolean;
  activeMode: ConversationMode;
  /** Only "auto" is listed; a thread that is not listed asks. */
  approvalModesByThread: Record<string, "auto">;
  draftApprovalMode: ApprovalMode;
  chatBackgroundStyle: ChatBackgroundStyle;
  modeBannerShownCountV2: number;
  activeProjectId: string | null;
  isProjectsDropdownOpen: boolean;
}

export interface UiStoreState extends UiFields {
  toggleSidebarOpen(): void;
  setLoadingConversation(loading: boolean): void;
  setSelectedModel(modelId: string): void;
  setIsSearchModalOpen(open: boolean): void;
  setActiveMode(mode: ConversationMode): void;
  getApprovalMode(threadId?: string | null): ApprovalMode;
  setApprovalMode(threadId: string | null | undefined, mode: ApprovalMode): void;
  adoptDraftApprovalMode(threadId: string): ApprovalMode;
  clearDraftApprovalMode(): void;
  clearApprovalMode(threadId: string): void;
  clearApprovalModes(): void;
  setChatBackgroundStyle(style: ChatBackgroundStyle): void;
  incrementModeBannerShownCountV2(): void;
  setActiveProjectId(projectId: string | null): void;
  setIsProjectsDropdownOpen(open: boolean): void;
  reset(): void;
}

export function initialUiFields(): UiFields {
  return {
    isSidebarOpen: true,
    loadingConversation: false,
    selectedModel: DEFAULT_MODEL_ID,
    isSearchModalOpen: false,
    activeMode: "chat",
    approvalModesByThread: {},
    draftApprovalMode: "ask",
    chatBackgroundStyle: "mode-image",
    modeBannerShownCountV2: 0,
    activeProjectId: null,
    isProjectsDropdownOpen: true,
  };
}

function withoutThread(modes: Record<string, "auto">, threadId: string): Record<string, "auto"> {
  if (!(threadId in modes)) return modes;
  const next = { ...modes };
  delete next[threadId];
  return next;
}

// Stored fields of the wrong kind keep their initial value instead of reaching the screens.
function readStoredFields(persisted: unknown): Partial<UiFields> {
  const stored = storedRecord(persisted);
  const fields: Partial<UiFields> = {};
  const flag = (key: "isSidebarOpen" | "loadingConversation" | "isSearchModalOpen" | "isProjectsDropdownOpen") => {
    if (typeof stored[key] === "boolean") fields[key] = stored[key] as boolean;
  };
  flag("isSidebarOpen");
  flag("loadingConversation");
  flag("isSearchModalOpen");
  flag("isProjectsDropdownOpen");
  if (typeof stored.selectedModel === "string" && stored.selectedModel !== "") fields.selectedModel = stored.selectedModel;
  if (stored.activeMode === "chat" || stored.activeMode === "agent") fields.activeMode = stored.activeMode;
  if (stored.draftApprovalMode === "ask" || stored.draftApprovalMode === "auto") fields.draftApprovalMode = stored.draftApprovalMode;
  if (stored.chatBackgroundStyle === "mode-image" || stored.chatBackgroundStyle === "pure-black") fields.chatBackgroundStyle = stored.chatBackgroundStyle;
  if (typeof stored.modeBannerShownCountV2 === "number" && Number.isFinite(stored.modeBannerShownCountV2)) fields.modeBannerShownCountV2 = stored.modeBannerShownCountV2;
  if (stored.activeProjectId === null || (typeof stored.activeProjectId === "string" && stored.activeProjectId !== "")) fields.activeProjectId = stored.activeProjectId;
  const modes = storedRecord(stored.approvalModesByThread);
  const approvalModesByThread: Record<string, "auto"> = {};
  for (const [threadId, mode] of Object.entries(modes)) if (mode === "auto") approvalModesByThread[threadId] = "auto";
  fields.approvalModesByThread = approvalModesByThread;
  return fields;
}

function fieldsOf(state: UiStoreState): UiFields {
  const {
    isSidebarOpen,
    loadingConversation,
    selectedModel,
    isSearchModalOpen,
    activeMode,
    approvalModesByThread,
    draftApprovalMode,
    chatBackgroundStyle,
    modeBannerShownCountV2,
    activeProjectId,
    isProjectsDropdownOpen,
  } = state;
  return {
    isSidebarOpen,
    loadingConversation,
    selectedModel,
    isSearchModalOpen,
    activeMode,
    approvalModesByThread,
    draftApprovalMode,
    chatBackgroundStyle,
    modeBannerShownCountV2,
    activeProjectId,
    isProjectsDropdownOpen,
  };
}

export const useUiStore = create<UiStoreState>()(
  persist(
    (set, get) => ({
      ...initialUiFields(),
      toggleSidebarOpen: () => set((state) => ({ isSidebarOpen: !state.isSidebarOpen })),
      setLoadingConversation: (loadingConversation) => set({ loadingConversation }),
      setSelectedModel: (selectedModel) => set({ selectedModel }),
      setIsSearchModalOpen: (isSearchModalOpen) => set({ isSearchModalOpen }),
      setActiveMode: (activeMode) => set({ activeMode }),
      getApprovalMode: (threadId) => {
        const state = get();
        if (!threadId) return state.draftApprovalMode;
        return state.approvalModesByThread[threadId] === "auto" ? "auto" : "ask";
      },
      setApprovalMode: (threadId, mode) => {
        if (!threadId) return set({ draftApprovalMode: mode });
        set((state) => ({
          approvalModesByThread: mode === "auto" ? { ...state.approvalModesByThread, [threadId]: "auto" } : withoutThread(state.approvalModesByThread, threadId),
        }));
      },
      adoptDraftApprovalMode: (threadId) => {
        const draft = get().draftApprovalMode;
        set((state) => ({
          draftApprovalMode: "ask",
          approvalModesByThread: draft === "auto" && threadId ? { ...state.approvalModesByThread, [threadId]: "auto" } : state.approvalModesByThread,
        }));
        return draft;
      },
      clearDraftApprovalMode: () => set({ draftApprovalMode: "ask" }),
      clearApprovalMode: (threadId) => set((state) => ({ approvalModesByThread: withoutThread(state.approvalModesByThread, threadId) })),
      clearApprovalModes: () => set({ approvalModesByThread: {}, draftApprovalMode: "ask" }),
      setChatBackgroundStyle: (chatBackgroundStyle) => set({ chatBackgroundStyle }),
      incrementModeBannerShownCountV2: () => set((state) => ({ modeBannerShownCountV2: (state.modeBannerShownCountV2 ?? 0) + 1 })),
      setActiveProjectId: (activeProjectId) => set({ activeProjectId }),
      setIsProjectsDropdownOpen: (isProjectsDropdownOpen) => set({ isProjectsDropdownOpen }),
      reset: () => set(initialUiFields()),
    }),
    {
      name: UI_STORAGE_KEY,
      version: PAGE_STORE_VERSION,
      storage: pageJsonStorage<UiFields>(),
      partialize: fieldsOf,
      migrate: (persisted) => keepStoredState<UiFields>(persisted),
      merge: (persisted, current) => ({ ...current, ...readStoredFields(persisted) }),
    },
  ),
);
