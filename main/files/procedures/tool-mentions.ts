// Tool names as procedures see them: the framework's own tools never count as steps, a
// tool set is compared by its signature, and skill text is searched for tool names.

/** The agent framework's file and planning tools; they are never a step of a procedure. */
export const FRAMEWORK_TOOL_NAMES: ReadonlySet<string> = new Set(["task", "write_todos", "read_file", "write_file", "edit_file", "delete_file", "ls", "glob", "grep"]);

/** Distinct names, sorted by code unit, joined by "|". */
export function toolSignature(names: readonly string[]): string {
  return distinctSorted(names).join("|");
}

export function distinctSorted(names: readonly string[]): string[] {
  return [...new Set(names)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The distinct step names that are not framework tools, sorted. */
export function procedureToolsOf(stepNames: readonly string[]): string[] {
  return distinctSorted(stepNames.filter((name) => !FRAMEWORK_TOOL_NAMES.has(name)));
}

const CONNECTOR_TOOL = /(?<![a-z0-9_])mcp__[a-z0-9]+(?:_[a-z0-9]+)*__[a-z0-9]+(?:_[a-z0-9]+)*(?![a-z0-9_])/g;
const SNAKE_TOOL = /\b[a-z][a-z0-9]*(?:_[a-z0-9]+){2,}\b/g;

/** Custom-connector tool names first, then snake_case names of three or more parts; duplicates kept. */
export function extractToolMentions(text: string): string[] {
  const connectorTools = text.match(CONNECTOR_TOOL) ?? [];
  const rest = text.replace(CONNECTOR_TOOL, (found) => " ".repeat(found.length));
  return [...connectorTools, ...(rest.match(SNAKE_TOOL) ?? [])];
}

/** "mcp__<server>" for a custom-connector tool, else the part before the first "_". */
export function toolFamilyOf(name: string): string {
  const connector = /^mcp__([a-z0-9]+(?:_[a-z0-9]+)*)__/.exec(name);
  if (connector) return `mcp__${connector[1]}`;
  const cut = name.indexOf("_");
  return cut === -1 ? name : name.slice(0, cut);
}

/** The name as a whole word: not next to a letter, digit, underscore or hyphen. */
export function mentionsToolName(text: string, name: string): boolean {
  if (name === "") return false;
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`(?<![A-Za-z0-9_-])${escaped}(?![A-Za-z0-9_-])`).test(text);
}
