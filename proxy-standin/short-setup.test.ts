import { describe, expect, it } from "vitest";
import { shortSetupProblems } from "./hands-free-live.ts";

const tools = [{ functionDeclarations: [{ name: "ui_automation" }, { name: "query_memory" }] }];
const good = { type: "setup", systemInstruction: "Watch the screen.", tools };

describe("the screen-share setup check", () => {
  it.each([
    ["the short setup", good, []],
    ["a resumption handle", { ...good, sessionResumption: { handle: "h" } }, []],
    ["a model name", { ...good, model: "live-model" }, ["model"]],
    ["generation and activity settings", { ...good, generationConfig: {}, realtimeInputConfig: {} }, ["generationConfig", "realtimeInputConfig"]],
    ["the functions out of order", { ...good, tools: [{ functionDeclarations: [{ name: "query_memory" }, { name: "ui_automation" }] }] }, ["tools"]],
    ["no instruction and a bad handle", { type: "setup", tools, sessionResumption: { handle: 1 } }, ["systemInstruction", "sessionResumption"]],
  ])("finds %s", (_name, setup, problems) => {
    expect(shortSetupProblems(setup)).toEqual(problems);
  });
});
