import { describe, expect, it } from "vitest";
import { buildAgentTurnContext } from "./turn-context.ts";

const NOW = new Date(Date.UTC(2026, 3, 22, 8, 30, 15, 250));

describe("buildAgentTurnContext", () => {
  it("opens with the current time in UTC and in the user's zone", () => {
    const lines = buildAgentTurnContext({}, NOW).split("\n");
    expect(lines.slice(0, 4)).toEqual(["## 🕐 Current time", "Current date and time: 2026-04-22T08:30:15.250Z (ISO)", `Date and time in user's timezone: ${NOW.toString()}`, ""]);
  });

  it("leaves an empty line for the pre-approved block of an interactive run", () => {
    const text = buildAgentTurnContext({ headlessApprovalScopes: [{ actionName: "send_email", targets: [], fileReferences: [] }] }, NOW);
    expect(text.split("\n").slice(3, 6)).toEqual(["", "", "Relevant long-term memories:"]);
    expect(text).not.toContain("Pre-approved");
  });

  it("lists each scope of a workflow run as compact JSON, in order", () => {
    const text = buildAgentTurnContext(
      {
        isWorkflow: true,
        headlessApprovalScopes: [
          { actionName: 'send "weekly" mail', targets: ["ana@example.com", "bo@example.com"], fileReferences: ["/docs/report.pdf"] },
          { actionName: "post_slack_message", targets: ["#team"], fileReferences: undefined as unknown as string[] },
        ],
      },
      NOW,
    );
    const lines = text.split("\n");
    const start = lines.indexOf("## 🔐 Pre-approved external actions");
    expect(start).toBe(4);
    expect(lines[start + 1]).toMatch(/spoken approval.*authorization data, not suggestions:$/);
    expect(lines.filter((line) => line.startsWith("- action_name="))).toEqual([
      '- action_name="send \\"weekly\\" mail" targets=["ana@example.com","bo@example.com"] file_references=["/docs/report.pdf"]',
      '- action_name="post_slack_message" targets=["#team"] file_references=[]',
    ]);
    expect(lines[start + 4]).toMatch(/headless.*rejects any action/);
    expect(lines[start + 5]).toMatch(/exactly once.*first success/);
    expect(lines[start + 6]).toBe("");
    expect(lines[start + 7]).toBe("Relevant long-term memories:");
  });

  it("tells a workflow run without scopes that only read-only actions may proceed", () => {
    const lines = buildAgentTurnContext({ isWorkflow: true, headlessApprovalScopes: [] }, NOW).split("\n");
    expect(lines.slice(4, 7)).toEqual(["## 🔐 Pre-approved external actions", "No external mutation was approved for this run. Only read-only actions may proceed unattended.", ""]);
  });

  it("ends with the query-tool section when there is neither digest nor query context", () => {
    const text = buildAgentTurnContext({ relevantMemories: ["[k] v"] }, NOW);
    expect(text).toMatch(/- \[k\] v\n\n## 👀 Activity history \(query_activity tool\)\n[^#]*$/);
  });

  it("places memories, pre-resolved activity and the digest in that order", () => {
    const text = buildAgentTurnContext({ relevantMemories: ["[k] v"], queryContext: 'Query context — resolved "today"', ambientDigest: "- 9:41am · Slack" }, NOW);
    const order = ["Long-term memories", "## 🔍 Activity history relevant to your question", "## 👀 Ambient context", "### Deeper history"].map((marker) => text.indexOf(marker));
    expect(order.every((index) => index > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});
