// `clickup_execute`: any action of the registry by its slug in any letter
// case, the arguments checked and coerced against the row first. Write rows
// wait for the user's approval before this runs (`clickupExecuteNeedsApproval`).
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import { checkActionArgs } from "../frame/action-registry.ts";
import type { ConnectorFrame } from "../frame/connector-frame.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, errorMessageOf, executePayload } from "../frame/result-fields.ts";
import { CLICKUP_ACTION_REGISTRY, CLICKUP_APPROVAL_SLUGS } from "./clickup-action-registry.ts";

const SCHEMA = z.object({
  slug: z.string().describe("Exact Composio slug (e.g. CLICKUP_GET_TASKS)."),
  args: z.record(z.string(), z.unknown()).optional().describe("Action arguments, validated against the slug's schema."),
});

/** The service takes assignee changes as `assignees__add` / `assignees__rem`. */
function renameTaskAssignees(args: Record<string, unknown>): Record<string, unknown> {
  const out = { ...args };
  for (const [from, to] of [
    ["add_assignees", "assignees__add"],
    ["rem_assignees", "assignees__rem"],
    ["assignees", "assignees__add"],
  ] as const) {
    if (from in out) {
      out[to] = out[from];
      delete out[from];
    }
  }
  return out;
}

export function clickupExecuteTool(frame: ConnectorFrame): AgentTool {
  return tool(
    async ({ slug, args }: z.output<typeof SCHEMA>, config?: ToolRunConfig) => {
      const key = slug.toUpperCase();
      const dedicated = CLICKUP_APPROVAL_SLUGS.get(key);
      if (dedicated) return `Failed: "${slug}" requires user confirmation and cannot be run through clickup_execute. Use the dedicated "${dedicated}" tool instead.`;
      const spec = CLICKUP_ACTION_REGISTRY.get(key);
      if (!spec) return `Failed: "${slug}" is not a recognized ClickUp action slug. Check the SKILL.md slug reference for the exact spelling — do not guess or reuse a slug from another action.`;
      const account = await frame.requireAccount(config, `executing ${slug}`);
      if ("tool_result_type" in account) return JSON.stringify(account);
      try {
        const given = args ?? {};
        const checked = checkActionArgs(spec, key === "CLICKUP_UPDATE_TASK" ? renameTaskAssignees(given) : given, "(root)");
        if (!checked.ok) return `Failed: invalid arguments for "${spec.slug}" — ${checked.issues}`;
        frame.progress(config, slug);
        const result = await frame.execute(spec.slug, checked.value);
        if (!result.successful) return `Failed: ${connectorErrorText(result)}`;
        return JSON.stringify(executePayload(result));
      } catch (error) {
        return errorMessageOf(error, "clickup_execute failed.");
      }
    },
    {
      name: "clickup_execute",
      description: "Execute a non-HITL ClickUp action by exact Composio slug (validated against the registry). See the ClickUp skill for the slug reference.",
      schema: SCHEMA,
    },
  ) as AgentTool;
}
