// The "chats" record: the snapshot of the newest conversations written for the
// phone, its reading back into threads, and the merge with the local threads.
import type { ChatThread, ThreadMessage } from "../../bridge/contracts/agent-records.ts";

export const SNAPSHOT_VERSION = 3;
export const SNAPSHOT_CONVERSATIONS = 50;
export const SNAPSHOT_MESSAGES = 200;
const MODEL_TIERS = new Set(["G1", "G2"]);
const DEFAULT_MODEL_TIER = "G1";

export interface SnapshotAttachment {
  id: string;
  kind: "file";
  mime: string;
  filename: string;
}

export interface SnapshotMessage {
  id: string;
  role: string;
  text: string;
  createdAt: number;
  presentationEvents?: unknown[];
  attachments?: SnapshotAttachment[];
}

export interface SnapshotConversation {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  mode: "chat";
  modelTier: string | null;
  projectId: string | null;
  messages: SnapshotMessage[];
}

export interface ChatsSnapshot {
  version: number;
  platform: "desktop";
  syncedAt: number;
  conversations: SnapshotConversation[];
  activeId: string | null;
}

/** A thread read from the record; `hasModelTier` tells whether the record named its tier. */
export interface IncomingThread {
  thread: ChatThread;
  hasModelTier: boolean;
}

/** "acct-" and the base-36 FNV-1a hash of the trimmed, lower-cased account id. */
export function iCloudAccountKey(accountId: string): string {
  const text = accountId.trim().toLowerCase();
  let hash = 2166136261;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return `acct-${(hash >>> 0).toString(36)}`;
}

function toSnapshotMessage(message: ThreadMessage): SnapshotMessage {
  const out: SnapshotMessage = { id: message.id, role: message.role, text: message.content ?? "", createdAt: message.timestamp };
  if (message.presentationEvents?.length) out.presentationEvents = message.presentationEvents;
  if (message.attachments?.length) {
    out.attachments = message.attachments.map((attachment) => ({ id: attachment.id, kind: "file", mime: attachment.mimeType, filename: attachment.originalName }));
  }
  return out;
}

/** At most 200 distinct messages; a long thread keeps its first system message when it is older than the newest 199. */
export function toSnapshotMessages(messages: readonly ThreadMessage[]): SnapshotMessage[] {
  if (messages.length <= SNAPSHOT_MESSAGES) return messages.map(toSnapshotMessage);
  const systemIndex = messages.findIndex((message) => message.role === "system");
  const newestStart = messages.length - (SNAPSHOT_MESSAGES - 1);
  const kept = systemIndex >= 0 && systemIndex < newestStart ? [messages[systemIndex]!, ...messages.slice(newestStart)] : messages.slice(-SNAPSHOT_MESSAGES);
  return kept.map(toSnapshotMessage);
}

const hasUserMessage = (messages: readonly { role?: unknown }[]) => messages.some((message) => message.role === "user");
const newestFirst = (a: { updatedAt: number }, b: { updatedAt: number }) => b.updatedAt - a.updatedAt;

export function buildChatsSnapshot(threads: readonly ChatThread[], activeId: string | null = null, now: number = Date.now()): ChatsSnapshot {
  const conversations = threads
    .filter((thread) => thread.messages?.length && hasUserMessage(thread.messages))
    .sort(newestFirst)
    .slice(0, SNAPSHOT_CONVERSATIONS)
    .map((thread): SnapshotConversation => ({
      id: thread.id,
      title: thread.title,
      createdAt: thread.createdAt,
      updatedAt: thread.updatedAt,
      mode: "chat",
      modelTier: thread.modelTier || null,
      projectId: thread.projectId || null,
      messages: toSnapshotMessages(thread.messages),
    }));
  return { version: SNAPSHOT_VERSION, platform: "desktop", syncedAt: now, conversations, activeId };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The phone may write `text` as an object holding `text` or `simple`. */
function messageText(value: unknown): string {
  if (typeof value === "string") return value;
  if (isRecord(value)) {
    if (typeof value.text === "string") return value.text;
    if (typeof value.simple === "string") return value.simple;
  }
  return "";
}

function toThreadMessage(value: Record<string, unknown>): ThreadMessage {
  const message: ThreadMessage = {
    id: String(value.id),
    role: value.role as ThreadMessage["role"],
    content: messageText(value.text),
    timestamp: value.createdAt as number,
  };
  if (Array.isArray(value.presentationEvents) && value.presentationEvents.length) message.presentationEvents = value.presentationEvents as ThreadMessage["presentationEvents"];
  return message;
}

/** The record's conversations as threads of `userId`; incoming attachments are not restored. */
export function snapshotToThreads(snapshot: unknown, userId: string): IncomingThread[] {
  if (!isRecord(snapshot)) throw new Error("The iCloud record is not a JSON object");
  const conversations = Array.isArray(snapshot.conversations) ? snapshot.conversations : [];
  const threads: IncomingThread[] = [];
  for (const conversation of conversations) {
    if (!isRecord(conversation) || conversation.id === undefined || conversation.id === null || !Array.isArray(conversation.messages)) continue;
    const incoming = conversation.messages.filter(isRecord);
    if (!hasUserMessage(incoming)) continue;
    const hasModelTier = typeof conversation.modelTier === "string" && MODEL_TIERS.has(conversation.modelTier);
    const thread: ChatThread = {
      id: String(conversation.id),
      userId,
      title: typeof conversation.title === "string" && conversation.title ? conversation.title : "Chat",
      modelTier: hasModelTier ? (conversation.modelTier as string) : DEFAULT_MODEL_TIER,
      createdAt: conversation.createdAt as number,
      updatedAt: conversation.updatedAt as number,
      messages: incoming.map(toThreadMessage).filter((message) => message.content.trim() !== "" || message.role === "user"),
    };
    if (typeof conversation.projectId === "string" && conversation.projectId) thread.projectId = conversation.projectId;
    threads.push({ thread, hasModelTier });
  }
  return threads;
}

/**
 * A newer incoming conversation over the local thread of the same id. The
 * snapshot carries no attachments or artifacts and only the newest 200
 * messages, so local messages keep what the record lacks, and local messages
 * older than the record's oldest one stay.
 */
export function mergeThread(local: ChatThread, incoming: IncomingThread): ChatThread {
  const { thread } = incoming;
  const localById = new Map(local.messages.map((message) => [message.id, message]));
  const incomingIds = new Set(thread.messages.map((message) => message.id));
  const oldestIncoming = Math.min(...thread.messages.map((message) => message.timestamp));
  const olderLocal = local.messages.filter((message) => !incomingIds.has(message.id) && message.timestamp < oldestIncoming);
  const merged = thread.messages.map((message) => {
    const before = localById.get(message.id);
    if (!before) return message;
    const next: ThreadMessage = { ...before, role: message.role, content: message.content, timestamp: message.timestamp };
    if (message.presentationEvents) next.presentationEvents = message.presentationEvents;
    return next;
  });
  const result: ChatThread = { ...local, ...thread, messages: [...olderLocal, ...merged] };
  if (!incoming.hasModelTier && local.modelTier) result.modelTier = local.modelTier;
  return result;
}

/** Local threads keyed by id, each replaced (merged) by a strictly newer incoming one; the newest 50. */
export function mergeThreads(local: readonly ChatThread[], incoming: readonly IncomingThread[]): ChatThread[] {
  const byId = new Map(local.map((thread) => [thread.id, thread]));
  for (const entry of incoming) {
    const current = byId.get(entry.thread.id);
    if (!current) byId.set(entry.thread.id, entry.thread);
    else if (entry.thread.updatedAt > current.updatedAt) byId.set(entry.thread.id, mergeThread(current, entry));
  }
  return [...byId.values()].sort(newestFirst).slice(0, SNAPSHOT_CONVERSATIONS);
}

export function snapshotSignature(threads: readonly Pick<ChatThread, "id" | "updatedAt">[]): string {
  return threads
    .map((thread) => `${thread.id}:${thread.updatedAt}`)
    .sort()
    .join("|");
}
