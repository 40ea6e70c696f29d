import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import type { WorkerTask } from "../../bridge/contracts/worker.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import { clearChatStoreForSignOut } from "../chat/chat-store.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { AFTER_NAVIGATION_WAIT_MS, handleNavigateToThread, handleWorkerTaskUpdate, handleWorkflowTrigger } from "./app-events.ts";
import type { AppEventDeps } from "./app-events.ts";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
let steps: string[];
let path: string;
let deps: AppEventDeps;

beforeEach(() => {
  fake = createBridgeFake(createDesktopBridge);
  fake.answer("workflow:set-thread", () => ({ ok: true }));
  useAuthStore.getState().setUser({ id: "user-1", email: "one@example.test", is_onboarded: true });
  clearChatStoreForSignOut();
  steps = [];
  path = "/settings/general";
  deps = {
    navigate: async (to) => {
      steps.push(`navigate ${to}`);
      path = to;
    },
    currentPath: () => path,
    wait: async (ms) => {
      steps.push(`wait ${ms}`);
    },
    bridge: () => fake.bridge,
    signedInUserId: () => useAuthStore.getState().user?.id ?? null,
  };
});

afterEach(() => {
  fake.uninstall();
  useAuthStore.getState().reset();
});

const sends = () => fake.requests("agent:send-message") as unknown as Array<[{ message: string; isWorkflow?: boolean; threadId: string }]>;

describe("scheduled workflow due", () => {
  it("runs the prompt as a workflow turn on /home and records its thread", async () => {
    await handleWorkflowTrigger({ workflowId: "wf-1", workflowName: "Daily", prompt: "Summarise my day", userId: "user-1" }, deps);
    expect(steps).toEqual(["navigate /home", `wait ${AFTER_NAVIGATION_WAIT_MS}`]);
    expect(sends()).toHaveLength(1);
    expect(sends()[0]![0]).toMatchObject({ message: "Summarise my day", isWorkflow: true });
    await expect.poll(() => fake.requests("workflow:set-thread")).toEqual([["wf-1", sends()[0]![0].threadId]]);
  });

  it.each([
    ["another user's", { workflowId: "wf-2", prompt: "Read their mail", userId: "user-2" }],
    ["an unowned", { workflowId: "wf-3", prompt: "Anything" }],
  ])("drops %s trigger", async (_, trigger) => {
    await handleWorkflowTrigger(trigger, deps);
    expect(steps).toEqual([]);
    expect(sends()).toEqual([]);
  });

  it("drops every trigger while nobody is signed in", async () => {
    useAuthStore.getState().reset();
    await handleWorkflowTrigger({ workflowId: "wf-1", prompt: "Summarise my day", userId: "user-1" }, deps);
    expect(sends()).toEqual([]);
  });
});

describe("finished background task", () => {
  it.each([
    ["agent", "completed", 1],
    ["agent", "failed", 1],
    ["agent", "running", 0],
    ["presentation", "completed", 0],
  ] as const)("a %s task that is %s refreshes the thread list %i time(s)", async (type, status, refreshes) => {
    handleWorkerTaskUpdate({ id: "task", type, status, description: "", createdAt: 0 } as WorkerTask);
    await Promise.resolve();
    await expect.poll(() => fake.requests("agent:list-threads").length).toBe(refreshes);
  });
});

describe("notification click", () => {
  it("loads the thread at once when its route is already open", async () => {
    path = "/projects/p-1";
    await handleNavigateToThread({ threadId: "t-1", projectId: "p-1" }, deps);
    expect(steps).toEqual([]);
    expect(fake.requests("agent:get-thread")).toEqual([["t-1"]]);
  });

  it("navigates to /home first and loads after the wait", async () => {
    fake.answer("agent:get-thread", (id) => {
      steps.push(`load ${id}`);
      return null;
    });
    await handleNavigateToThread({ threadId: "t-3" }, deps);
    expect(steps).toEqual(["navigate /home", `wait ${AFTER_NAVIGATION_WAIT_MS}`, "load t-3"]);
  });

  it.each([
    ["from another page", "/home"],
    ["from another project", "/projects/p-1"],
  ])("leaves a project thread's load to the project page's route %s, so its reset cannot wipe it", async (_, from) => {
    path = from;
    await handleNavigateToThread({ threadId: "t 2", projectId: "p/2" }, deps);
    expect(steps).toEqual(["navigate /projects/p%2F2?thread=t%202"]);
    expect(fake.requests("agent:get-thread")).toEqual([]);
  });

  it("ignores an event without a thread", async () => {
    await handleNavigateToThread({ projectId: "p-1" }, deps);
    expect(steps).toEqual([]);
    expect(fake.requests("agent:get-thread")).toEqual([]);
  });
});
