// ClickUp through the tool-execution service: the account tool,
// `clickup_execute` over the action registry, the task-attachment upload and
// the eleven preview-first tools that create or change one thing.
import type { ComposioUploader } from "../../files/connector-upload.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorComposio } from "../frame/connector-frame.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import { createHitlTool } from "../frame/hitl-tool.ts";
import { clickupAttachmentTool } from "./clickup-attachment-tool.ts";
import { clickupExecuteTool } from "./clickup-execute-tool.ts";
import { CLICKUP_HITL_ROWS } from "./clickup-hitl-tools.ts";

export interface ClickUpClientOptions {
  composioClient: ConnectorComposio & ComposioUploader;
  localFileSearchRoots?: readonly string[];
}

export class ClickUpClient extends FramedConnector {
  readonly frame: ConnectorFrame;
  readonly localFileSearchRoots: readonly string[];
  readonly #composio: ConnectorComposio & ComposioUploader;

  constructor(options: ClickUpClientOptions) {
    super();
    this.#composio = options.composioClient;
    this.frame = new ConnectorFrame(options.composioClient, CONNECTOR_CONVENTIONS.clickup);
    this.localFileSearchRoots = options.localFileSearchRoots ?? [];
  }

  tools(): AgentTool[] {
    return [
      this.frame.accountTool("clickup_account", "Check the connected ClickUp account."),
      clickupExecuteTool(this.frame),
      clickupAttachmentTool(this.frame, this.#composio, this.localFileSearchRoots),
      ...CLICKUP_HITL_ROWS.map((row) => createHitlTool(this.frame, row)),
    ];
  }
}
