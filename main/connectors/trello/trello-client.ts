// Trello through the tool-execution service: the account tool,
// `trello_execute`, the card-attachment upload and six preview-first tools.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import { UploadingConnector, type UploadingConnectorOptions } from "../frame/framed-connector.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import { createHitlTool } from "../frame/hitl-tool.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorResult, connectorErrorText, errorMessageOf, executePayload } from "../frame/result-fields.ts";
import { trelloAttachmentTool } from "./trello-attachment-tool.ts";
import { isTrelloSlug, TRELLO_APPROVAL_SLUGS, TRELLO_HITL_ROWS } from "./trello-tools.ts";

export type TrelloClientOptions = UploadingConnectorOptions;

const EXECUTE_SCHEMA = z.object({
  slug: z.string().describe("Exact Composio slug, e.g. TRELLO_GET_BOARDS."),
  args: z.record(z.string(), z.unknown()).optional().describe("Action arguments."),
});

export class TrelloClient extends UploadingConnector {
  constructor(options: TrelloClientOptions) {
    super(options, CONNECTOR_CONVENTIONS.trello);
  }

  /** Any Trello action by its slug, sent as written; another toolkit's slug or a dedicated tool's action is refused. */
  trelloExecuteTool(): AgentTool {
    const frame = this.frame;
    return tool(
      async ({ slug, args }: z.output<typeof EXECUTE_SCHEMA>, config?: ToolRunConfig) => {
        if (!isTrelloSlug(slug)) return JSON.stringify(connectorErrorResult("trello", `"${slug}" is not a Trello action slug. trello_execute runs only TRELLO_ actions.`, {}, slug));
        const dedicated = TRELLO_APPROVAL_SLUGS.get(slug.toUpperCase());
        if (dedicated) return `Failed: "${slug}" requires user confirmation and cannot be run through trello_execute. Use the dedicated "${dedicated}" tool instead.`;
        const account = await frame.requireAccount(config, `executing ${slug}`);
        if ("tool_result_type" in account) return JSON.stringify(account);
        try {
          frame.progress(config, slug);
          const result = await frame.execute(slug, args ?? {});
          if (!result.successful) return `Failed: ${connectorErrorText(result)}`;
          return JSON.stringify(executePayload(result));
        } catch (error) {
          return errorMessageOf(error, "trello_execute failed.");
        }
      },
      { name: "trello_execute", description: "Run any non-HITL Trello action via Composio; needs the exact real slug (never fabricate) and args.", schema: EXECUTE_SCHEMA },
    ) as AgentTool;
  }

  tools(): AgentTool[] {
    return [
      this.frame.accountTool("trello_account", "Check the connected Trello account."),
      this.trelloExecuteTool(),
      trelloAttachmentTool(this.frame, this.composio, this.localFileSearchRoots),
      ...TRELLO_HITL_ROWS.map((row) => createHitlTool(this.frame, row)),
    ];
  }
}
