import { describe, expect, it } from "vitest";
import { isReadOnlyToolCall } from "./unattended-tools.ts";

describe("isReadOnlyToolCall", () => {
  it.each([
    ["read_file", {}, true],
    ["task", {}, true],
    ["gmail_list_messages", {}, true],
    ["notion_get_page", {}, true],
    ["linear_search_issues", {}, true],
    ["GET_CALENDAR_EVENTS", {}, true],
    ["switch_account", {}, true],
    ["check_connected_account", {}, true],
    // an account tool that changes the account is no read, whatever its suffix
    ["delete_account", {}, false],
    ["update_account", {}, false],
    ["disconnect_account", {}, false],
    ["Remove_Slack_Account", {}, false],
    ["create_account", {}, false],
    ["generate_command", { command: "ls ~/Desktop" }, true],
    ["command_executor", { command: "find . -name x" }, true],
    ["generate_command", { command: "rm -rf ~" }, false],
    ["generate_command", { command: "find . '-delete'" }, false],
    ["generate_command", {}, false],
    ["send_email", {}, false],
    ["send_slack_message", {}, false],
    ["linear_get_mutation_log", {}, false],
    ["composio_execute", {}, false],
    ["execute_browser_task", {}, false],
    ["generate_python_code", {}, false],
    ["", {}, false],
    // a server the user added names its own tools; a read-looking name proves nothing
    ["mcp__acme__get_status", {}, false],
    ["mcp__acme__read_file", {}, false],
  ])("%s %j -> %s", (name, args, expected) => {
    expect(isReadOnlyToolCall(name, args)).toBe(expected);
  });

  it("treats a tool the caller knows to be remote as not read-only", () => {
    expect(isReadOnlyToolCall("list_items", {}, { isRemoteTool: (name) => name === "list_items" })).toBe(false);
    expect(isReadOnlyToolCall("list_items", {})).toBe(true);
  });
});
