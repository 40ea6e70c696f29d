// `outlook_execute`: any Outlook action of the registry by its slug, its
// arguments checked against the row first. Write rows wait for the user's
// approval before this runs (see `outlookExecuteNeedsApproval`).
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { errorMessageOf, resultData } from "../frame/result-fields.ts";
import { checkActionArgs, OUTLOOK_ACTION_REGISTRY, OUTLOOK_APPROVAL_SLUGS } from "./outlook-action-registry.ts";
import { outlookError, outlookFailure, type OutlookConnection } from "./outlook-connection.ts";
import { outlookSuccess } from "./outlook-previewed-tool.ts";

const OUTLOOK_PREFIX = "OUTLOOK_";

const EXECUTE_SCHEMA = z.object({
  slug: z.string().min(1).describe("Composio action slug (e.g., OUTLOOK_LIST_MESSAGES). See skill docs."),
  args: z.record(z.string(), z.unknown()).optional().describe("Action arguments; schema varies by slug (see skill docs)."),
  params: z.record(z.string(), z.unknown()).optional().describe("Parameters (deprecated; use 'args')."),
});

export function outlookExecuteTool(connection: OutlookConnection): AgentTool {
  return tool(
    async ({ slug, args, params }: z.output<typeof EXECUTE_SCHEMA>, config?: ToolRunConfig) => {
      const spec = slug.startsWith(OUTLOOK_PREFIX) ? OUTLOOK_ACTION_REGISTRY.get(slug) : undefined;
      if (!spec) return JSON.stringify(outlookError(slug, `Unknown Outlook action "${slug}". Check the skill documentation for available slugs.`));
      if (OUTLOOK_APPROVAL_SLUGS.has(slug)) return JSON.stringify(outlookError(slug, `"${slug}" requires user confirmation. Use the dedicated HITL tool instead.`));
      const account = await connection.requireAccount(config, slug.toLowerCase().replace(/_/g, " "));
      if ("tool_result_type" in account) return JSON.stringify(account);
      try {
        const checked = checkActionArgs(spec, args ?? params ?? {});
        if (!checked.ok) return JSON.stringify(outlookError(slug, checked.message));
        const result = await connection.execute(slug, checked.value);
        if (!result.successful) return JSON.stringify(outlookFailure(slug, result));
        const dropped = checked.dropped.length ? { dropped_keys: checked.dropped } : {};
        return JSON.stringify(outlookSuccess("outlook_action_result", { action: slug, ...resultData(result), ...dropped }));
      } catch (error) {
        return JSON.stringify(outlookError(slug, errorMessageOf(error, "Operation failed.")));
      }
    },
    {
      name: "outlook_execute",
      description:
        "Execute any non-HITL Outlook action by Composio slug (271 operations across email, calendar, contacts, tasks, folders, categories, settings). HITL actions (send email, event create/update/delete/cancel, move/delete message, rules, permissions) must use their dedicated tools.",
      schema: EXECUTE_SCHEMA,
    },
  ) as AgentTool;
}
