// Whether a tool changes something: everything counts as an action unless its
// name says it only reads. The framework's own planning and file tools count
// as actions too, so a turn that only wrote a draft is not "nothing happened".

const READ_ONLY_NAMES = new Set(["ls", "glob", "grep", "tavily_search", "screenshot_tool", "session_context", "check_connected_integrations", "web_search"]);

const READ_WORDS = new Set(["read", "list", "get", "search", "find", "query", "fetch", "retrieve", "download", "preview", "lookup", "check", "describe", "view", "show"]);

export function isActionToolName(name: string): boolean {
  const lower = name.toLowerCase();
  if (lower === "") return false;
  if (lower.includes("mutation") || lower.endsWith("_execute") || lower.startsWith("execute") || lower.includes("_run_")) return true;
  if (READ_ONLY_NAMES.has(lower)) return false;
  return !lower.split("_").some((part) => READ_WORDS.has(part));
}
