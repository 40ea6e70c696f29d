import { describe, expect, it } from "vitest";
import { SLACK_CORE_TOOL_NAMES } from "../../agent/helpers/constants.ts";
import { slackAdminInterruptOn, slackCoreInterruptOn } from "./slack-approvals.ts";
import { SLACK_TOOL_ROWS } from "./slack-tool-table.ts";

// Rows that write, delete, share or administer although nothing gated them.
const WRITES_GATED_HERE = [
  "create_slack_channel_advanced",
  "unarchive_slack_channel",
  "set_slack_channel_prefs",
  "mark_slack_channel_read",
  "open_slack_dm",
  "close_slack_dm",
  "add_slack_star",
  "remove_slack_star",
  "delete_slack_file",
  "delete_slack_file_comment",
  "share_slack_file_publicly",
  "revoke_slack_file_public_url",
  "add_slack_remote_file",
  "update_slack_remote_file",
  "remove_slack_remote_file",
  "share_slack_remote_file",
  "set_slack_dnd",
  "end_slack_dnd",
  "end_slack_snooze",
  "add_slack_emoji_alias",
  "disable_slack_user_group",
  "enable_slack_user_group",
  "start_slack_call",
  "end_slack_call",
  "update_slack_call",
  "add_slack_call_participants",
  "remove_slack_call_participants",
  "admin_invite_to_slack_channel",
  "set_slack_default_channels",
  "set_slack_workspace_icon",
  "set_slack_workspaces_for_channel",
  "add_slack_enterprise_user",
  "create_slack_enterprise_team",
  "restrict_slack_app",
  "customize_slack_url_unfurl",
];

const rowNamed = (name: string) => SLACK_TOOL_ROWS.find((row) => row.name === name)!;

describe("the Slack tool table", () => {
  it("has 156 rows with unique names and slugs, split 56 core and 100 admin by the core name set", () => {
    expect(SLACK_TOOL_ROWS).toHaveLength(156);
    expect(new Set(SLACK_TOOL_ROWS.map((row) => row.name)).size).toBe(156);
    expect(new Set(SLACK_TOOL_ROWS.map((row) => row.slug)).size).toBe(156);
    for (const row of SLACK_TOOL_ROWS) {
      expect(row.name).toContain("slack");
      expect(row.slug.startsWith("SLACK_")).toBe(true);
      expect(row.resultType.startsWith("slack_")).toBe(true);
      expect(row.set === "core").toBe(SLACK_CORE_TOOL_NAMES.has(row.name));
    }
    expect(SLACK_TOOL_ROWS.filter((row) => row.set === "core")).toHaveLength(56);
    expect(SLACK_TOOL_ROWS.filter((row) => row.channelArg).map((row) => row.name)).toEqual(["send_slack_message", "update_slack_message"]);
    expect(SLACK_TOOL_ROWS.filter((row) => row.resultType === "slack_channel_created").map((row) => row.name)).toEqual(["create_slack_channel", "create_slack_channel_advanced"]);
  });

  it("asks for approval exactly on the gated rows plus the writes it gates, and on nothing that only reads", () => {
    expect(
      SLACK_TOOL_ROWS.filter((row) => row.approval === "write")
        .map((row) => row.name)
        .sort(),
    ).toEqual([...WRITES_GATED_HERE].sort());
    const expected: Record<string, { allowedDecisions: string[] }> = {};
    for (const row of SLACK_TOOL_ROWS) {
      if (row.approval === "none") continue;
      expected[row.name] = { allowedDecisions: row.approval === "edit" ? ["approve", "edit", "reject"] : ["approve", "reject"] };
    }
    const merged = { ...slackCoreInterruptOn(), ...slackAdminInterruptOn() };
    expect(merged).toEqual({ ...expected, upload_slack_file: { allowedDecisions: ["approve", "reject"] } });
    expect(Object.keys(slackAdminInterruptOn()).every((name) => !SLACK_CORE_TOOL_NAMES.has(name))).toBe(true);
    for (const read of ["read_slack_messages", "find_slack_users", "list_slack_files", "download_slack_file", "test_slack_api"]) expect(merged[read]).toBeUndefined();
    expect(merged.delete_slack_file).toEqual({ allowedDecisions: ["approve", "reject"] });
    expect(merged.send_slack_message).toEqual({ allowedDecisions: ["approve", "edit", "reject"] });
  });

  it.each([
    ["set_slack_channel_topic", { channel: "C1", topic: "" }, true],
    ["set_slack_channel_topic", { channel: "C1", topic: "x".repeat(251) }, false],
    ["set_slack_channel_purpose", { channel: "C1" }, false],
    ["create_slack_channel", { name: "x".repeat(80) }, true],
    ["rename_slack_channel", { channel: "C1", name: "x".repeat(81) }, false],
    ["create_slack_channel_advanced", { name: "", is_private: false }, false],
    ["set_slack_user_presence", { presence: "away" }, true],
    ["set_slack_user_presence", { presence: "busy" }, false],
    ["list_slack_files", { count: "20" }, true],
    ["list_slack_files", { count: 20 }, false],
    ["list_slack_channels", { limit: 20 }, true],
    ["list_slack_channels", { limit: "20" }, false],
    ["send_slack_message", { channel: "" }, false],
    ["set_slack_profile_photo", {}, false],
    ["delete_slack_list_items_batch", { list_id: "L1", ids: ["Rec1"] }, true],
  ])("%s accepts %j: %s", (name, args, valid) => {
    expect(rowNamed(name).schema.safeParse(args).success).toBe(valid);
  });

  it("describes every argument to the model", () => {
    for (const row of SLACK_TOOL_ROWS) {
      expect(row.description.length).toBeGreaterThan(20);
      for (const [arg, type] of Object.entries(row.schema.shape)) expect(type.description, `${row.name}.${arg}`).toBeTruthy();
    }
    expect(rowNamed("send_slack_message").schema.shape.channel!.description).toBe("Channel NAME (e.g. 'general') or ID (C/G/D).");
  });
});
