import { describe, expect, it } from "vitest";
import type { ActionReceipt } from "../../records/turn-types.ts";
import { matchHeadlessApprovalScope } from "../policy/scope-match.ts";
import { createExternalActionReceiptMiddleware } from "./external-action-receipt.ts";
import { captureLog, newRunState, runToolCall, textResult } from "./middleware.test-kit.ts";

const sent = () => textResult(JSON.stringify({ tool_result_type: "email_sent", successful: true }), "send_email");
const scopes = [{ actionName: "send_email", targets: ["a@x.com"], fileReferences: [] }];

function setup(match: number) {
  const state = newRunState();
  const receipts: ActionReceipt[] = [];
  state.set("s", "streamReceiptCallbacks", (receipt: ActionReceipt) => receipts.push(receipt));
  const middleware = createExternalActionReceiptMiddleware({ state, matchScope: () => match });
  return { state, receipts, middleware };
}

describe("ExternalActionReceipt", () => {
  it("records nothing in a run without approval scopes", async () => {
    const { receipts, middleware } = setup(0);
    await runToolCall(middleware, { name: "send_email", args: { to: "a@x.com" }, configurable: { hai_context_key: "s" } }, sent);
    expect(receipts).toEqual([]);
  });

  it("in an unattended run without scopes reports an action approved mid-run, with no scope and none marked used", async () => {
    const { state, receipts, middleware } = setup(0);
    const failed = () => textResult(JSON.stringify({ tool_result_type: "slack_error", message: "nope" }), "send_slack_dm");
    const dm = () => textResult(JSON.stringify({ tool_result_type: "slack_dm_sent", successful: true }), "send_slack_dm");
    const configurable = { hai_context_key: "s", hai_is_workflow: true, hai_headless_approval_scopes: [] };
    await runToolCall(middleware, { name: "send_slack_dm", args: { user: "ana" }, configurable }, failed);
    await runToolCall(middleware, { name: "send_slack_dm", args: { user: "ana" }, configurable }, dm);
    expect(receipts).toEqual([{ scopeIndex: -1, actionName: "send_slack_dm" }]);
    expect(state.get("s", "streamUsedScopeIndexes")).toBeUndefined();
  });

  it("reports a matched scope's successful call once and marks the scope used", async () => {
    const { state, receipts, middleware } = setup(0);
    const log = captureLog();
    try {
      await runToolCall(middleware, { name: "send_email", args: { to: "a@x.com" }, configurable: { hai_context_key: "s", hai_headless_approval_scopes: scopes } }, sent);
    } finally {
      log.stop();
    }
    expect(receipts).toEqual([{ scopeIndex: 0, actionName: "send_email" }]);
    expect([...(state.get<Set<number>>("s", "streamUsedScopeIndexes") ?? [])]).toEqual([0]);
    expect(log.lines).toContain("[Workflow] Recorded successful external action receipt: send_email scope=0");
  });

  it("takes an unused scope of an action approved aloud when no scope matches, and never a failed call", async () => {
    const { state, receipts, middleware } = setup(-1);
    state.set("s", "streamSpokenApprovals", new Set(["send_email"]));
    const configurable = { hai_context_key: "s", hai_headless_approval_scopes: [...scopes, { ...scopes[0], targets: ["b@y.com"] }] };
    const failed = () => textResult(JSON.stringify({ tool_result_type: "email_sent", successful: false }), "send_email");
    await runToolCall(middleware, { name: "Send_Email", args: {}, configurable }, failed);
    await runToolCall(middleware, { name: "send_email", args: {}, configurable }, sent);
    await runToolCall(middleware, { name: "send_email", args: {}, configurable }, sent);
    expect(receipts.map((r) => r.scopeIndex)).toEqual([0, 1]);
  });

  it("with the policy's scope match, covers exactly the approved recipients", async () => {
    const state = newRunState();
    const receipts: ActionReceipt[] = [];
    state.set("s", "streamReceiptCallbacks", (receipt: ActionReceipt) => receipts.push(receipt));
    const middleware = createExternalActionReceiptMiddleware({ state, matchScope: matchHeadlessApprovalScope });
    const configurable = { hai_context_key: "s", hai_headless_approval_scopes: [{ actionName: "send_email", targets: ["a@x.com,b@y.com"], fileReferences: [] }] };
    // A send to more people than approved covers no scope; that it ran is still reported.
    await runToolCall(middleware, { name: "send_email", args: { to: "B@Y.com", cc: "a@x.com", bcc: "c@z.com" }, configurable }, sent);
    expect(receipts).toEqual([{ scopeIndex: -1, actionName: "send_email" }]);
    expect(state.get("s", "streamUsedScopeIndexes")).toBeUndefined();
    receipts.length = 0;
    const log = captureLog();
    try {
      await runToolCall(middleware, { name: "send_email", args: { to: "B@Y.com", cc: "a@x.com" }, configurable }, sent);
    } finally {
      log.stop();
    }
    expect(receipts).toEqual([{ scopeIndex: 0, actionName: "send_email" }]);
  });
});
