// The spoken reports of background tasks: their throttles, their wording rules
// and the scrubbing of anything a voice would read out.
import { describe, expect, it } from "vitest";
import { PROGRESS_NOTICE_PREFIX, WorkerResultHandler } from "./result-handler.ts";
import { scrubForSpeech } from "./scrub-for-speech.ts";
import { describeTaskFailure } from "./task-failure.ts";
import type { WorkerTask } from "./worker-task-types.ts";

function handler() {
  const sent: string[] = [];
  const results = new WorkerResultHandler({ opener: { outputRoot: "/nowhere", platform: "linux" } });
  results.setNotifyCallback((text) => sent.push(text));
  return { results, sent };
}

const task: WorkerTask = { id: "t", type: "agent", description: "Tell Ada", status: "completed", userId: "u", agentRunId: "r", createdAt: 0 };

describe("progress and approval notices", () => {
  it("speaks progress no sooner than 25 s after dispatch and at most once per 45 s", () => {
    const { results, sent } = handler();
    const spokenAt = [10, 30, 50, 80].filter((seconds) => results.handleProgress(0, `step at ${seconds}`, seconds * 1000));
    expect(spokenAt).toEqual([30, 80]);
    expect(sent).toHaveLength(2);
    for (const text of sent) expect(text.startsWith(PROGRESS_NOTICE_PREFIX)).toBe(true);
  });

  it("holds approval notices only by their own 45 s interval, and drops empty steps", () => {
    const { results, sent } = handler();
    expect(results.handleApprovalNeeded("send_slack_dm", 1_000)).toBe(true);
    expect(results.handleApprovalNeeded("send_slack_dm", 40_000)).toBe(false);
    expect(results.handleApprovalNeeded("send_slack_dm", 46_000)).toBe(true);
    expect(results.handleProgress(0, "   ", 100_000)).toBe(false);
    expect(sent).toHaveLength(2);
  });

  it("hands an approval request to the voice session, and answers false without one", () => {
    const results = new WorkerResultHandler({ opener: { outputRoot: "/nowhere" } });
    const request = { interruptId: "i1", actionName: "send_email", actionArgs: {} };
    expect(results.requestMidRunApproval(request)).toBe(false);
    const seen: unknown[] = [];
    results.setApprovalRequestCallback((value) => seen.push(value));
    expect(results.requestMidRunApproval(request)).toBe(true);
    expect(seen).toEqual([request]);
  });
});

describe("reports", () => {
  it.each([
    [false, true],
    [true, false],
  ])("an agent report with executedAnyAction %s carries the no-action note: %s", async (executedAnyAction, noted) => {
    const { results, sent } = handler();
    await results.handle({ ...task, executedAnyAction, result: { outputType: "text", summary: "Sent it." } });
    expect(sent[0]).toMatch(/^SYSTEM: A delegated task finished\./);
    expect(sent[0]!.includes("no connector action ran")).toBe(noted);
  });

  it.each([
    [[{ actionName: "send_slack_file_to_user", targets: ["Ada"], fileReferences: ["/x"] }], "The approved Slack file was sent to Ada."],
    [
      [
        { actionName: "send_slack_dm", targets: ["Ada"], fileReferences: [] },
        { actionName: "send_slack_dm", targets: ["Bo"], fileReferences: [] },
      ],
      "The approved Slack messages were sent to Ada and Bo.",
    ],
    [
      [
        { actionName: "send_slack_dm", targets: ["Ada"], fileReferences: [] },
        { actionName: "send_slack_file_to_user", targets: ["Ada"], fileReferences: ["/x"] },
      ],
      "The approved Slack files and messages were sent to Ada.",
    ],
    [[{ actionName: "send_slack_dm", targets: [], fileReferences: [] }], "The approved Slack message was sent to the approved recipient."],
  ])("words a verified Slack delivery (%#)", (scopes, sentence) => {
    const { results, sent } = handler();
    expect(results.handleVerifiedSlackCompletion(task, scopes)).toBe(sentence);
    expect(sent[0]).toContain(`Result data: ${sentence}`);
  });

  it("sends nothing for a creation task without a result, and reports a failure in plain words", async () => {
    const { results, sent } = handler();
    await results.handle({ ...task, type: "document" });
    expect(sent).toEqual([]);
    await results.handleError({ ...task, description: "Deck for 4f1c2a3b-1d2e-4f5a-9b8c-0123456789ab" }, "HTTP 503 then 401");
    expect(sent[0]!.split("\n").slice(0, 3)).toEqual([
      "SYSTEM: Worker task failed.",
      "Task: Deck for [id]",
      "Error: A service it depends on was temporarily unreachable, so the task stopped partway. Nothing is wrong with the request — tell them to try again in a minute.",
    ]);
  });
});

describe("describeTaskFailure", () => {
  it.each([
    [new Error("503"), "The task stopped without reporting a reason."],
    ["  ", "The task stopped without reporting a reason."],
    ["fetch failed", "A service it depends on was temporarily unreachable, so the task stopped partway. Nothing is wrong with the request — tell them to try again in a minute."],
    ["Proxy request failed (401)", "The session is no longer valid, so the task could not run. The user needs to sign in again."],
    ["Rate limit exceeded", "A service refused the work because of too many requests in a short time. Waiting a few minutes and retrying should clear it."],
    ["code 5030 <b>bad</b>\n\n  input", "code 5030 bad input"],
    ["<p></p>", "The task stopped without reporting a reason."],
  ])("%j reads %j", (error, reason) => {
    expect(describeTaskFailure(error)).toBe(reason);
  });
});

describe("scrubForSpeech", () => {
  it.each([
    ["https://example.com/a?b=1", "[link]"],
    ["/Users/ada/Documents/plan.docx", "[file]"],
    ["C:\\Users\\ada\\plan.docx", "[file]"],
    ["4F1C2A3B-1D2E-4F5A-9B8C-0123456789AB", "[id]"],
    ["Saved 4f1c2a3b-1d2e-4f5a-9b8c-0123456789ab to /Users/ada/x.docx 🎉 .", "Saved [id] to [file]."],
    ["incomprehensibilities", "incomprehensibilities"],
    ["abc123def456ghi789jkl012", "[id]"],
    ["recXy12ab34cd", "[id]"],
    ["recAbcdefghij", "[id]"],
    ["recommendations", "recommendations"],
    ["", ""],
  ])("%j becomes %j", (text, spoken) => {
    expect(scrubForSpeech(text)).toBe(spoken);
  });
});
