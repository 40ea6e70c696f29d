// "Auto": per message, the cheapest catalog model that can handle what the
// message carries and is rated accurate enough for it, with the strongest
// suitable model as the ceiling the runtime may escalate the turn to once.
import { defaultCatalogModel } from "./model-catalog.ts";
import type { ModelCatalog, ModelCatalogEntry } from "./model-catalog.ts";

export const AUTO_CANDIDATE_COUNT = 12;
export const DEFAULT_MIN_ACCURACY = 7;

export interface ModelSelectionSignals {
  messageText: string;
  attachmentPaths?: string[];
  useWebSearch: boolean;
  mode: "chat" | "agent";
  isWorkflow?: boolean;
}

export type AutoSignal = "image" | "pdf" | "web-search" | "agent-mode" | "workflow";

export type AutoModelReason = "selected" | "widened-for-capability" | "no-capable-candidate" | "empty-tier-pool";

export interface AutoModelDecision {
  chosen: string;
  ceiling: string;
  reason: AutoModelReason;
  candidateCount: number;
  index: number;
  signals: AutoSignal[];
}

interface CapabilityRule {
  test: (id: string) => boolean;
  images: boolean;
  pdf: boolean;
}

/** What a model id is taken to accept when its catalog entry does not say; the first matching rule decides. */
export const MODEL_CAPABILITY_PREFIXES: readonly CapabilityRule[] = [
  { test: (id) => id.startsWith("anthropic/claude-"), images: true, pdf: true },
  { test: (id) => id.startsWith("google/gemini-"), images: true, pdf: true },
  { test: (id) => id.startsWith("openai/gpt-4"), images: true, pdf: false },
  { test: (id) => id.startsWith("openai/gpt-5"), images: true, pdf: false },
  { test: (id) => id.startsWith("openai/o4"), images: true, pdf: false },
  { test: (id) => /^x-ai\/grok-(?:[4-9]|\d{2,})/.test(id), images: true, pdf: false },
  { test: (id) => id.startsWith("mistralai/pixtral"), images: true, pdf: false },
  { test: (id) => /^meta-llama\/llama-(?:3\.2|4)/.test(id), images: true, pdf: false },
  { test: (id) => id.startsWith("qwen/") && id.slice("qwen/".length).includes("-vl"), images: true, pdf: false },
];

export function inferModelCapabilities(modelId: string): { images: boolean; pdf: boolean } {
  const id = modelId.toLowerCase();
  const rule = MODEL_CAPABILITY_PREFIXES.find((candidate) => candidate.test(id));
  return { images: rule?.images ?? false, pdf: rule?.pdf ?? false };
}

function cost(value: number | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function costScore(entry: ModelCatalogEntry): number {
  return 2 * cost(entry.inputCostPerMillion) + 0.5 * cost(entry.outputCostPerMillion);
}

// A model without ratings counts as rated 0: it sorts first by gauges and never meets an accuracy floor.
function accuracyOf(entry: ModelCatalogEntry): number {
  const value = entry.card?.gauges?.accuracy;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function speedOf(entry: ModelCatalogEntry): number {
  const value = entry.card?.gauges?.speed;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function gaugeScore(entry: ModelCatalogEntry): number {
  return 10 * accuracyOf(entry) - speedOf(entry);
}

function acceptsImages(entry: ModelCatalogEntry): boolean {
  return typeof entry.acceptsImages === "boolean" ? entry.acceptsImages : inferModelCapabilities(entry.value).images;
}

function readsPdfNatively(entry: ModelCatalogEntry): boolean {
  return typeof entry.acceptsPdfNative === "boolean" ? entry.acceptsPdfNative : inferModelCapabilities(entry.value).pdf;
}

export function filterByCapability(list: readonly ModelCatalogEntry[], needsImages: boolean, needsWebSearch: boolean): ModelCatalogEntry[] {
  return list.filter((entry) => (!needsImages || acceptsImages(entry)) && (!needsWebSearch || entry.deepResearch === true));
}

export function raiseToMinAccuracy(index: number, list: readonly ModelCatalogEntry[], floor: number): number {
  const first = list.findIndex((entry) => accuracyOf(entry) >= floor);
  return first === -1 ? index : Math.max(index, first);
}

const IMAGE_EXTENSIONS = [".png", ".jpg", ".jpeg", ".webp", ".gif"];

export function autoSignals(signals: ModelSelectionSignals): AutoSignal[] {
  const paths = (signals.attachmentPaths ?? []).map((path) => path.toLowerCase());
  const found: AutoSignal[] = [];
  if (paths.some((path) => IMAGE_EXTENSIONS.some((extension) => path.endsWith(extension)))) found.push("image");
  if (paths.some((path) => path.endsWith(".pdf"))) found.push("pdf");
  if (signals.useWebSearch) found.push("web-search");
  if (signals.mode === "agent") found.push("agent-mode");
  if (signals.isWorkflow) found.push("workflow");
  return found;
}

function floorOf(value: number | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : DEFAULT_MIN_ACCURACY;
}

function sortedPool(models: readonly ModelCatalogEntry[]): ModelCatalogEntry[] {
  const byCost = models.every((entry) => Number.isFinite(entry.inputCostPerMillion) && Number.isFinite(entry.outputCostPerMillion));
  const key = byCost ? costScore : gaugeScore;
  // Array sort is stable: equal keys keep catalog order.
  return models
    .map((entry) => ({ entry, score: key(entry) }))
    .sort((a, b) => a.score - b.score)
    .map(({ entry }) => entry);
}

export function pickAutoModel(catalog: ModelCatalog, signals: ModelSelectionSignals): AutoModelDecision {
  const fallback = defaultCatalogModel(catalog);
  const pool = sortedPool(catalog.models);
  if (pool.length === 0) return { chosen: fallback, ceiling: fallback, reason: "empty-tier-pool", candidateCount: 0, index: 0, signals: [] };

  const found = autoSignals(signals);
  const has = (signal: AutoSignal) => found.includes(signal);
  const candidates = pool.slice(0, AUTO_CANDIDATE_COUNT);
  let capable = filterByCapability(candidates, has("image"), has("web-search"));
  let reason: AutoModelReason = "selected";
  if (capable.length === 0) {
    capable = filterByCapability(pool, has("image"), has("web-search"));
    if (capable.length === 0) return { chosen: fallback, ceiling: fallback, reason: "no-capable-candidate", candidateCount: 0, index: 0, signals: found };
    reason = "widened-for-capability";
  }

  // The widened list goes through the same PDF and accuracy floors: an image
  // attachment must not let a PDF or an agent-mode turn fall to a weaker model.
  let index = 0;
  if (has("pdf")) {
    const pdfIndex = capable.findIndex(readsPdfNatively);
    if (pdfIndex !== -1) index = pdfIndex;
  }
  if (has("web-search")) index = raiseToMinAccuracy(index, capable, floorOf(catalog.policy?.minAccuracyForWebSearch));
  if (has("agent-mode") || has("workflow")) index = raiseToMinAccuracy(index, capable, floorOf(catalog.policy?.minAccuracyForAgent));
  index = Math.min(index, capable.length - 1);

  return {
    chosen: capable[index]!.value,
    ceiling: capable[capable.length - 1]!.value,
    reason,
    candidateCount: capable.length,
    index,
    signals: found,
  };
}
