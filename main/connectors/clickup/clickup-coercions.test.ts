import { describe, expect, it } from "vitest";
import { z } from "zod";
import { looseNumber, looseNumberList, looseText, looseTextList } from "./clickup-coercions.ts";

const parse = (type: z.ZodType, value: unknown) => {
  const result = type.safeParse(value);
  return result.success ? { value: result.data } : { error: result.error.issues[0]?.message };
};

describe("ClickUp argument coercions", () => {
  it.each([
    ["looseNumber", looseNumber(), "12", 12],
    ["looseNumber", looseNumber(), " -3", -3],
    ["looseNumber", looseNumber(), "1712345678901", 1712345678901],
    ["looseNumber", looseNumber(), ["7", "8"], 7],
    ["looseNumber", looseNumber(), 42, 42],
    ["looseNumberList", looseNumberList(), "12", [12]],
    ["looseNumberList", looseNumberList(), "12, 13", [12, 13]],
    ["looseNumberList", looseNumberList(), ["12", 7], [12, 7]],
    ["looseText", looseText(), 901, "901"],
    ["looseText", looseText(), ["a", "b"], "a"],
    ["looseTextList", looseTextList(), [5, 6], ["5", "6"]],
    ["looseTextList", looseTextList(), 42, ["42"]],
  ])("%s reads %j as %j", (_name, type, input, expected) => {
    expect(parse(type, input)).toEqual({ value: expected });
  });

  // Reading up to the first non-digit turned "1.5" into 1 and "12abc" into 12.
  it.each([
    ["looseNumber", looseNumber(), "1.5"],
    ["looseNumber", looseNumber(), "12abc"],
    ["looseNumber", looseNumber(), ""],
    ["looseNumber", looseNumber(), 1.5],
    ["looseNumber", looseNumber(), "12, 13"],
    ["looseNumber", looseNumber(), []],
    ["looseNumberList", looseNumberList(), "1.5"],
    ["looseNumberList", looseNumberList(), "12abc"],
    ["looseNumberList", looseNumberList(), ""],
    ["looseNumberList", looseNumberList(), ["12", "x"]],
    ["looseText", looseText(), []],
  ])("%s refuses %j with a validation message", (_name, type, input) => {
    expect(parse(type, input).error).toMatch(/^Expected a (whole number|value)/);
  });
});
