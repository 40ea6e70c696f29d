import { Annotation, END, START, StateGraph } from "@langchain/langgraph";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../../common/log.ts";
import { startTestPostgres, type TestPostgres } from "../../../../test-support/postgres.ts";
import { createAgentCheckpointer, type AgentCheckpointer } from "./server-mode.ts";

setConsoleLogging(false);

let server: TestPostgres;

beforeAll(async () => {
  server = await startTestPostgres();
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

const State = Annotation.Root({
  visits: Annotation<string[]>({ reducer: (a, b) => a.concat(b), default: () => [] }),
});

function counterGraph(agent: AgentCheckpointer, label: string) {
  return new StateGraph(State)
    .addNode("visit", () => ({ visits: [label] }))
    .addEdge(START, "visit")
    .addEdge("visit", END)
    .compile({ checkpointer: agent.checkpointer });
}

describe("agent checkpointer on PostgreSQL", () => {
  it("keeps each user's agent state to that user under the same thread id", async () => {
    const url = await server.createDatabase();
    const alice = createAgentCheckpointer({ mode: "production", postgresUrl: url, userId: "alice" });
    const bob = createAgentCheckpointer({ mode: "production", postgresUrl: url, userId: "bob" });
    try {
      await alice.setup();
      await bob.setup();
      const thread = { configurable: { thread_id: "shared-id" } };
      const aliceGraph = counterGraph(alice, "alice");
      const bobGraph = counterGraph(bob, "bob");

      await aliceGraph.invoke({}, thread);
      await aliceGraph.invoke({}, thread);
      expect((await bobGraph.invoke({}, thread)).visits).toEqual(["bob"]);
      expect((await aliceGraph.getState(thread)).values.visits).toEqual(["alice", "alice"]);
      expect((await aliceGraph.getState(thread)).config.configurable?.thread_id).toBe("shared-id");

      const listed = [];
      for await (const tuple of bob.checkpointer.list({})) listed.push(tuple);
      expect(listed).toEqual([]);

      await bob.checkpointer.deleteThread("shared-id");
      expect((await aliceGraph.getState(thread)).values.visits).toEqual(["alice", "alice"]);
      await alice.checkpointer.deleteThread("shared-id");
      expect(await alice.checkpointer.getTuple(thread)).toBeUndefined();
    } finally {
      await alice.close();
      await bob.close();
    }
  });
});
