// Which voice tool calls wait for a spoken yes, and the question asked aloud.
import { describeApprovalScopes } from "./approval-scopes.ts";

export const MID_RUN_PREFIX = "mid-run:";

/** Tool name → whether a call with these arguments waits for the user's spoken yes. */
export const TOOLS_REQUIRING_CONFIRMATION: Readonly<Record<string, (args: Record<string, unknown>) => boolean>> = {
  command_executor: () => true,
  agent_executor: () => true,
  mail_calendar_tool: (args) => args.action === "create_event" || args.action === "create_reminder",
};

export function argsRecord(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === "object" && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

export function requiresConfirmation(name: string, args: unknown): boolean {
  const test = Object.prototype.hasOwnProperty.call(TOOLS_REQUIRING_CONFIRMATION, name) ? TOOLS_REQUIRING_CONFIRMATION[name] : undefined;
  return test !== undefined && test(argsRecord(args));
}

export function formatMailCalendarWhen(args: Record<string, unknown>, locale?: string): string {
  const { year, month, day, hour, minute } = args;
  const parts = [year, month, day, hour, minute];
  if (parts.some((part) => part === undefined || part === null || part === "")) return "";
  const [y, mo, d, h, mi] = parts.map(Number) as [number, number, number, number, number];
  if (parts.map(Number).some((part) => !Number.isFinite(part)) || mo < 1 || mo > 12) return "";
  const date = new Date(y, mo - 1, d, h, mi);
  if (Number.isNaN(date.getTime())) return "";
  const text = date.toLocaleString(locale, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
  return ` for ${text}`;
}

const QUIT_APP = /quit app\s+(["'])([^"']+)\1/i;

/**
 * The question spoken before a gated call runs. `description` is what the main
 * process answered when the approval was prepared; a command is named by it, so
 * the user hears what would run.
 */
export function buildVerbalPrompt(name: string, args: Record<string, unknown>, description?: string): string {
  if (name === "command_executor") {
    const command = typeof args.command === "string" ? args.command : "";
    const quit = QUIT_APP.exec(command);
    if (quit) return `Just making sure — should I quit ${quit[2]}?`;
    const what = description?.trim() || command.trim();
    return what ? `Just making sure — should I run ${JSON.stringify(what)}?` : "Just making sure — should I go ahead with that?";
  }
  if (name === "agent_executor" || name.startsWith(MID_RUN_PREFIX)) return describeApprovalScopes(args);
  if (name === "mail_calendar_tool" && args.action === "create_event") {
    const title = typeof args.title === "string" && args.title.trim() ? args.title : "this event";
    return `I'll add "${title}" to your calendar${formatMailCalendarWhen(args)}. Should I go ahead?`;
  }
  if (name === "mail_calendar_tool" && args.action === "create_reminder") {
    const title = typeof args.title === "string" && args.title.trim() ? args.title : "do this";
    return `I'll create a reminder to "${title}"${formatMailCalendarWhen(args)}. Should I go ahead?`;
  }
  return "Just making sure — should I go ahead with that?";
}

/** The words of the waiting request an answer may repeat; empty for a background run's step. */
export function pendingRequestText(name: string, args: Record<string, unknown>): string {
  if (name.startsWith(MID_RUN_PREFIX)) return "";
  return ["command", "task_description", "title", "action"]
    .map((key) => args[key])
    .filter((value): value is string => typeof value === "string" && value.trim() !== "")
    .join(" ");
}
