import { describe, expect, it } from "vitest";
import { detectSensitiveFocus, guardAction, guardOwnApp, isOwnApp, needsGuardRefresh } from "./action-guards.ts";
import type { UiElement } from "./capability-types.ts";
import { blankNegatedCloseClauses, hasCloseIntent, hasMutatingIntent, isReadOnlyGoal } from "./goal-intent.ts";

const field = (extra: Partial<UiElement>): UiElement => ({ role: "AXTextField", frame: [0, 0, 100, 20], ...extra });
const allowed = { allow: true };

describe("own window", () => {
  it("refuses actions sent to this app and allows look-only ones", () => {
    const verdict = guardOwnApp("left_click", "RodazizAR");
    expect(verdict.allow).toBe(false);
    expect(!verdict.allow && verdict.message).toContain("so this left_click would be sent to ME");
    expect(guardOwnApp("zoom", "RodazizAR")).toEqual(allowed);
    expect(guardOwnApp("left_click", "Google Chrome")).toEqual(allowed);
  });

  it.each([
    ["node", true],
    [" Halvory Helper ", true],
    ["Safari", false],
    ["", false],
    [null, false],
  ])("isOwnApp(%j) is %s", (name, own) => {
    expect(isOwnApp(name)).toBe(own);
  });
});

describe("sensitive focus", () => {
  it.each([
    ["a secure field without a label", [field({ role: "AXSecureTextField", focused: true })], { kind: "password", label: "a secure text field" }],
    ["a Windows password field", [field({ password: true, focused: true, title: "PIN" })], { kind: "password", label: "PIN" }],
    ["a field described only as Passcode", [field({ description: "Passcode", focused: true })], { kind: "password", label: "Passcode" }],
    ["a card number field", [field({ title: "Card number", focused: true })], { kind: "payment", label: "Card number" }],
    ["an unfocused password field", [field({ title: "Password" })], null],
    ["a plural that is not the word", [field({ title: "Manage passwords", focused: true })], null],
  ])("finds %s", (_name, elements, expected) => {
    expect(detectSensitiveFocus(elements)).toEqual(expected);
  });

  it("refuses typing into a payment field with its label", () => {
    const verdict = guardAction("type", [field({ title: "Card number", focused: true })], false, "Safari");
    expect(verdict).toEqual({
      allow: false,
      message:
        'BLOCKED: the focused field is a payment field ("Card number"). I will not type credentials or payment details. Stop and ask the user to enter this themselves, then continue with the rest of the task.',
    });
  });
});

describe("guardAction", () => {
  const dontSave = field({ role: "AXButton", title: "Don't Save" });
  it.each([
    ["a click while secure input is on", "left_click", true, false, undefined, true],
    ["a key while secure input is on", "key", true, false, undefined, false],
    ["a click on Don't Save for a read-only goal", "left_click", false, true, dontSave, false],
    ["a middle click on Don't Save", "middle_click", false, true, dontSave, true],
    ["a click on Save", "left_click", false, true, field({ role: "AXButton", title: "Save" }), true],
    ["a click on Discard   changes", "left_click", false, true, field({ role: "AXButton", title: "Discard   changes" }), false],
    ["typing for a read-only goal", "type", false, true, undefined, false],
    ["set_value for an ordinary goal", "set_value", false, false, undefined, true],
  ] as const)("%s", (_name, action, secureInput, readOnly, target, allow) => {
    expect(guardAction(action, [], secureInput, "TextEdit", readOnly, target).allow).toBe(allow);
  });

  it("says why typing under secure input is refused", () => {
    const verdict = guardAction("type", [], true, "Safari");
    expect(!verdict.allow && verdict.message).toMatch(/^BLOCKED: secure input is active/);
  });

  it("refreshes for every action after the first of a batch", () => {
    expect([0, 1, 2].map(needsGuardRefresh)).toEqual([false, true, true]);
  });
});

describe("goal intent", () => {
  it.each([
    ["what's on my screen", true],
    ["what’s on my screen", true],
    ["read the email and reply to it", false],
    ["check the page but do not type anything", true],
    ["close the tab", false],
    ["   ", false],
  ])("isReadOnlyGoal(%j) is %s", (goal, readOnly) => {
    expect(isReadOnlyGoal(goal)).toBe(readOnly);
  });

  it("is not read-only for a goal that is no text", () => {
    expect(isReadOnlyGoal(42)).toBe(false);
  });

  it.each([
    [hasCloseIntent, "Don't close the tabs", false],
    [hasCloseIntent, "Don’t close the tabs", false],
    [hasCloseIntent, "Don't save it, then close the window", true],
    [hasCloseIntent, "can not close it", true],
    [hasCloseIntent, "cannot close it", false],
    [hasMutatingIntent, "summarise it without editing anything", false],
    [hasMutatingIntent, "read it without typing", false],
    [hasMutatingIntent, "read it without typing, then type ok", true],
    [hasMutatingIntent, "without closing, save it", true],
    [hasMutatingIntent, "don't close it but save it", true],
    [hasMutatingIntent, "please sign   into Slack", true],
  ])("%o of %j is %s", (check, text, expected) => {
    expect(check(text)).toBe(expected);
  });

  it("blanks the negated close clause and keeps positions and the rest", () => {
    const text = "Do not close the Mail tab. Close the Docs tab";
    const blanked = blankNegatedCloseClauses(text);
    expect(blanked).toHaveLength(text.length);
    expect(blanked).toBe(`Do not ${" ".repeat("close the Mail tab".length)}. Close the Docs tab`);
    expect(blankNegatedCloseClauses("Don’t close Mail")).toBe("Don't       " + " ".repeat(4));
  });
});
