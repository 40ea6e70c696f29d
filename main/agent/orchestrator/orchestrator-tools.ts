// The orchestrator's own tools, in their fixed order. Each tool is built by
// the subsystem that owns it; a subsystem that is not there gives no tool, so
// the model is never offered something that cannot run.
import type { StructuredToolInterface } from "@langchain/core/tools";

export type AgentTool = StructuredToolInterface;

/** Builders handed in by the runtime; each absent one leaves its tool out. */
export interface OrchestratorToolSources {
  /** `tavily_search`. */
  tavilySearch?: (() => AgentTool) | null;
  /** `send_slack_dm` and `send_slack_file_to_user`, offered when the turn allows Slack. */
  slackDirectTools?: (() => readonly [AgentTool, AgentTool]) | null;
  /** `read_outlook_emails`, offered when the turn allows Outlook. */
  outlookDirectRead?: (() => AgentTool) | null;
  /** `read_emails`, offered when the turn allows Gmail. */
  gmailDirectRead?: (() => AgentTool) | null;
  /** `search_project_files`. */
  searchProjectFiles?: (() => AgentTool) | null;
  /** `update_project_configuration`. */
  updateProjectConfiguration?: (() => AgentTool) | null;
  /** `query_activity`, when the runtime holds an activity history. */
  queryActivity?: (() => AgentTool) | null;
}

export function buildOrchestratorTools(sources: OrchestratorToolSources, integrationIds: ReadonlySet<string>): AgentTool[] {
  const tools: AgentTool[] = [];
  if (sources.tavilySearch) tools.push(sources.tavilySearch());
  if (sources.slackDirectTools && integrationIds.has("integration:slack")) tools.push(...sources.slackDirectTools());
  if (sources.outlookDirectRead && integrationIds.has("integration:outlook")) tools.push(sources.outlookDirectRead());
  if (sources.gmailDirectRead && integrationIds.has("integration:gmail")) tools.push(sources.gmailDirectRead());
  if (sources.searchProjectFiles) tools.push(sources.searchProjectFiles());
  if (sources.updateProjectConfiguration) tools.push(sources.updateProjectConfiguration());
  if (sources.queryActivity) tools.push(sources.queryActivity());
  return tools;
}
