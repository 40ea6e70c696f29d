// What a hands-free session listens to beside its socket: the main process's
// system messages and mid-run approvals, background-task updates (counted by
// id), and system resume or the network coming back (a reconnect).
import type { MidRunApprovalRequest } from "../../bridge/contracts/hands-free.ts";
import type { WorkerTask } from "../../bridge/contracts/worker.ts";
import type { GeminiClient } from "./gemini-client.ts";
import { HANDS_FREE_TAG as TAG } from "./hands-free-fields.ts";
import type { SetHandsFree } from "./hands-free-fields.ts";
import { pageSession } from "./hands-free-session.ts";
import type { Bridge } from "./hands-free-session.ts";

export const PROGRESS_PREFIX = "PROGRESS:: ";

export interface SessionLinks {
  /** Replaces the message, approval and task listeners with new ones. */
  subscribe(b: Bridge): void;
  watchResumeAndOnline(b: Bridge, client: GeminiClient): void;
  /** Drops all but the approval listener, which keeps rejecting requests nobody can answer. */
  close(): void;
}

export function createSessionLinks(set: SetHandsFree): SessionLinks {
  let unsubscribeSystemMessages: (() => void) | null = null;
  let unsubscribeApprovals: (() => void) | null = null;
  let unsubscribeTaskUpdates: (() => void) | null = null;
  let removeResumeAndOnline: (() => void) | null = null;
  const activeTaskIds = new Set<string>();

  const setCount = () => set({ backgroundTaskCount: activeTaskIds.size });
  const noteTask = (task: WorkerTask | undefined) => {
    if (!task || typeof task.id !== "string" || task.id === "") return;
    if (task.status === "queued" || task.status === "running") activeTaskIds.add(task.id);
    else activeTaskIds.delete(task.id);
  };

  const watchTasks = (b: Bridge) => {
    if (!b.onWorkerTaskUpdate) return;
    activeTaskIds.clear();
    setCount();
    void Promise.resolve(b.workerListTasks?.())
      .then((tasks) => {
        for (const task of Array.isArray(tasks) ? tasks : []) noteTask(task);
        setCount();
      })
      .catch(() => undefined);
    unsubscribeTaskUpdates = b.onWorkerTaskUpdate((task: WorkerTask) => {
      noteTask(task);
      setCount();
    });
  };

  return {
    subscribe(b) {
      unsubscribeSystemMessages?.();
      unsubscribeApprovals?.();
      unsubscribeTaskUpdates?.();
      unsubscribeSystemMessages = unsubscribeApprovals = unsubscribeTaskUpdates = null;
      if (b.onHandsFreeSystemMessage) {
        unsubscribeSystemMessages = b.onHandsFreeSystemMessage((text: string) => {
          const client = pageSession.client;
          if (!client || typeof text !== "string") return;
          if (text.startsWith(PROGRESS_PREFIX)) client.notifyProgress(text.slice(PROGRESS_PREFIX.length));
          else client.notifyWhenIdle(text);
        });
      }
      if (b.onHandsFreeApprovalRequest) {
        unsubscribeApprovals = b.onHandsFreeApprovalRequest((request: MidRunApprovalRequest) => {
          const client = pageSession.client;
          // With no session nobody can answer: a waiting run must not sit out its time-out.
          if (!client) void b.resumeInterrupt?.(request.interruptId, { type: "reject" }).catch(() => console.warn(TAG, "could not reject the mid-run approval"));
          else void client.requestMidRunApproval(request);
        });
      }
      watchTasks(b);
    },

    watchResumeAndOnline(b, client) {
      removeResumeAndOnline?.();
      const reconnect = (reason: string) => {
        if (pageSession.client === client) client.reconnectNow(reason);
      };
      const offResume = b.onSystemResume?.(() => reconnect("system-resume"));
      const online = () => reconnect("network-online");
      globalThis.addEventListener?.("online", online);
      removeResumeAndOnline = () => {
        offResume?.();
        globalThis.removeEventListener?.("online", online);
      };
    },

    close() {
      unsubscribeSystemMessages?.();
      unsubscribeTaskUpdates?.();
      removeResumeAndOnline?.();
      unsubscribeSystemMessages = unsubscribeTaskUpdates = removeResumeAndOnline = null;
      activeTaskIds.clear();
    },
  };
}
