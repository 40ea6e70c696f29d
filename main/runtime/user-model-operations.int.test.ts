import { describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../test-support/test-runtime.ts";
import type { AgentRuntime } from "./agent-runtime.ts";
import type { ChatThread, ThreadMessage } from "../records/records.ts";
import type { InteractiveProjectionRequest, UserModelIntegration } from "../records/user-model-port.ts";

setConsoleLogging(false);

const runtimes = useTestRuntimes("user-model-operations-", useSignedInStandin());

async function makeRuntime(userModelIntegration: UserModelIntegration | null = null): Promise<AgentRuntime> {
  const runtime = runtimes.create({ overrides: { userModelIntegration } });
  await runtime.setup();
  return runtime;
}

/** A user model that records what it is handed and answers as told. */
function recordingUserModel(answers: { learning?: () => Promise<boolean>; projection?: () => Promise<string | null> } = {}) {
  const calls: Array<[string, unknown]> = [];
  const fail = () => Promise.reject(new Error("not used here"));
  const integration: UserModelIntegration = {
    getPromptPolicy: () => ({ suppressLegacyPersonalization: false, projectionEnabled: true }),
    getInteractiveProjection: (request) => {
      calls.push(["projection", request]);
      return answers.projection ? answers.projection() : Promise.resolve("guidance");
    },
    getSessionProjection: () => Promise.reject(new Error("model unavailable")),
    ingestPersistedUserMessage: (input) => {
      calls.push(["ingest", input.message.id]);
      return Promise.resolve(null);
    },
    backfillPersistedThread: (input) => {
      calls.push(["backfill", input.threadId]);
      return Promise.resolve(null);
    },
    forgetPersistedThreads: () => Promise.resolve(true),
    ingestOnboardingRecords: () => Promise.resolve([]),
    getAmbientLearningEnabled: () => Promise.resolve(false),
    setAmbientLearningEnabled: () => (answers.learning ? answers.learning() : Promise.resolve(true)),
    forgetAmbientLearning: () => Promise.resolve(true),
    ingestAmbientBucket: fail,
  };
  return { integration, calls };
}

const projectionRequest: InteractiveProjectionRequest = { surface: "hands_free", task: "What do I like?", externalAction: false };

describe("the user model's switches, projections and ingestion", () => {
  it.each([
    ["no user model", null, false],
    ["a user model that stores it", recordingUserModel().integration, true],
    ["a failing user model", recordingUserModel({ learning: () => Promise.reject(new Error("locked")) }).integration, false],
  ])("consolidation switched on with %s stores %s", async (_label, integration, stored) => {
    const operations = (await makeRuntime(integration)).userModel;
    expect(await operations.setMemoryConsolidationEnabled(true)).toBe(stored);
    expect(operations.getMemoryConsolidationEnabled()).toBe(stored);
  });

  it("answers null for a failing projection and marks the surface projection as the user's own", async () => {
    const failing = (await makeRuntime(recordingUserModel({ projection: () => Promise.reject(new Error("x")) }).integration)).userModel;
    expect(await failing.getUserModelProjection(projectionRequest)).toBeNull();
    expect(await failing.getUserModelSessionProjection("hands_free")).toBeNull();

    const model = recordingUserModel();
    const operations = (await makeRuntime(model.integration)).userModel;
    expect(await operations.getUserModelProjectionForSurface(projectionRequest)).toBe("guidance");
    expect(model.calls).toEqual([["projection", { ...projectionRequest, userInitiated: true, omitStandingInstructions: true }]]);
  });

  it("hands only user messages to the user model, and nothing when asked to skip", async () => {
    const model = recordingUserModel();
    const operations = (await makeRuntime(model.integration)).userModel;
    const message = (id: string, role: ThreadMessage["role"]): ThreadMessage => ({ id, role, content: "x", timestamp: 1 });
    const thread: ChatThread = { id: "t-1", userId: "user-1", title: "T", modelTier: "m", createdAt: 1, updatedAt: 1, messages: [] };
    operations.enqueuePersistedUserMessage(thread, message("a-1", "assistant"), false);
    operations.enqueuePersistedUserMessage(thread, message("u-1", "user"), true);
    operations.ingestSpokenUserTurn(thread, message("u-2", "user"));
    expect(model.calls).toEqual([
      ["ingest", "u-2"],
      ["backfill", "t-1"],
    ]);
  });
});
