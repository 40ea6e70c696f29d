// What the app root does with the events the main process pushes to a page:
// a scheduled workflow that is due, a finished background task, a click on a
// finished turn's notice, and chats restored from iCloud.
import type { WorkerTask } from "../../bridge/contracts/worker.ts";
import type { WorkflowTrigger } from "../../bridge/contracts/workflow.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { projectPagePath } from "../projects/project-route.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { currentLocation, navigate } from "../shell/page-router.ts";
import type { NavigateOptions } from "../shell/page-router.ts";
import { HOME_ROUTE } from "../shell/route-guard.ts";
import { bridgeMember, findDesktopBridge } from "../desktop/bridge-access.ts";
import type { DesktopBridge } from "../desktop/bridge-access.ts";

/** Time given to the new route's screen to mount before the chat store is driven. */
export const AFTER_NAVIGATION_WAIT_MS = 300;

export interface AppEventDeps {
  navigate(to: string, options?: NavigateOptions): Promise<void>;
  currentPath(): string;
  wait(ms: number): Promise<void>;
  bridge(): DesktopBridge | null;
  signedInUserId(): string | null;
}

export const defaultAppEventDeps: AppEventDeps = {
  navigate,
  currentPath: () => currentLocation().pathname,
  wait: (ms) => new Promise((done) => setTimeout(done, ms)),
  bridge: findDesktopBridge,
  signedInUserId: () => useAuthStore.getState().user?.id ?? null,
};

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

export async function handleWorkflowTrigger(trigger: Partial<WorkflowTrigger> | null | undefined, deps: AppEventDeps = defaultAppEventDeps): Promise<void> {
  const record = (trigger ?? {}) as Record<string, unknown>;
  const signedIn = deps.signedInUserId();
  // A run belongs to the user whose workflow it is: another account's prompt never becomes this user's turn.
  if (!signedIn || text(record.userId) !== signedIn) {
    console.warn("[Workflow] Trigger dropped: it is not for the signed-in user", { workflowId: record.workflowId });
    return;
  }
  console.info("[Workflow] Trigger received:", { workflowId: record.workflowId, workflowName: record.workflowName, userId: record.userId });
  const prompt = typeof record.prompt === "string" ? record.prompt : "";
  const workflowId = text(record.workflowId);
  useChatStore.getState().reset();
  await deps.navigate(HOME_ROUTE);
  await deps.wait(AFTER_NAVIGATION_WAIT_MS);
  try {
    await useChatStore.getState().sendMessage(prompt, [], { isWorkflow: true });
  } catch (error) {
    console.error("[Workflow] Failed to start chat:", error);
    return;
  }
  const threadId = useChatStore.getState().conversationId;
  if (!threadId || !workflowId) return;
  const workflowSetThread = bridgeMember(deps.bridge(), "workflowSetThread");
  if (!workflowSetThread) return;
  console.info(`[Workflow] Saving threadId ${threadId} for workflow ${workflowId}`);
  workflowSetThread(workflowId, threadId).catch((error: unknown) => console.error("[Workflow] Failed to save thread ID:", error));
}

export function handleWorkerTaskUpdate(task: WorkerTask | null | undefined): void {
  if (task?.type !== "agent") return;
  if (task.status !== "completed" && task.status !== "failed") return;
  void useChatStore.getState().refreshThreads();
}

export async function handleNavigateToThread(target: { threadId?: unknown; projectId?: unknown } | null | undefined, deps: AppEventDeps = defaultAppEventDeps): Promise<void> {
  const threadId = text(target?.threadId);
  if (!threadId) return;
  const projectId = text(target?.projectId);
  const route = projectId ? projectPagePath(projectId) : HOME_ROUTE;
  try {
    if (deps.currentPath() !== route) {
      // The project page resets its view on entry and opens the thread its route names after
      // that; a load made here would race the reset and be wiped.
      if (projectId) return await deps.navigate(projectPagePath(projectId, threadId));
      await deps.navigate(route);
      await deps.wait(AFTER_NAVIGATION_WAIT_MS);
    }
    await useChatStore.getState().loadConversation(threadId);
  } catch (error) {
    console.error("[App] Failed to open the thread from the notification:", error);
  }
}

export async function handleICloudUpdated(): Promise<void> {
  const chat = useChatStore.getState();
  await chat.refreshThreads();
  const open = useChatStore.getState().conversationId;
  if (!open) return;
  try {
    await useChatStore.getState().loadConversation(open);
  } catch {
    // The view stays as it was.
  }
}
