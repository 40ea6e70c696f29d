// Dropbox through the tool-execution service: the account tool, the thirteen
// preview-first tools that change something, and the generic
// `dropbox_execute` over the action registry.
import type { AgentTool } from "../../tools/service-types.ts";
import { UploadingConnector, type UploadingConnectorOptions } from "../frame/framed-connector.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import { previewFirstTool } from "../frame/preview-first-tool.ts";
import { dropboxExecuteTool } from "./dropbox-execute-tool.ts";
import { DROPBOX_ITEM_ROWS } from "./dropbox-item-tools.ts";
import { dropboxUploadFileTool } from "./dropbox-upload-tool.ts";

export type DropboxClientOptions = UploadingConnectorOptions;

export class DropboxClient extends UploadingConnector {
  constructor(options: DropboxClientOptions) {
    super(options, CONNECTOR_CONVENTIONS.dropbox);
  }

  dropboxAccountTool(): AgentTool {
    return this.frame.accountTool("dropbox_account", "Check the connected Dropbox account.");
  }

  dropboxUploadFileTool(): AgentTool {
    return dropboxUploadFileTool(this.frame, this.composio, this.localFileSearchRoots);
  }

  dropboxExecuteTool(): AgentTool {
    return dropboxExecuteTool(this.frame);
  }

  /** The preview-first tool of one item row by its name. */
  dropboxItemTool(name: string): AgentTool {
    const row = DROPBOX_ITEM_ROWS.find((candidate) => candidate.name === name);
    if (!row) throw new Error(`no Dropbox tool ${name}`);
    return previewFirstTool(this.frame, row);
  }

  tools(): AgentTool[] {
    return [this.dropboxAccountTool(), this.dropboxUploadFileTool(), ...DROPBOX_ITEM_ROWS.map((row) => previewFirstTool(this.frame, row)), this.dropboxExecuteTool()];
  }
}
