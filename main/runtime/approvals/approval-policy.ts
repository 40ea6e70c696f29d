// How a thread's approval mode decides one paused action, and the
// acknowledgement that turns an approved preview into the real action.
import type { ApprovalMode } from "../../records/turn-types.ts";
import type { ApprovalPolicy } from "./interrupt-types.ts";

/** Tools whose card runs a command or a program on the page, even in "auto". */
export const EXECUTION_TOOL_NAMES: ReadonlySet<string> = new Set(["generate_command", "generate_python_code"]);

export function approvalDecisionFor(mode: ApprovalMode | string, toolName: string): ApprovalPolicy {
  if (mode !== "auto") return "ask";
  return EXECUTION_TOOL_NAMES.has(toolName.trim().toLowerCase()) ? "execute-command" : "approve";
}

/** A copy with "_ack" appended to an unacknowledged preview type; the same arguments otherwise. */
export function ackPreviewArgs<T extends Record<string, unknown>>(args: T): T {
  const type = args.tool_result_type;
  if (typeof type !== "string" || !type.startsWith("preview_") || type.endsWith("_ack")) return args;
  return { ...args, tool_result_type: `${type}_ack` };
}

/** Connectors whose writes act only on their acknowledgement, unattended runs included. */
const ACKNOWLEDGED_TOOL_PREFIXES = ["github_", "onedrive_"] as const;
const UNMARKED_TOOL_SUFFIXES = ["_execute", "_account"] as const;

/**
 * The arguments an approved call of a preview-first connector tool resumes
 * with: its preview marker acknowledged, or the tool's own acknowledgement
 * when the model sent none. Other tools keep their arguments.
 */
export function acknowledgePausedCall<T extends Record<string, unknown>>(toolName: string, args: T): T {
  const tool = toolName.trim().toLowerCase();
  if (!ACKNOWLEDGED_TOOL_PREFIXES.some((prefix) => tool.startsWith(prefix)) || UNMARKED_TOOL_SUFFIXES.some((suffix) => tool.endsWith(suffix))) return args;
  if (args.tool_result_type === undefined) return { ...args, tool_result_type: `preview_${tool}_ack` };
  return ackPreviewArgs(args);
}
