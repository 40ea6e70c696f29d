import { describe, expect, it } from "vitest";
import { CONNECTOR_FILE_REROUTE } from "../../bridge/voice-routing/connector-file-preparation.ts";
import { routingCorrection } from "./routing-guards.ts";

const TO_SCREEN = (task: string) => `Call ui_automation_tool now with task: ${JSON.stringify(task)}.`;

describe("routingCorrection", () => {
  it.each([
    // A bare browser launch that opens a site: to the user's own screen.
    ["safe_command_executor", { reason: "open YouTube in Chrome", command: 'open -a "Google Chrome"' }, TO_SCREEN("open YouTube in Chrome")],
    ["command_executor", { reason: "Open github.com for the user", command: "Start-Process  'https://github.com/org/repo'  " }, TO_SCREEN("Open github.com for the user")],
    ["command_executor", { reason: "open a new tab", command: "Start-Process msedge" }, TO_SCREEN("open a new tab")],
    ["safe_command_executor", { reason: "launch the browser", command: 'open -a "Google Chrome"' }, null],
    ["safe_command_executor", { reason: "open the calculator", command: "open -a Calculator" }, null],
    ["command_executor", { reason: "open youtube in chrome", command: "open -a Chrome; rm -rf ~" }, null],
    ["safe_command_executor", { reason: "reopen chromecast", command: "open -a Chrome" }, null],
    // An agent run that only opens a site: the background browser is one the user cannot see.
    ["agent_executor", { task_description: "open the notion page" }, TO_SCREEN("open the notion page")],
    ["agent_executor", { task_description: "Open up my https://linear.app board", approval_scopes: "[]" }, TO_SCREEN("Open up my https://linear.app board")],
    ["agent_executor", { task_description: "open my linear issues" }, null],
    ["agent_executor", { task_description: "open the three github pull requests" }, null],
    ["agent_executor", { task_description: "summarise all open tabs" }, null],
    ["agent_executor", { task_description: "open the notion page", approval_scopes: [{ action_name: "notion_create_page", targets: ["Roadmap"] }] }, null],
    ["agent_executor", { task_description: "open the notion page", approval_scopes: "notion_create_page" }, null],
    ["agent_executor", { task_description: "write the weekly report" }, null],
    // Gathering files for a connector: to agent_executor, whose preflight finds and stages them.
    ["command_executor", { command: "zip -r ~/Desktop/q3.zip ~/Desktop/q3", reason: "zip this folder to send to Sam on Slack" }, CONNECTOR_FILE_REROUTE],
    ["safe_command_executor", { command: "find ~ -name 'deck*.pdf'", reason: "email the deck to Ana" }, CONNECTOR_FILE_REROUTE],
    ["command_executor", { command: "zip -r backup.zip ~/notes", reason: "back up my notes folder" }, null],
    ["command_executor", { command: "gzip report.txt", reason: "send the file on Slack" }, null],
    ["mail_calendar_tool", { command: "zip -r a.zip folder", reason: "send the folder by mail" }, null],
    // Arguments that are no record count as empty.
    ["agent_executor", {}, null],
  ])("%s %j", (name, args, expected) => {
    const correction = routingCorrection(name, args as Record<string, unknown>);
    if (expected === null) return expect(correction).toBeNull();
    expect(correction!.result.startsWith("BLOCKED: ")).toBe(true);
    expect(correction!.result.endsWith(expected)).toBe(true);
  });

  it("gives each guard its warning, log note and instruction", () => {
    expect(routingCorrection("command_executor", { command: "zip -r q3.zip q3", reason: "share the folder with Sam on Slack" })).toEqual({
      warning: "command_executor intercepted before approval: connector source preparation belongs to agent_executor",
      note: "A connector-bound shell preparation call was rerouted before execution.",
      result: CONNECTOR_FILE_REROUTE,
      instruction: expect.stringMatching(/^Say nothing about this routing correction\. Call agent_executor once.*file_references.*no further shell lookup or archive command\.$/),
    });
    expect(routingCorrection("agent_executor", { task_description: "open gmail" })).toMatchObject({
      warning: "agent_executor intercepted before approval: opening a site belongs on the user's screen",
      note: "A screen-browser open was rerouted to ui_automation_tool before approval.",
      instruction: expect.stringContaining("Do not call agent_executor again and do not ask for approval."),
    });
    expect(routingCorrection("safe_command_executor", { reason: "open slack", command: "open -a Safari" })).toMatchObject({
      note: "A bare browser launch was rerouted to ui_automation_tool.",
      instruction: expect.stringContaining("do not launch the browser by itself"),
    });
  });
});
