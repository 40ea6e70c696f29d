// A subagent's tools in the form the framework's subagent definition takes them.
import type { SubAgent } from "deepagents";
import type { AgentTool } from "../../records/agent-tool.ts";

export type { SubAgent } from "deepagents";

type FrameworkTools = NonNullable<SubAgent["tools"]>;

/** The connectors' tools as the framework's subagent definition takes them; every tool they build is a structured tool. */
export function frameworkTools(tools: readonly AgentTool[]): FrameworkTools {
  return [...tools] as unknown as FrameworkTools;
}
