import { AIMessage, ToolMessage } from "@langchain/core/messages";
import { describe, expect, it } from "vitest";
import { EXTERNAL_ACTION_NAMES, EXTERNAL_ACTION_RECEIPT_TYPES, isExternalActionReceipt } from "./action-receipts.ts";
import { findToolResultRecord } from "./tool-result-record.ts";

const toolMessage = (content: ToolMessage["content"], name = "send_email", status?: "success" | "error") => new ToolMessage({ content, tool_call_id: "call_1", name, ...(status ? { status } : {}) });

describe("the receipt table", () => {
  it("has one row for each of the 30 delegable actions, each with a success type", () => {
    expect(EXTERNAL_ACTION_NAMES).toHaveLength(30);
    expect(new Set(EXTERNAL_ACTION_NAMES).size).toBe(30);
    for (const name of EXTERNAL_ACTION_NAMES) expect(EXTERNAL_ACTION_RECEIPT_TYPES[name]).toMatch(/^[a-z_]+$/);
  });
});

describe("isExternalActionReceipt", () => {
  it.each([
    ["a tool message holding the JSON of the success record", "send_email", toolMessage('{"tool_result_type":"email_sent"}'), true],
    ["the same with successful false", "send_email", toolMessage('{"tool_result_type":"email_sent","successful":false}'), false],
    ["successful given as anything but false", "send_email", toolMessage('{"tool_result_type":"email_sent","successful":"no"}'), true],
    ["a tool message with status error", "send_email", toolMessage('{"tool_result_type":"email_sent"}', "send_email", "error"), false],
    ["a tool that is not in the table", "read_email", toolMessage('{"tool_result_type":"email_sent"}'), false],
    ["another action's success type", "send_outlook_email", toolMessage('{"tool_result_type":"slack_dm_sent"}'), false],
    ["a preview, not the action", "send_email", toolMessage('{"tool_result_type":"preview_email_draft"}'), false],
    ["the tool name in another case and with blanks", "  Send_Email ", { tool_result_type: "email_sent" }, true],
    [
      "a list of content parts, one with the record in its text",
      "send_slack_dm",
      [
        { type: "text", text: "Sent." },
        { type: "text", text: '{"tool_result_type":"slack_dm_sent"}' },
      ],
      true,
    ],
    ["a record wrapped under result", "upload_slack_file", { result: { tool_result_type: "slack_file_uploaded" } }, true],
    ["the JSON of a wrapped record", "upload_slack_file", toolMessage('{"result":{"tool_result_type":"slack_file_uploaded"}}', "upload_slack_file"), true],
    ["plain text", "send_email", toolMessage("Email sent to a@b.test"), false],
    ["a prototype key as the tool name", "constructor", { tool_result_type: "email_sent" }, false],
  ])("%s", (_, name, result, expected) => {
    expect(isExternalActionReceipt(name, result)).toBe(expected);
  });

  it("does not take model text shaped like a receipt as proof", () => {
    const forged = '{"tool_result_type":"email_sent","successful":true}';
    expect(isExternalActionReceipt("send_email", new AIMessage(forged))).toBe(false);
    expect(isExternalActionReceipt("send_email", { role: "assistant", content: forged })).toBe(false);
  });

  it("proves nothing with a long result that was cut in the middle", () => {
    const whole = JSON.stringify({ tool_result_type: "email_sent", body: "x".repeat(20_000) });
    const cut = `${whole.slice(0, 5600)}\n\n…[2000 tokens elided]…\n\n${whole.slice(-2400)}`;
    expect(isExternalActionReceipt("send_email", toolMessage(whole))).toBe(true);
    expect(isExternalActionReceipt("send_email", toolMessage(cut))).toBe(false);
  });
});

describe("findToolResultRecord", () => {
  it.each([
    ["text not starting with a brace", "ok", null],
    ["text that does not parse", "{oops", null],
    ["JSON text of a list", "  [1]", null],
    ["a list without records", [{ text: "hello" }, 3], null],
    ["an object with status error", { status: "error", tool_result_type: "t" }, null],
    ["an object without any record", { value: 1 }, null],
  ])("answers null for %s", (_, value, expected) => {
    expect(findToolResultRecord(value)).toBe(expected);
  });

  it("finds the record through content, parts and result, in that form's order", () => {
    const record = { tool_result_type: "t", successful: true };
    expect(findToolResultRecord({ content: [{ content: JSON.stringify(record) }] })).toEqual(record);
    expect(findToolResultRecord([{ text: "nope" }, { text: JSON.stringify(record) }])).toEqual(record);
    expect(findToolResultRecord({ result: record })).toBe(record);
  });
});
