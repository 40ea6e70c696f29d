// GitHub's preview-first tools run the connectors' shared two steps.
import type { AgentTool } from "../../tools/service-types.ts";
import type { ConnectorFrame } from "../frame/connector-frame.ts";
import { previewFirstTool } from "../frame/preview-first-tool.ts";
import type { GitHubPreviewRow } from "./github-preview-tools.ts";

export { actOnRow as actOnGitHub, isAcknowledged, MARKER_DESCRIPTION } from "../frame/preview-first-tool.ts";

export function githubPreviewTool(frame: ConnectorFrame, row: GitHubPreviewRow): AgentTool {
  return previewFirstTool(frame, row);
}
