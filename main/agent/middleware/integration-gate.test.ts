import { describe, expect, it } from "vitest";
import { createIntegrationGateMiddleware } from "./integration-gate.ts";
import { contentOf, runToolCall, textResult } from "./middleware.test-kit.ts";

function gate(allowed: string[], connectedToolkits: string[]) {
  let snapshots = 0;
  const worldState = {
    async snapshot() {
      snapshots++;
      return { integrations: connectedToolkits.map((toolkit) => ({ toolkit, status: "connected" as const })) };
    },
  };
  return { middleware: createIntegrationGateMiddleware({ worldState, allowedIntegrationIds: new Set(allowed) }), snapshots: () => snapshots };
}

async function delegate(middleware: ReturnType<typeof gate>["middleware"], subagent: string) {
  let ran = false;
  const outcome = await runToolCall(middleware, { name: "task", args: { subagent_type: ` ${subagent} `, description: "go" } }, () => {
    ran = true;
    return textResult("done", "task");
  });
  return { ran, content: ran ? undefined : JSON.parse(String(contentOf(outcome))) };
}

describe("IntegrationGate", () => {
  it.each([
    { case: "an admin variant is covered by its base id", allowed: ["integration:slack"], connected: ["slack"], subagent: "slack-admin", passes: true },
    { case: "instacart needs neither a project id nor an account", allowed: [], connected: [], subagent: "instacart", passes: true },
    { case: "a subagent outside the catalog skips both checks", allowed: [], connected: [], subagent: "brain", passes: true },
    { case: "the Google subagent is covered by the calendar id", allowed: ["integration:googlecalendar"], connected: [], subagent: "zozeduzer", passes: true },
  ])("lets the delegation run when $case", async ({ allowed, connected, subagent, passes }) => {
    const { middleware } = gate(allowed, connected);
    expect((await delegate(middleware, subagent)).ran).toBe(passes);
  });

  it("refuses a subagent the project does not allow, before asking the world state", async () => {
    const { middleware, snapshots } = gate(["integration:slack"], ["gmail", "linear"]);
    expect((await delegate(middleware, "zozeduzer")).content).toEqual({
      tool_result_type: "integration_not_in_project",
      integration: "zozeduzer",
      message: "zozeduzer is not available in this project. Tell the user it is not one of this project's approved connectors, then stop.",
    });
    expect((await delegate(middleware, "linear-admin")).content.integration).toBe("Linear (admin & extras)");
    expect(snapshots()).toBe(0);
  });

  it("refuses an allowed integration whose account is not connected", async () => {
    const { middleware } = gate(["integration:notion"], ["slack"]);
    expect((await delegate(middleware, "notion")).content).toEqual({
      tool_result_type: "integration_not_connected",
      integration: "Notion",
      message: "Notion is not connected. Tell the user to enable it under Settings → Apps & Connectors, then stop.",
    });
  });
});
