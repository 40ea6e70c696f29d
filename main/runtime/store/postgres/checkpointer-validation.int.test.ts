// The agent framework's own checkpointer contract, run against the
// checkpointer of each mode: the user-scoped PostgreSQL one of a server
// deployment and the in-memory one of the desktop.
import { validate } from "@langchain/langgraph-checkpoint-validation";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test } from "vitest";
import { setConsoleLogging } from "../../../../common/log.ts";
import { startTestPostgres, type TestPostgres } from "../../../../test-support/postgres.ts";
import { createAgentCheckpointer, loadServerModeStores, type AgentCheckpointer } from "./server-mode.ts";

setConsoleLogging(false);
// The suite is written against the runner's globals.
Object.assign(globalThis, { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test });

let server: TestPostgres | undefined;
const open = new Map<unknown, AgentCheckpointer>();

validate({
  checkpointerName: "server-mode checkpointer",
  beforeAllTimeout: 120_000,
  async beforeAll() {
    server = await startTestPostgres();
  },
  async afterAll() {
    await server?.stop();
  },
  async createCheckpointer() {
    const postgresUrl = await server!.createDatabase();
    await loadServerModeStores({ mode: "production", postgresUrl });
    const agent = createAgentCheckpointer({ mode: "production", postgresUrl, userId: "validation-user" });
    await agent.setup();
    open.set(agent.checkpointer, agent);
    return agent.checkpointer;
  },
  async destroyCheckpointer(checkpointer) {
    await open.get(checkpointer)?.close();
    open.delete(checkpointer);
  },
});

// The desktop keeps the framework's in-memory saver; under its own name the suite skips the one
// case that saver fails by design (it stores whole channel values, not the changed ones).
validate({
  checkpointerName: "MemorySaver",
  createCheckpointer: () => createAgentCheckpointer({ mode: "development", postgresUrl: "", userId: "validation-user" }).checkpointer,
});
