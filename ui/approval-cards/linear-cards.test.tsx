// The Linear cards as the message list draws them, answering through the chat
// store: what is checked is what the card shows and the decision that crosses
// the bridge.
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { normalizeLinearIssueUpdate } from "../chat-state/linear-updates.ts";
import { button, click, flush } from "../messages/dom.test-kit.tsx";
import { pausedCall, withCardMessageList } from "./approval-cards.test-kit.tsx";

const cards = withCardMessageList();
const { decisions, sentArgs } = cards;
const waiting = pausedCall;
const drawn = (message: ChatMessage): HTMLElement => cards.draw([message]);
const texts = (container: HTMLElement, testId: string) => [...container.querySelectorAll(`[data-testid="${testId}"]`)].map((node) => node.textContent);

describe("new issue card", () => {
  const args = { title: "Crash on start", team_id: "team_eng", team_name: "Engineering", priority: 1, label_names: ["Bug", "UX"], description: "Steps" };
  const card = () => drawn(waiting("linear_create_issue", args, { linearIssueDraft: { ...args, tool_result_type: "preview_linear_issue" } }));

  it("shows title, team, the priority chip and the labels, and approves with the paused arguments and the acknowledgement", async () => {
    const container = card();
    expect(texts(container, "linear-title")).toEqual(["Crash on start"]);
    expect(texts(container, "card-chip")).toEqual(["Engineering"]);
    expect(texts(container, "priority-chip")).toEqual(["Urgent"]);
    expect(texts(container, "label-chip")).toEqual(["Bug", "UX"]);
    click(button(container, "Create Issue"));
    await flush();
    expect(sentArgs()).toEqual([{ ...args, tool_result_type: "preview_linear_issue_ack" }]);
  });

  it("keeps both buttons disabled while the approval is delivered, the pressed one busy", async () => {
    let deliver: (value: boolean) => void = () => undefined;
    cards.fake.answer("agent:resume-interrupt", () => new Promise<boolean>((resolve) => (deliver = resolve)));
    const container = card();
    click(button(container, "Create Issue"));
    await flush();
    const creating = button(container, "Creating…");
    expect([creating.disabled, button(container, "Cancel").disabled, creating.getAttribute("aria-busy")]).toEqual([true, true, "true"]);
    deliver(true);
    await flush();
    expect(decisions()).toHaveLength(1);
  });

  it("cancels with a bare reject", async () => {
    const container = card();
    click(button(container, "Cancel"));
    await flush();
    expect(decisions()).toEqual([{ type: "reject" }]);
  });

  it.each([
    [0, ["No priority"]],
    [undefined, []],
  ])("with priority %s shows the chips %j", (priority, chips) => {
    const draft = { tool_result_type: "preview_linear_issue", title: "T", ...(priority !== undefined ? { priority } : {}) };
    expect(texts(drawn(waiting("linear_create_issue", draft, { linearIssueDraft: draft })), "priority-chip")).toEqual(chips);
  });
});

describe("new project or team card", () => {
  it.each([
    [["a", "b"], ["2 teams"]],
    [["a"], ["1 team"]],
    [[], []],
  ])("a project with teams %j shows %j", (teamIds, chips) => {
    const draft = { tool_result_type: "preview_linear_project", name: "Launch", teamIds };
    expect(texts(drawn(waiting("linear_create_project", draft, { linearProjectDraft: draft })), "team-count")).toEqual(chips);
  });

  it("in team mode shows the key and approves with the team acknowledgement", async () => {
    const args = { name: "Platform", key: "PLT" };
    const container = drawn(waiting("linear_create_team", args, { linearTeamDraft: { ...args, tool_result_type: "preview_linear_team" } }));
    expect(texts(container, "card-chip")).toEqual(["PLT"]);
    click(button(container, "Create Team"));
    await flush();
    expect(sentArgs()).toEqual([{ ...args, tool_result_type: "preview_linear_team_ack" }]);
  });
});

describe("change card", () => {
  it("is a delete card when it holds an archive and a delete draft, and sends the delete acknowledgement", async () => {
    const args = { issue_id: "iss_1", title: "Old" };
    const draft = { tool_result_type: "x", issueId: "iss_1", title: "Old" };
    const container = drawn(waiting("linear_delete_issue", args, { linearArchiveIssueDraft: draft, linearDeleteIssueDraft: draft }));
    expect(container.querySelector("[data-approval-card]")?.getAttribute("aria-label")).toBe("Delete Linear Issue");
    expect(container.textContent).toContain("This issue will be permanently deleted (archived via Linear API).");
    click(button(container, "Delete Permanently"));
    await flush();
    expect(sentArgs()).toEqual([{ issue_id: "iss_1", title: "Old", tool_result_type: "preview_linear_delete_issue_ack" }]);
  });

  it("shows a label removal without names by its label id and issue id", () => {
    const draft = { tool_result_type: "preview_linear_remove_label", issueId: "iss_7", labelId: "lbl_9" };
    const container = drawn(waiting("linear_remove_issue_label", { issue_id: "iss_7", label_id: "lbl_9" }, { linearRemoveLabelDraft: draft }));
    expect(texts(container, "card-chip")).toEqual(["iss_7"]);
    expect(texts(container, "linear-title")).toEqual(["lbl_9"]);
  });

  it("lists an interrupted issue update's every change, 'none' struck through for a missing old value", async () => {
    const args = { issue_id: "iss_1", issue_identifier: "ENG-1", current_title: "Old", title: "New", description: "Body", label_ids: [] };
    const container = drawn(waiting("linear_update_issue", args, { linearUpdateIssueDraft: normalizeLinearIssueUpdate(args) }));
    expect(texts(container, "card-chip")).toEqual(["ENG-1"]);
    expect(texts(container, "change-row")).toEqual(["TitleOld→New", "Descriptionnone→Body", "Labelsnone→remove all labels"]);
    expect(container.querySelector('[data-testid="change-row"] s')?.textContent).toBe("Old");
    click(button(container, "Confirm Update"));
    await flush();
    expect(sentArgs()).toEqual([{ ...args, tool_result_type: "preview_linear_update_issue_ack" }]);
  });
});
