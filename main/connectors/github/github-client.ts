// GitHub through the tool-execution service: the account tool and the
// generic `github_execute` over the action registry.
import type { AgentTool } from "../../tools/service-types.ts";
import { ConnectorFrame, type ConnectorComposio } from "../frame/connector-frame.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import { githubExecuteTool } from "./github-execute-tool.ts";

export interface GitHubClientOptions {
  composioClient: ConnectorComposio;
}

export class GitHubClient {
  readonly frame: ConnectorFrame;

  constructor(options: GitHubClientOptions) {
    this.frame = new ConnectorFrame(options.composioClient, CONNECTOR_CONVENTIONS.github);
  }

  clearAccountCache(): void {
    this.frame.clearAccountCache();
  }

  githubAccountTool(): AgentTool {
    return this.frame.accountTool("github_account", "Check the connected GitHub account.");
  }

  githubExecuteTool(): AgentTool {
    return githubExecuteTool(this.frame);
  }

  tools(): AgentTool[] {
    return [this.githubAccountTool(), this.githubExecuteTool()];
  }
}
