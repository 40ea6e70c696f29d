// The agent's `update_project_configuration` tool: one patch of the open
// project's lasting settings. It sits behind an approve-or-reject card, so
// this body runs only after the user approved the patch.
import { tool } from "@langchain/core/tools";
import { z } from "zod";

const idList = (description: string) => z.array(z.string()).nullable().optional().describe(description);

const argumentFields = z.object({
  instructions: z.string().optional().describe("Full replacement for this project's own standing instructions."),
  agent_voice: z.string().optional().describe("Full replacement for the project's assistant role, tone, or personality."),
  skill_ids: idList("Exact installed skill capability ids to allow. [] allows none; null inherits."),
  integration_ids: idList("Exact authorized integration capability ids to allow. [] allows none; null inherits."),
  mcp_connector_ids: idList("Exact connected MCP capability ids to allow. [] allows none; null inherits."),
  connected_account_ids: idList("Exact authorized account capability ids to allow. [] allows none; null inherits."),
});

export const AT_LEAST_ONE_SETTING = "At least one project setting must change.";

export const updateProjectConfigurationSchema = argumentFields.refine((args) => Object.values(args).some((value) => value !== undefined), { message: AT_LEAST_ONE_SETTING });

export type UpdateProjectConfigurationArgs = z.infer<typeof argumentFields>;

/** Argument name to patch key, in the order the patch lists them. */
const PATCH_KEYS = [
  ["instructions", "instructions"],
  ["agent_voice", "agentVoice"],
  ["skill_ids", "skillIds"],
  ["integration_ids", "integrationIds"],
  ["mcp_connector_ids", "mcpConnectorIds"],
  ["connected_account_ids", "connectedAccountIds"],
] as const;

export const UPDATE_PROJECT_CONFIGURATION_DESCRIPTION =
  "Persist a user-requested change to the CURRENT project's instructions, voice, skills, integrations, MCP connectors, or connected accounts. This always shows an approval card before it writes. Call it only when the user clearly asks to make a lasting project/department setting change; never convert an ordinary one-off chat request into saved configuration. Text fields and capability arrays are full replacements, so retain any existing value the user did not ask to remove. Capability ids must be exact ids already available to the project; this tool cannot install or authorize anything.";

export const NO_PROJECT_CONFIG_CHANGED = "No project is open in this chat, so no persistent project configuration was changed.";

export interface ProjectStreamContext {
  userId?: string | null;
  projectId?: string | null;
}

export type UpdateProjectConfig = (userId: string, projectId: string, patch: Record<string, unknown>) => Promise<boolean> | boolean;

/** The patch of the arguments that are present; a null list stays null (inherit). */
export function projectConfigPatch(args: UpdateProjectConfigurationArgs): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const [argument, key] of PATCH_KEYS) if (args[argument] !== undefined) patch[key] = args[argument];
  return patch;
}

interface ToolRunConfig {
  configurable?: { hai_stream_id?: unknown };
}

export function createUpdateProjectConfigurationTool(contextOfStream: (streamId: string | null) => ProjectStreamContext | null | undefined, updateProjectConfig: UpdateProjectConfig) {
  return tool(
    async (args: UpdateProjectConfigurationArgs, runConfig?: ToolRunConfig) => {
      const rawStreamId = runConfig?.configurable?.hai_stream_id;
      const context = contextOfStream(typeof rawStreamId === "string" ? rawStreamId : null);
      const userId = context?.userId?.trim() ?? "";
      const projectId = context?.projectId?.trim() ?? "";
      if (userId === "" || projectId === "") return NO_PROJECT_CONFIG_CHANGED;
      const patch = projectConfigPatch(args);
      let stored: boolean;
      try {
        stored = (await updateProjectConfig(userId, projectId, patch)) === true;
      } catch {
        stored = false;
      }
      return JSON.stringify({
        tool_result_type: stored ? "project_config_updated" : "project_config_update_failed",
        projectId,
        changed: Object.keys(patch),
      });
    },
    {
      name: "update_project_configuration",
      description: UPDATE_PROJECT_CONFIGURATION_DESCRIPTION,
      schema: updateProjectConfigurationSchema,
    },
  );
}
