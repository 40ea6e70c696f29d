import { describe, expect, it } from "vitest";
import { inferModelCapabilities, pickAutoModel } from "./auto-model.ts";
import type { AutoModelDecision, ModelSelectionSignals } from "./auto-model.ts";
import type { ModelCatalog, ModelCatalogEntry } from "./model-catalog.ts";

interface Spec {
  cost?: [input: number, output: number];
  accuracy?: number;
  speed?: number;
  images?: boolean;
  pdf?: boolean;
  deep?: boolean;
}

function model(value: string, spec: Spec = {}): ModelCatalogEntry {
  return {
    value,
    label: value,
    description: "",
    card: { badge: "", description: "", gauges: { speed: spec.speed ?? 5, browser: 5, accuracy: spec.accuracy ?? 5 } },
    ...(spec.cost ? { inputCostPerMillion: spec.cost[0], outputCostPerMillion: spec.cost[1] } : {}),
    ...(spec.images !== undefined ? { acceptsImages: spec.images } : {}),
    ...(spec.pdf !== undefined ? { acceptsPdfNative: spec.pdf } : {}),
    ...(spec.deep !== undefined ? { deepResearch: spec.deep } : {}),
  };
}

function catalog(models: ModelCatalogEntry[], policy?: ModelCatalog["policy"]): ModelCatalog {
  return { models, defaults: { paid: "vendor/default" }, replacements: {}, ...(policy ? { policy } : {}) };
}

const chat: ModelSelectionSignals = { messageText: "hi", useWebSearch: false, mode: "chat" };

// Listed out of cost order on purpose: cost order is c1 < c2 < c3 < c4.
const priced = catalog([
  model("vendor/c3", { cost: [3, 3], accuracy: 8, pdf: true, images: false }),
  model("vendor/c1", { cost: [1, 1], accuracy: 5, images: true, pdf: false }),
  model("vendor/c4", { cost: [4, 4], accuracy: 6, deep: true, images: true, pdf: true }),
  model("vendor/c2", { cost: [2, 2], accuracy: 7, deep: true, images: false, pdf: false }),
]);

// Twelve cheap text-only models, then two image models beyond the candidate window.
const wide = catalog([
  ...Array.from({ length: 12 }, (_, i) => model(`vendor/text-${i}`, { cost: [i, 0], accuracy: 9, images: false, pdf: false })),
  model("vendor/vision-weak", { cost: [20, 0], accuracy: 5, images: true, pdf: false }),
  model("vendor/vision-strong", { cost: [30, 0], accuracy: 8, images: true, pdf: true }),
]);

type Case = [name: string, catalog: ModelCatalog, signals: Partial<ModelSelectionSignals>, expected: Partial<AutoModelDecision>];

const cases: Case[] = [
  ["an empty catalog gives its default", catalog([]), {}, { chosen: "vendor/default", ceiling: "vendor/default", reason: "empty-tier-pool", candidateCount: 0, index: 0, signals: [] }],
  ["a plain chat message takes the cheapest, the costliest as ceiling", priced, {}, { chosen: "vendor/c1", ceiling: "vendor/c4", reason: "selected", candidateCount: 4, index: 0, signals: [] }],
  [
    "one model without a cost sorts every model by its ratings",
    catalog([model("vendor/a", { cost: [1, 1], accuracy: 9, speed: 1 }), model("vendor/b", { accuracy: 3, speed: 9 }), model("vendor/c", { cost: [9, 9], accuracy: 5, speed: 5 })]),
    {},
    { chosen: "vendor/b", ceiling: "vendor/a", index: 0 },
  ],
  ["equal costs keep catalog order", catalog([model("vendor/x", { cost: [1, 1] }), model("vendor/y", { cost: [1, 1] })]), {}, { chosen: "vendor/x", ceiling: "vendor/y" }],
  ["an image keeps only image-capable models", priced, { attachmentPaths: ["/tmp/Photo.JPG"] }, { chosen: "vendor/c1", ceiling: "vendor/c4", candidateCount: 2, signals: ["image"] }],
  [
    "an image with no capable model among the first twelve widens to the whole catalog",
    wide,
    { attachmentPaths: ["/tmp/a.png"] },
    { chosen: "vendor/vision-weak", ceiling: "vendor/vision-strong", reason: "widened-for-capability", candidateCount: 2, index: 0 },
  ],
  [
    "the widened path still applies the agent-mode accuracy floor",
    wide,
    { attachmentPaths: ["/tmp/a.png"], mode: "agent" },
    { chosen: "vendor/vision-strong", reason: "widened-for-capability", index: 1, signals: ["image", "agent-mode"] },
  ],
  [
    "the widened path still applies the PDF floor",
    wide,
    { attachmentPaths: ["/tmp/a.webp", "/tmp/report.pdf"] },
    { chosen: "vendor/vision-strong", reason: "widened-for-capability", index: 1, signals: ["image", "pdf"] },
  ],
  [
    "web search without a deep-research model gives the default",
    wide,
    { useWebSearch: true },
    { chosen: "vendor/default", ceiling: "vendor/default", reason: "no-capable-candidate", candidateCount: 0, signals: ["web-search"] },
  ],
  ["web search keeps deep-research models that meet the floor", priced, { useWebSearch: true }, { chosen: "vendor/c2", ceiling: "vendor/c4", candidateCount: 2, index: 0 }],
  ["agent mode passes over models rated below 7, later ones may be lower", priced, { mode: "agent" }, { chosen: "vendor/c2", ceiling: "vendor/c4", index: 1, signals: ["agent-mode"] }],
  ["a workflow turn uses the same floor", priced, { isWorkflow: true }, { chosen: "vendor/c2", index: 1, signals: ["workflow"] }],
  ["a catalog's own agent floor", catalog(priced.models, { minAccuracyForAgent: 8 }), { mode: "agent" }, { chosen: "vendor/c3", index: 2 }],
  ["a floor nobody reaches leaves the index", catalog(priced.models, { minAccuracyForAgent: 11 }), { mode: "agent" }, { chosen: "vendor/c1", index: 0 }],
  ["a PDF moves to the first model that reads PDF natively", priced, { attachmentPaths: ["/x/doc.PDF"] }, { chosen: "vendor/c3", index: 2, signals: ["pdf"] }],
  [
    "a PDF with no native reader stays at the cheapest",
    catalog([model("vendor/p", { cost: [1, 1], pdf: false }), model("vendor/q", { cost: [2, 2], pdf: false })]),
    { attachmentPaths: ["/x/doc.pdf"] },
    { chosen: "vendor/p", index: 0 },
  ],
  [
    "PDF plus web search lands on the later of the PDF and accuracy positions (accuracy later)",
    catalog([
      model("vendor/d1", { cost: [1, 1], deep: true, pdf: true, accuracy: 5 }),
      model("vendor/d2", { cost: [2, 2], deep: true, pdf: false, accuracy: 6 }),
      model("vendor/d3", { cost: [3, 3], deep: true, pdf: false, accuracy: 7 }),
    ]),
    { attachmentPaths: ["/x/a.pdf"], useWebSearch: true },
    { chosen: "vendor/d3", index: 2, signals: ["pdf", "web-search"] },
  ],
  [
    "PDF plus web search lands on the later of the PDF and accuracy positions (PDF later)",
    catalog([
      model("vendor/d1", { cost: [1, 1], deep: true, pdf: false, accuracy: 9 }),
      model("vendor/d2", { cost: [2, 2], deep: true, pdf: false, accuracy: 3 }),
      model("vendor/d3", { cost: [3, 3], deep: true, pdf: true, accuracy: 4 }),
    ]),
    { attachmentPaths: ["/x/a.pdf"], useWebSearch: true },
    { chosen: "vendor/d3", index: 2 },
  ],
  [
    "image support is inferred from the id when the entry does not say",
    catalog([model("x-ai/grok-3", { cost: [1, 1] }), model("x-ai/grok-4", { cost: [2, 2] }), model("anthropic/claude-next", { cost: [3, 3] })]),
    { attachmentPaths: ["/tmp/a.gif"] },
    { chosen: "x-ai/grok-4", ceiling: "anthropic/claude-next", candidateCount: 2 },
  ],
  [
    "an entry's own answer wins over the id",
    catalog([model("anthropic/claude-text", { cost: [1, 1], images: false }), model("vendor/pixels", { cost: [2, 2], images: true })]),
    { attachmentPaths: ["/tmp/a.png"] },
    { chosen: "vendor/pixels", candidateCount: 1 },
  ],
];

describe("pickAutoModel", () => {
  it.each(cases)("%s", (_name, given, signals, expected) => {
    expect(pickAutoModel(given, { ...chat, ...signals })).toMatchObject(expected);
  });
});

describe("inferModelCapabilities", () => {
  it.each([
    ["anthropic/claude-sonnet-5", true, true],
    ["Google/Gemini-3-pro", true, true],
    ["openai/gpt-4o", true, false],
    ["openai/gpt-5.5", true, false],
    ["openai/o4-mini", true, false],
    ["openai/o3", false, false],
    ["x-ai/grok-3", false, false],
    ["x-ai/grok-4", true, false],
    ["x-ai/grok-10", true, false],
    ["mistralai/pixtral-large", true, false],
    ["meta-llama/llama-3.2-90b-vision", true, false],
    ["meta-llama/llama-4-maverick", true, false],
    ["meta-llama/llama-3.1-70b", false, false],
    ["qwen/qwen2.5-vl-72b", true, false],
    ["qwen/qwen-max", false, false],
    ["deepseek/deepseek-v4", false, false],
  ])("%s: images %s, pdf %s", (id, images, pdf) => {
    expect(inferModelCapabilities(id)).toEqual({ images, pdf });
  });
});
