// The signed-in user's projects in the user's own order. Every change goes to
// the runtime first; after it succeeds the same change is applied to the list
// here instead of listing again.
import { create } from "zustand";
import type { MemoryScope, Project } from "../../bridge/contracts/agent-records.ts";
import { remoteErrorText } from "../../bridge/desktop-bridge.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { configureChatCollaborators } from "../chat/turn-collaborators.ts";
import { ensureRuntimeReady } from "../desktop/runtime-start.ts";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { writableConfigPatch } from "../../bridge/contracts/project-config-patch.ts";
import { readProjectOrder, sortByStoredOrder, writeProjectOrder } from "./project-order.ts";

export type { Project };

/** A change that may be refused; `error` is the runtime's message, fit to show. */
export interface ProjectActionResult {
  success: boolean;
  error?: string;
}

export interface ProjectStoreState {
  projects: Project[];
  initialize(userId: string): Promise<void>;
  createProject(userId: string, name: string, memoryScope?: MemoryScope, parentId?: string | null): Promise<Project | null>;
  updateProjectConfig(userId: string, projectId: string, patch: unknown): Promise<boolean>;
  /** Never rejects: a failure is logged and answered. */
  renameProject(userId: string, projectId: string, name: string): Promise<ProjectActionResult>;
  /** Never rejects: a failure is logged and answered. Subprojects and all their conversations go too. */
  deleteProject(userId: string, projectId: string): Promise<ProjectActionResult>;
  bumpProject(projectId: string, userId: string): void;
}

/** A failed bridge call as text to show, without the channel prefix. */
export function ipcErrorMessage(failure: unknown): string {
  return remoteErrorText(failure);
}

const idsOf = (projects: readonly Project[]) => projects.map((project) => project.id);

export const useProjectStore = create<ProjectStoreState>()((set, get) => ({
  projects: [],

  async initialize(rawUserId) {
    const userId = rawUserId.trim();
    if (userId === "") {
      set({ projects: [] });
      return;
    }
    try {
      await ensureRuntimeReady(userId);
      const listed = await getDesktopBridge().listProjects(userId);
      set({ projects: sortByStoredOrder(listed, readProjectOrder(userId)) });
    } catch (error) {
      console.warn("[projectStore] Failed to load projects:", error);
    }
  },

  async createProject(rawUserId, rawName, memoryScope = "global", parentId = null) {
    const userId = rawUserId.trim();
    const name = rawName.trim();
    if (userId === "" || name === "") return null;
    let created: Project;
    try {
      await ensureRuntimeReady(userId);
      created = await getDesktopBridge().createProject({ userId, name, memoryScope, parentId: parentId === "" ? null : parentId });
    } catch (error) {
      throw new Error(ipcErrorMessage(error), { cause: error });
    }
    const projects = [created, ...get().projects.filter((project) => project.id !== created.id)];
    set({ projects });
    writeProjectOrder(userId, idsOf(projects));
    return created;
  },

  async updateProjectConfig(userId, projectId, input) {
    const patch = writableConfigPatch(input);
    if (Object.keys(patch).length === 0) return false;
    try {
      await ensureRuntimeReady(userId);
      const stored = await getDesktopBridge().updateProjectConfig({ userId, projectId, patch });
      if (stored !== true) return false;
    } catch (error) {
      // A refusal in words (instructions over their cap) is the user's to read.
      if (error instanceof Error && error.message.includes("too long")) throw error;
      console.warn("[projectStore] Failed to update project config:", error);
      return false;
    }
    set((state) => ({
      projects: state.projects.map((project) => (project.id === projectId ? { ...project, config: { ...(project.config ?? {}), ...patch } as Project["config"] } : project)),
    }));
    return true;
  },

  async renameProject(userId, projectId, rawName) {
    const name = rawName.trim();
    if (name === "") return { success: false };
    try {
      await ensureRuntimeReady(userId);
      await getDesktopBridge().renameProject({ userId, projectId, name });
    } catch (error) {
      console.warn("[projectStore] Failed to rename project:", error);
      return { success: false, error: ipcErrorMessage(error) };
    }
    set((state) => ({ projects: state.projects.map((project) => (project.id === projectId ? { ...project, name } : project)) }));
    return { success: true };
  },

  async deleteProject(rawUserId, rawProjectId) {
    const userId = rawUserId.trim();
    const projectId = rawProjectId.trim();
    if (userId === "" || projectId === "") return { success: false };
    // Taken before the call: subprojects listed now are the ones the runtime deletes with it.
    const removed = new Set([
      projectId,
      ...get()
        .projects.filter((project) => project.parentId === projectId)
        .map((project) => project.id),
    ]);
    try {
      await ensureRuntimeReady(userId);
      await getDesktopBridge().deleteProject({ userId, projectId });
    } catch (error) {
      console.warn("[projectStore] Failed to delete project:", error);
      return { success: false, error: ipcErrorMessage(error) };
    }
    const projects = get().projects.filter((project) => !removed.has(project.id));
    set({ projects });
    writeProjectOrder(userId, idsOf(projects));
    useChatStore.setState((chat) => {
      const visible = chat.conversationId ? chat.conversations.find((entry) => entry.id === chat.conversationId) : undefined;
      const conversations = chat.conversations.filter((entry) => !(entry.projectId && removed.has(entry.projectId)));
      if (visible?.projectId && removed.has(visible.projectId)) return { conversations, conversationId: null, messages: [] };
      return { conversations };
    });
    return { success: true };
  },

  bumpProject(projectId, userId) {
    const projects = get().projects;
    const index = projects.findIndex((project) => project.id === projectId);
    if (index <= 0) return;
    const next = [projects[index]!, ...projects.slice(0, index), ...projects.slice(index + 1)];
    writeProjectOrder(userId, idsOf(next));
    set({ projects: next });
  },
}));

/**
 * A send in a project's conversation moves that project to the front, and an
 * agent's change of a project's configuration reloads the list (done once at load).
 */
export function plugProjectOrderIntoChat(): void {
  configureChatCollaborators({
    bumpProject: (projectId, userId) => useProjectStore.getState().bumpProject(projectId, userId),
    reloadProjects: () => {
      const userId = useAuthStore.getState().user?.id;
      return userId ? useProjectStore.getState().initialize(userId) : undefined;
    },
  });
}

plugProjectOrderIntoChat();
