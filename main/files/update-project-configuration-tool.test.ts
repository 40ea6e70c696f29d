import { describe, expect, it } from "vitest";
import { AT_LEAST_ONE_SETTING, createUpdateProjectConfigurationTool, NO_PROJECT_CONFIG_CHANGED, updateProjectConfigurationSchema } from "./update-project-configuration-tool.ts";

const run = { configurable: { hai_stream_id: "s1" } };

function harness(stored: boolean, context: { userId?: string; projectId?: string } | null = { userId: "u1", projectId: "p1" }) {
  const updates: Array<{ userId: string; projectId: string; patch: Record<string, unknown> }> = [];
  const tool = createUpdateProjectConfigurationTool(
    (streamId) => (streamId === "s1" ? context : null),
    (userId, projectId, patch) => {
      updates.push({ userId, projectId, patch });
      return stored;
    },
  );
  return { tool, updates };
}

describe("update_project_configuration", () => {
  it("refuses arguments that change nothing", () => {
    const result = updateProjectConfigurationSchema.safeParse({});
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.message).toBe(AT_LEAST_ONE_SETTING);
  });

  it("keeps a null list as inherit and an empty one as none, with the keys in patch order", async () => {
    const { tool, updates } = harness(true);
    const answer = await tool.invoke({ integration_ids: [], skill_ids: null, agent_voice: "Calm" }, run);
    expect(updates).toEqual([{ userId: "u1", projectId: "p1", patch: { agentVoice: "Calm", skillIds: null, integrationIds: [] } }]);
    expect(JSON.parse(answer)).toEqual({ tool_result_type: "project_config_updated", projectId: "p1", changed: ["agentVoice", "skillIds", "integrationIds"] });
  });

  it("reports a refused update as failed", async () => {
    const { tool } = harness(false);
    expect(JSON.parse(await tool.invoke({ instructions: "Be brief" }, run))).toEqual({
      tool_result_type: "project_config_update_failed",
      projectId: "p1",
      changed: ["instructions"],
    });
  });

  it.each([
    ["outside any project", { userId: "u1" }],
    ["for a stream without a context", null],
  ])("changes nothing %s", async (_name, context) => {
    const { tool, updates } = harness(true, context);
    expect(await tool.invoke({ instructions: "x" }, run)).toBe(NO_PROJECT_CONFIG_CHANGED);
    expect(updates).toEqual([]);
  });
});
