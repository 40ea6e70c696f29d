// Cache marks on the message list. The marked system prompt plus the latest
// settled messages form the prefix the provider can serve from its cache; the
// marks of an earlier call are always cleared first so a call carries at most
// the allowed number.
import { SystemMessage } from "@langchain/core/messages";
import type { PromptCacheLifetime, PromptCachePolicy } from "./prompt-cache-policy.ts";
import { additionalKwargsOf, contentOf, copyMessage, roleOf, setMessageField, toolCallIdOf, toolCallIdsOf, type PromptMessage } from "./prompt-messages.ts";
import { isPlainRecord } from "./usage.ts";

export interface CacheMark {
  readonly type: "ephemeral";
  readonly ttl: PromptCacheLifetime;
}

export const DEFAULT_MAX_CACHE_MARKS = 4;

const DEFAULT_EXPLICIT_POLICY: PromptCachePolicy = Object.freeze({
  enabled: true,
  mode: "explicit",
  ttl: "5m",
  state: "5m",
});

function markOf(ttl: PromptCacheLifetime): CacheMark {
  return { type: "ephemeral", ttl };
}

export function buildCachedSystemMessage(stableText: string, dynamicText: string, policy: PromptCachePolicy = DEFAULT_EXPLICIT_POLICY): SystemMessage {
  if (policy.mode === "explicit" && stableText !== "") {
    const content: Array<Record<string, unknown>> = [{ type: "text", text: stableText, cache_control: markOf(policy.ttl) }];
    if (dynamicText !== "") content.push({ type: "text", text: `\n\n${dynamicText}` });
    return new SystemMessage({ content: content as never });
  }
  const joiner = stableText !== "" && dynamicText !== "" ? "\n\n" : "";
  return new SystemMessage({ content: [{ type: "text", text: `${stableText}${joiner}${dynamicText}` }] });
}

function withoutCacheControl(record: Record<string, unknown>): Record<string, unknown> {
  const { cache_control: _dropped, ...rest } = record;
  return rest;
}

function carriesMark(message: PromptMessage): boolean {
  if ("cache_control" in (message as object)) return true;
  if (additionalKwargsOf(message)?.cache_control !== undefined) return true;
  const content = contentOf(message);
  return Array.isArray(content) && content.some((part) => isPlainRecord(part) && "cache_control" in part);
}

/** The messages without marks: a marked one as a copy, an unmarked one as it is (a long thread's are most). */
export function stripCacheControl<T extends PromptMessage>(messages: readonly T[]): T[] {
  return messages.map((message) => {
    if (!carriesMark(message)) return message;
    const content = contentOf(message);
    const changes: Record<string, unknown> = {};
    if (Array.isArray(content)) {
      changes.content = content.map((part) => (isPlainRecord(part) ? withoutCacheControl(part) : part));
    }
    if ("cache_control" in (message as object)) changes.cache_control = undefined;
    const extra = additionalKwargsOf(message);
    if (extra) changes.additional_kwargs = withoutCacheControl(extra);
    return copyMessage(message, changes);
  });
}

/** Places one mark on the message (in place); false when there is nothing to mark. */
export function markCacheBreakpoint(message: PromptMessage, ttl: PromptCacheLifetime, firstPart = false): boolean {
  const content = contentOf(message);
  if (typeof content === "string") {
    if (content === "") return false;
    setMessageField(message, "content", [{ type: "text", text: content, cache_control: markOf(ttl) }]);
    return true;
  }
  if (!Array.isArray(content) || content.length === 0) return false;
  const index = firstPart ? 0 : content.length - 1;
  const part = content[index];
  if (!isPlainRecord(part)) return false;
  if (part.text === "") return false;
  const parts = [...content];
  parts[index] = { ...part, cache_control: markOf(ttl) };
  setMessageField(message, "content", parts);
  return true;
}

function hasText(content: unknown): boolean {
  if (typeof content === "string") return content !== "";
  if (!Array.isArray(content) || content.length === 0) return false;
  const last = content[content.length - 1];
  if (!isPlainRecord(last)) return false;
  return typeof last.text === "string" ? last.text !== "" : true;
}

// Positions that may end a cached prefix: settled text turns, and the last
// answer of a tool-call batch once every call of it is answered.
function breakpointCandidates(messages: readonly PromptMessage[]): number[] {
  const candidates: number[] = [];
  let i = 0;
  while (i < messages.length) {
    const message = messages[i];
    const role = roleOf(message);
    const callIds = role === "assistant" ? toolCallIdsOf(message) : [];
    if (callIds.length > 0) {
      let j = i + 1;
      const answered = new Set<string>();
      while (j < messages.length && roleOf(messages[j]) === "tool") {
        const id = toolCallIdOf(messages[j]);
        if (id !== undefined) answered.add(id);
        j += 1;
      }
      if (j > i + 1 && callIds.every((id) => answered.has(id))) candidates.push(j - 1);
      i = j;
      continue;
    }
    if ((role === "user" || role === "assistant") && hasText(contentOf(message))) candidates.push(i);
    i += 1;
  }
  return candidates;
}

export interface PlacedBreakpoints<T extends PromptMessage> {
  messages: T[];
  markerCount: number;
  policy: PromptCachePolicy;
}

export function placeCacheBreakpoints<T extends PromptMessage>(messages: readonly T[], policy: PromptCachePolicy, maxMarks = DEFAULT_MAX_CACHE_MARKS): PlacedBreakpoints<T> {
  const stripped = stripCacheControl(messages);
  if (policy.mode !== "explicit") return { messages: stripped, markerCount: 0, policy };
  let markerCount = 0;
  // Marks go on copies: the caller's messages stay as they were.
  const mark = (index: number, firstPart = false): boolean => {
    if (stripped[index] === messages[index]) stripped[index] = copyMessage(stripped[index]!, {});
    return markCacheBreakpoint(stripped[index]!, policy.ttl, firstPart);
  };
  const system = stripped.findIndex((message) => roleOf(message) === "system");
  if (system >= 0 && maxMarks > 0 && mark(system, true)) markerCount += 1;
  const room = Math.max(0, maxMarks - markerCount);
  const chosen = room > 0 ? breakpointCandidates(stripped).slice(-room) : [];
  for (const index of chosen) {
    if (mark(index)) markerCount += 1;
  }
  return { messages: stripped, markerCount, policy };
}

/** Marks on the messages and on their parts. */
export function countCacheMarkers(messages: readonly PromptMessage[]): number {
  let count = 0;
  for (const message of messages) {
    if (isPlainRecord((message as Record<string, unknown>).cache_control)) count += 1;
    if (isPlainRecord(additionalKwargsOf(message)?.cache_control)) count += 1;
    const content = contentOf(message);
    if (!Array.isArray(content)) continue;
    for (const part of content) if (isPlainRecord(part) && isPlainRecord(part.cache_control)) count += 1;
  }
  return count;
}
