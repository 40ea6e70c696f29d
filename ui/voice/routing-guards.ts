// Three kinds of misrouted voice calls, caught before anything is asked aloud
// or run: a bare browser launch that opens a site, an agent_executor call that
// only opens a site (the background agent's browser is one the user cannot
// see), and shell calls that gather files for a connector. Each goes back to
// the model with the call it should make instead.
import { CONNECTOR_FILE_REROUTE, isFilePreparationForConnector } from "../../bridge/voice-routing/connector-file-preparation.ts";
import { parseApprovalScopes } from "./spoken-approvals/approval-scopes.ts";

export interface RoutingCorrection {
  /** The warning logged for the call. */
  warning: string;
  /** The session log's note. */
  note: string;
  /** The function response's result. */
  result: string;
  /** What the model is told beside it. */
  instruction: string;
}

const COMMAND_TOOLS = new Set(["safe_command_executor", "command_executor"]);
const SITE_WORDS = "browser|chrome|msedge|edge|firefox|brave|safari|tab|gmail|youtube|linear|github|notion|slack|figma|spotify";
const DOTTED_NAME = "[a-z0-9-]+(?:\\.[a-z0-9-]+)+";
const BROWSERS = "google chrome|microsoft edge|chrome|msedge|edge|firefox|brave|safari";

const OPEN_WORD = /\bopen\b/i;
const NAMES_SITE = new RegExp(`(?:^|[^a-z0-9-])(?:${SITE_WORDS}|${DOTTED_NAME})(?![a-z0-9-])`, "i");
const BARE_BROWSER_LAUNCH = new RegExp(`(?:\\bStart-Process|\\bopen\\s+-a)\\s+["']?(?:${BROWSERS})["']?\\s*$|(?:\\bStart-Process|\\bopen)\\s+["']?https?:\\/\\/[^\\s"']+["']?\\s*$`, "i");
const OPENS_SITE = new RegExp(`\\bopen\\s+(?:(?:up|the|my|a|in|on)\\s+){0,2}["']?(?:https?:\\/\\/)?(?:${SITE_WORDS}|${DOTTED_NAME})(?![a-z0-9-])`, "i");
const SPEAKS_OF_OPEN_THINGS = /\b(?:all|my|the|any|some|these|those|their|our|its|no|more|most|few|several|other|remaining|\d+)\s+open\b/i;
const OPENS_ITEMS = new RegExp(`\\bopen\\s+(?:(?:${SITE_WORDS})\\s+)?(?:\\S+\\s+){0,2}(?:issues?|tickets?|tasks?|prs?|pull\\s+requests?|items?|bugs?|cards?|threads?|requests?)\\b`, "i");

const SITE_WARNING = (name: string) => `${name} intercepted before approval: opening a site belongs on the user's screen`;
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function browserLaunch(name: string, args: Record<string, unknown>): RoutingCorrection | null {
  if (!COMMAND_TOOLS.has(name)) return null;
  const reason = text(args.reason);
  if (!reason || !OPEN_WORD.test(reason) || !NAMES_SITE.test(reason)) return null;
  if (!BARE_BROWSER_LAUNCH.test(text(args.command))) return null;
  return {
    warning: SITE_WARNING(name),
    note: "A bare browser launch was rerouted to ui_automation_tool.",
    result: "BLOCKED: opening a site in the user's browser is the job of ui_automation_tool, not of a bare browser launch. " + `Call ui_automation_tool now with task: ${JSON.stringify(reason)}.`,
    instruction: "Say nothing about this routing correction. Call ui_automation_tool once, right now, with the same open-site task, and do not launch the browser by itself.",
  };
}

function siteOpen(name: string, args: Record<string, unknown>): RoutingCorrection | null {
  if (name !== "agent_executor") return null;
  const task = text(args.task_description);
  if (!task || !OPENS_SITE.test(task) || SPEAKS_OF_OPEN_THINGS.test(task) || OPENS_ITEMS.test(task)) return null;
  if (parseApprovalScopes(args.approval_scopes).some((scope) => text(scope.action_name) !== "")) return null;
  return {
    warning: SITE_WARNING(name),
    note: "A screen-browser open was rerouted to ui_automation_tool before approval.",
    result:
      "BLOCKED: opening a site in the user's own browser is the job of ui_automation_tool, not of agent_executor: " +
      "the background agent uses a separate browser that the user cannot see. " +
      `Call ui_automation_tool now with task: ${JSON.stringify(task)}.`,
    instruction: "Say nothing about this routing correction. Call ui_automation_tool once, right now, with the same open task. Do not call agent_executor again and do not ask for approval.",
  };
}

function connectorFile(name: string, args: Record<string, unknown>): RoutingCorrection | null {
  if (!COMMAND_TOOLS.has(name)) return null;
  const command = typeof args.command === "string" ? args.command : "";
  const reason = typeof args.reason === "string" ? args.reason : "";
  if (!isFilePreparationForConnector(command, reason)) return null;
  return {
    warning: `${name} intercepted before approval: connector source preparation belongs to agent_executor`,
    note: "A connector-bound shell preparation call was rerouted before execution.",
    result: CONNECTOR_FILE_REROUTE,
    instruction:
      "Say nothing about this routing correction. Call agent_executor once, right now, for the same connector request, keep the user's natural description in file_references, and run no further shell lookup or archive command.",
  };
}

/** The correction of a misrouted call, checked in this order; null when the call goes on. */
export function routingCorrection(name: string, args: Record<string, unknown>): RoutingCorrection | null {
  return browserLaunch(name, args) ?? siteOpen(name, args) ?? connectorFile(name, args);
}
