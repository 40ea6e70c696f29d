// Outlook mail and calendar through the tool-execution service: the account
// tool, two reads, thirteen previewed writes and the generic `outlook_execute`.
// The client is the connection its tools share; each tool is made over it.
import type { AgentTool } from "../../tools/service-types.ts";
import type { OutlookClientService } from "../outlook-linear-notion-types.ts";
import { cancelOutlookEventTool, createOutlookCalendarPermissionTool, deleteOutlookEventTool, scheduleOutlookEventTool, updateOutlookEventTool } from "./outlook-calendar-tools.ts";
import { OutlookConnection, type OutlookConnectionOptions } from "./outlook-connection.ts";
import { outlookExecuteTool } from "./outlook-execute-tool.ts";
import {
  createOutlookEmailRuleTool,
  deleteOutlookEmailRuleTool,
  deleteOutlookMessageTool,
  forwardOutlookEmailTool,
  moveOutlookMessageTool,
  replyOutlookEmailTool,
  sendOutlookDraftTool,
  sendOutlookEmailTool,
} from "./outlook-mail-tools.ts";
import { readOutlookEmailsTool, readOutlookEventsTool } from "./outlook-read-tools.ts";

export type OutlookClientOptions = OutlookConnectionOptions;

/** The subagent's tools after the account tool, in the order the subagent lists them. */
const OUTLOOK_TOOLS: ReadonlyArray<(connection: OutlookConnection) => AgentTool> = [
  readOutlookEmailsTool,
  (connection) => readOutlookEventsTool(connection),
  sendOutlookEmailTool,
  replyOutlookEmailTool,
  forwardOutlookEmailTool,
  sendOutlookDraftTool,
  scheduleOutlookEventTool,
  updateOutlookEventTool,
  deleteOutlookEventTool,
  cancelOutlookEventTool,
  moveOutlookMessageTool,
  deleteOutlookMessageTool,
  createOutlookEmailRuleTool,
  deleteOutlookEmailRuleTool,
  createOutlookCalendarPermissionTool,
  outlookExecuteTool,
];

export class OutlookClient extends OutlookConnection implements OutlookClientService {
  tools(): AgentTool[] {
    return [this.frame.accountTool("outlook_account", "Check or connect the user's Outlook account. Returns outlook_oauth_required when not connected."), ...OUTLOOK_TOOLS.map((make) => make(this))];
  }

  directReadTool(): AgentTool {
    return readOutlookEmailsTool(this);
  }
}
