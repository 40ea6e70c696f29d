import { describe, expect, it } from "vitest";
import { SpokenApprovalGate, type SpokenConsentClassifier } from "./spoken-approval-gate.ts";

// A stand-in for the voice client's classifier: "yes" approves, "no" declines.
const yesNo: SpokenConsentClassifier = (heard) => (/\byes\b/i.test(heard) ? true : /\bno\b/i.test(heard) ? false : null);
const overlay = { name: "overlay" };
const other = { name: "other" };
const LS = { command: "ls", reason: "list" };

function gate(classify: SpokenConsentClassifier | null = yesNo) {
  let n = 0;
  return new SpokenApprovalGate<object>({ classify, newId: () => `approval-${++n}` });
}

describe("SpokenApprovalGate", () => {
  it("describes a command by the command itself and an event by its title and time", () => {
    const g = gate();
    expect(g.prepare(overlay, "command_executor", LS)).toEqual({ approvalId: "approval-1", description: "ls" });
    const event = { action: "create_event", title: "Dentist", year: 2026, month: 3, day: 4, hour: 9, minute: 5 };
    expect(g.prepare(overlay, "mail_calendar_tool", event).description).toBe('Create the calendar event "Dentist" on 2026-03-04 at 09:05');
    expect(() => g.prepare(overlay, "safe_command_executor", LS)).toThrow(/needs no spoken approval/);
    expect(() => g.prepare(overlay, "mail_calendar_tool", { action: "open", app: "Mail" })).toThrow(/needs no spoken approval/);
  });

  it("approves once, for the same page, tool and arguments (page markers aside), when the heard words approve", () => {
    const g = gate();
    const { approvalId } = g.prepare(overlay, "command_executor", LS);
    expect(g.consume(overlay, approvalId, "command_executor", { reason: "list", command: "ls", _approved: true }, "yes")).toEqual({ approved: true });
    // Spent: the same id does not run a second call.
    expect(g.consume(overlay, approvalId, "command_executor", LS, "yes")).toMatchObject({ approved: false, answer: expect.stringMatching(/^Error: command_executor was not run: /) });
  });

  it.each([
    ["another window", other, "command_executor", LS, "yes"],
    ["other arguments", overlay, "command_executor", { command: "rm -rf ~", reason: "list" }, "yes"],
    ["another tool", overlay, "agent_executor", LS, "yes"],
    ["a declining answer", overlay, "command_executor", LS, "no"],
    ["an undecided answer", overlay, "command_executor", LS, "hmm"],
    ["no transcript", overlay, "command_executor", LS, undefined],
  ])("refuses %s and spends the approval", (_case, window, name, args, heard) => {
    const g = gate();
    const { approvalId } = g.prepare(overlay, "command_executor", LS);
    expect(g.consume(window, approvalId, name, args, heard).approved).toBe(false);
    if (window === overlay) expect(g.consume(overlay, approvalId, "command_executor", LS, "yes").approved).toBe(false);
  });

  it("keeps one approval waiting: a newer prepare replaces the older, and a drop removes it", () => {
    const g = gate();
    const first = g.prepare(overlay, "command_executor", LS);
    const second = g.prepare(overlay, "command_executor", { command: "pwd" });
    expect(g.consume(overlay, first.approvalId, "command_executor", LS, "yes").approved).toBe(false);
    expect(g.consume(overlay, second.approvalId, "command_executor", { command: "pwd" }, "yes").approved).toBe(true);
    const third = g.prepare(overlay, "command_executor", LS);
    g.drop(overlay);
    expect(g.consume(overlay, third.approvalId, "command_executor", LS, "yes").approved).toBe(false);
  });

  it("refuses every gated call while no classifier is installed", () => {
    const g = gate(null);
    const { approvalId } = g.prepare(overlay, "command_executor", LS);
    expect(g.consume(overlay, approvalId, "command_executor", LS, "yes")).toEqual({
      approved: false,
      answer: "Error: command_executor was not run: spoken approvals are not available in this version of RodazizAR.",
    });
  });
});
