import { describe, expect, it } from "vitest";
import type { ModelCatalog } from "../models/model-catalog.ts";
import { EMPTY_MODEL_CATALOG } from "../models/model-catalog.ts";
import { autoTurnModelLabel, hoverCardPosition, repairedSelection } from "./model-selection.ts";

const catalog: ModelCatalog = {
  models: [
    { value: "openai/gpt-5.5", label: "GPT 5.5", description: "" },
    { value: "anthropic/claude-sonnet-5", label: "Sonnet 5", description: "" },
  ],
  defaults: { paid: "openai/gpt-5.5" },
  replacements: { "anthropic/claude-sonnet-4": "anthropic/claude-sonnet-5" },
};

describe("selection repair", () => {
  it.each([
    ["a replaced model gives way to its successor", "anthropic/claude-sonnet-4", "anthropic/claude-sonnet-5"],
    ["an unknown model falls back to the default", "mistral/gone", "openai/gpt-5.5"],
    ["auto stands", "auto", null],
    ["a listed model stands", "anthropic/claude-sonnet-5", null],
    ["an empty selection takes the default", "", "openai/gpt-5.5"],
  ])("%s", (_name, selected, expected) => {
    expect(repairedSelection(catalog, selected)).toBe(expected);
  });

  it("leaves everything alone while the catalog is empty", () => {
    expect(repairedSelection(EMPTY_MODEL_CATALOG, "mistral/gone")).toBeNull();
  });
});

describe("the turn model beside Auto", () => {
  const messages = [{ role: "assistant" as const, model: "openai/gpt-5.5" }, { role: "assistant" as const, model: "x-ai/grok-9" }, { role: "user" as const }];
  it.each([
    ["the running turn's model by its label", "anthropic/claude-sonnet-5", messages, "Sonnet 5"],
    ["after the turn, the newest answer's model, as its raw id when unknown", null, messages, "x-ai/grok-9"],
    ["nothing without any model", null, [{ role: "user" as const }], null],
  ])("%s", (_name, active, list, expected) => {
    expect(autoTurnModelLabel(catalog, active, list)).toBe(expected);
  });
});

describe("hover card placement", () => {
  it("keeps the card's centre 12 px plus half its height above the bottom edge", () => {
    expect(hoverCardPosition({ top: 770, right: 300, height: 20 }, true, 1200, 800)).toEqual({ left: 314, top: 800 - 187 - 12 });
    expect(hoverCardPosition({ top: 770, right: 300, height: 20 }, false, 1200, 800)).toEqual({ left: 314, top: 800 - 90 - 12 });
  });

  it("keeps it inside the right edge and below the top", () => {
    expect(hoverCardPosition({ top: 0, right: 1000, height: 20 }, true, 1200, 800)).toEqual({ left: 1200 - 392 - 12, top: 187 + 12 });
  });
});
