// `dropbox_execute`: any action of the registry by its exact slug, the
// parameters checked against the row first. Write rows wait for the user's
// approval before this runs (see `dropboxExecuteNeedsApproval`).
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import { checkActionArgs } from "../frame/action-registry.ts";
import type { ConnectorFrame } from "../frame/connector-frame.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorResult, connectorErrorText, errorMessageOf, resultData, toolResult } from "../frame/result-fields.ts";
import { DROPBOX_ACTION_REGISTRY, DROPBOX_APPROVAL_SLUGS } from "./dropbox-action-registry.ts";

const SCHEMA = z.object({
  slug: z.string().min(1).describe("Composio action slug (e.g. DROPBOX_GET_METADATA); see skill docs for the full list"),
  params: z.record(z.string(), z.unknown()).optional().describe("Action params; schema varies by slug, see skill docs"),
});

const dropboxError = (action: string, message: string) => JSON.stringify(connectorErrorResult("dropbox", message, {}, action));

/** "DROPBOX_LIST_FILES_IN_FOLDER" → "list files in folder". */
export const dropboxStepText = (slug: string): string =>
  slug
    .toLowerCase()
    .replace(/^dropbox_/, "")
    .replace(/_/g, " ");

export function dropboxExecuteTool(frame: ConnectorFrame): AgentTool {
  return tool(
    async ({ slug, params }: z.output<typeof SCHEMA>, config?: ToolRunConfig) => {
      if (DROPBOX_APPROVAL_SLUGS.has(slug)) return dropboxError(slug, `"${slug}" requires user confirmation. Use the dedicated HITL tool instead.`);
      const spec = DROPBOX_ACTION_REGISTRY.get(slug);
      if (!spec) return dropboxError(slug, `Unknown Dropbox action "${slug}". Check the skill documentation for available slugs.`);
      const account = await frame.requireAccount(config, dropboxStepText(slug));
      if ("tool_result_type" in account) return JSON.stringify(account);
      try {
        const checked = checkActionArgs(spec, params ?? {});
        if (!checked.ok) return dropboxError(slug, `Invalid parameters: ${checked.issues}`);
        const result = await frame.execute(spec.slug, checked.value);
        if (!result.successful) return dropboxError(slug, `Failed: ${connectorErrorText(result)}`);
        return JSON.stringify(toolResult("dropbox_action_result", { action: spec.slug, ...resultData(result) }, true));
      } catch (error) {
        return dropboxError(slug, errorMessageOf(error, "Operation failed."));
      }
    },
    {
      name: "dropbox_execute",
      description:
        "Execute any non-HITL Dropbox action by Composio slug (files, folders, search, sharing, Paper, tags, properties, upload sessions, job polling, account). See the Dropbox skill for slugs and params. HITL ops (upload, delete, move, copy, shared links, share/unshare folder, folder members, restore, create Paper doc) use their dedicated tools.",
      schema: SCHEMA,
    },
  ) as AgentTool;
}
