// Token usage as the model client reports it. Providers and client versions
// spell the same counts differently and put them in different places, so the
// sources are merged first and each count is then read from a fixed list.

export type UsageRecord = Record<string, unknown>;

export interface ModelUsageReport {
  readonly status: "reported" | "partial" | "unreported";
  readonly inputTokens?: number;
  readonly outputTokens?: number;
  readonly cacheReadTokens?: number;
  readonly cacheWriteTokens?: number;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function get(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

// A defined value already in place wins; records merge key by key; arrays are values.
function mergeInto(target: UsageRecord, source: UsageRecord): void {
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined) continue;
    const existing = target[key];
    if (existing === undefined) {
      target[key] = isPlainRecord(value) ? copyRecord(value) : value;
    } else if (isPlainRecord(existing) && isPlainRecord(value)) {
      mergeInto(existing, value);
    }
  }
}

// Nested records are copied so a later merge never writes into the model's own result.
function copyRecord(source: UsageRecord): UsageRecord {
  const copy: UsageRecord = {};
  mergeInto(copy, source);
  return copy;
}

/** One usage record from a model result, the most specific source first. */
export function mergeUsageFields(result: unknown): UsageRecord {
  const generations = get(result, "generations");
  const firstPrompt = Array.isArray(generations) ? generations[0] : undefined;
  const firstGeneration = Array.isArray(firstPrompt) ? firstPrompt[0] : undefined;
  const message = get(firstGeneration, "message");
  const llmOutput = get(result, "llmOutput");
  const sources = [
    get(message, "usage_metadata"),
    get(get(message, "response_metadata"), "usage"),
    get(get(get(message, "additional_kwargs"), "__raw_response"), "usage"),
    get(llmOutput, "tokenUsage"),
    get(llmOutput, "estimatedTokenUsage"),
  ];
  const merged: UsageRecord = {};
  for (const source of sources) {
    if (isPlainRecord(source)) mergeInto(merged, withoutKnownCounts(source, merged));
  }
  return merged;
}

type Path = readonly string[];

function valueAt(usage: UsageRecord, path: Path): unknown {
  let value: unknown = usage;
  for (const key of path) value = isPlainRecord(value) ? value[key] : undefined;
  return value;
}

function deleteAt(record: UsageRecord, path: Path): void {
  let parent: unknown = record;
  for (const key of path.slice(0, -1)) parent = isPlainRecord(parent) ? parent[key] : undefined;
  if (isPlainRecord(parent)) delete parent[path[path.length - 1]];
}

// A count that a more trusted source already gave is not taken again from a
// later one under another spelling: the streamed client's estimate
// (`promptTokens`) must not win over the provider's own `input_tokens`.
function withoutKnownCounts(source: UsageRecord, merged: UsageRecord): UsageRecord {
  const pruned = copyRecord(source);
  for (const paths of COUNT_SPELLINGS) {
    const known = paths.some((path) => {
      const value = valueAt(merged, path);
      return value !== undefined && value !== null;
    });
    if (known) for (const path of paths) deleteAt(pruned, path);
  }
  return pruned;
}

// The first spelling present decides: a non-number there means "unknown",
// not "try the next spelling".
function readFirst(usage: UsageRecord, paths: readonly Path[]): number | undefined {
  for (const path of paths) {
    const value = valueAt(usage, path);
    if (value === undefined || value === null) continue;
    return typeof value === "number" && Number.isFinite(value) ? value : undefined;
  }
  return undefined;
}

const INPUT: readonly Path[] = [["prompt_tokens"], ["promptTokens"], ["input_tokens"]];
const OUTPUT: readonly Path[] = [["completion_tokens"], ["completionTokens"], ["output_tokens"]];
const CACHE_READ: readonly Path[] = [
  ["input_token_details", "cache_read"],
  ["prompt_tokens_details", "cached_tokens"],
  ["promptTokensDetails", "cachedTokens"],
  ["cache_read_input_tokens"],
  ["prompt_cache_hit_tokens"],
];
const CACHE_WRITE: readonly Path[] = [
  ["input_token_details", "cache_creation"],
  ["cache_creation_input_tokens"],
  ["cacheCreationInputTokens"],
  ["cache_write_tokens"],
  ["prompt_tokens_details", "cache_creation_tokens"],
  ["prompt_tokens_details", "cache_write_tokens"],
];

const COUNT_SPELLINGS = [INPUT, OUTPUT, CACHE_READ, CACHE_WRITE];

export const readInputTokens = (usage: UsageRecord): number | undefined => readFirst(usage, INPUT);
export const readOutputTokens = (usage: UsageRecord): number | undefined => readFirst(usage, OUTPUT);
export const readCacheReadTokens = (usage: UsageRecord): number | undefined => readFirst(usage, CACHE_READ);
export const readCacheWriteTokens = (usage: UsageRecord): number | undefined => readFirst(usage, CACHE_WRITE);

export function usageReportOf(usage: UsageRecord): ModelUsageReport {
  const inputTokens = readInputTokens(usage);
  const outputTokens = readOutputTokens(usage);
  const cacheReadTokens = readCacheReadTokens(usage);
  const cacheWriteTokens = readCacheWriteTokens(usage);
  const known = [inputTokens, outputTokens, cacheReadTokens, cacheWriteTokens].some((n) => n !== undefined);
  const status = inputTokens !== undefined && outputTokens !== undefined ? "reported" : known ? "partial" : "unreported";
  return Object.freeze({
    status,
    ...(inputTokens !== undefined ? { inputTokens } : {}),
    ...(outputTokens !== undefined ? { outputTokens } : {}),
    ...(cacheReadTokens !== undefined ? { cacheReadTokens } : {}),
    ...(cacheWriteTokens !== undefined ? { cacheWriteTokens } : {}),
  });
}
