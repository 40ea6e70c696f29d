// The workflow page's list of the signed-in user's workflows, living as long
// as the window so a return to the page finds the last list at once.
import { create } from "zustand";
import type { NewWorkflow, Workflow, WorkflowPatch } from "../../bridge/contracts/workflow.ts";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import { useAuthStore } from "../stores/auth-store.ts";

export interface WorkflowListState {
  workflows: Workflow[];
  loading: boolean;
  error: string | null;
  fetchWorkflows(): Promise<void>;
  createWorkflow(workflow: NewWorkflow): Promise<Workflow>;
  updateWorkflow(id: string, patch: WorkflowPatch): Promise<Workflow | null>;
  deleteWorkflow(id: string): Promise<void>;
  toggleWorkflow(id: string, enabled: boolean): Promise<void>;
  runNow(id: string): Promise<void>;
  setWorkflows(workflows: Workflow[]): void;
  reset(): void;
}

/**
 * The workflows of the user signed in right now. Nobody signed in sees none:
 * a list that reached the page must not show another account's workflows.
 */
export function ownWorkflows(workflows: readonly Workflow[]): Workflow[] {
  const userId = useAuthStore.getState().user?.id;
  if (!userId) return [];
  return workflows.filter((workflow) => workflow.userId === userId);
}

const replaceEntry = (workflows: Workflow[], next: Workflow) => workflows.map((workflow) => (workflow.id === next.id ? next : workflow));

export const useWorkflowListStore = create<WorkflowListState>()((set, get) => ({
  workflows: [],
  loading: false,
  error: null,

  async fetchWorkflows() {
    set({ loading: true, error: null });
    try {
      const list = await getDesktopBridge().workflowList();
      set({ workflows: ownWorkflows(list), loading: false });
    } catch (error) {
      set({ error: String(error), loading: false });
    }
  },

  async createWorkflow(workflow) {
    const created = await getDesktopBridge().workflowCreate(workflow);
    set((state) => ({ workflows: [created, ...state.workflows] }));
    return created;
  },

  async updateWorkflow(id, patch) {
    const updated = await getDesktopBridge().workflowUpdate(id, patch);
    if (updated) set((state) => ({ workflows: replaceEntry(state.workflows, updated) }));
    return updated;
  },

  async deleteWorkflow(id) {
    await getDesktopBridge().workflowDelete(id);
    set((state) => ({ workflows: state.workflows.filter((workflow) => workflow.id !== id) }));
  },

  async toggleWorkflow(id, enabled) {
    const toggled = await getDesktopBridge().workflowToggle(id, enabled);
    if (toggled) set((state) => ({ workflows: replaceEntry(state.workflows, toggled) }));
  },

  async runNow(id) {
    await getDesktopBridge().workflowRunNow(id);
    await get().fetchWorkflows();
  },

  setWorkflows(workflows) {
    set({ workflows });
  },

  reset() {
    set({ workflows: [], loading: false, error: null });
  },
}));
