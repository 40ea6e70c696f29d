// Which Slack tools wait for the user, by subagent, made from the table's
// approval column. `send_slack_dm` and `send_slack_file_to_user` are not
// listed: they pause by themselves once the recipient is resolved, so the
// card shows the person the message will really reach.
import { APPROVE_EDIT_REJECT, APPROVE_REJECT, buildInterruptOn, mergeInterruptOn, type InterruptOnMap } from "../frame/approvals.ts";
import { SLACK_TOOL_ROWS, type SlackToolRow } from "./slack-tool-table.ts";

/** The hand-written tool that acts on the approval of its subagent, with approve or reject. */
export const SLACK_GATED_HAND_WRITTEN_TOOLS: readonly string[] = Object.freeze(["upload_slack_file"]);

function interruptOnOf(rows: readonly SlackToolRow[], handWritten: readonly string[]): InterruptOnMap {
  const editable = rows.filter((row) => row.approval === "edit").map((row) => row.name);
  const approveOnly = rows.filter((row) => row.approval === "confirm" || row.approval === "write").map((row) => row.name);
  return mergeInterruptOn(buildInterruptOn(editable, APPROVE_EDIT_REJECT), buildInterruptOn([...handWritten, ...approveOnly], APPROVE_REJECT));
}

/** The `slack` subagent's approvals: its core rows and the upload tool. */
export function slackCoreInterruptOn(): InterruptOnMap {
  return interruptOnOf(
    SLACK_TOOL_ROWS.filter((row) => row.set === "core"),
    SLACK_GATED_HAND_WRITTEN_TOOLS,
  );
}

/** The `slack-admin` subagent's approvals: its admin rows. */
export function slackAdminInterruptOn(): InterruptOnMap {
  return interruptOnOf(
    SLACK_TOOL_ROWS.filter((row) => row.set === "admin"),
    [],
  );
}
