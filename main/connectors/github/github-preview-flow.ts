// The two steps of every GitHub tool that changes something: without its own
// acknowledgement marker a call answers a preview and changes nothing; with
// it the action runs. An unattended run acts only when the runtime added the
// marker for a call one of its approval scopes covers.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ConnectorFrame } from "../frame/connector-frame.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, executePayload, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { githubAckType, githubPreviewType, type GitHubPreviewRow } from "./github-preview-tools.ts";

export const MARKER_DESCRIPTION = "Preview lifecycle marker";

const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/** Whether this call carries the tool's own acknowledgement, exactly. */
export const isAcknowledged = (toolName: string, args: JsonRecord): boolean => args.tool_result_type === githubAckType(toolName);

/** Runs one action; the plain "Failed: …" text, or the success record. */
export async function actOnGitHub(frame: ConnectorFrame, config: ToolRunConfig | undefined, row: Pick<GitHubPreviewRow, "slug" | "actingLine" | "successType" | "success">, action: JsonRecord, args: JsonRecord): Promise<string> {
  frame.progress(config, row.actingLine);
  const result = await frame.execute(row.slug, action);
  if (!result.successful) return `Failed: ${connectorErrorText(result)}`;
  return JSON.stringify(toolResult(row.successType, row.success(executePayload(result), args)));
}

export function githubPreviewTool(frame: ConnectorFrame, row: GitHubPreviewRow): AgentTool {
  const schema = z.object({ ...row.shape, tool_result_type: z.string().optional().describe(MARKER_DESCRIPTION) });
  return tool(
    async (args: JsonRecord, config?: ToolRunConfig) => {
      try {
        const account = await frame.requireAccount(config, row.step);
        if ("tool_result_type" in account) return JSON.stringify(account);
        if (!isAcknowledged(row.name, args)) {
          let read: JsonRecord = {};
          if (row.previewRead) {
            const result = await frame.execute(row.previewRead.slug, row.previewRead.args(args));
            if (result.successful) read = executePayload(result);
          }
          return JSON.stringify(toolResult(githubPreviewType(row.name), row.preview(args, read)));
        }
        return await actOnGitHub(frame, config, row, row.action(args), args);
      } catch (error) {
        return messageOf(error, row.fallback);
      }
    },
    { name: row.name, description: row.description, schema },
  ) as AgentTool;
}
