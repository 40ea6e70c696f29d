import { Annotation, END, START, StateGraph } from "@langchain/langgraph";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../../common/log.ts";
import { startTestPostgres, type TestPostgres } from "../../../../test-support/postgres.ts";
import { createAgentCheckpointer, loadServerModeStores, type AgentCheckpointer } from "./server-mode.ts";

setConsoleLogging(false);

let server: TestPostgres;

beforeAll(async () => {
  server = await startTestPostgres();
  await loadServerModeStores({ mode: "production", postgresUrl: server.url });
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
    // A user whose id is a prefix of another's.
    const ali = createAgentCheckpointer({ mode: "production", postgresUrl: url, userId: "ali" });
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

      // A listing across threads holds the user's own threads only, under their own ids.
      const listing = async (agent: AgentCheckpointer) => {
        const tuples = [];
        for await (const tuple of agent.checkpointer.list({})) tuples.push(tuple);
        return tuples;
      };
      const [aliceListing, bobListing] = [await listing(alice), await listing(bob)];
      expect(aliceListing.length).toBeGreaterThan(bobListing.length);
      expect(bobListing.length).toBeGreaterThan(0);
      for (const tuple of [...aliceListing, ...bobListing]) expect(tuple.config.configurable?.thread_id).toBe("shared-id");
      const bobIds = new Set(bobListing.map((tuple) => tuple.checkpoint.id));
      expect(aliceListing.some((tuple) => bobIds.has(tuple.checkpoint.id))).toBe(false);
      expect(aliceListing.flatMap((tuple) => (tuple.checkpoint.channel_values.visits as string[] | undefined) ?? [])).not.toContain("bob");
      expect(await listing(ali)).toEqual([]);

      await bob.checkpointer.deleteThread("shared-id");
      expect((await aliceGraph.getState(thread)).values.visits).toEqual(["alice", "alice"]);
      await alice.checkpointer.deleteThread("shared-id");
      expect(await alice.checkpointer.getTuple(thread)).toBeUndefined();
    } finally {
      await alice.close();
      await bob.close();
      await ali.close();
    }
  });
});
