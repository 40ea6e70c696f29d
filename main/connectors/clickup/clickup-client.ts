// ClickUp through the tool-execution service: the account tool,
// `clickup_execute` over the action registry, the task-attachment upload and
// the eleven preview-first tools that create or change one thing.
import type { AgentTool } from "../../tools/service-types.ts";
import { UploadingConnector, type UploadingConnectorOptions } from "../frame/framed-connector.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import { createHitlTool } from "../frame/hitl-tool.ts";
import { clickupAttachmentTool } from "./clickup-attachment-tool.ts";
import { clickupExecuteTool } from "./clickup-execute-tool.ts";
import { CLICKUP_HITL_ROWS } from "./clickup-hitl-tools.ts";

export type ClickUpClientOptions = UploadingConnectorOptions;

export class ClickUpClient extends UploadingConnector {
  constructor(options: ClickUpClientOptions) {
    super(options, CONNECTOR_CONVENTIONS.clickup);
  }

  tools(): AgentTool[] {
    return [
      this.frame.accountTool("clickup_account", "Check the connected ClickUp account."),
      clickupExecuteTool(this.frame),
      clickupAttachmentTool(this.frame, this.composio, this.localFileSearchRoots),
      ...CLICKUP_HITL_ROWS.map((row) => createHitlTool(this.frame, row)),
    ];
  }
}
