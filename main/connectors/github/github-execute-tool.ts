// `github_execute`: any GitHub action of the registry by its key, its
// arguments checked against the row first. Write rows wait for the user's
// approval before this runs (see `githubExecuteNeedsApproval`).
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ConnectorFrame } from "../frame/connector-frame.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorResult, connectorErrorText, errorMessageOf, resultData, toolResult } from "../frame/result-fields.ts";
import { checkGitHubActionArgs, GITHUB_ACTION_REGISTRY, GITHUB_APPROVAL_SLUGS } from "./github-action-registry.ts";

const EXECUTE_SCHEMA = z.object({
  slug: z.string().min(1).describe("Composio action slug (e.g. GITHUB_LIST_ISSUES); see skill docs."),
  params: z.record(z.string(), z.unknown()).optional().describe("Action params; schema varies by slug (see skill docs)."),
});

const githubError = (action: string, message: string) => connectorErrorResult("github", message, {}, action);

/** "GITHUB_LIST_ISSUES" → "list issues". */
export function githubStepText(slug: string): string {
  return slug
    .toLowerCase()
    .replace(/^github_/, "")
    .replace(/_/g, " ");
}

export function githubExecuteTool(frame: ConnectorFrame): AgentTool {
  return tool(
    async ({ slug, params }: z.output<typeof EXECUTE_SCHEMA>, config?: ToolRunConfig) => {
      const spec = GITHUB_ACTION_REGISTRY.get(slug);
      if (!spec) return JSON.stringify(githubError(slug, `Unknown GitHub action "${slug}". Check the skill documentation for available slugs.`));
      if (GITHUB_APPROVAL_SLUGS.has(slug)) return JSON.stringify(githubError(slug, `"${slug}" requires user confirmation. Use the dedicated HITL tool instead.`));
      const account = await frame.requireAccount(config, githubStepText(slug));
      if ("tool_result_type" in account) return JSON.stringify(account);
      const checked = checkGitHubActionArgs(slug, spec, params ?? {});
      if (!checked.ok) return JSON.stringify(githubError(slug, checked.message));
      try {
        const result = await frame.execute(spec.slug, checked.value);
        if (!result.successful) return JSON.stringify(githubError(spec.slug, `Failed: ${connectorErrorText(result)}`));
        return JSON.stringify(toolResult("github_action_result", { action: spec.slug, ...resultData(result) }, true));
      } catch (error) {
        const message = errorMessageOf(error, "Operation failed.");
        return JSON.stringify(githubError(spec.slug, message));
      }
    },
    {
      name: "github_execute",
      description:
        "Execute any non-HITL GitHub action by Composio slug; see the GitHub skill for the slug list and params. HITL actions (create/merge PR, commit files, delete repo, manage secrets/collaborators, create release) use their dedicated tools.",
      schema: EXECUTE_SCHEMA,
    },
  ) as AgentTool;
}
