// The texts the tool service keys its guards by, and how it tells a failed
// answer from a good one. Pure, so the voice client's rules and the guards agree.
import { SCREENSHOT_ARG_KEYS } from "../host-helpers/index.ts";
import { redactedCommand } from "../tools/command-tools.ts";

/** A trimmed answer that starts with "error" or "blocked" (any case) is a failure. */
export function looksLikeFailure(text: string): boolean {
  return /^(error|blocked)/i.test(text.trim());
}

function withoutScreenshot(args: Record<string, unknown> | undefined): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...args };
  for (const key of SCREENSHOT_ARG_KEYS) delete copy[key];
  return copy;
}

/** One identical call (tool and arguments, the attached screenshot aside). */
export function failureKey(tool: string, args: Record<string, unknown> | undefined): string {
  return `${tool}:${JSON.stringify(withoutScreenshot(args))}`;
}

const DEDUPED_CALENDAR_ACTIONS = new Set(["create_event", "create_reminder"]);

/** Calls that must not run twice when the model repeats itself within seconds. */
export function isDedupeSensitive(tool: string, args: Record<string, unknown>): boolean {
  if (tool === "command_executor" || tool === "agent_executor") return true;
  return tool === "mail_calendar_tool" && DEDUPED_CALENDAR_ACTIONS.has(args.action as string);
}

/** The same effect, whatever else differs (an event's duration, say). */
export function dedupeKey(tool: string, args: Record<string, unknown>): string {
  if (tool === "command_executor") return `command_executor:${String(args.command ?? "")}`;
  if (tool === "agent_executor") return `agent_executor:${String(args.task_description ?? "")}`;
  const { action, title, year, month, day, hour, minute } = args;
  return `${tool}:${JSON.stringify({ action, title, year, month, day, hour, minute })}`;
}

/** Arguments as a log line may show them: no image data, no spoken command text. */
export function logSafeToolArgs(tool: string, args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== "object" || Array.isArray(args)) return {};
  const copy: Record<string, unknown> = { ...(args as Record<string, unknown>) };
  for (const key of SCREENSHOT_ARG_KEYS) {
    if (typeof copy[key] === "string") copy[key] = `[base64 omitted; chars=${(copy[key] as string).length}]`;
  }
  if (tool === "type_text_tool" && typeof copy.text === "string") copy.text = `[text omitted; chars=${copy.text.length}]`;
  if ((tool === "command_executor" || tool === "safe_command_executor") && typeof copy.command === "string") {
    copy.command = redactedCommand(copy.command);
  }
  return copy;
}
