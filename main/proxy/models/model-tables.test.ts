import { describe, expect, it } from "vitest";
import { ModelTables } from "./model-tables.ts";

describe("model input capabilities", () => {
  it.each([
    ["anthropic/claude-sonnet-5", true, true],
    ["Google/Gemini-3.1-pro-preview", true, true],
    ["openai/gpt-4o", true, false],
    ["openai/gpt-5.5", true, false],
    ["openai/o4-mini", true, false],
    ["openai/o3", false, false],
    ["x-ai/grok-4", true, false],
    ["x-ai/grok-10-fast", true, false],
    ["x-ai/grok-3", false, false],
    ["mistralai/pixtral-large", true, false],
    ["meta-llama/llama-3.2-90b-vision", true, false],
    ["meta-llama/llama-3.1-70b", false, false],
    ["meta-llama/llama-4-maverick", true, false],
    ["qwen/qwen2.5-vl-72b", true, false],
    ["qwen/qwen3-235b", false, false],
    ["deepseek/deepseek-v4-pro", false, false],
  ])("%s: images %s, PDF %s by the built-in rules", (id, acceptsImages, acceptsPdfNative) => {
    expect(new ModelTables().getModelInputCapabilities(id)).toEqual({ acceptsImages, acceptsPdfNative });
  });

  it("looks up an override by the lower-cased id before the rules", () => {
    const tables = new ModelTables();
    tables.replaceCapabilityOverrides([["anthropic/claude-odd", { acceptsImages: false, acceptsPdfNative: false }]]);
    expect(tables.getModelInputCapabilities("Anthropic/Claude-ODD")).toEqual({ acceptsImages: false, acceptsPdfNative: false });
    expect(tables.getModelInputCapabilities("anthropic/claude-other").acceptsPdfNative).toBe(true);
  });
});

describe("deep browser models", () => {
  it("start from the four built-in ids, matched exactly", () => {
    const tables = new ModelTables();
    expect([...tables.deepBrowserModels].sort()).toEqual(["anthropic/claude-sonnet-5", "deepseek/deepseek-v4-pro", "google/gemini-3.1-pro-preview", "openai/gpt-5.5"]);
    expect(tables.isDeepBrowserModel("openai/gpt-5.5")).toBe(true);
    expect(tables.isDeepBrowserModel("OpenAI/gpt-5.5")).toBe(false);
  });
});
