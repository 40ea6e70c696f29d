// Which tool calls count as read-only in a run that nobody watches.
import { checkUnattendedCommand } from "./command-filter.ts";

export const UNATTENDED_READ_ONLY_TOOLS: ReadonlySet<string> = new Set([
  "task",
  "write_todos",
  "ls",
  "glob",
  "grep",
  "read_file",
  "tavily_search",
  "query_activity",
  "search_project_files",
  "check_connected_integrations",
  "screenshot_tool",
  "session_context",
]);

export const READ_TOOL_PREFIXES: readonly string[] = Object.freeze([
  "read_",
  "list_",
  "get_",
  "search_",
  "find_",
  "query_",
  "fetch_",
  "retrieve_",
  "download_",
  "preview_",
  "lookup_",
  "check_",
  "validate_",
  "test_",
]);

export const COMMAND_TOOL_NAMES: ReadonlySet<string> = new Set(["generate_command", "command_executor"]);

/** Custom-connector tools are named "mcp__<server>__<tool>". */
export const REMOTE_TOOL_PREFIX = "mcp__";

export interface ReadOnlyOptions {
  /** Names of tools that come from servers the user added, beyond the "mcp__" naming. */
  isRemoteTool?: (toolName: string) => boolean;
}

/** Words that make an "_account" tool one that changes the account; such a tool never counts as a read. */
export const ACCOUNT_CHANGE_WORDS: readonly string[] = Object.freeze(["delete", "update", "remove", "disconnect", "create", "send", "post"]);

/** An account tool that only reads (the connector's account and status tools), not one that deletes or changes it. */
function isAccountReadTool(name: string): boolean {
  return name.endsWith("_account") && !ACCOUNT_CHANGE_WORDS.some((word) => name.includes(word));
}

function isNeverReadOnly(name: string): boolean {
  return name.includes("mutation") || name.endsWith("_execute") || name.startsWith("execute");
}

export function isReadOnlyToolCall(toolName: string, args: unknown, options: ReadOnlyOptions = {}): boolean {
  const name = typeof toolName === "string" ? toolName.toLowerCase() : "";
  if (name === "") return false;
  if (isNeverReadOnly(name)) return false;
  // A remote server names its own tools; "get_" there promises nothing.
  if (name.startsWith(REMOTE_TOOL_PREFIX) || options.isRemoteTool?.(toolName) === true) return false;
  if (COMMAND_TOOL_NAMES.has(name)) {
    const command = typeof args === "object" && args !== null ? (args as { command?: unknown }).command : undefined;
    return checkUnattendedCommand(typeof command === "string" ? command : "").ok;
  }
  if (UNATTENDED_READ_ONLY_TOOLS.has(name) || isAccountReadTool(name)) return true;
  return READ_TOOL_PREFIXES.some((prefix) => name.startsWith(prefix) || name.includes(`_${prefix}`));
}
