// Stable identifiers that route repeated prompt prefixes to the same cache:
// the key covers exactly the model, the stable system prompt and the tool set
// (in any order); the session id follows the thread.
import { createHash } from "node:crypto";
import { convertToOpenAITool } from "@langchain/core/utils/function_calling";
import { isPlainRecord } from "./usage.ts";

function sha256Prefix(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 24);
}

function describeTool(tool: unknown): Record<string, unknown> {
  try {
    const converted: unknown = convertToOpenAITool(tool as Parameters<typeof convertToOpenAITool>[0]);
    if (isPlainRecord(converted) && isPlainRecord(converted.function)) return converted;
  } catch {
    // falls through to the tool's own fields
  }
  const own = typeof tool === "object" && tool !== null ? (tool as Record<string, unknown>) : {};
  return {
    type: typeof own.type === "string" ? own.type : "unknown",
    name: typeof own.name === "string" ? own.name : "unknown",
    description: typeof own.description === "string" ? own.description : "",
  };
}

function toolName(description: Record<string, unknown>): string {
  const fn = description.function;
  if (isPlainRecord(fn) && typeof fn.name === "string") return fn.name;
  return typeof description.name === "string" ? description.name : "";
}

/** JSON with sorted record keys, no white space, and undefined record entries left out. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (typeof value === "object" && value !== null && typeof (value as { toJSON?: unknown }).toJSON !== "function") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort((a, b) => a.localeCompare(b));
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(",")}}`;
  }
  try {
    return JSON.stringify(value) ?? "null";
  } catch {
    return "null";
  }
}

export interface PromptCacheKeyInput {
  modelName: string;
  stableSystemPrompt: string;
  tools?: readonly unknown[];
}

interface DescribedTool {
  name: string;
  json: string;
}

// A cached agent hands the same tool objects to every model call: each is described once.
// Plain records are described on every call, since a caller may change one in place.
const describedTools = new WeakMap<object, DescribedTool>();

function describedTool(tool: unknown): DescribedTool {
  const cacheable = typeof tool === "object" && tool !== null && Object.getPrototypeOf(tool) !== Object.prototype && Object.getPrototypeOf(tool) !== null;
  const known = cacheable ? describedTools.get(tool) : undefined;
  if (known) return known;
  const description = describeTool(tool);
  const described = { name: toolName(description), json: canonicalJson(description) };
  if (cacheable) describedTools.set(tool, described);
  return described;
}

interface KeyedPrompt {
  modelName: string;
  prompt: string;
  tools: readonly DescribedTool[];
  key: string;
}

// The last keys made: a turn's model calls ask again for the prompt and tools of the one before.
const recentKeys: KeyedPrompt[] = [];
const RECENT_KEYS = 8;

function sameTools(a: readonly DescribedTool[], b: readonly DescribedTool[]): boolean {
  return a.length === b.length && a.every((tool, index) => tool === b[index]);
}

export function promptCacheKey(input: PromptCacheKeyInput): string {
  const tools = (input.tools ?? []).map(describedTool).sort((a, b) => a.name.localeCompare(b.name));
  const { modelName, stableSystemPrompt: prompt } = input;
  const index = recentKeys.findIndex((entry) => entry.modelName === modelName && entry.prompt === prompt && sameTools(entry.tools, tools));
  if (index >= 0) {
    const [entry] = recentKeys.splice(index, 1);
    recentKeys.unshift(entry!);
    return entry!.key;
  }
  const text = `${modelName}\u0000${prompt}\u0000[${tools.map((tool) => tool.json).join(",")}]`;
  const key = `pck_${sha256Prefix(text)}`;
  recentKeys.unshift({ modelName, prompt, tools, key });
  recentKeys.length = Math.min(recentKeys.length, RECENT_KEYS);
  return key;
}

export function promptSessionId(threadId?: string | null): string {
  return `sid_${sha256Prefix(threadId ? threadId : "unscoped")}`;
}
