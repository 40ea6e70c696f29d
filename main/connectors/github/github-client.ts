// GitHub through the tool-execution service: the account tool, the fourteen
// preview-first tools that change something, and the generic `github_execute`
// over the action registry.
import type { AgentTool } from "../../tools/service-types.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorComposio } from "../frame/connector-frame.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import { previewFirstTool } from "../frame/preview-first-tool.ts";
import { githubExecuteTool } from "./github-execute-tool.ts";
import { GITHUB_PREVIEW_ROWS } from "./github-preview-tools.ts";
import { githubUploadLocalFileTool } from "./github-upload-tool.ts";

export interface GitHubClientOptions {
  composioClient: ConnectorComposio;
  localFileSearchRoots?: readonly string[];
}

/** Tool order: the upload stands after the commit. */
const UPLOAD_AFTER = "github_commit_files";

export class GitHubClient extends FramedConnector {
  readonly frame: ConnectorFrame;
  readonly localFileSearchRoots: readonly string[];

  constructor(options: GitHubClientOptions) {
    super();
    this.frame = new ConnectorFrame(options.composioClient, CONNECTOR_CONVENTIONS.github);
    this.localFileSearchRoots = options.localFileSearchRoots ?? [];
  }

  githubAccountTool(): AgentTool {
    return this.frame.accountTool("github_account", "Check the connected GitHub account.");
  }

  githubExecuteTool(): AgentTool {
    return githubExecuteTool(this.frame);
  }

  githubUploadLocalFileTool(): AgentTool {
    return githubUploadLocalFileTool(this.frame, this.localFileSearchRoots);
  }

  /** The preview-first tool of one row by its name. */
  githubPreviewTool(name: string): AgentTool {
    const row = GITHUB_PREVIEW_ROWS.find((candidate) => candidate.name === name);
    if (!row) throw new Error(`no GitHub tool ${name}`);
    return previewFirstTool(this.frame, row);
  }

  tools(): AgentTool[] {
    const tools: AgentTool[] = [this.githubAccountTool()];
    for (const row of GITHUB_PREVIEW_ROWS) {
      tools.push(previewFirstTool(this.frame, row));
      if (row.name === UPLOAD_AFTER) tools.push(this.githubUploadLocalFileTool());
    }
    tools.push(this.githubExecuteTool());
    return tools;
  }
}
