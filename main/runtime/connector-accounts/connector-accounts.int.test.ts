// The helpers bound to a real runtime: its connectors, its world state and its agent cache.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { AgentRuntime } from "../agent-runtime.ts";
import { buildRuntimeConfig } from "../config.ts";
import { createDefaultAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";
import { connectorAccountsOf, MEDIA_UPLOAD_UNAVAILABLE } from "./connector-accounts.ts";

setConsoleLogging(false);

let root: string;
let runtime: AgentRuntime;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "connector-accounts-"));
  const config = buildRuntimeConfig("user-1", {
    userDataPath: join(root, "userData"),
    documentsPath: join(root, "Documents"),
    env: { HALVORY_PROXY_BASE_URL: "http://127.0.0.1:9", COMPOSIO_GITHUB_AUTH_CONFIG_ID: "ac_GitHub12345" },
  });
  runtime = new AgentRuntime({ config, openRouterAttemptGateway: createDefaultAttemptGateway() });
});

afterEach(async () => {
  await runtime.shutdown();
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe("connector accounts of a runtime", () => {
  it("reads the configured id and, on a change, clears the connector, the world state and the agents", async () => {
    let statusCalls = 0;
    const cleared: string[] = [];
    vi.spyOn(runtime.composioClient!, "getToolkitStatus").mockImplementation(async () => (statusCalls++, { connected: false, accounts: [] }));
    runtime.githubClient = { tools: () => [], clearAccountCache: () => void cleared.push("github") };
    runtime.agentByTier.set("model::web=0::pdf=0::wf=0::caps=x", { prompt: "static prompt", agent: {} } as never);
    const accounts = connectorAccountsOf(runtime);
    expect(connectorAccountsOf(runtime)).toBe(accounts);
    expect(accounts.composioAuthConfigId(" GitHub ")).toBe("ac_GitHub12345");

    await runtime.worldState.snapshot();
    await runtime.worldState.snapshot();
    expect(statusCalls).toBe(1);

    accounts.clearComposioCache("github");
    expect(cleared).toEqual(["github"]);
    expect(runtime.agentByTier.size).toBe(0);
    await runtime.worldState.snapshot();
    expect(statusCalls).toBe(2);
  });

  it("refuses a media upload while there is no tool-execution client", async () => {
    runtime.composioClient = null;
    const upload = { toolkit: "linkedin", toolSlug: "LINKEDIN_CREATE_POST", fileName: "a.png", mimeType: "image/png", dataBase64: "AAAA" };
    await expect(connectorAccountsOf(runtime).uploadComposioMedia(upload)).rejects.toThrow(MEDIA_UPLOAD_UNAVAILABLE);
  });
});
